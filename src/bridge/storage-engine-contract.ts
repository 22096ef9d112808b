/**
 * The storage engine as our code calls it: an object, SQL and key/value store
 * over the device's local database, reached through the global `StorageEngine`.
 * The engine of the platform folder and the fakes in tests both satisfy it.
 *
 * Every deferred write settles only once the write is committed.
 */

/** One storage rule of a persistable class: which table, which key, which other properties. */
export interface StoragePersistRule {
  readonly Name: string;
  readonly KeyProps: readonly string[];
  readonly Props: readonly string[];
  /** 0: the row is inserted or replaced as a whole by its key. */
  readonly UpdateRule: number;
}

/**
 * What the engine needs of a persistable object. Its class (reached as the
 * object's `constructor`) answers the rules through a class-level `GetRules`.
 */
export interface StoragePersistable {
  /** The stored form of a property: a primitive, a date, or a JSON text. */
  MarshallingProp(name: string): unknown;
  /** Awaited before a store; gives an asset its `Id` and `Timestamp`. */
  BeforePersist?(connection: StorageConnection): unknown;
  /** Awaited before a delete when the object has it. */
  BeforeDelete?(connection: StorageConnection): unknown;
  /** Called once a store has committed, with the stored form of every property it wrote, keyed by name. */
  AfterPersist?(written: Record<string, unknown>): void;
}

/** The class-level side of a persistable: `GetRules` is called with the class itself. */
export interface StoragePersistableClass {
  GetRules(cls: unknown): readonly StoragePersistRule[];
}

/** A stored row, keyed by column name in column order. */
export type StorageRow = Record<string, unknown>;

/** The rows of one query, walked from the first to the end. */
export interface StorageResultSet {
  /** No current row: the walk has passed the last row, or there were none. */
  readonly Eof: boolean;
  /** The current row; absent at the end. */
  readonly Curr: StorageRow | undefined;
  /** Steps to the next row. */
  Next(): void;
  readonly RecordCount: number;
}

/** Named parameters of a query: the key `Id` fills `:Id`. Values are bound, never spliced into the text. */
export type StorageParams = Record<string, unknown>;

/** A connection for a batch of writes. */
export interface StorageConnection {
  StoreObject(obj: StoragePersistable): Promise<void>;
  /** Inserts one row; the record's keys are column names. */
  Insert(table: string, record: Record<string, unknown>): Promise<void>;
}

export interface StorageEngine {
  /** Runs the statements, in order, only when the revision stored under the key is not this version. */
  ModuleRev(module: string, version: string, statements: readonly string[]): Promise<void>;
  ExecQuery(sql: string, params?: StorageParams): Promise<StorageResultSet>;
  StoreObject(obj: StoragePersistable): Promise<void>;
  /** Deletes the object's rows by key; the object's own fields stay as they are. */
  DeleteObject(obj: StoragePersistable): Promise<void>;
  /** Answers at once; null when nothing is stored under the key. */
  GetKV(key: string): string | null;
  /** Callers need not wait; a later `GetKV` answers the text at once. */
  StoreKV(key: string, value: string): Promise<void>;
  GetConnection(): Promise<StorageConnection>;
  /** Writes issued on the connection before the release still complete. */
  ReleaseConnection(connection: StorageConnection): void;
}

declare global {
  // The engine is installed at start-up; it is absent until then, or when it could not open.
  // eslint-disable-next-line no-var
  var StorageEngine: StorageEngine | undefined;
}
