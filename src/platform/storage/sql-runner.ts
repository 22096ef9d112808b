import { ErrorText, Exception } from '../../core';

/** A value as it travels to and from SQLite. */
export type SqlValue = null | number | string | bigint | Uint8Array;

/** Named values (the key `Id` fills `:Id`, `@Id` or `$Id`) or positional ones. */
export type SqlParams = Record<string, SqlValue> | SqlValue[];

export interface SqlStatement {
  Sql: string;
  Params?: SqlParams;
}

export interface SqlResult {
  Columns: string[];
  Rows: SqlValue[][];
  /** Set when the statement was skipped because what it creates is already there. */
  Skipped?: string;
}

export interface SqlBatchOptions {
  /** All statements commit together or not at all. */
  Transaction?: boolean;
  /** A creation that fails because the table, index or column exists already is skipped, not failed. */
  SkipExisting?: boolean;
  /** Each text must hold exactly one statement. */
  Single?: boolean;
}

/** One write of a group: single statements that are stored together or not at all. */
export type SqlUnit = readonly SqlStatement[];

/** How one write of a group ended; a failed write left nothing behind. */
export type SqlUnitOutcome = { Ok: true } | { Ok: false; Message: string };

/**
 * The seam between the engine and a database: in-process over sqlite-wasm, or
 * through messages to the worker that owns the database file. Batches run in
 * the order they were handed over, and a batch answers only once committed.
 */
export interface SqlRunner {
  /** Where the data lives: "memory", "opfs-sahpool" or "kvvfs". */
  readonly Kind: string;
  Run(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlResult[]>;
  /**
   * Runs many writes in one transaction, each in a savepoint of its own, so a
   * failing write undoes only itself. Answers one outcome per write once the
   * transaction has committed; fails as a whole when it could not commit.
   */
  RunGroup(units: readonly SqlUnit[]): Promise<SqlUnitOutcome[]>;
  Close(): Promise<void>;
}

/** A failure reported by the database. */
export class EStorage extends Exception {
  static override DefaultMessage = 'e_storage';
}

/**
 * A storage failure the user can act on. Its message is always the key of
 * the text that tells the user what to do; what the browser or the database
 * said is kept in `Detail` for the log.
 */
export class EStorageAdvice extends EStorage {
  constructor(readonly Detail = '') {
    super();
  }
}

/** The database is owned by another tab or window of the app. */
export class EStorageInUse extends EStorageAdvice {
  static override DefaultMessage = 'e_storage_in_use';
}

/** The device has no room left for the database (the origin's quota, or the disk). */
export class EStorageFull extends EStorageAdvice {
  static override DefaultMessage = 'e_storage_full';
}

/** The folder that holds the database cannot be used (blocked, or not a folder). */
export class EStoragePool extends EStorageAdvice {
  static override DefaultMessage = 'e_storage_pool';
}

/** The database did not open in the time allowed. */
export class EStorageTimeout extends EStorageAdvice {
  static override DefaultMessage = 'e_storage_timeout';
}

/** The worker that owned the database has ended; nothing reaches the database any more. */
export class EStorageGone extends EStorageAdvice {
  static override DefaultMessage = 'e_storage_gone';
}

/** The durable store cannot work in this context at all; another store is used instead. */
export class EStorageUnsupported extends EStorage {
  static override DefaultMessage = 'e_storage_unsupported';
}

const FULL = /disk is full|SQLITE_FULL|quota/i;

/** The error of a failed statement or commit: a full disk tells the user so, anything else is a plain failure. */
export function StorageFailure(message: string): EStorage {
  return FULL.test(message) ? new EStorageFull(message) : new EStorage(message);
}

/** Any failure of a database call as a storage error, classified by its text. */
export function AsStorageError(error: unknown): EStorage {
  if (error instanceof EStorage) return error;
  return StorageFailure(ErrorText(error));
}
