/*
 * Tests how a storage engine orders, groups and settles its writes, run against a real in-memory
 * SQLite database once per available runner. A recording runner sits between the engine and the
 * database, so a test can read how many writes travelled in a group and can stall a group on its
 * way. A commit hook on the same database supplies the other half of the evidence. Most tests
 * depend on calls being issued without an await between them, since an added await would split the
 * groups they expect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoragePersistRule } from '../../bridge';
import { SqlBatchOptions, SqlResult, SqlRunner, SqlStatement, SqlUnit, SqlUnitOutcome } from './sql-runner';
import { TStorageEngine } from './storage-engine';
import { TEST_RUNNERS, TestRunnerKind } from './testing/test-runners';
import { CaptureConsole } from '../../core/testing';

CaptureConsole();

/** Passes work to an in-memory database; remembers each group's size and can hold a group back. */
class TGatedRunner implements SqlRunner {
  /**
   * One entry per group sent, holding its number of writes. Batches that go through Run leave no
   * entry, so queries do not disturb the expected sizes.
   */
  readonly Groups: number[] = [];
  Gate: Promise<void> | undefined;
  constructor(readonly Inner: SqlRunner) {}
  get Kind(): string {
    return this.Inner.Kind;
  }
  Run(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlResult[]> {
    return this.Inner.Run(statements, options);
  }
  async RunGroup(units: readonly SqlUnit[]): Promise<SqlUnitOutcome[]> {
    // Recorded before the gate is awaited, so a test can tell that a group has been sent while it
    // is still held back.
    this.Groups.push(units.length);
    if (this.Gate) await this.Gate;
    return this.Inner.RunGroup(units);
  }
  Close(): Promise<void> {
    return this.Inner.Close();
  }
}

/**
 * One object stored in two tables. A null Title is accepted by Note and refused by NoteTag, which
 * makes a store fail after its first table was already written.
 */
class TNote {
  static GetRules(): StoragePersistRule[] {
    return [
      { Name: 'Note', KeyProps: ['Id'], Props: ['Title'], UpdateRule: 0 },
      { Name: 'NoteTag', KeyProps: ['Id'], Props: ['Title'], UpdateRule: 0 },
    ];
  }
  constructor(
    readonly Id: string,
    readonly Title: string | null,
  ) {}
  MarshallingProp(name: string): unknown {
    return (this as unknown as Record<string, unknown>)[name];
  }
}

/** The runner of the describe block that runs now. */
let Kind: TestRunnerKind;

async function Setup(): Promise<{ engine: TStorageEngine; runner: TGatedRunner; commits: string[] }> {
  const { Runner: inner, Sqlite3, Db } = await Kind.Open();
  const runner = new TGatedRunner(inner);
  const engine = await TStorageEngine.Open(runner);
  await engine.ModuleRev('NOTE_MODULE_REV', '1.0', [
    'CREATE TABLE Note (Id TEXT NOT NULL PRIMARY KEY, Title TEXT)',
    'CREATE TABLE NoteTag (Id TEXT NOT NULL PRIMARY KEY, Title TEXT NOT NULL)',
  ]);
  // The hook is set after the tables are created, so commits made during preparation are not
  // counted.
  const commits: string[] = [];
  Sqlite3.capi.sqlite3_commit_hook(
    Db.pointer as number,
    () => {
      commits.push('commit');
      // Zero lets the commit go on; any other value would make SQLite turn it into a rollback.
      return 0;
    },
    0,
  );
  // Emptied in place, so the sizes a test reads start with its own writes.
  runner.Groups.length = 0;
  return { engine, runner, commits };
}

/**
 * Asset and type are fixed, so two samples with the same TS collide on the table's unique key,
 * whatever their values.
 */
const sample = (ts: number, value = 20) => ({ Asset_Id: 'AA:BB', TS: ts, Type: 10031, Value: value });

/**
 * The query must name its result column N, as that is the one read from the first row.
 */
async function Count(engine: TStorageEngine, sql = 'SELECT COUNT(*) AS N FROM Sampling'): Promise<unknown> {
  return (await engine.ExecQuery(sql)).Curr?.['N'];
}

describe.each(TEST_RUNNERS)('on the $Name runner', (kind) => {
  beforeEach(() => {
    // Set before each test and not in the describe body: those bodies all run while tests are
    // collected, which would leave the last runner in place for every test.
    Kind = kind;
  });

  describe('writes issued together', () => {
    it('commit once, and each settles only after that commit', async () => {
      const { engine, runner, commits } = await Setup();
      const connection = await engine.GetConnection();
      // The same array under another name, so commits and settled writes fall into one sequence
      // whose order can be checked.
      const events = commits;
      const writes = [1, 2, 3, 4, 5].map((ts) => connection.Insert('Sampling', sample(ts)).then(() => events.push(`settled ${ts}`)));
      writes.push(engine.StoreKV('Information', '[]').then(() => events.push('settled kv')));
      await Promise.all(writes);
      expect(runner.Groups).toEqual([6]);
      expect(events[0]).toBe('commit');
      // Sorted because the order among the writes does not matter here. A second commit would show
      // up as an extra entry and fail the comparison.
      expect(events.slice(1).sort()).toEqual(['settled 1', 'settled 2', 'settled 3', 'settled 4', 'settled 5', 'settled kv']);
      expect(await Count(engine)).toBe(5);
    });

    it('fail alone: a trace row stored before and an object whose second table refuses it', async () => {
      const { engine, runner, commits } = await Setup();
      const connection = await engine.GetConnection();
      await connection.Insert('Sampling', sample(2));
      commits.length = 0;
      runner.Groups.length = 0;

      const outcomes = await Promise.allSettled([
        connection.Insert('Sampling', sample(1)),
        connection.Insert('Sampling', sample(2, 99)),
        engine.StoreObject(new TNote('bad', null)),
        connection.Insert('Sampling', sample(3)),
        engine.StoreObject(new TNote('good', 'kept')),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled', 'fulfilled']);
      expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE constraint failed/);
      expect(String((outcomes[2] as PromiseRejectedResult).reason)).toMatch(/NOT NULL constraint failed/);
      // Refused writes still count in the group's size: five are sent, two fail, and the other
      // three share the one commit.
      expect([runner.Groups, commits]).toEqual([[5], ['commit']]);

      const rows = await engine.ExecQuery('SELECT TS, Value FROM Sampling ORDER BY TS');
      const stored: unknown[] = [];
      for (; !rows.Eof; rows.Next()) stored.push(rows.Curr);
      expect(stored).toEqual([
        { TS: 1, Value: 20 },
        { TS: 2, Value: 20 },
        { TS: 3, Value: 20 },
      ]);
      // The refused object left no half behind in its first table.
      expect(await Count(engine, 'SELECT group_concat(Id) AS N FROM Note')).toBe('good');
    });

    it('all fail, and none is stored, when the group cannot commit', async () => {
      const { engine } = await Setup();
      // Without enforcement SQLite ignores the REFERENCES clause, and the orphan row below would
      // commit.
      await engine.ExecQuery('PRAGMA foreign_keys = ON');
      // Deferring moves the check from the insert to the commit. An immediate constraint would
      // make the Child insert fail alone.
      await engine.ModuleRev('CHILD_MODULE_REV', '1.0', [
        'CREATE TABLE Child (Id TEXT PRIMARY KEY, Parent TEXT REFERENCES Note(Id) DEFERRABLE INITIALLY DEFERRED)',
      ]);
      const connection = await engine.GetConnection();
      // The missing parent is only found at COMMIT, after every write of the group ran well.
      const outcomes = await Promise.allSettled([
        connection.Insert('Sampling', sample(1)),
        connection.Insert('Child', { Id: 'c', Parent: 'nobody' }),
        connection.Insert('Sampling', sample(2)),
      ]);
      // Both samples are valid by themselves; they are rejected because the commit they share
      // failed.
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
      expect(String((outcomes[0] as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY constraint failed/);
      expect([await Count(engine), await Count(engine, 'SELECT COUNT(*) AS N FROM Child')]).toEqual([0, 0]);
      // The database is usable again at once.
      await connection.Insert('Sampling', sample(3));
      expect(await Count(engine)).toBe(1);
    });

    it('are seen by a read issued after them, and not by one issued before', async () => {
      const { engine } = await Setup();
      const connection = await engine.GetConnection();
      // Not awaited: the async function runs up to its first await at once, so this query takes
      // its place ahead of the insert below.
      const before = Count(engine);
      void connection.Insert('Sampling', sample(1));
      void engine.StoreObject(new TNote('n', 'note'));
      const after = Count(engine);
      const note = engine.ExecQuery('SELECT Title FROM NoteTag WHERE Id = :Id', { Id: 'n' });
      expect([await before, await after, (await note).Curr]).toEqual([0, 1, { Title: 'note' }]);
    });

    it('issued once a group is on its way go into the next group', async () => {
      const { engine, runner } = await Setup();
      const connection = await engine.GetConnection();
      let open!: () => void;
      runner.Gate = new Promise<void>((resolve) => (open = resolve));
      const settled: number[] = [];
      const first = [1, 2, 3].map((ts) => connection.Insert('Sampling', sample(ts)).then(() => settled.push(ts)));
      await vi.waitFor(() => expect(runner.Groups).toEqual([3]));
      // The first group is held in the database; these gather meanwhile.
      const second = [4, 5].map((ts) => connection.Insert('Sampling', sample(ts)).then(() => settled.push(ts)));
      // Gives a second group sent too early, or a write settled too early, time to show itself.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect([runner.Groups, settled]).toEqual([[3], []]);
      // The gate stays resolved from here on, so the second group passes it without being held.
      open();
      await Promise.all([...first, ...second]);
      expect(runner.Groups).toEqual([3, 2]);
      expect(settled).toEqual([1, 2, 3, 4, 5]);
      expect(await Count(engine)).toBe(5);
    });

    it('keep a delete in its place between two stores of the same object', async () => {
      const { engine, runner } = await Setup();
      const note = new TNote('x', 'first');
      // A delete moved behind both stores would leave the table empty.
      await Promise.all([engine.StoreObject(note), engine.DeleteObject(note), engine.StoreObject(new TNote('x', 'again'))]);
      expect(runner.Groups).toEqual([3]);
      expect((await engine.ExecQuery('SELECT Title FROM Note')).Curr).toEqual({ Title: 'again' });
    });

    it('fail once the engine is closed, after the work issued before it has run', async () => {
      const { engine, runner } = await Setup();
      const connection = await engine.GetConnection();
      const before = connection.Insert('Sampling', sample(1));
      // Not awaited, so the calls below are made while the first insert is still unfinished; they
      // must be refused already.
      const closing = engine.Close();
      await expect(connection.Insert('Sampling', sample(2))).rejects.toThrow('closed');
      await expect(engine.ExecQuery('SELECT 1')).rejects.toThrow('closed');
      await Promise.all([before, closing]);
      expect(runner.Groups).toEqual([1]);
    });
  });

  describe('prepared statements kept for repeated texts', () => {
    it('carry no value over from their previous use', async () => {
      const { engine } = await Setup();
      await engine.ExecQuery('INSERT INTO Note (Id, Title) VALUES (:Id, :Title)', { Id: 'a', Title: 'A' });
      // A value left out is refused, not taken over from the use before.
      await expect(engine.ExecQuery('INSERT INTO Note (Id, Title) VALUES (:Id, :Title)', { Id: 'x' })).rejects.toThrow(/Title/);
      // The earlier use of this text bound 'A' to Title, so a leftover value would show up here in
      // place of null.
      await engine.ExecQuery('INSERT INTO Note (Id, Title) VALUES (:Id, :Title)', { Id: 'b', Title: null });
      const rows = await engine.ExecQuery('SELECT Id, Title FROM Note ORDER BY Id');
      const stored: unknown[] = [];
      for (; !rows.Eof; rows.Next()) stored.push(rows.Curr);
      expect(stored).toEqual([
        { Id: 'a', Title: 'A' },
        { Id: 'b', Title: null },
      ]);
    });

    it('follow a change of the table they write to', async () => {
      const { engine } = await Setup();
      const connection = await engine.GetConnection();
      await connection.Insert('Note', { Id: 'a', Title: 'A' });
      await engine.ExecQuery('ALTER TABLE Note ADD COLUMN Extra TEXT');
      // Same table and columns as the insert before, but the table has since gained a column.
      await connection.Insert('Note', { Id: 'b', Title: 'B' });
      await engine.ExecQuery('DROP TABLE Note');
      await expect(connection.Insert('Note', { Id: 'c', Title: 'C' })).rejects.toThrow(/no such table/);
      await engine.ExecQuery('CREATE TABLE Note (Id TEXT PRIMARY KEY, Title TEXT)');
      await connection.Insert('Note', { Id: 'd', Title: 'D' });
      // Rows a and b went with the dropped table, and c was refused while no table existed.
      expect((await engine.ExecQuery('SELECT group_concat(Id) AS Ids FROM Note')).Curr).toEqual({ Ids: 'd' });
    });
  });
});
