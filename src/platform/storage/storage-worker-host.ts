import { ErrorText, TSerialQueue } from '../../core';
import { TSqliteExecutor } from './sqlite-executor';
import { EStorage, EStorageAdvice, EStorageFull, EStorageInUse, EStoragePool, EStorageUnsupported } from './sql-runner';
import type { StorageFailureCode, StorageOpened, StorageReply, StorageRequest } from './storage-protocol';

export interface OpenedDatabase {
  Executor: TSqliteExecutor;
  Opened: StorageOpened;
}

/** Takes a Web Lock for the rest of the worker's life; settles once it is held. */
export type HoldLock = (name: string) => Promise<void>;

/**
 * The worker's side of the storage messages. Requests run strictly one after
 * another, so a batch never starts before the open, or before the batch sent
 * ahead of it, has committed.
 */
export class TStorageWorkerHost {
  private _Executor: TSqliteExecutor | undefined;
  private readonly _Requests = new TSerialQueue();

  constructor(
    private readonly _Open: (wasmUrl: string) => Promise<OpenedDatabase>,
    private readonly _HoldLock?: HoldLock,
  ) {}

  Handle(request: StorageRequest): Promise<StorageReply> {
    return this._Requests.Run(() => this._Handle(request));
  }

  private async _Handle(request: StorageRequest): Promise<StorageReply> {
    const id = typeof request?.Id === 'number' ? request.Id : -1;
    try {
      switch (request?.Op) {
        case 'open': {
          if (this._Executor) throw new EStorage('the database is open already');
          // Held before the answer, so that the page, asking for it after the
          // answer, is given it only once this worker has ended.
          if (typeof request.LiveLock === 'string' && this._HoldLock) await this._HoldLock(request.LiveLock);
          const opened = await this._Open(request.WasmUrl);
          this._Executor = opened.Executor;
          return { Id: id, Ok: true, Value: opened.Opened };
        }
        case 'run':
          if (!this._Executor) throw new EStorage('the database is not open');
          return { Id: id, Ok: true, Value: this._Executor.Run(request.Statements, request.Options) };
        case 'group':
          if (!this._Executor) throw new EStorage('the database is not open');
          return { Id: id, Ok: true, Value: this._Executor.RunGroup(request.Units) };
        case 'close':
          this._Executor?.Close();
          this._Executor = undefined;
          return { Id: id, Ok: true };
        default:
          throw new EStorage('unknown storage request');
      }
    } catch (error) {
      return { Id: id, Ok: false, Error: Describe(error) };
    }
  }
}

const CODES: [new (...args: never[]) => Error, StorageFailureCode][] = [
  [EStorageInUse, 'in-use'],
  [EStorageFull, 'full'],
  [EStoragePool, 'pool'],
  [EStorageUnsupported, 'unsupported'],
];

/** A failure as it crosses to the page: the class as a code, and what was said about it. */
function Describe(error: unknown): { Name: string; Message: string; Code: StorageFailureCode } {
  const message = error instanceof EStorageAdvice ? error.Detail || error.message : ErrorText(error);
  const name = error instanceof Error ? error.name : 'Error';
  const code = CODES.find(([cls]) => error instanceof cls)?.[1] ?? 'failed';
  return { Name: name, Message: message, Code: code };
}
