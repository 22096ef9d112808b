import { Log } from '../../core';
import {
  EStorage,
  EStorageFull,
  EStorageGone,
  EStorageInUse,
  EStoragePool,
  EStorageTimeout,
  EStorageUnsupported,
  SqlBatchOptions,
  SqlResult,
  SqlRunner,
  SqlStatement,
  SqlUnit,
  SqlUnitOutcome,
} from './sql-runner';
import type { StorageOpened, StorageReply, StorageRequest } from './storage-protocol';

/** The parts of a dedicated worker that the runner uses; a test can stand in for it. */
export interface StoragePort {
  postMessage(message: StorageRequest): void;
  addEventListener(type: 'message', listener: (event: { data: StorageReply }) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: { message?: string }) => void): void;
  terminate?(): void;
}

/** The part of the Web Locks API the runner uses to learn that its worker has ended. */
export interface StorageLocks {
  request(name: string, options: { mode: 'exclusive' }, callback: () => unknown): Promise<unknown>;
}

export interface WorkerRunnerOptions {
  /** Web Locks of the page; without them a worker that ends unasked is not noticed. */
  Locks?: StorageLocks;
  /** Names the lock that stands for the worker's life; unique per worker. */
  LockName?: string;
}

interface Pending {
  Resolve(value: unknown): void;
  Reject(error: Error): void;
}

/**
 * How long the worker may take to open the database. A slow phone takes some
 * seconds to compile the wasm; past this, start-up fails with a message
 * rather than waiting on a worker that will not answer.
 */
export const OPEN_TIMEOUT_MS = 30000;

/** Runs SQL in the storage worker that owns the database file. */
export class TWorkerRunner implements SqlRunner {
  Kind = 'worker';
  File = '';
  private _NextId = 1;
  private readonly _Pending = new Map<number, Pending>();
  private _Broken: Error | undefined;

  private _Ending = false;
  private readonly _Locks: StorageLocks | undefined;
  private readonly _LockName: string;

  constructor(
    private readonly _Port: StoragePort,
    options: WorkerRunnerOptions = {},
  ) {
    this._Locks = options.Locks;
    this._LockName = options.LockName ?? `vantora-storage-worker-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    _Port.addEventListener('message', (event) => this._Reply(event.data));
    // A worker that cannot load or run its script is as good as gone.
    _Port.addEventListener('error', (event) => this._Break(new EStorageGone(`storage worker failed: ${event?.message ?? 'unknown'}`)));
    _Port.addEventListener('messageerror', () => this._Break(new EStorage('storage worker sent an unreadable message')));
  }

  /**
   * Opens the database in the worker; fails with `EStorageTimeout` when the
   * worker cannot open it within the time given. Once open, the worker's
   * life lock is watched: when it is granted here, the worker has ended.
   */
  async Open(wasmUrl: string, timeoutMs = OPEN_TIMEOUT_MS): Promise<StorageOpened> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new EStorageTimeout(`the storage worker did not open the database within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      const request = this._Request({ Op: 'open', WasmUrl: wasmUrl, LiveLock: this._Locks ? this._LockName : undefined });
      const opened = (await Promise.race([request, timeout])) as StorageOpened;
      this.Kind = opened.Kind;
      this.File = opened.File;
      for (const note of opened.Notes ?? []) Log.Error(note);
      this._WatchWorker();
      return opened;
    } finally {
      clearTimeout(timer);
    }
  }

  private _WatchWorker(): void {
    if (!this._Locks) return;
    this._Locks
      .request(this._LockName, { mode: 'exclusive' }, () => {
        if (this._Ending) return;
        Log.Error('StorageEngine: the storage worker has ended unasked; storage calls fail from now on');
        this._Break(new EStorageGone('the storage worker ended'));
      })
      .catch((error: unknown) => Log.Warn(`StorageEngine: the storage worker is not watched (${(error as Error)?.message ?? error})`));
  }

  async Run(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlResult[]> {
    return (await this._Request({ Op: 'run', Statements: statements, Options: options })) as SqlResult[];
  }

  async RunGroup(units: readonly SqlUnit[]): Promise<SqlUnitOutcome[]> {
    return (await this._Request({ Op: 'group', Units: units })) as SqlUnitOutcome[];
  }

  async Close(): Promise<void> {
    try {
      await this._Request({ Op: 'close' });
    } finally {
      this.Terminate();
    }
  }

  Terminate(): void {
    this._Ending = true;
    this._Port.terminate?.();
    this._Break(new EStorage('the storage worker has ended'));
  }

  private _Request(request: DistributiveOmit<StorageRequest, 'Id'>): Promise<unknown> {
    if (this._Broken) return Promise.reject(this._Broken);
    const id = this._NextId++;
    return new Promise((Resolve, Reject) => {
      this._Pending.set(id, { Resolve, Reject });
      try {
        this._Port.postMessage({ ...request, Id: id } as StorageRequest);
      } catch (error) {
        // A value the worker cannot receive: this request fails, the others go on.
        this._Pending.delete(id);
        Reject(new EStorage(`cannot send to the storage worker: ${(error as Error)?.message ?? error}`));
      }
    });
  }

  private _Reply(reply: StorageReply): void {
    const pending = typeof reply?.Id === 'number' ? this._Pending.get(reply.Id) : undefined;
    if (!pending) return;
    this._Pending.delete(reply.Id);
    if (reply.Ok) {
      pending.Resolve(reply.Value);
      return;
    }
    const { Code, Message } = reply.Error ?? { Code: 'failed', Message: 'unknown failure' };
    pending.Reject(FromCode(Code, Message));
  }

  /** The worker is gone: every request in flight fails with the reason, and so does every later one. */
  private _Break(error: Error): void {
    this._Broken ??= error;
    const pending = [...this._Pending.values()];
    this._Pending.clear();
    for (const entry of pending) entry.Reject(error);
  }
}

function FromCode(code: string, message: string): EStorage {
  switch (code) {
    case 'in-use':
      return new EStorageInUse(message);
    case 'full':
      return new EStorageFull(message);
    case 'pool':
      return new EStoragePool(message);
    case 'unsupported':
      return new EStorageUnsupported(message);
    default:
      return new EStorage(message);
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
