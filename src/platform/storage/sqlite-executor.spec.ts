/*
 * Runs the executor against real in-memory databases, one opened per case, in two parts. The first
 * hands groups of writes to RunGroup and compares both the outcomes and the keys left in the
 * table, with fixed expectations or with a small model in plain TypeScript. The second stores
 * values through positional and named parameters and reads back their SQLite type and content.
 * Refusals are provoked by the primary key: a key that is already there makes its insert fail.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OpenMemoryRunner } from './sqlite-runner';
import type { TSqliteExecutor } from './sqlite-executor';
import type { SqlUnit } from './sql-runner';

/** CPU-bound cases get room for a loaded CI machine, which runs them several times slower than a quiet one. */
const CPU_BOUND_TIMEOUT = 60_000;

/** A fresh database with a keyed table; `Stored` lists its keys in order. */
async function Open(): Promise<{ Executor: TSqliteExecutor; Stored(): number[]; Statements: string[] }> {
  const runner = await OpenMemoryRunner();
  const executor = runner.Executor;
  // Runs before the trace is installed, so the table's creation is not among the recorded
  // statements.
  executor.Run([{ Sql: 'CREATE TABLE K (N INT NOT NULL PRIMARY KEY)' }]);
  const statements: string[] = [];
  const capi = executor.Sqlite3.capi;
  // Every statement the database starts, to see what a group costs. The C call takes a
  // context argument that the package's typing leaves out.
  const trace = capi.sqlite3_trace_v2 as unknown as (db: number, mask: number, callback: (type: number, context: number, stmt: number) => number, context: number) => number;
  trace(
    executor.Db.pointer as number,
    capi.SQLITE_TRACE_STMT,
    (_type, _context, stmt) => {
      // A prepared statement that is used again is reported at each start, so the list counts runs
      // and not distinct texts.
      statements.push(capi.sqlite3_sql(stmt) ?? '');
      return 0;
    },
    0,
  );
  return {
    Executor: executor,
    Statements: statements,
    // Queries the table at the moment of the call, so it has to be called after the group whose
    // effect it shows. The query itself is traced too.
    Stored: () => executor.Run([{ Sql: 'SELECT N FROM K ORDER BY N' }])[0].Rows.map((row) => Number(row[0])),
  };
}

/** A write of several rows in one statement; `OR FAIL` keeps the rows before the refused one unless undone. */
const insert = (keys: number[], conflict = ''): SqlUnit[number] => ({
  Sql: `INSERT ${conflict}INTO K (N) VALUES ${keys.map(() => '(?)').join(', ')}`,
  Params: keys,
});

/** What the group must leave: a write is stored whole when each of its statements finds none of its keys taken. */
function Model(units: number[][][], before: number[]): { Ok: boolean[]; Stored: number[] } {
  const keys = new Set(before);
  const ok = units.map((unit) => {
    // Works on a copy, so a refused write can be dropped by simply leaving it. With 9 stored, the
    // write [[2], [9]] adds 2 to the copy, meets 9 and returns false; 2 never reaches `keys`.
    const taken = new Set(keys);
    for (const statement of unit) {
      for (const key of statement) {
        // Also catches a key repeated within the same write, which the primary key refuses just as
        // well.
        if (taken.has(key)) return false;
        taken.add(key);
      }
    }
    for (const key of taken) keys.add(key);
    return true;
  });
  // Sorted as numbers to match ORDER BY N; the default sort compares as text and would put 10
  // before 9.
  return { Ok: ok, Stored: [...keys].sort((a, b) => a - b) };
}

describe('TSqliteExecutor.RunGroup', () => {
  beforeEach(() => {
    // sqlite-wasm warns of every refused row; refusals are what these cases are about.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // The position of the failure decides which path RunGroup takes. For "two in a row fail", the
  // stretch from write 0 stops at write 1, so writes 0 and 1 run again alone. The next stretch
  // starts at write 2 and fails at once, so its first message is reported without another run.
  // Write 3 then succeeds in a third stretch.
  it.each([
    { Case: 'none fails', Units: [[[1]], [[2]], [[3]]], Ok: [true, true, true], Stored: [1, 2, 3, 9] },
    { Case: 'the first fails', Units: [[[9]], [[1]], [[2]]], Ok: [false, true, true], Stored: [1, 2, 9] },
    { Case: 'one in the middle fails', Units: [[[1]], [[2]], [[9]], [[3]], [[4]]], Ok: [true, true, false, true, true], Stored: [1, 2, 3, 4, 9] },
    { Case: 'the last fails', Units: [[[1]], [[2]], [[9]]], Ok: [true, true, false], Stored: [1, 2, 9] },
    { Case: 'two in a row fail', Units: [[[1]], [[9]], [[1]], [[2]]], Ok: [true, false, false, true], Stored: [1, 2, 9] },
    { Case: 'every one fails', Units: [[[9]], [[9]], [[9]]], Ok: [false, false, false], Stored: [9] },
    { Case: 'a write refused by its second statement leaves no first half', Units: [[[1]], [[2], [9]], [[3]]], Ok: [true, false, true], Stored: [1, 3, 9] },
    { Case: 'a write clashing with one before it in the group', Units: [[[1]], [[2]], [[1]], [[3]]], Ok: [true, true, false, true], Stored: [1, 2, 3, 9] },
  ])('$Case: each write is stored whole or not at all', async ({ Units, Ok, Stored }) => {
    const db = await Open();
    // Key 9 is stored outside the group, so it must survive in the expected keys of each case,
    // even when all writes fail.
    db.Executor.Run([{ Sql: 'INSERT INTO K (N) VALUES (9)' }]);
    const outcomes = db.Executor.RunGroup(Units.map((unit) => unit.map((keys) => insert(keys))));
    expect(outcomes.map((o) => o.Ok)).toEqual(Ok);
    for (const [i, outcome] of outcomes.entries()) if (!Ok[i]) expect(outcome).toMatchObject({ Message: expect.stringMatching(/UNIQUE constraint failed/) });
    expect(db.Stored()).toEqual(Stored);
  });

  it('undoes the rows that a refused OR FAIL statement had already written', async () => {
    const db = await Open();
    db.Executor.Run([{ Sql: 'INSERT INTO K (N) VALUES (9)' }]);
    // OR FAIL stops at 9 but keeps 2 and 3, and 4 is never tried. A plain INSERT would take back
    // its own rows, so this case proves that the rollback to the savepoint does the undoing.
    const outcomes = db.Executor.RunGroup([[insert([1])], [insert([2, 3, 9, 4], 'OR FAIL ')], [insert([5])]]);
    expect(outcomes.map((o) => o.Ok)).toEqual([true, false, true]);
    expect(db.Stored()).toEqual([1, 5, 9]);
  });

  it('reports a write that is no list of statements and stores the others', async () => {
    const db = await Open();
    // The cast gets a bare string past the type check. It is refused before any SQL of that write
    // runs, yet it follows the same undo path as a database refusal, so keys 1 and 3 are still
    // stored.
    const outcomes = db.Executor.RunGroup([[insert([1])], 'INSERT INTO K (N) VALUES (2)' as unknown as SqlUnit, [insert([3])]]);
    expect(outcomes).toEqual([{ Ok: true }, { Ok: false, Message: 'statements expected' }, { Ok: true }]);
    expect(db.Stored()).toEqual([1, 3]);
  });

  it('runs writes that all succeed without a savepoint for each of them', async () => {
    const db = await Open();
    db.Executor.RunGroup(Array.from({ length: 50 }, (_, i) => [insert([i])]));
    const savepoints = db.Statements.filter((sql) => /^SAVEPOINT/i.test(sql));
    expect(db.Stored()).toHaveLength(50);
    // One savepoint per write would give 50. Without a failure the whole group fits in one
    // stretch, which starts a single savepoint; the loose bound leaves room for other ways of
    // grouping.
    expect(savepoints.length).toBeLessThan(50);
  });

  it('stores exactly the writes that find their keys free, whatever the mix of clashes', async () => {
    // Thirteen possible keys for up to 25 writes make clashes frequent, within a statement,
    // between statements and with rows stored earlier.
    const key = fc.integer({ min: 0, max: 12 });
    const statement = fc.array(key, { minLength: 1, maxLength: 3 });
    const unit = fc.array(statement, { minLength: 1, maxLength: 3 });
    await fc.assert(
      fc.asyncProperty(fc.array(unit, { minLength: 1, maxLength: 25 }), fc.array(key, { maxLength: 4 }), fc.boolean(), async (units, before, orFail) => {
        const db = await Open();
        // Repeated keys are removed, since the preparing insert would otherwise be refused itself.
        // An empty list is skipped below because VALUES without a row is no valid SQL.
        const present = [...new Set(before)];
        if (present.length) db.Executor.Run([insert(present)]);
        const outcomes = db.Executor.RunGroup(units.map((u) => u.map((keys) => insert(keys, orFail ? 'OR FAIL ' : ''))));
        // The model knows nothing of OR FAIL: the result must be the same with and without it, as
        // partly written rows have to vanish either way.
        const model = Model(units, present);
        expect(outcomes.map((o) => o.Ok)).toEqual(model.Ok);
        expect(db.Stored()).toEqual(model.Stored);
      }),
      { numRuns: 150 },
    );
  }, CPU_BOUND_TIMEOUT);
});

describe('TSqliteExecutor binding', () => {
  // The numbers cover the different ways of binding: 42 fits 32 bits, 1_700_000_000_123 needs a
  // 64-bit integer, 20.5 is a double, and 1e300 is whole but beyond 64 bits, so it becomes a
  // double too. Bigints and blobs go through the wrapper's own bind.
  it.each([
    { Case: 'null', Value: null, Type: 'null', Back: null },
    { Case: 'a small integer', Value: 42, Type: 'integer', Back: 42 },
    { Case: 'a negative integer', Value: -7, Type: 'integer', Back: -7 },
    { Case: 'an integer past 32 bits', Value: 1_700_000_000_123, Type: 'integer', Back: 1_700_000_000_123 },
    { Case: 'the largest safe integer', Value: Number.MAX_SAFE_INTEGER, Type: 'integer', Back: Number.MAX_SAFE_INTEGER },
    { Case: 'a fraction', Value: 20.5, Type: 'real', Back: 20.5 },
    { Case: 'a whole number too large for 64 bits', Value: 1e300, Type: 'real', Back: 1e300 },
    { Case: 'a bigint', Value: 9_007_199_254_740_993n, Type: 'integer', Back: 9_007_199_254_740_992 },
    { Case: 'text', Value: 'Clip 1', Type: 'text', Back: 'Clip 1' },
    { Case: 'empty text', Value: '', Type: 'text', Back: '' },
    { Case: 'text beyond ASCII', Value: '婴儿 ° ✓ 😀', Type: 'text', Back: '婴儿 ° ✓ 😀' },
    { Case: 'text with a NUL inside', Value: 'a\u0000b', Type: 'text', Back: 'a\u0000b' },
    { Case: 'a blob', Value: new Uint8Array([0, 1, 255]), Type: 'blob', Back: new Uint8Array([0, 1, 255]) },
    { Case: 'an empty blob', Value: new Uint8Array([]), Type: 'blob', Back: new Uint8Array([]) },
  ])('stores $Case as it is, positional and named, also from a kept statement', async ({ Value, Type, Back }) => {
    const { Executor } = await Open();
    // X has no declared type, so SQLite stores what was bound without converting it, and typeof
    // shows the type that the binding chose.
    Executor.Run([{ Sql: 'CREATE TABLE V (I INT, X)' }]);
    // The first round prepares both inserts; the second takes them from the cache, where they were
    // kept because they return no columns.
    for (let i = 0; i < 2; i++) {
      Executor.Run([{ Sql: 'INSERT INTO V (I, X) VALUES (?, ?)', Params: [i, Value] }], { Single: true });
      Executor.Run([{ Sql: 'INSERT INTO V (I, X) VALUES (:I, :X)', Params: { I: 10 + i, X: Value } }], { Single: true });
    }
    const [result] = Executor.Run([{ Sql: 'SELECT typeof(X), X FROM V ORDER BY I' }]);
    expect(result.Rows).toEqual(Array.from({ length: 4 }, () => [Type, Back]));
  });
});
