import { Log } from '../../core';
import {
  EStorage,
  EStorageInUse,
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

interface Pending {
  Resolve(value: unknown): void;
  Reject(error: Error): void;
}

/** Runs SQL in the storage worker that owns the database file. */
export class TWorkerRunner implements SqlRunner {
  Kind = 'worker';
  File = '';
  private _NextId = 1;
  private readonly _Pending = new Map<number, Pending>();
  private _Broken: Error | undefined;

  constructor(private readonly _Port: StoragePort) {
    _Port.addEventListener('message', (event) => this._Reply(event.data));
    _Port.addEventListener('error', (event) => this._Break(new EStorage(`storage worker failed: ${event?.message ?? 'unknown'}`)));
    _Port.addEventListener('messageerror', () => this._Break(new EStorage('storage worker sent an unreadable message')));
  }

  /** Opens the database in the worker; fails when the worker cannot open it within the time given. */
  async Open(wasmUrl: string, timeoutMs = 20000): Promise<StorageOpened> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new EStorageUnsupported('the storage worker did not open the database in time')), timeoutMs);
    });
    try {
      const opened = (await Promise.race([this._Request({ Op: 'open', WasmUrl: wasmUrl }), timeout])) as StorageOpened;
      this.Kind = opened.Kind;
      this.File = opened.File;
      for (const note of opened.Notes ?? []) Log.Error(note);
      return opened;
    } finally {
      clearTimeout(timer);
    }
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
    pending.Reject(Code === 'in-use' ? new EStorageInUse(Message) : Code === 'unsupported' ? new EStorageUnsupported(Message) : new EStorage(Message));
  }

  /** The worker is gone: every request in flight fails with the reason, and so does every later one. */
  private _Break(error: Error): void {
    this._Broken ??= error;
    const pending = [...this._Pending.values()];
    this._Pending.clear();
    for (const entry of pending) entry.Reject(error);
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
