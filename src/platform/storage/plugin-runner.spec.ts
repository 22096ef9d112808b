/*
 * Drives `TPluginRunner`, mostly beneath a `TStorageEngine`, against a simulated native side that
 * records what it receives in `Batches`, one entry for each turn's statements. Cases that check
 * the traffic note the length of `Batches` first and look only at what was added, since opening
 * already sends statements of its own. Other cases check the rows and outcomes that come back. The
 * time-out cases use hand-made plugins that withhold an answer, with fake timers in place of the
 * wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ASSET_MODULE, ASSET_MODULE_VERSION, ASSET_STATEMENTS, AssetQueries } from '../../bridge';
import type { SQLitePluginFactory } from '../../bridge';
import { PLUGIN_DATABASE, TPluginRunner } from './plugin-runner';
import { LoadSqlite } from './sqlite-loader';
import { EStorage } from './sql-runner';
import { TStorageEngine } from './storage-engine';
import { LoadSqlitePlugin, OpenPluginTestRunner } from './testing/load-sqlite-plugin';
import { SqlitePluginNativeOptions, TSqlitePluginNative } from '../testing/native-sim/sqlite-plugin-native';
import { CaptureConsole } from '../../core/testing';

CaptureConsole();

afterEach(() => {
  // Fake timers left on would stop every later case that waits for a real `setTimeout`.
  vi.useRealTimers();
});

const LIST_PERIPHERAL = AssetQueries.ListPeripheral;

/**
 * Each case gets a runner and an engine of its own. The runner's opening has already sent the
 * probe for double-quoted strings, so `Batches` is not empty when this returns.
 */
async function Setup(options: SqlitePluginNativeOptions = {}) {
  const opened = await OpenPluginTestRunner(options);
  const engine = await TStorageEngine.Open(opened.Runner);
  /** Every statement text the native side received since the call. */
  const sent = (since = 0) => opened.Native.Batches.slice(since).flat();
  return { ...opened, engine, sent };
}

/**
 * Reads the result to its end and gives plain records, so that a case can compare all rows at
 * once; a result that is at `Eof` from the start gives an empty list.
 */
async function Rows(engine: TStorageEngine, sql: string, params?: Record<string, unknown>): Promise<Record<string, unknown>[]> {
  const rs = await engine.ExecQuery(sql, params);
  const rows: Record<string, unknown>[] = [];
  for (; !rs.Eof; rs.Next()) rows.push(rs.Curr!);
  return rows;
}

describe('named parameters', () => {
  it('reach the plugin as numbered positions in the order SQLite numbers them, each value once', async () => {
    const { engine, Native } = await Setup();
    const before = Native.Batches.length;
    const row = (await engine.ExecQuery('SELECT :B AS B, :A AS A, :B || @B AS BB', { A: 1, B: 'b' })).Curr;
    expect(row).toEqual({ B: 'b', A: 1, BB: 'bb' });
    expect(Native.Batches.slice(before).flat().at(-1)).toEqual({ sql: 'SELECT ?1 AS B, ?2 AS A, ?1 || ?3 AS BB', params: ['b', 1, 'b'] });
  });

  it.each([
    ['a missing value', { A: 1 }],
    ['a value too many', { A: 1, B: 2, C: 3 }],
  ])('are refused with %s before anything reaches the plugin', async (_, params) => {
    const { engine, Native } = await Setup();
    const before = Native.Batches.length;
    await expect(engine.ExecQuery('SELECT :A, :B', params)).rejects.toBeInstanceOf(EStorage);
    // An unchanged count shows that the refusal came before anything was sent, not as an error of
    // the database.
    expect(Native.Batches.length).toBe(before);
  });

  it('are not looked for inside strings, quoted names and comments', async () => {
    const { engine } = await Setup();
    // Only `:Z` is a parameter here. Were `:X`, `:Y`, `:W` or the `?` in the comment counted as
    // well, the call would be refused for missing values.
    const row = (await engine.ExecQuery(`SELECT ':X' AS "a:Y", :Z /* :W */ AS Z -- ?`, { Z: 3 })).Curr;
    expect(row).toEqual({ 'a:Y': ':X', Z: 3 });
  });
});

describe('double-quoted strings', () => {
  // Stores one asset that fits the list's pattern and one that does not, so a list with only "a"
  // shows that the pattern was read as text. `since` is taken after the inserts, so `listed` holds
  // just what the list query sent.
  async function ListAssets(options: SqlitePluginNativeOptions) {
    const setup = await Setup(options);
    const { engine } = setup;
    await engine.ModuleRev(ASSET_MODULE, ASSET_MODULE_VERSION, ASSET_STATEMENTS);
    await engine.ExecQuery('INSERT INTO Asset (Id, ObjectName, Name, "Desc") VALUES (:Id, :O, :N, :D)', { Id: 'a', O: 'Peripheral.hmc', N: 'Cot', D: 'd' });
    await engine.ExecQuery('INSERT INTO Asset (Id, ObjectName, Name) VALUES (:Id, :O, :N)', { Id: 'b', O: 'Note', N: 'x' });
    const since = setup.Native.Batches.length;
    const rows = await Rows(engine, LIST_PERIPHERAL);
    return { ...setup, rows, listed: setup.sent(since).map((e) => e.sql) };
  }

  it('are read as strings by the plugin’s own SQLite build, so the asset list goes out as the asset service wrote it', async () => {
    const { rows, listed, Runner } = await ListAssets({});
    expect(Runner.DoubleQuotedStrings).toBe(true);
    expect(rows.map((r) => r['Id'])).toEqual(['a']);
    expect(listed).toContain(LIST_PERIPHERAL);
  });

  it('are turned into strings for a build that refuses them, and plain quoted names stay names', async () => {
    const { rows, listed, Runner, engine } = await ListAssets({ DoubleQuotedStrings: false });
    // The probe's double-quoted word names no column, so this build answers it with an error,
    // which the runner takes as false.
    expect(Runner.DoubleQuotedStrings).toBe(false);
    expect(rows.map((r) => r['Id'])).toEqual(['a']);
    expect(listed).toContain(`SELECT * FROM Asset WHERE ObjectName LIKE 'Peripheral.%' ORDER BY ObjectName, Name`);
    // `"Desc"` names a real column and has to stay quoted as a name; turned into a string it would
    // give the text Desc instead of the stored "d".
    expect(await Rows(engine, 'SELECT "Desc" FROM Asset WHERE Id = :Id', { Id: 'a' })).toEqual([{ Desc: 'd' }]);
  });
});

describe('texts and transactions', () => {
  it('runs every statement of a text, where the plugin would run the first alone', async () => {
    const { engine } = await Setup();
    // One text with three statements, the last a trigger with semicolons inside its body. Cutting
    // at every semicolon would break the trigger apart.
    await engine.ModuleRev('TWO', '1.0', [
      'CREATE TABLE A (X INT); CREATE TABLE B (X INT);\n' +
        'CREATE TRIGGER T AFTER INSERT ON A BEGIN INSERT INTO B VALUES (new.X); INSERT INTO B VALUES (new.X + 1); END;',
    ]);
    // The single insert of 1 fires the trigger, which writes 1 and 1 + 1 to B; the two rows
    // therefore prove that both tables and the whole trigger were made.
    await engine.ExecQuery('INSERT INTO A VALUES (:X)', { X: 1 });
    expect(await Rows(engine, 'SELECT X FROM B ORDER BY X')).toEqual([{ X: 1 }, { X: 2 }]);
  });

  it('sends a group of writes as one transaction of the plugin’s, with one BEGIN and one COMMIT', async () => {
    const { engine, sent, Native } = await Setup();
    const connection = await engine.GetConnection();
    const since = Native.Batches.length;
    // The three inserts start in the same turn without waiting for each other, which lets them go
    // out as one group; awaited one by one, they could not share a BEGIN.
    await Promise.all([1, 2, 3].map((ts) => connection.Insert('Sampling', { Asset_Id: 'A', TS: ts, Type: 1, Value: ts })));
    const texts = sent(since).map((e) => e.sql);
    expect(texts.filter((t) => t === 'BEGIN')).toHaveLength(1);
    expect(texts.filter((t) => t === 'COMMIT')).toHaveLength(1);
    // The inserts and the savepoint around them go in the turn after BEGIN, the COMMIT in the next.
    expect(Native.Batches.length - since).toBe(2);
  });

  it('undoes a failing write of several statements in its savepoint, inside the plugin’s transaction', async () => {
    const { Runner, engine, sent, Native } = await Setup();
    await engine.ModuleRev('PAIR', '1.0', ['CREATE TABLE P (Id TEXT PRIMARY KEY)', 'CREATE TABLE Q (Id TEXT PRIMARY KEY, V TEXT NOT NULL)']);
    const since = Native.Batches.length;
    // Calls the runner directly, so that the case decides the shape of the units. In the middle
    // one the first insert succeeds and the second breaks NOT NULL, so "undone" is already in P
    // when the unit fails and only the savepoint can take it out.
    const outcomes = await Runner.RunGroup([
      [{ Sql: 'INSERT INTO P VALUES (?)', Params: ['kept'] }],
      [
        { Sql: 'INSERT INTO P VALUES (?)', Params: ['undone'] },
        { Sql: 'INSERT INTO Q VALUES (?, ?)', Params: ['undone', null] },
      ],
      [{ Sql: 'INSERT INTO P VALUES (?)', Params: ['after'] }],
    ]);
    expect(outcomes.map((o) => o.Ok)).toEqual([true, false, true]);
    expect(await Rows(engine, 'SELECT Id FROM P ORDER BY Id')).toEqual([{ Id: 'after' }, { Id: 'kept' }]);
    // `ROLLBACK TO` undoes the work but leaves the savepoint open, so a `RELEASE` has to follow
    // it. The check asks only that these texts occur, in whatever order and among others.
    expect(sent(since).map((e) => e.sql)).toEqual(
      expect.arrayContaining(['SAVEPOINT vantora_unit', 'ROLLBACK TO vantora_unit', 'RELEASE vantora_unit']),
    );
  });

  it('fails the whole group when a write ends the transaction itself', async () => {
    const { Runner, engine } = await Setup();
    await engine.ModuleRev('ONE', '1.0', ['CREATE TABLE R (Id TEXT PRIMARY KEY)']);
    await engine.ExecQuery("INSERT INTO R VALUES ('taken')");
    // `OR ROLLBACK` ends the whole transaction on the conflict, and the group's outer savepoint
    // goes with it. The first write is noted as Ok by then although its row is gone; the failing
    // release of that savepoint is what turns the group into a failure.
    await expect(
      Runner.RunGroup([
        [{ Sql: 'INSERT INTO R VALUES (?)', Params: ['first'] }],
        [{ Sql: 'INSERT OR ROLLBACK INTO R VALUES (?)', Params: ['taken'] }],
      ]),
    ).rejects.toThrow(/no such savepoint|UNIQUE/);
    expect(await Rows(engine, 'SELECT Id FROM R')).toEqual([{ Id: 'taken' }]);
    // The next group runs in a transaction of its own again.
    expect((await Runner.RunGroup([[{ Sql: 'INSERT INTO R VALUES (?)', Params: ['next'] }]]))[0].Ok).toBe(true);
  });
});

describe('values the bridge does not carry', () => {
  it('stores booleans, big integers, infinities and bytes as the engine binds them', async () => {
    const { Runner } = await Setup();
    await Runner.Run([{ Sql: 'CREATE TABLE V (B INT, Big INT, Inf REAL, Bytes BLOB)' }]);
    // 2^62 + 1 has no exact double, the nearest being 4611686018427387904, so the final 5 expected
    // below shows that the value was never rounded on its way in.
    await Runner.Run([
      { Sql: 'INSERT INTO V VALUES (:B, :Big, :Inf, :Bytes)', Params: { B: true as never, Big: 2n ** 62n + 1n, Inf: -Infinity, Bytes: new Uint8Array([0, 0xff, 0x27]) } },
    ]);
    // The big integer is read back as text and the bytes as hex, so that the way back through the
    // bridge cannot alter what is being checked.
    const [result] = await Runner.Run([
      { Sql: 'SELECT typeof(B) AS TB, B, typeof(Big) AS TBig, CAST(Big AS TEXT) AS Big, Inf < -1e308 AS NegInf, typeof(Bytes) AS TBytes, hex(Bytes) AS Hex FROM V' },
    ]);
    expect(Object.fromEntries(result.Columns.map((c, i) => [c, result.Rows[0][i]]))).toEqual({
      TB: 'integer',
      B: 1,
      TBig: 'integer',
      Big: '4611686018427387905',
      NegInf: 1,
      TBytes: 'blob',
      Hex: '00FF27',
    });
  });

  it('refuses an integer beyond 64 bits instead of storing it rounded', async () => {
    const { Runner } = await Setup();
    // SQLite's integers are signed and end at 2^63 - 1, so 2^64 does not fit.
    await expect(Runner.Run([{ Sql: 'SELECT ?', Params: [2n ** 64n] }])).rejects.toThrow(/64-bit/);
  });
});

describe.each(['android', 'ios'] as const)('failures as the %s plugin reports them', (Platform) => {
  it('reach the caller with the database’s message, and an existing table is kept on a version step', async () => {
    const { engine, Runner } = await Setup({ Platform });
    await engine.ModuleRev('M', '1.0', ['CREATE TABLE M (A TEXT PRIMARY KEY)']);
    await engine.ExecQuery("INSERT INTO M VALUES ('a')");
    await expect(engine.ExecQuery("INSERT INTO M VALUES ('a')")).rejects.toThrow(/UNIQUE constraint failed: M\.A/);
    await expect(engine.ExecQuery('SELECT * FROM Nowhere')).rejects.toThrow(/no such table: Nowhere/);
    // Creating M again fails with "already exists" and is passed over, after which the ALTER still
    // runs. The row stored under 1.0 survives and gets null in the new column.
    await engine.ModuleRev('M', '1.1', ['CREATE TABLE M (A TEXT PRIMARY KEY)', 'ALTER TABLE M ADD COLUMN B TEXT']);
    expect(await Rows(engine, 'SELECT * FROM M')).toEqual([{ A: 'a', B: null }]);
    // Two units of one statement each: the duplicate "a" fails alone, and "b" is stored in the
    // same transaction.
    const outcomes = await Runner.RunGroup([[{ Sql: "INSERT INTO M (A) VALUES ('a')" }], [{ Sql: "INSERT INTO M (A) VALUES ('b')" }]]);
    expect(outcomes).toEqual([{ Ok: false, Message: expect.stringMatching(/UNIQUE constraint failed/) }, { Ok: true }]);
  });
});

describe('opening', () => {
  it('fails with the plugin’s reason when it cannot open the database', async () => {
    const native = new TSqlitePluginNative(await LoadSqlite(), {
      OpenFile: () => {
        throw new Error('disk not mounted');
      },
    });
    await expect(TPluginRunner.Open(LoadSqlitePlugin(native))).rejects.toThrow(/cannot open the database/);
  });

  it('gives up on a plugin that never answers', async () => {
    // Has to come before `Open`, which sets its timer at once; a timer set on the real clock would
    // not move with the fake one.
    vi.useFakeTimers();
    const silent: SQLitePluginFactory = { openDatabase: () => ({}) as never };
    const opening = TPluginRunner.Open(silent, { ...PLUGIN_DATABASE }, 5000);
    // The handlers are attached before the clock moves, so the rejection is already handled when
    // the timer fires.
    const outcome = opening.then(
      () => 'opened',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toMatch(/did not open the database in time/);
  });

  it('keeps what was stored when the database is closed and opened again', async () => {
    const { engine, Native, Runner } = await Setup();
    await engine.StoreKV('Information', '[1]');
    await Runner.Close();
    // A second runner and engine over the same native side. `GetKV` answers without a promise, so
    // the stored value must have been read by the time the engine is open.
    const again = await TStorageEngine.Open(await TPluginRunner.Open(LoadSqlitePlugin(Native)));
    expect(again.GetKV('Information')).toBe('[1]');
  });
});

describe('a plugin that stops answering', () => {
  it('fails the call that waits too long and every call after it, instead of holding the engine for ever', async () => {
    // Answers `executeSql` with an empty result, so the probe ends and the runner opens, but never
    // calls back from `transaction`; only a group therefore hangs.
    const db = {
      executeSql: (_: string, __: unknown, ok: (rs: unknown) => void) => setTimeout(() => ok({ rows: { length: 0, item: () => ({}) }, rowsAffected: 0 }), 0),
      transaction: vi.fn(),
      close: vi.fn(),
    };
    const plugin = { openDatabase: (_: unknown, ok: (d: unknown) => void) => setTimeout(() => ok(db), 0) } as unknown as SQLitePluginFactory;
    // Opened while the timers are still real, because the plugin's answers come through
    // `setTimeout` and would never arrive under a fake clock that nobody advances.
    const runner = await TPluginRunner.Open(plugin);
    vi.useFakeTimers();
    const group = runner.RunGroup([[{ Sql: 'INSERT INTO T VALUES (1)' }]]).then(
      () => 'stored',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(runner.AnswerTimeoutMs);
    expect(await group).toMatch(/did not answer within 60 s/);
    // The clock is not advanced again: the runner keeps the failure of the first call and rejects
    // this one at once.
    await expect(runner.Run([{ Sql: 'SELECT 1' }])).rejects.toThrow(/did not answer/);
    // The group was handed to the plugin once and is not tried again after the time-out.
    expect(db.transaction).toHaveBeenCalledTimes(1);
  });
});
