/*
 * Runs a storage engine against the databases of TEST_RUNNERS and checks module revisions,
 * queries, object storage, the key/value mirror, connections and the names that reach SQL. Setup
 * opens a database through the current Kind, puts a TRecordingRunner between it and the engine,
 * and creates the tables that the note classes write to. The notes record which hooks ran, while
 * the recording runner keeps the statements and can fake failed writes or commits. Those faults
 * are used up by the groups that follow, so a test sets them just before the writes they are meant
 * to hit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { StorageConnection, StoragePersistRule } from '../../bridge';
import { EInvalidArg } from '../../core';
import { EIdentifier, IDENTIFIER_PATTERN } from './sql-identifier';
import { SqlBatchOptions, SqlResult, SqlRunner, SqlStatement, SqlUnit, SqlUnitOutcome } from './sql-runner';
import { TStorageEngine } from './storage-engine';
import { TEST_RUNNERS, TestRunnerKind } from './testing/test-runners';
import { CaptureConsole } from '../../core/testing';

/** CPU-bound cases get room for a loaded CI machine, which runs them several times slower than a quiet one. */
const CPU_BOUND_TIMEOUT = 60_000;

// The engine's progress lines are not what these tests look at.
CaptureConsole();

/** A small persistable shaped like an asset: a key, a few columns, a map stored as JSON text. */
class TNote {
  /**
   * Key columns come before the others in the generated statement, so this rule writes Id, Title,
   * Extra, Timestamp in that order.
   */
  static Rules: StoragePersistRule[] = [{ Name: 'Note', KeyProps: ['Id'], Props: ['Title', 'Extra', 'Timestamp'], UpdateRule: 0 }];
  /**
   * Reads the rules from the class passed in, so a subclass that overrides Rules is stored by its
   * own list.
   */
  static GetRules(cls: typeof TNote): StoragePersistRule[] {
    return cls.Rules;
  }
  /**
   * Shared by all notes and never reset, so generated ids differ between tests; tests therefore
   * match an id by pattern or read it from the note.
   */
  static Counter = 0;

  /**
   * The empty string marks a note that has no key yet; BeforePersist fills it once and later
   * stores keep it.
   */
  Id = '';
  Title: string | undefined;
  Extra = new Map<string, unknown>();
  Timestamp = 0;
  /**
   * Gets one entry for each run of the hook, so its length tells how often BeforePersist ran, and
   * an empty list proves it did not.
   */
  Seen: StorageConnection[] = [];

  constructor(title?: string) {
    this.Title = title;
  }

  /**
   * The short timer makes the hook finish in a later task. An engine that did not wait for it
   * would write the row with an empty Id and the old Timestamp.
   */
  async BeforePersist(connection: StorageConnection): Promise<void> {
    this.Seen.push(connection);
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (this.Id === '') this.Id = 'N' + ++TNote.Counter;
    this.Timestamp = Date.now();
  }

  /**
   * Extra becomes JSON text in the insertion order of the map, so MaxHumi 55 gives {"MaxHumi":55}.
   * Any other property is passed on as it is.
   */
  MarshallingProp(name: string): unknown {
    if (name === 'Extra') return JSON.stringify(Object.fromEntries(this.Extra));
    return (this as unknown as Record<string, unknown>)[name];
  }
}

/** A note with a delete hook, kept in two tables. */
class TTaggedNote extends TNote {
  /**
   * With two rules one store writes two rows under the same Id, which lets a test see whether both
   * tables change together.
   */
  static override Rules: StoragePersistRule[] = [...TNote.Rules, { Name: 'NoteTag', KeyProps: ['Id'], Props: ['Title'], UpdateRule: 0 }];
  Deleted: StorageConnection[] = [];
  async BeforeDelete(connection: StorageConnection): Promise<void> {
    this.Deleted.push(connection);
  }
}

/** Remembers every statement the engine hands to the database. */
class TRecordingRunner implements SqlRunner {
  /**
   * Filled before a statement is passed on, so statements that fail are here too. The list also
   * holds what the engine ran while opening, so tests compare against a length taken beforehand.
   */
  readonly Seen: SqlStatement[] = [];
  /** How many of the next writes fail on their own, and how many groups fail to commit. */
  FailWrites = 0;
  /**
   * Each count rejects one whole group, whereas FailWrites and FailAt fail single units and let
   * the rest of the group through.
   */
  FailCommits = 0;
  /** Positions in the next group whose writes fail. */
  readonly FailAt = new Set<number>();
  constructor(readonly Inner: SqlRunner) {}
  get Kind(): string {
    return this.Inner.Kind;
  }
  /**
   * Records only; the fault switches act on RunGroup, so plain queries still work while a fault is
   * pending.
   */
  Run(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlResult[]> {
    this.Seen.push(...statements);
    return this.Inner.Run(statements, options);
  }
  /**
   * Fakes failures without the database noticing: failing units are held back, the others run, and
   * the answers are merged so that the caller gets one outcome per unit in the order it sent them.
   */
  async RunGroup(units: readonly SqlUnit[]): Promise<SqlUnitOutcome[]> {
    this.Seen.push(...units.flat());
    // Checked first, so a failed commit leaves FailAt and FailWrites untouched for the next group.
    if (this.FailCommits > 0) {
      this.FailCommits--;
      throw new Error('disk I/O error');
    }
    // Copied and then cleared, because the positions are meant for this group alone; the copy is
    // still needed after the await.
    const failing = new Set(this.FailAt);
    this.FailAt.clear();
    // Takes units from the front: with FailWrites at 1 and three units, only position 0 fails and
    // the count drops to 0. A count larger than the group carries over to the next one.
    for (let i = 0; i < units.length && this.FailWrites > 0; i++, this.FailWrites--) failing.add(i);
    const outcomes = await this.Inner.RunGroup(units.filter((_, i) => !failing.has(i)));
    // Relies on the inner runner answering in order, one outcome per unit. With units 0, 1, 2 and
    // position 1 failing, the inner answers [a, c] become [a, failure, c].
    return units.map((_, i) => (failing.has(i) ? { Ok: false as const, Message: 'database or disk is full' } : outcomes.shift()!));
  }
  Close(): Promise<void> {
    return this.Inner.Close();
  }
}

/** The runner of the describe block that runs now. */
let Kind: TestRunnerKind;

/**
 * Reads Kind at the time of the call, so it must run inside a test, after beforeEach has set it.
 */
async function Setup(): Promise<{ engine: TStorageEngine; runner: TRecordingRunner }> {
  const runner = new TRecordingRunner((await Kind.Open()).Runner);
  const engine = await TStorageEngine.Open(runner);
  await engine.ModuleRev('NOTE_MODULE_REV', '1.0', [
    'CREATE TABLE Note (Id VARCHAR(38) NOT NULL PRIMARY KEY, Title TEXT, Extra TEXT, Timestamp INT)',
    'CREATE TABLE NoteTag (Id VARCHAR(38) NOT NULL PRIMARY KEY, Title TEXT)',
  ]);
  return { engine, runner };
}

/**
 * Collects a result set into an array by walking it to its end; Curr is defined as long as Eof is
 * false, and an empty result gives [].
 */
async function Rows(engine: TStorageEngine, sql: string, params?: Record<string, unknown>): Promise<Record<string, unknown>[]> {
  const rs = await engine.ExecQuery(sql, params);
  const rows: Record<string, unknown>[] = [];
  for (; !rs.Eof; rs.Next()) rows.push(rs.Curr!);
  return rows;
}

describe.each(TEST_RUNNERS)('on the $Name runner', (kind) => {
  // Set in a hook and not in the describe body: vitest runs all describe bodies while collecting,
  // before the first test, so a plain assignment there would leave the last kind in place for
  // every block.
  beforeEach(() => {
    Kind = kind;
  });

  describe('ModuleRev', () => {
    it('runs a module statements once per version and keeps rows across a version step', async () => {
      const { engine } = await Setup();
      const v1 = ['CREATE TABLE Thing (Id TEXT NOT NULL PRIMARY KEY, N INT)', 'INSERT INTO Thing VALUES (\'a\', 1)'];
      await engine.ModuleRev('THING', '1.0', v1);
      // Again at the same version: the unguarded CREATE TABLE and the insert do not run.
      await engine.ModuleRev('THING', '1.0', v1);
      expect(await Rows(engine, 'SELECT * FROM Thing')).toEqual([{ Id: 'a', N: 1 }]);

      // The list for 1.1 still starts with the unguarded CREATE TABLE of 1.0. The existing table
      // must be tolerated and kept, so row a survives and merely gains Label as null.
      await engine.ModuleRev('THING', '1.1', [v1[0], 'ALTER TABLE Thing ADD COLUMN Label TEXT']);
      expect(await Rows(engine, 'SELECT * FROM Thing')).toEqual([{ Id: 'a', N: 1, Label: null }]);
      expect(await Rows(engine, 'SELECT Module, Version FROM _ModuleRev WHERE Module = :M', { M: 'THING' })).toEqual([
        { Module: 'THING', Version: '1.1' },
      ]);
    });

    it('keeps a table that exists without a stored revision', async () => {
      const { engine } = await Setup();
      await engine.ExecQuery('CREATE TABLE Loose (A TEXT)');
      await engine.ExecQuery('INSERT INTO Loose VALUES (:A)', { A: 'kept' });
      // No revision of LOOSE is stored, so the list does run, and its CREATE TABLE meets a table
      // that is already there. That must neither fail the list nor replace the table with its row.
      await engine.ModuleRev('LOOSE', '1.0', ['CREATE TABLE Loose (A TEXT)', 'CREATE INDEX IF NOT EXISTS IDX_Loose ON Loose(A)']);
      expect(await Rows(engine, 'SELECT A FROM Loose')).toEqual([{ A: 'kept' }]);
    });

    it('rolls a failing list back as a whole and stores no revision', async () => {
      const { engine } = await Setup();
      // The first statement is valid and the second is a syntax error, so finding Half afterwards
      // would mean the list was not one transaction.
      await expect(engine.ModuleRev('BROKEN', '1.0', ['CREATE TABLE Half (A)', 'CREATE TABLE oops ('])).rejects.toThrow();
      expect(await Rows(engine, "SELECT name FROM sqlite_schema WHERE name = 'Half'")).toEqual([]);
      // The next start runs the corrected list.
      await engine.ModuleRev('BROKEN', '1.0', ['CREATE TABLE Half (A)']);
      expect((await engine.ExecQuery("SELECT name FROM sqlite_schema WHERE name = 'Half'")).RecordCount).toBe(1);
    });

    it('runs the list once when two callers ask for the same revision at once', async () => {
      const { engine } = await Setup();
      const list = ['CREATE TABLE Once (A INT)', 'INSERT INTO Once VALUES (1)'];
      // Both calls are issued before either finishes, so neither can rely on a revision stored
      // earlier. Running the list twice would insert a second row.
      await Promise.all([engine.ModuleRev('ONCE', '1.0', list), engine.ModuleRev('ONCE', '1.0', list)]);
      expect((await engine.ExecQuery('SELECT * FROM Once')).RecordCount).toBe(1);
    });

    it('creates the Sampling table at start-up', async () => {
      const { engine } = await Setup();
      const columns = await Rows(engine, 'SELECT name FROM pragma_table_info(:T) ORDER BY cid', { T: 'Sampling' });
      expect(columns.map((c) => c['name'])).toEqual(['Asset_Id', 'TS', 'Type', 'Value']);
    });
  });

  describe('ExecQuery', () => {
    it('binds named parameters by their key and walks the result set', async () => {
      const { engine } = await Setup();
      for (const [id, title] of [['b', 'Bee'], ['a', 'Ant'], ['c', 'Cat']]) {
        // Mixes the three prefixes on purpose: the record names its values without a prefix,
        // whichever one the statement uses.
        await engine.ExecQuery('INSERT INTO Note (Id, Title, Timestamp) VALUES (:Id, @Title, $Ts)', { Id: id, Title: title, Ts: 5 });
      }
      const rs = await engine.ExecQuery('SELECT Title, Id FROM Note WHERE Id <> :Id ORDER BY Id', { Id: 'b' });
      expect(rs.RecordCount).toBe(2);
      expect(rs.Eof).toBe(false);
      // Fields follow the select list, here Title before Id, and not the order of the table's
      // columns.
      expect(Object.keys(rs.Curr!)).toEqual(['Title', 'Id']);
      expect(rs.Curr).toEqual({ Title: 'Ant', Id: 'a' });
      rs.Next();
      expect(rs.Curr).toEqual({ Title: 'Cat', Id: 'c' });
      rs.Next();
      expect(rs.Eof).toBe(true);
      expect(rs.Curr).toBeUndefined();
      // Next on a finished result set has to be harmless: Eof stays true and nothing throws.
      rs.Next();
      expect(rs.Eof).toBe(true);
    });

    it('answers an empty result set at its end', async () => {
      const { engine } = await Setup();
      const rs = await engine.ExecQuery('SELECT * FROM Note WHERE Id = :Id', { Id: 'none' });
      expect([rs.Eof, rs.RecordCount, rs.Curr]).toEqual([true, 0, undefined]);
    });

    // Names and values must match exactly in both directions, and case counts: ID does not satisfy
    // :Id. Without this a typing mistake could silently bind NULL and match no row.
    it.each([
      ['a parameter without its value', 'SELECT * FROM Note WHERE Id = :Id', {}, /no value given for the SQL parameter Id/],
      ['a misspelt name', 'SELECT * FROM Note WHERE Id = :Id', { ID: 'x' }, /no value given for the SQL parameter Id/],
      ['a value without its parameter', 'SELECT * FROM Note WHERE Id = :Id', { Id: 'x', Title: 'y' }, /the value Title matches no SQL parameter/],
      ['parameters and no values', 'SELECT :Nothing AS V', undefined, /1 SQL parameters and no values/],
      ['a positional parameter with a record', 'SELECT * FROM Note WHERE Id = ?', { Id: 'x' }, /named SQL parameters expected/],
    ])('refuses a statement with %s', async (_, sql, params, message) => {
      const { engine } = await Setup();
      await expect(engine.ExecQuery(sql, params)).rejects.toThrow(message);
    });

    it('binds one value to every use of its name, whichever prefix the use has', async () => {
      const { engine } = await Setup();
      // The ':A' inside the string literal and the :C in the comment are not parameters, so no
      // value for C is asked for. With A as x, the last column is the literal :A followed by x
      // twice, giving :Axx.
      const row = (await engine.ExecQuery("SELECT :A AS A1, @B AS B, ':A' || :A || $A AS A2 -- :C", { A: 'x', B: 2 })).Curr;
      expect(row).toEqual({ A1: 'x', B: 2, A2: ':Axx' });
    });

    it('treats a hostile value as data', async () => {
      const { engine } = await Setup();
      await engine.ExecQuery("INSERT INTO Note (Id, Title) VALUES ('x', 'X')");
      // Pasted into the text, this value would make the condition true for every row and return
      // the row x; bound, it is merely an Id that no row has.
      const rs = await engine.ExecQuery('SELECT * FROM Note WHERE Id = :Id', { Id: "x' OR '1'='1" });
      expect(rs.RecordCount).toBe(0);
    });

    it('refuses a second statement in one query and runs neither', async () => {
      const { engine } = await Setup();
      await expect(engine.ExecQuery('SELECT 1; DROP TABLE Note')).rejects.toThrow('one SQL statement expected');
      await expect(engine.ExecQuery('SELECT * FROM Note WHERE Id = :Id; DELETE FROM Note', { Id: 'x' })).rejects.toThrow();
      expect((await engine.ExecQuery("SELECT name FROM sqlite_schema WHERE name = 'Note'")).RecordCount).toBe(1);
      // A trailing semicolon or comment is not a second statement.
      expect((await engine.ExecQuery('SELECT 1 AS One; -- done')).Curr).toEqual({ One: 1 });
    });

    it.each([
      ['a record', { deep: 1 }],
      ['a list', [1, 2]],
      ['a function', () => 1],
    ])('refuses %s as a parameter value', async (_, value) => {
      const { engine } = await Setup();
      await expect(engine.ExecQuery('SELECT :V', { V: value })).rejects.toBeInstanceOf(EInvalidArg);
    });

    it('keeps a column named __proto__ an ordinary field', async () => {
      const { engine } = await Setup();
      // Assigning 1 to __proto__ on an ordinary object is silently ignored, so a row built by
      // plain assignment would lose this column. The checks ask for an own field and an unchanged
      // prototype.
      const row = (await engine.ExecQuery('SELECT 1 AS "__proto__", 2 AS B')).Curr!;
      expect(Object.keys(row)).toEqual(['__proto__', 'B']);
      expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    });

    it('reports a database failure as a rejection', async () => {
      const { engine } = await Setup();
      await expect(engine.ExecQuery('SELECT * FROM Missing')).rejects.toThrow(/no such table/);
    });
  });

  describe('StoreObject and DeleteObject', () => {
    it('tells the object what a committed store wrote, and nothing of a store that failed', async () => {
      const { engine, runner } = await Setup();
      const note = Object.assign(new TNote('kept'), { AfterPersist: vi.fn() });
      note.Extra.set('MaxHumi', 55);
      await engine.StoreObject(note);
      // The hook gets the values as written, so Extra is the JSON text and not the map.
      expect(note.AfterPersist.mock.calls).toEqual([[{ Id: note.Id, Title: 'kept', Extra: '{"MaxHumi":55}', Timestamp: note.Timestamp }]]);
      note.Title = 'lost';
      runner.FailCommits = 1;
      await expect(engine.StoreObject(note)).rejects.toThrow();
      // Still the one call from the first store; the failed commit must not announce the title
      // lost.
      expect(note.AfterPersist).toHaveBeenCalledTimes(1);
    });

    it('awaits BeforePersist, then inserts, then replaces by key', async () => {
      const { engine } = await Setup();
      const note = new TNote('first');
      note.Extra.set('MaxHumi', 55).set('ConnectId', 'AA:BB');
      await engine.StoreObject(note);
      expect(note.Id).toMatch(/^N\d+$/);
      expect(note.Timestamp).toBeGreaterThan(0);
      expect(await Rows(engine, 'SELECT * FROM Note')).toEqual([
        { Id: note.Id, Title: 'first', Extra: '{"MaxHumi":55,"ConnectId":"AA:BB"}', Timestamp: note.Timestamp },
      ]);

      note.Title = 'second';
      // The note already has its Id, so the hook keeps it and the write replaces the row; a new id
      // would leave two rows.
      await engine.StoreObject(note);
      expect(await Rows(engine, 'SELECT Id, Title FROM Note')).toEqual([{ Id: note.Id, Title: 'second' }]);
      expect(note.Seen).toHaveLength(2);
      expect(typeof note.Seen[0].Insert).toBe('function');
    });

    it('writes every rule of the class, or none when one fails', async () => {
      const { engine } = await Setup();
      const note = new TTaggedNote('tagged');
      await engine.StoreObject(note);
      expect(await Rows(engine, 'SELECT Id, Title FROM NoteTag')).toEqual([{ Id: note.Id, Title: 'tagged' }]);

      // The rule for Note comes first and would succeed by itself. The second names a missing
      // table, so the row lost may only be absent if both writes are undone together.
      class TLostNote extends TNote {
        static override Rules: StoragePersistRule[] = [...TNote.Rules, { Name: 'NoSuchTable', KeyProps: ['Id'], Props: [], UpdateRule: 0 }];
      }
      await expect(engine.StoreObject(new TLostNote('lost'))).rejects.toThrow(/no such table/);
      expect(await Rows(engine, 'SELECT Title FROM Note ORDER BY Title')).toEqual([{ Title: 'tagged' }]);
    });

    // Each case gives a fault set on the runner and a change made to the note. Both are applied
    // before every failing store, and the half that a case does not need does nothing.
    it.each([
      ['the write fails', (runner: TRecordingRunner) => (runner.FailWrites = 1), () => undefined],
      ['the commit fails', (runner: TRecordingRunner) => (runner.FailCommits = 1), () => undefined],
      [
        'BeforePersist fails after stamping',
        () => undefined,
        (note: TNote) => {
          // Bound before the method is replaced, so the real hook still runs and sets Id and
          // Timestamp. The error comes after that, which leaves the engine with changes it has to
          // undo.
          const stamp = note.BeforePersist.bind(note);
          note.BeforePersist = async (connection) => {
            await stamp(connection);
            throw new Error('hook failed');
          };
        },
      ],
    ])('a store that fails because %s leaves the object as it was; the retry stores and stamps it', async (_, fault, hook) => {
      // Only Date is faked. The timer inside BeforePersist must stay real, or the hook would never
      // resolve.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        const { engine, runner } = await Setup();
        const fresh = new TNote('fresh');
        const stored = new TNote('stored');
        vi.setSystemTime(1_000);
        await engine.StoreObject(stored);

        vi.setSystemTime(2_000);
        fault(runner);
        hook(fresh);
        await expect(engine.StoreObject(fresh)).rejects.toThrow();
        // By the time of the failure the hook had set an Id and the time 2000; both are back at
        // their first values, so the note again counts as not yet stored.
        expect([fresh.Id, fresh.Timestamp]).toEqual(['', 0]);
        // Set again because the first failing store used up the count.
        fault(runner);
        hook(stored);
        await expect(engine.StoreObject(stored)).rejects.toThrow();
        // The object must match its row, which still carries 1000 from the store that succeeded.
        expect(stored.Timestamp).toBe(1_000);
        expect(await Rows(engine, 'SELECT Title, Timestamp FROM Note')).toEqual([{ Title: 'stored', Timestamp: 1_000 }]);

        vi.setSystemTime(3_000);
        const retry = new TNote('retry');
        await engine.StoreObject(retry);
        expect(retry.Timestamp).toBe(3_000);
        expect(await Rows(engine, 'SELECT Title FROM Note WHERE Id = :Id', { Id: retry.Id })).toEqual([{ Title: 'retry' }]);
      } finally {
        // Runs even when an expectation fails, so a frozen clock does not leak into later tests.
        vi.useRealTimers();
      }
    });

    /** Stamps from a counter, so that overlapping stores are told apart. */
    class TCountedNote extends TNote {
      /**
       * Adding a counter that grows on each call gives two stores within the same millisecond
       * different stamps, so the row shows which store wrote it.
       */
      override async BeforePersist(): Promise<void> {
        await Promise.resolve();
        if (this.Id === '') this.Id = 'C' + ++TNote.Counter;
        this.Timestamp = Date.now() + TNote.Counter++;
      }
    }

    // Each list is wrapped twice because it.each spreads the outer array into arguments; the test
    // receives the inner array of three flags as one argument.
    it.each([
      // which of three overlapping stores fail
      [[true, false, false]],
      [[false, true, false]],
      [[false, false, true]],
      [[true, true, true]],
      [[false, true, true]],
      [[true, true, false]],
    ])('overlapping stores failing as %j leave the object as its last committed row has it', async (fails) => {
      const { engine, runner } = await Setup();
      const note = new TCountedNote('overlap');
      // Started without waiting, so the three stores overlap on one object. The failing positions
      // are added in the same synchronous stretch, before the awaited hooks let a group reach the
      // runner: [true, true, false] marks 0 and 1.
      const stores = fails.map(() => engine.StoreObject(note));
      // All three travel in one group, in the order issued.
      for (const at of fails.flatMap((fail, i) => (fail ? [i] : []))) runner.FailAt.add(at);
      // Waits for all three without throwing, since some rejections are expected; the object is
      // only compared once every store has settled.
      const outcomes = await Promise.allSettled(stores);
      expect(outcomes.map((o) => o.status === 'rejected')).toEqual(fails);
      const rows = await Rows(engine, 'SELECT Id, Timestamp FROM Note');
      // With no committed row the object returns to its state before the first store, not to a
      // stamp left by one of the failed ones.
      if (fails.every(Boolean)) {
        expect(rows).toEqual([]);
        expect([note.Id, note.Timestamp]).toEqual(['', 0]);
      } else {
        // For [false, true, true] the row comes from the first store, so undoing the other two
        // must end at the first stamp and not at the empty state before it.
        expect(rows).toEqual([{ Id: note.Id, Timestamp: note.Timestamp }]);
        expect(note.Timestamp).toBeGreaterThan(0);
      }
    });

    it('deletes by key after BeforeDelete and leaves the object as it was', async () => {
      const { engine } = await Setup();
      const keep = new TTaggedNote('keep');
      const gone = new TTaggedNote('gone');
      await engine.StoreObject(keep);
      await engine.StoreObject(gone);
      const stamp = gone.Timestamp;

      await engine.DeleteObject(gone);
      expect(gone.Deleted).toHaveLength(1);
      // A delete neither clears the key nor stamps the object again, so the caller can still read
      // what it deleted.
      expect([gone.Id !== '', gone.Timestamp]).toEqual([true, stamp]);
      expect(await Rows(engine, 'SELECT Title FROM Note')).toEqual([{ Title: 'keep' }]);
      expect(await Rows(engine, 'SELECT Title FROM NoteTag')).toEqual([{ Title: 'keep' }]);
      // A plain note has no delete hook; the delete still runs.
      const plain = new TNote('plain');
      await engine.StoreObject(plain);
      await engine.DeleteObject(plain);
      expect((await engine.ExecQuery('SELECT * FROM Note WHERE Id = :Id', { Id: plain.Id })).RecordCount).toBe(0);
    });

    // Makes a subclass whose single rule is the Note rule with some fields replaced. The override
    // is spread last so that it wins: bad({ KeyProps: [] }) still names Note and its three Props.
    // TNote.Rules itself stays unchanged.
    const bad = (rule: Partial<StoragePersistRule>): typeof TNote =>
      class extends TNote {
        static override Rules = [{ ...TNote.Rules[0], ...rule } as StoragePersistRule];
      };
    it.each([
      ['a table name with SQL in it', bad({ Name: 'Note; DROP TABLE Note' }), EIdentifier],
      ['a quoted column name', bad({ Props: ['Title"'] }), EIdentifier],
      ['an engine table', bad({ Name: '_KeyValue' }), EIdentifier],
      ['no key', bad({ KeyProps: [] }), EInvalidArg],
      ['a column named twice', bad({ Props: ['Id', 'Title'] }), EInvalidArg],
      ['an unknown update rule', bad({ UpdateRule: 7 }), EInvalidArg],
    ])('refuses a rule with %s before any hook or statement runs', async (_, cls, error) => {
      const { engine, runner } = await Setup();
      // The generated class has no delete hook; the cast allows a spy to be attached, so the test
      // can tell that DeleteObject stopped before calling it.
      const note = new cls('x') as TTaggedNote;
      note.BeforeDelete = vi.fn();
      // Taken after Setup, whose own statements are already in the list; an equal length at the
      // end means neither call sent anything to the database.
      const before = runner.Seen.length;
      await expect(engine.StoreObject(note)).rejects.toBeInstanceOf(error);
      await expect(engine.DeleteObject(note)).rejects.toBeInstanceOf(error);
      expect(note.Seen).toEqual([]);
      expect(note.BeforeDelete).not.toHaveBeenCalled();
      expect(runner.Seen.length).toBe(before);
    });

    it('refuses an object without rules', async () => {
      const { engine } = await Setup();
      await expect(engine.StoreObject({ MarshallingProp: () => 1 })).rejects.toBeInstanceOf(EInvalidArg);
      class TNoRules extends TNote {
        static override Rules: StoragePersistRule[] = [];
      }
      await expect(engine.DeleteObject(new TNoRules())).rejects.toThrow('has no persist rules');
    });
  });

  describe('key/value store', () => {
    it('answers at once from the mirror and again after a restart', async () => {
      const { engine, runner } = await Setup();
      // An unknown key answers null and not undefined.
      expect(engine.GetKV('Information')).toBeNull();
      const write = engine.StoreKV('Information', '[{"temperature":36.5,"time":"2024-05-03  14:07:09"}]');
      // Read before the write has settled: the mirror changes within the StoreKV call itself, so a
      // reader need not wait for the database.
      expect(engine.GetKV('Information')).toBe('[{"temperature":36.5,"time":"2024-05-03  14:07:09"}]');
      engine.StoreKV('Information', '[]');
      await write;
      // The first write has settled by now, and its completion must not bring its older text back
      // over the newer one.
      expect(engine.GetKV('Information')).toBe('[]');

      // Settled writes are in the database: a new engine on it loads them.
      await engine.StoreKV('Other', 'x');
      // Opened on the inner runner, so it shares the database but not the mirror; whatever it
      // answers was loaded from the table.
      const again = await TStorageEngine.Open(runner.Inner);
      expect([again.GetKV('Information'), again.GetKV('Other'), again.GetKV('Nothing')]).toEqual(['[]', 'x', null]);
    });

    it('opens over a foreign key/value table without touching its rows', async () => {
      const { Runner: runner } = await Kind.Open();
      // Creates the table straight on the runner before any engine exists. It has neither a Key
      // nor a Value column, so opening must cope with a failed load and a later store has to
      // reject.
      await runner.Run([{ Sql: 'CREATE TABLE _KeyValue (Other TEXT)' }, { Sql: "INSERT INTO _KeyValue VALUES ('theirs')" }]);
      const engine = await TStorageEngine.Open(runner);
      expect(engine.GetKV('Information')).toBeNull();
      await expect(engine.StoreKV('Information', '[]')).rejects.toThrow();
      expect(await Rows(engine, 'SELECT * FROM _KeyValue')).toEqual([{ Other: 'theirs' }]);
    });

    it('a refused write gives back the stored value, unless a later write of the key is on its way', async () => {
      const { engine, runner } = await Setup();
      await engine.StoreKV('Information', '[1]');
      runner.FailWrites = 1;
      await expect(engine.StoreKV('Information', '[1,2]')).rejects.toThrow();
      expect(engine.GetKV('Information')).toBe('[1]');
      runner.FailCommits = 1;
      await expect(engine.StoreKV('Never', 'x')).rejects.toThrow();
      // This key had no stored value to return to, so the mirror must forget it and answer null
      // again.
      expect(engine.GetKV('Never')).toBeNull();

      // Issued together: the first fails, the second is stored and stays.
      runner.FailAt.add(0);
      // Neither call is awaited, so both writes travel in one group and the fault at position 0
      // hits this one only. Restoring [1] without looking at the later write would leave the
      // mirror different from the stored [4].
      const failing = engine.StoreKV('Information', '[1,2,3]');
      const later = engine.StoreKV('Information', '[4]');
      await expect(failing).rejects.toThrow();
      await later;
      expect(engine.GetKV('Information')).toBe('[4]');
      const again = await TStorageEngine.Open(runner.Inner);
      expect(again.GetKV('Information')).toBe('[4]');
    });

    it('refuses texts it cannot store and leaves the mirror alone', async () => {
      const { engine } = await Setup();
      // The cast gets a number past the compiler; the check has to come before the mirror is
      // changed, or GetKV would answer a value that was never stored.
      await expect(engine.StoreKV('k', 5 as unknown as string)).rejects.toBeInstanceOf(EInvalidArg);
      expect(engine.GetKV('k')).toBeNull();
    });
  });

  describe('connections and Insert', () => {
    it('inserts Sampling rows on a connection, also after its release', async () => {
      const { engine } = await Setup();
      const connection = await engine.GetConnection();
      // Issued before the release but awaited after it: releasing must not cancel or block a
      // pending insert.
      const first = connection.Insert('Sampling', { Asset_Id: 'AA:BB', TS: 1700000000, Type: 10033, Value: 120 });
      engine.ReleaseConnection(connection);
      await first;
      await connection.Insert('Sampling', { Asset_Id: 'AA:BB', TS: 1700000000, Type: 10031, Value: 21.5 });
      // An undefined value is stored as NULL, not refused as a missing one.
      await connection.Insert('Sampling', { Asset_Id: 'AA:BB', TS: 1700000000, Type: 10157, Value: undefined });
      expect(await Rows(engine, 'SELECT * FROM Sampling ORDER BY Type')).toEqual([
        { Asset_Id: 'AA:BB', TS: 1700000000, Type: 10031, Value: 21.5 },
        { Asset_Id: 'AA:BB', TS: 1700000000, Type: 10033, Value: 120 },
        { Asset_Id: 'AA:BB', TS: 1700000000, Type: 10157, Value: null },
      ]);
      // The same trace record pulled twice is not stored twice.
      await expect(connection.Insert('Sampling', { Asset_Id: 'AA:BB', TS: 1700000000, Type: 10033, Value: 1 })).rejects.toThrow();
      // The refused row had the same Asset_Id, TS and Type as the 10033 row and differed only in
      // Value, so Value does not make a row distinct.
      expect((await engine.ExecQuery('SELECT * FROM Sampling')).RecordCount).toBe(3);
    });

    it('stores an object on a connection, handing that connection to the hook', async () => {
      const { engine } = await Setup();
      const connection = await engine.GetConnection();
      const note = new TNote('on connection');
      await connection.StoreObject(note);
      // The hook must get the caller's own connection, so that anything it writes goes the same
      // way as the object.
      expect(note.Seen).toEqual([connection]);
      expect((await engine.ExecQuery('SELECT * FROM Note WHERE Id = :Id', { Id: note.Id })).RecordCount).toBe(1);
    });

    it('keeps the order of writes issued without waiting', async () => {
      const { engine } = await Setup();
      const connection = await engine.GetConnection();
      const writes = [1, 2, 3].map((n) => connection.Insert('Sampling', { Asset_Id: 'X', TS: n, Type: 1, Value: n }));
      engine.ReleaseConnection(connection);
      await Promise.all(writes);
      // Sorting by rowid shows the order in which the rows were inserted; sorting by TS would give
      // 1, 2, 3 whatever the order had been.
      expect((await Rows(engine, 'SELECT TS FROM Sampling WHERE Asset_Id = :Id ORDER BY rowid', { Id: 'X' })).map((r) => r['TS'])).toEqual([1, 2, 3]);
    });
  });

  describe('names that reach SQL', () => {
    // Mixes arbitrary strings, well-formed identifiers of one to nine characters and hand-picked
    // awkward names, so both accepted and refused names occur.
    const name = fc.oneof(
      fc.string(),
      fc.stringMatching(/^[A-Za-z_][A-Za-z0-9_]{0,8}$/),
      fc.constantFrom('Value"; DROP TABLE Note; --', 'a b', '1abc', '', 'Näme', 'x\u0000', 'T`x', "T'x", '[T]'),
    );

    it('refuses every table or column name outside the identifier pattern before it reaches SQL', async () => {
      const { engine, runner } = await Setup();
      await fc.assert(
        fc.asyncProperty(name, fc.boolean(), async (candidate, asTable) => {
          // One engine and runner serve all 300 runs, so each run needs its own starting point in
          // the list.
          const before = runner.Seen.length;
          const insert = asTable
            ? engine.GetConnection().then((c) => c.Insert(candidate, { A: 1 }))
            : engine.GetConnection().then((c) => c.Insert('Sampling', { [candidate]: 1 }));
          // Turns a rejection into a value, because a well-formed name may fail too, for example
          // when no such table exists. Only names outside the pattern must fail with EIdentifier.
          const outcome = await insert.then(
            () => 'stored',
            (error: unknown) => error,
          );
          if (!IDENTIFIER_PATTERN.test(candidate)) {
            expect(outcome).toBeInstanceOf(EIdentifier);
            expect(runner.Seen.length).toBe(before);
          }
          for (const statement of runner.Seen.slice(before)) {
            // Checks what lies between each pair of double quotes, so "Sampling" is tested as
            // Sampling. A statement without quoted names gives null from match, hence the empty
            // list.
            for (const quoted of statement.Sql.match(/"[^"]*"/g) ?? []) expect(quoted.slice(1, -1)).toMatch(IDENTIFIER_PATTERN);
          }
        }),
        { numRuns: 300 },
      );
    }, CPU_BOUND_TIMEOUT);

    it('never puts a value into the statement text', async () => {
      const { engine, runner } = await Setup();
      await fc.assert(
        fc.asyncProperty(fc.string(), fc.string(), async (title, extra) => {
          const note = new TNote(title);
          note.Extra.set('k', extra);
          const before = runner.Seen.length;
          // Awaited before the key/value write so that the statements arrive in a known order.
          await engine.StoreObject(note);
          await engine.StoreKV('key', title);
          // The set keeps each distinct text once, in order of first use. Exactly two fixed texts
          // for whatever strings are generated means that the values travel only as bound
          // parameters.
          const texts = new Set(runner.Seen.slice(before).map((s) => s.Sql));
          expect([...texts]).toEqual([
            'INSERT OR REPLACE INTO "Note" ("Id", "Title", "Extra", "Timestamp") VALUES (?, ?, ?, ?)',
            'INSERT OR REPLACE INTO _KeyValue (Key, Value) VALUES (?, ?)',
          ]);
          // Reads the row back to show that the bound strings also arrive unchanged, with Extra as
          // the JSON text of its map.
          expect((await engine.ExecQuery('SELECT Title, Extra FROM Note WHERE Id = :Id', { Id: note.Id })).Curr).toEqual({
            Title: title,
            Extra: JSON.stringify({ k: extra }),
          });
        }),
        { numRuns: 100 },
      );
    }, CPU_BOUND_TIMEOUT);
  });
});
