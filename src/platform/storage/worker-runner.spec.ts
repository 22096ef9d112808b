/*
 * Runs the storage engine and the page's worker runner against the worker-side host without a real
 * worker. A request goes from `TWorkerRunner` into a fake port, is cloned, handled by a real
 * `TStorageWorkerHost` over SQLite, and comes back as a cloned reply event. The fake locks let a
 * test play the end of the worker, which the runner learns of by being granted the lock that the
 * host took during the open. The second suite picks a usable file among several candidates and
 * reads it back through the same message path. A runner has to be opened before an engine is built
 * on it, since the host refuses batches until then.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadSqlite } from './sqlite-loader';
import { OpenHealthyDatabase } from './sqlite-database';
import { TSqliteExecutor } from './sqlite-executor';
import { EStorage, EStorageAdvice, EStorageFull, EStorageGone, EStorageInUse, EStoragePool, EStorageTimeout, EStorageUnsupported } from './sql-runner';
import { TStorageEngine } from './storage-engine';
import type { StorageReply, StorageRequest } from './storage-protocol';
import { OpenedDatabase, TStorageWorkerHost } from './storage-worker-host';
import { StorageLocks, StoragePort, TWorkerRunner } from './worker-runner';
import { CaptureConsole } from '../../core/testing';

CaptureConsole();
// The time-out test switches to fake timers; restoring them here also covers a test that fails
// halfway, so later tests still run on real time.
afterEach(() => {
  vi.useRealTimers();
});

/** Stands in for the dedicated worker: messages are copied as postMessage copies them, and answered later. */
class TFakeWorker implements StoragePort {
  /**
   * The keys are the event types a listener may be added for; adding one for another type throws,
   * because there is no array to push to.
   */
  readonly Listeners: Record<string, ((event: never) => void)[]> = { message: [], error: [], messageerror: [] };
  /**
   * Requests in the order they were posted, including those posted while `Silent`, so tests can
   * check the messages themselves.
   */
  readonly Sent: StorageRequest[] = [];
  Terminated = false;
  /**
   * When true, a request is recorded but never reaches the host, so its promise on the page gets
   * no reply.
   */
  Silent = false;

  constructor(readonly Host: TStorageWorkerHost) {}

  postMessage(message: StorageRequest): void {
    // Cloning throws on values that cannot cross to a worker, such as functions, and cuts the
    // request off from later changes on the page's side.
    const copy = structuredClone(message);
    this.Sent.push(copy);
    if (this.Silent) return;
    // `Handle` turns database failures into replies with `Ok: false`, so no rejection branch is
    // needed here. The reply is cloned too, which strips error classes and leaves the page with
    // the code and texts.
    void this.Host.Handle(copy).then((reply) => queueMicrotask(() => this.Emit('message', { data: structuredClone(reply) })));
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this.Listeners[type].push(listener);
  }

  Emit(type: string, event: { data?: StorageReply; message?: string }): void {
    for (const listener of this.Listeners[type]) listener(event as never);
  }

  terminate(): void {
    this.Terminated = true;
  }
}

/** Web Locks shared by the page and the worker: a lock held by the worker is granted to the page once the worker lets go. */
class TFakeLocks implements StorageLocks {
  private readonly _Held = new Set<string>();
  private readonly _Waiting = new Map<string, (() => void)[]>();

  /** The worker's side: holds the lock for as long as the worker lives. */
  Hold(name: string): Promise<void> {
    this._Held.add(name);
    return Promise.resolve();
  }

  /** The worker ends, however it ends: its locks go. */
  Release(name: string): void {
    // The name leaves `_Held` before the grants run, so a request made from inside a granted
    // callback is served at once instead of being queued.
    this._Held.delete(name);
    const waiting = this._Waiting.get(name) ?? [];
    this._Waiting.delete(name);
    for (const grant of waiting) grant();
  }

  request(name: string, _options: { mode: 'exclusive' }, callback: () => unknown): Promise<unknown> {
    return new Promise((resolve) => {
      // Resolves with whatever the callback returns. A grant does not enter the name in `_Held`;
      // `Hold` alone does that.
      const grant = (): void => resolve(callback());
      if (this._Held.has(name)) this._Waiting.set(name, [...(this._Waiting.get(name) ?? []), grant]);
      else grant();
    });
  }
}

/**
 * The host passes the wasm URL to its opener, so tests wrap this function in an arrow; handed over
 * directly, it would take that URL as `file`. With the default name each call yields a new, empty
 * database.
 */
async function MemoryDatabase(file = ':memory:'): Promise<OpenedDatabase> {
  const sqlite3 = await LoadSqlite();
  return {
    Executor: new TSqliteExecutor(sqlite3, new sqlite3.oo1.DB(file, 'c')),
    Opened: { Kind: 'memory', File: file, Notes: [] },
  };
}

describe('engine through the storage worker messages', () => {
  it('stores and reads back across the message boundary', async () => {
    const worker = new TFakeWorker(new TStorageWorkerHost(() => MemoryDatabase()));
    const runner = new TWorkerRunner(worker);
    expect((await runner.Open('sqlite3.wasm')).Kind).toBe('memory');
    const engine = await TStorageEngine.Open(runner);
    await engine.StoreKV('Information', '[1]');
    const connection = await engine.GetConnection();
    await connection.Insert('Sampling', { Asset_Id: 'A', TS: 1700000000, Type: 10031, Value: 21.5 });
    const rs = await engine.ExecQuery('SELECT * FROM Sampling WHERE Asset_Id = :Id', { Id: 'A' });
    expect(rs.Curr).toEqual({ Asset_Id: 'A', TS: 1700000000, Type: 10031, Value: 21.5 });
    // Just the first two are compared: the open, then the batch that creates the bookkeeping
    // tables.
    expect(worker.Sent.map((r) => r.Op).slice(0, 2)).toEqual(['open', 'run']);
  });

  it('sends the writes of one turn as one group, and a failing write fails alone', async () => {
    const worker = new TFakeWorker(new TStorageWorkerHost(() => MemoryDatabase()));
    const runner = new TWorkerRunner(worker);
    await runner.Open('sqlite3.wasm');
    const engine = await TStorageEngine.Open(runner);
    const connection = await engine.GetConnection();
    // Counted after the engine's own set-up, so the slice below holds nothing but the messages of
    // the inserts.
    const sent = worker.Sent.length;
    const row = (ts: number) => ({ Asset_Id: 'A', TS: ts, Type: 10031, Value: ts });
    // The inserts are issued without waiting in between. The second `ts` of 1 repeats the key
    // ('A', 1, 10031), so the third insert fails and the rows for 1, 2 and 3 remain, which gives
    // the count of 3 below.
    const outcomes = await Promise.allSettled([1, 2, 1, 3].map((ts) => connection.Insert('Sampling', row(ts))));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[2] as PromiseRejectedResult).reason).toBeInstanceOf(EStorage);
    const groups = worker.Sent.slice(sent);
    // A group shows as its number of units and any other request as its `Op`, so one group of four
    // gives `[4]` and a stray extra message would show up by name.
    expect(groups.map((r) => (r.Op === 'group' ? r.Units.length : r.Op))).toEqual([4]);
    expect((await engine.ExecQuery('SELECT COUNT(*) AS N FROM Sampling')).Curr).toEqual({ N: 3 });
  });

  it('lets a batch sent during the open wait for it', async () => {
    let open!: () => void;
    const host = new TStorageWorkerHost(async () => {
      await new Promise<void>((resolve) => (open = resolve));
      return MemoryDatabase();
    });
    const runner = new TWorkerRunner(new TFakeWorker(host));
    const opening = runner.Open('sqlite3.wasm');
    const query = runner.Run([{ Sql: 'SELECT 41 + 1 AS N' }]);
    // `open` is assigned once the host has started its opener, which happens after `Open` returns;
    // calling it earlier would fail. The query is already queued behind the open by then.
    await vi.waitFor(() => expect(open).toBeTypeOf('function'));
    open();
    await opening;
    expect((await query)[0].Rows).toEqual([[42]]);
  });

  it('fails a batch before any open, and reports database failures as such', async () => {
    const runner = new TWorkerRunner(new TFakeWorker(new TStorageWorkerHost(() => MemoryDatabase())));
    await expect(runner.Run([{ Sql: 'SELECT 1' }])).rejects.toThrow('the database is not open');
    await runner.Open('sqlite3.wasm');
    await expect(runner.Run([{ Sql: 'SELECT * FROM Nowhere' }])).rejects.toThrow(/no such table/);
    // A failed batch leaves the connection usable for the next one.
    expect((await runner.Run([{ Sql: 'SELECT 1 AS One' }]))[0].Rows).toEqual([[1]]);
  });

  // Each row gives the title text, what the opener rejects with, and the class expected on the
  // page. The plain `Error` matches no entry of the host's code table, so it crosses as 'failed'
  // and arrives as a bare `EStorage`.
  it.each([
    ['held by another owner', new EStorageInUse('held'), EStorageInUse],
    ['not possible here', new EStorageUnsupported('no OPFS'), EStorageUnsupported],
    ['short of room', new EStorageFull('QuotaExceededError: no room'), EStorageFull],
    ['in a folder that cannot be used', new EStoragePool('TypeMismatchError: not a folder'), EStoragePool],
    ['failing otherwise', new Error('disk on fire'), EStorage],
  ])('passes an open that is %s on as its own error class, with what was said', async (_, failure, cls) => {
    const runner = new TWorkerRunner(new TFakeWorker(new TStorageWorkerHost(() => Promise.reject(failure))));
    const error = (await runner.Open('sqlite3.wasm').catch((e: unknown) => e)) as EStorage & { Detail?: string };
    expect(error).toBeInstanceOf(cls);
    // The user is shown the class's own text; the detail is for the log.
    expect(error.message).toBe(failure instanceof EStorageAdvice ? (cls as typeof EStorage).DefaultMessage : failure.message);
    expect(error.Detail ?? error.message).toBe('Detail' in failure ? failure.Detail : failure.message);
  });

  it('fails every request in flight, and every later one, once the worker has ended unasked', async () => {
    const locks = new TFakeLocks();
    const worker = new TFakeWorker(new TStorageWorkerHost(() => MemoryDatabase(), (name) => locks.Hold(name)));
    const runner = new TWorkerRunner(worker, { Locks: locks, LockName: 'live-1' });
    await runner.Open('sqlite3.wasm');
    expect(worker.Sent[0]).toMatchObject({ Op: 'open', LiveLock: 'live-1' });
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));

    // The worker is gone without a word: its answers never come.
    worker.Silent = true;
    // Sent while the worker is silent, so releasing the lock is what settles them.
    const pending = [runner.Run([{ Sql: 'SELECT 1' }]), runner.RunGroup([[{ Sql: 'SELECT 2' }]])];
    locks.Release('live-1');
    for (const request of pending) {
      await expect(request).rejects.toBeInstanceOf(EStorageGone);
      await expect(request).rejects.toThrow('e_storage_gone');
    }
    await expect(runner.Run([{ Sql: 'SELECT 3' }])).rejects.toBeInstanceOf(EStorageGone);
    expect(lines.join('\n')).toContain('ended unasked');
  });

  it('a worker ended on purpose is not reported as gone', async () => {
    const locks = new TFakeLocks();
    const worker = new TFakeWorker(new TStorageWorkerHost(() => MemoryDatabase(), (name) => locks.Hold(name)));
    const runner = new TWorkerRunner(worker, { Locks: locks, LockName: 'live-2' });
    await runner.Open('sqlite3.wasm');
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    // `Close` comes before the release: the same lock event that means a lost worker in the test
    // above must now count as expected.
    await runner.Close();
    locks.Release('live-2');
    // Gives the handlers of the granted lock a turn before the log is checked.
    await Promise.resolve();
    expect(worker.Terminated).toBe(true);
    expect(lines.join('\n')).not.toContain('ended unasked');
    await expect(runner.Run([{ Sql: 'SELECT 1' }])).rejects.not.toBeInstanceOf(EStorageGone);
  });

  it('fails every request in flight, and every later one, when the worker cannot run its script', async () => {
    const worker = new TFakeWorker(new TStorageWorkerHost(() => MemoryDatabase()));
    const runner = new TWorkerRunner(worker);
    await runner.Open('sqlite3.wasm');
    worker.Silent = true;
    const pending = [runner.Run([{ Sql: 'SELECT 1' }]), runner.Run([{ Sql: 'SELECT 2' }])];
    worker.Emit('error', { message: 'out of memory' });
    for (const request of pending) await expect(request).rejects.toMatchObject({ message: 'e_storage_gone', Detail: 'storage worker failed: out of memory' });
    await expect(runner.Run([{ Sql: 'SELECT 3' }])).rejects.toBeInstanceOf(EStorageGone);
  });

  it('gives up on a worker that never answers the open with a time-out of its own, never as "unsupported"', async () => {
    // Installed before `Open`, so that the runner's time-out runs on the fake clock.
    vi.useFakeTimers();
    const worker = new TFakeWorker(new TStorageWorkerHost(() => MemoryDatabase()));
    worker.Silent = true;
    let failure: unknown;
    // The rejection is stored rather than awaited, so it can be checked at 999 ms, when nothing
    // may have failed yet, and again at 1000 ms.
    void new TWorkerRunner(worker).Open('sqlite3.wasm', 1000).catch((e: unknown) => (failure = e));
    await vi.advanceTimersByTimeAsync(999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toBeInstanceOf(EStorageTimeout);
    expect(failure).not.toBeInstanceOf(EStorageUnsupported);
    expect((failure as Error).message).toBe('e_storage_timeout');
  });
});

describe('database files', () => {
  it('passes over a file that is not a database, leaves it alone, and keeps data over a restart', async () => {
    const sqlite3 = await LoadSqlite();
    const files = ['/foreign-1.sqlite3', '/foreign-2.sqlite3'];
    // 2048 bytes of text without SQLite's file header. An empty file would not do, as SQLite takes
    // that for a new database.
    sqlite3.capi.sqlite3_js_posix_create_file(files[0], new TextEncoder().encode('a foreign file, not a database. '.repeat(64)));
    // The 'c' flag creates a missing file, which is how the second name comes into being on the
    // first pass.
    const open = (file: string) => new sqlite3.oo1.DB(file, 'c');

    const first = OpenHealthyDatabase(open, files);
    expect(first.File).toBe(files[1]);
    expect(first.Notes.join()).toContain(`database ${files[0]} is not readable and is left untouched`);
    const engine = await TStorageEngine.Open(await OpenedRunner(sqlite3, first.Db));
    await engine.StoreKV('Information', 'kept');
    await engine.Close();

    // The next start finds the same files: the foreign one still unreadable, the data where it was.
    const second = OpenHealthyDatabase(open, files);
    expect(second.File).toBe(files[1]);
    const again = await TStorageEngine.Open(await OpenedRunner(sqlite3, second.Db));
    // A new engine fills its key/value mirror from the table, so this value was read from the file
    // and not left over in memory.
    expect(again.GetKV('Information')).toBe('kept');
    // SQLite reads the header on first access, hence the query after opening. The same error as
    // before shows that the file was not turned into a database.
    expect(() => open(files[0]).exec('SELECT count(*) FROM sqlite_schema')).toThrow(/not a database/);
  });

  it('fails when no file is usable, without touching any', async () => {
    const sqlite3 = await LoadSqlite();
    const file = '/foreign-only.sqlite3';
    sqlite3.capi.sqlite3_js_posix_create_file(file, new TextEncoder().encode('x'.repeat(4096)));
    expect(() => OpenHealthyDatabase((name) => new sqlite3.oo1.DB(name, 'c'), [file])).toThrow(/no usable database file/);
  });
});

/** A worker runner whose worker holds the given database. */
async function OpenedRunner(sqlite3: Sqlite3Static, db: Database): Promise<TWorkerRunner> {
  // The opener hands out the database it was given, but the open still has to be sent, because the
  // host takes its executor from that answer.
  const runner = new TWorkerRunner(
    new TFakeWorker(
      new TStorageWorkerHost(async () => ({ Executor: new TSqliteExecutor(sqlite3, db), Opened: { Kind: 'memory', File: '', Notes: [] } })),
    ),
  );
  await runner.Open('sqlite3.wasm');
  return runner;
}
