import type { SqlBatchOptions, SqlStatement, SqlUnit } from './sql-runner';

/** What the page asks of the storage worker. Requests are answered in the order they were sent. */
export type StorageRequest =
  /** `LiveLock`: a Web Lock the worker holds for as long as it lives, so the page learns when it has ended. */
  | { Id: number; Op: 'open'; WasmUrl: string; LiveLock?: string }
  | { Id: number; Op: 'run'; Statements: readonly SqlStatement[]; Options?: SqlBatchOptions }
  | { Id: number; Op: 'group'; Units: readonly SqlUnit[] }
  | { Id: number; Op: 'close' };

/** Why a request failed, as far as the page acts on it. */
export type StorageFailureCode = 'unsupported' | 'in-use' | 'full' | 'pool' | 'failed';

export type StorageReply =
  | { Id: number; Ok: true; Value?: unknown }
  | { Id: number; Ok: false; Error: { Name: string; Message: string; Code: StorageFailureCode } };

/** The answer to "open": where the data lives and what was noticed on the way. */
export interface StorageOpened {
  Kind: string;
  File: string;
  Notes: string[];
}
