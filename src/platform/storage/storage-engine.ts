import { EInvalidArg, Log, TSerialQueue } from '../../core';
import type {
  StorageConnection,
  StorageEngine,
  StorageParams,
  StoragePersistable,
  StoragePersistableClass,
  StoragePersistRule,
  StorageResultSet,
  StorageRow,
} from '../../bridge';
import { QuoteIdentifier, QuoteTable } from './sql-identifier';
import { TSqlQueue } from './sql-queue';
import { SqlResult, SqlRunner, SqlStatement, SqlValue } from './sql-runner';

/** The engine's own tables; their names are refused to callers. */
const BOOKKEEPING: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS _ModuleRev (Module TEXT NOT NULL PRIMARY KEY, Version TEXT NOT NULL, Updated INT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS _KeyValue (Key TEXT NOT NULL PRIMARY KEY, Value TEXT NOT NULL)',
];

export const SAMPLING_MODULE = 'SAMPLING_MODULE_REV';
export const SAMPLING_VERSION = '1.0';
/**
 * Trace rows of the accessories. The key makes a record pulled twice (an
 * overlapping trace) fail its insert instead of doubling the history.
 */
export const SAMPLING_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS Sampling (Asset_Id VARCHAR(38) NOT NULL, TS INT NOT NULL, Type INT NOT NULL, Value REAL, PRIMARY KEY (Asset_Id, TS, Type))',
];

/** Rule values that the engine knows. */
export const UPDATE_RULE_REPLACE = 0;

/** The rows of one query, held in memory and walked with `Next`. */
export class TResultSet implements StorageResultSet {
  private _Index = 0;
  private readonly _Records: (StorageRow | undefined)[];

  constructor(
    readonly Columns: readonly string[],
    private readonly _Rows: readonly SqlValue[][],
  ) {
    this._Records = new Array(_Rows.length);
  }

  get RecordCount(): number {
    return this._Rows.length;
  }

  get Eof(): boolean {
    return this._Index >= this._Rows.length;
  }

  get Curr(): StorageRow | undefined {
    if (this.Eof) return undefined;
    return (this._Records[this._Index] ??= this._Record(this._Rows[this._Index]));
  }

  Next(): void {
    if (!this.Eof) this._Index++;
  }

  private _Record(values: readonly SqlValue[]): StorageRow {
    const record: StorageRow = {};
    // Column names come from the database; defining them keeps a column named
    // "__proto__" an ordinary field.
    this.Columns.forEach((name, i) =>
      Object.defineProperty(record, name, { value: values[i], enumerable: true, writable: true, configurable: true }),
    );
    return record;
  }
}

/** A handle for a batch of writes; every write on it succeeds or fails on its own. */
export class TStorageConnection implements StorageConnection {
  Released = false;

  constructor(private readonly _Engine: TStorageEngine) {}

  StoreObject(obj: StoragePersistable): Promise<void> {
    return Handled(this._Engine._StoreObject(obj, this));
  }

  Insert(table: string, record: Record<string, unknown>): Promise<void> {
    return Handled(this._Engine._Insert(table, record));
  }
}

/**
 * The storage engine over one SQL database reached through a runner. The same
 * code serves the browser (runner talking to the worker) and tests (runner on
 * an in-memory database).
 */
export class TStorageEngine implements StorageEngine {
  private readonly _KV = new Map<string, string>();
  /** The values the database has acknowledged, which a failed write's key goes back to. */
  private readonly _KVStored = new Map<string, string>();
  /** The writes issued per key: only the latest one's failure may put the stored value back. */
  private readonly _KVWrites = new Map<string, number>();
  private readonly _ModuleChecks = new TSerialQueue();
  private readonly _Default = new TStorageConnection(this);
  private readonly _Queue: TSqlQueue;
  private readonly _Stores = new WeakMap<object, StoreTrack>();

  private constructor(readonly Runner: SqlRunner) {
    this._Queue = new TSqlQueue(Runner);
  }

  /** Sets up the bookkeeping and the "Sampling" table and loads the key/value mirror. */
  static async Open(runner: SqlRunner): Promise<TStorageEngine> {
    const engine = new TStorageEngine(runner);
    await runner.Run(
      BOOKKEEPING.map((Sql) => ({ Sql })),
      { Transaction: true },
    );
    await engine._LoadKV();
    await engine.ModuleRev(SAMPLING_MODULE, SAMPLING_VERSION, SAMPLING_STATEMENTS);
    return engine;
  }

  get Kind(): string {
    return this.Runner.Kind;
  }

  ModuleRev(module: string, version: string, statements: readonly string[]): Promise<void> {
    // One revision check at a time, so two callers of one module cannot both run its statements.
    return this._ModuleChecks.Run(() => this._ModuleRev(module, version, statements));
  }

  async ExecQuery(sql: string, params?: StorageParams): Promise<StorageResultSet> {
    if (typeof sql !== 'string') throw new EInvalidArg('SQL text expected');
    const statement: SqlStatement = { Sql: sql };
    if (params !== undefined && params !== null) {
      if (typeof params !== 'object' || Array.isArray(params)) throw new EInvalidArg('parameters must be a record');
      const values: Record<string, SqlValue> = {};
      for (const key of Object.keys(params)) values[key] = ToSqlValue(params[key], key);
      statement.Params = values;
    }
    const [result] = await this._Queue.Run([statement], { Single: true });
    return new TResultSet(result.Columns, result.Rows);
  }

  StoreObject(obj: StoragePersistable): Promise<void> {
    return this._StoreObject(obj, this._Default);
  }

  async DeleteObject(obj: StoragePersistable): Promise<void> {
    const rules = RulesOf(obj);
    const statements = rules.map((rule) => CheckRule(rule));
    if (typeof obj.BeforeDelete === 'function') await obj.BeforeDelete(this._Default);
    await this._Queue.Write(
      rules.map((rule, i) => ({
        Sql: `DELETE FROM ${statements[i].Table} WHERE ${statements[i].Keys.map((key) => key + ' = ?').join(' AND ')}`,
        Params: rule.KeyProps.map((name) => ToSqlValue(obj.MarshallingProp(name), name)),
      })),
    );
  }

  GetKV(key: string): string | null {
    if (typeof key !== 'string') return null;
    return this._KV.get(key) ?? null;
  }

  StoreKV(key: string, value: string): Promise<void> {
    if (typeof key !== 'string' || typeof value !== 'string') {
      return Handled(Promise.reject(new EInvalidArg('StoreKV takes a text key and a text value')));
    }
    this._KV.set(key, value);
    const count = (this._KVWrites.get(key) ?? 0) + 1;
    this._KVWrites.set(key, count);
    const write = this._Queue.Write([{ Sql: 'INSERT OR REPLACE INTO _KeyValue (Key, Value) VALUES (?, ?)', Params: [key, value] }]);
    return Handled(write.then(
      () => void this._KVStored.set(key, value),
      (error: unknown) => {
        // What GetKV answers is what a restart would find, not a value the database refused.
        if (this._KVWrites.get(key) === count) {
          const stored = this._KVStored.get(key);
          if (stored === undefined) this._KV.delete(key);
          else this._KV.set(key, stored);
        }
        // Callers need not wait for this; a lost write must at least be seen in the log.
        Log.Error(`StoreKV "${key}" failed: ${(error as Error)?.message ?? error}`);
        throw error;
      },
    ));
  }

  async GetConnection(): Promise<StorageConnection> {
    return new TStorageConnection(this);
  }

  /**
   * Writes already issued on the connection run on regardless: the runner
   * keeps them in order. Writes issued afterwards still go through, since a
   * caller may still be finishing a batch that it started before releasing.
   */
  ReleaseConnection(connection: StorageConnection): void {
    if (connection instanceof TStorageConnection) connection.Released = true;
  }

  /** Closes the database once the work issued before has run. */
  async Close(): Promise<void> {
    await this._Queue.Close();
  }

  /** @internal The store behind the engine's and the connections' `StoreObject`. */
  async _StoreObject(obj: StoragePersistable, connection: StorageConnection): Promise<void> {
    const rules = RulesOf(obj);
    const statements = rules.map((rule) => CheckRule(rule));
    // BeforePersist stamps the object (an asset's Id and Timestamp) before
    // the write; a store that fails must not leave it looking stored. Stores
    // of one object may overlap: the last to end puts back what the failed
    // ones stamped, as of the last store that committed.
    let track = this._Stores.get(obj);
    if (!track) {
      track = { Pending: 0, Committed: OwnValues(obj, rules), Stamped: new Set() };
      this._Stores.set(obj, track);
    }
    track.Pending++;
    const before = OwnValues(obj, rules);
    try {
      try {
        if (typeof obj.BeforePersist === 'function') await obj.BeforePersist(connection);
      } finally {
        for (const [name, value] of OwnValues(obj, rules)) if (before.get(name) !== value) track.Stamped.add(name);
      }
      const stamped = OwnValues(obj, rules);
      const written: Record<string, unknown> = {};
      await this._Queue.Write(
        rules.map((rule, i) => {
          const names = [...rule.KeyProps, ...rule.Props];
          const params = names.map((name) => ToSqlValue(obj.MarshallingProp(name), name));
          names.forEach((name, k) => (written[name] = params[k]));
          return {
            Sql:
              `INSERT OR REPLACE INTO ${statements[i].Table} (${[...statements[i].Keys, ...statements[i].Props].join(', ')}) ` +
              `VALUES (${names.map(() => '?').join(', ')})`,
            Params: params,
          };
        }),
      );
      track.Committed = stamped;
      try {
        obj.AfterPersist?.(written);
      } catch (error) {
        // The write is done; an object that cannot take note of it is its own fault.
        Log.Error(`AfterPersist failed: ${(error as Error)?.message ?? error}`);
      }
    } catch (error) {
      if (track.Pending === 1) PutBack(obj, track);
      throw error;
    } finally {
      if (--track.Pending === 0) this._Stores.delete(obj);
    }
  }

  /** @internal */
  async _Insert(table: string, record: Record<string, unknown>): Promise<void> {
    const quoted = QuoteTable(table);
    if (typeof record !== 'object' || record === null || Array.isArray(record)) throw new EInvalidArg('Insert takes a record');
    const names = Object.keys(record);
    const columns = names.map((name) => QuoteIdentifier(name, 'column'));
    const values = names.map((name) => ToSqlValue(record[name], name));
    const sql = names.length
      ? `INSERT INTO ${quoted} (${columns.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`
      : `INSERT INTO ${quoted} DEFAULT VALUES`;
    await this._Queue.Write([{ Sql: sql, Params: values }]);
  }

  private async _ModuleRev(module: string, version: string, statements: readonly string[]): Promise<void> {
    if (typeof module !== 'string' || module === '' || typeof version !== 'string') {
      throw new EInvalidArg('ModuleRev takes a module key and a version text');
    }
    if (!Array.isArray(statements) || statements.some((sql) => typeof sql !== 'string')) {
      throw new EInvalidArg('ModuleRev takes a list of SQL texts');
    }
    const [stored] = await this._Queue.Run([
      { Sql: 'SELECT Version FROM _ModuleRev WHERE Module = ?', Params: [module] },
    ]);
    if (stored.Rows.length > 0 && stored.Rows[0][0] === version) return;
    // A changed version runs the list again; what it creates is already there
    // and is kept as it is, so a version step never costs stored rows.
    const results = await this._Queue.Run(
      [
        ...statements.map((Sql) => ({ Sql })),
        {
          Sql: 'INSERT OR REPLACE INTO _ModuleRev (Module, Version, Updated) VALUES (?, ?, ?)',
          Params: [module, version, Date.now()],
        },
      ],
      { Transaction: true, SkipExisting: true },
    );
    for (const result of results) {
      if (result.Skipped) Log.Warn(`module ${module}: kept what exists (${result.Skipped})`);
    }
    Log.Progress(`module ${module} at revision ${version}`);
  }

  private async _LoadKV(): Promise<void> {
    let result: SqlResult;
    try {
      [result] = await this.Runner.Run([{ Sql: 'SELECT Key, Value FROM _KeyValue' }]);
    } catch (error) {
      // A table of that name from elsewhere: leave it as it is and start with nothing stored.
      Log.Error(`StorageEngine: the key/value entries cannot be read (${(error as Error)?.message ?? error})`);
      return;
    }
    for (const [key, value] of result.Rows) {
      if (typeof key === 'string' && typeof value === 'string') {
        this._KV.set(key, value);
        this._KVStored.set(key, value);
      } else Log.Warn(`key/value row skipped: ${String(key)}`);
    }
  }
}

/** The object's own fields that its rules store, by name. */
function OwnValues(obj: StoragePersistable, rules: readonly StoragePersistRule[]): Map<string, unknown> {
  const values = new Map<string, unknown>();
  for (const rule of rules) {
    for (const name of [...rule.KeyProps, ...rule.Props]) {
      if (Object.prototype.hasOwnProperty.call(obj, name)) values.set(name, (obj as unknown as Record<string, unknown>)[name]);
    }
  }
  return values;
}

/** Stores of one object under way, and what its stored fields were at its last commit. */
interface StoreTrack {
  Pending: number;
  Committed: Map<string, unknown>;
  /** The fields that a BeforePersist of these stores changed. */
  Stamped: Set<string>;
}

/** Undoes the stamps of failed stores; fields that only the caller changed stay as they are. */
function PutBack(obj: StoragePersistable, track: StoreTrack): void {
  const fields = obj as unknown as Record<string, unknown>;
  for (const name of track.Stamped) if (track.Committed.has(name)) fields[name] = track.Committed.get(name);
}

interface CheckedRule {
  Table: string;
  Keys: string[];
  Props: string[];
}

function RulesOf(obj: StoragePersistable): readonly StoragePersistRule[] {
  if (typeof obj !== 'object' || obj === null || typeof obj.MarshallingProp !== 'function') {
    throw new EInvalidArg('a persistable object expected');
  }
  const cls = (obj as object).constructor as Partial<StoragePersistableClass> | undefined;
  if (typeof cls?.GetRules !== 'function') throw new EInvalidArg('the object has no class-level GetRules');
  const rules = cls.GetRules(cls);
  if (!Array.isArray(rules) || rules.length === 0) {
    throw new EInvalidArg(`${(cls as { name?: string }).name ?? 'object'} has no persist rules`);
  }
  return rules;
}

function CheckRule(rule: StoragePersistRule): CheckedRule {
  const table = QuoteTable(rule?.Name);
  if (!Array.isArray(rule.KeyProps) || rule.KeyProps.length === 0) {
    // Without a key a delete would reach every row of the table.
    throw new EInvalidArg(`persist rule ${rule.Name} has no key`);
  }
  if (!Array.isArray(rule.Props)) throw new EInvalidArg(`persist rule ${rule.Name} has no property list`);
  if ((rule.UpdateRule ?? UPDATE_RULE_REPLACE) !== UPDATE_RULE_REPLACE) throw new EInvalidArg(`persist rule ${rule.Name}: unknown UpdateRule ${rule.UpdateRule}`);
  const keys = rule.KeyProps.map((name) => QuoteIdentifier(name, 'column'));
  const props = rule.Props.map((name) => QuoteIdentifier(name, 'column'));
  if (new Set([...keys, ...props]).size !== keys.length + props.length) {
    throw new EInvalidArg(`persist rule ${rule.Name} names a column twice`);
  }
  return { Table: table, Keys: keys, Props: props };
}

/** The bound form of a value. Anything that is not a plain value is refused, never spliced. */
export function ToSqlValue(value: unknown, name: string): SqlValue {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'bigint':
      return value;
    case 'number':
      return Number.isNaN(value) ? null : value;
    case 'boolean':
      return value ? 1 : 0;
  }
  if (value instanceof Date) {
    const time = value.getTime();
    return Number.isNaN(time) ? null : time;
  }
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new EInvalidArg(`${name}: a ${typeof value} value cannot be stored; store its text form`);
}

/** Marks a deferred result as handled for callers that do not wait for it; awaiting it still sees a failure. */
function Handled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}
