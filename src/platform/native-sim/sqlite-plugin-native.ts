import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export type NativeCallback = (value?: unknown) => void;

export interface SqlitePluginNativeOptions {
  /**
   * The SQLite that the plugin bundles (3.40.0, built without SQLITE_DQS, on
   * Android and on iOS) reads a double-quoted run that names no column as a
   * string. False stands for a build that does not.
   */
  DoubleQuotedStrings?: boolean;
  /** Failures worded as the Android build words them ("sqlite3_step failure: …") or as iOS does. */
  Platform?: 'android' | 'ios';
  /** The database file of a name; by default an in-memory database per name, kept across a close. */
  OpenFile?: (name: string) => Database;
}

interface Execute {
  sql: string;
  params: unknown[];
}

type BatchAnswer =
  | { type: 'success'; result: Record<string, unknown> }
  | { type: 'error'; result: { message: string; code: number }; error?: { message: string; code: number } };

// Web SQL error codes that the plugin gives for SQLite's primary result codes.
const WEB_SQL_CODE: Record<number, number> = { 1: 5, 13: 4, 19: 6 };

/**
 * The native half of the SQLite plugin, answering the calls that the
 * plugin's own script makes through the bridge (`open`, `close`, `delete`,
 * `backgroundExecuteSqlBatch`, `echoStringValue`) with a real SQLite, the way
 * its Android and iOS code does: only the first statement of a text runs,
 * values bind by position as integers, reals, texts or null, every statement
 * of a batch runs even after one has failed, rows come back as records keyed
 * by column name with BLOB columns read as text, and everything crosses as
 * JSON, on a later turn.
 */
export class TSqlitePluginNative {
  /** Every batch of statements received, in order. */
  readonly Batches: Execute[][] = [];
  private readonly _Files = new Map<string, Database>();
  private readonly _Open = new Set<string>();

  constructor(
    readonly Sqlite3: Sqlite3Static,
    readonly Options: SqlitePluginNativeOptions = {},
  ) {}

  /** One call of the bridge for the service "SQLitePlugin". */
  Exec(success: NativeCallback, failure: NativeCallback, action: string, args: unknown): void {
    let answer: { Ok: boolean; Value?: unknown };
    try {
      answer = this._Do(action, JSON.parse(JSON.stringify(args ?? [])) as Record<string, unknown>[]);
    } catch (error) {
      answer = { Ok: false, Value: String((error as Error)?.message ?? error) };
    }
    const value = answer.Value === undefined ? undefined : JSON.parse(JSON.stringify(answer.Value));
    setTimeout(() => (answer.Ok ? success(value) : failure(value)), 0);
  }

  /** The names of the database files held, in the order they were first opened. */
  get Names(): string[] {
    return [...this._Files.keys()];
  }

  /** The database held under a name, for tests that look at what was stored. */
  File(name: string): Database {
    let db = this._Files.get(name);
    if (!db) {
      db = this.Options.OpenFile?.(name) ?? new this.Sqlite3.oo1.DB(':memory:', 'c');
      const on = this.Options.DoubleQuotedStrings === false ? 0 : 1;
      const { capi } = this.Sqlite3;
      capi.sqlite3_db_config(db.pointer as number, capi.SQLITE_DBCONFIG_DQS_DML, on, 0);
      capi.sqlite3_db_config(db.pointer as number, capi.SQLITE_DBCONFIG_DQS_DDL, on, 0);
      this._Files.set(name, db);
    }
    return db;
  }

  private get _Ios(): boolean {
    return this.Options.Platform === 'ios';
  }

  private _Do(action: string, args: Record<string, unknown>[]): { Ok: boolean; Value?: unknown } {
    const first = args[0] ?? {};
    switch (action) {
      case 'echoStringValue':
        return { Ok: true, Value: first['value'] };
      case 'open': {
        const name = String(first['name']);
        if (this._Open.has(name)) return { Ok: false, Value: `INTERNAL ERROR: database already open for db name: ${name}` };
        this.File(name);
        this._Open.add(name);
        return { Ok: true, Value: this._Ios ? 'Database opened' : undefined };
      }
      case 'close': {
        const name = String(first['path']);
        if (!this._Open.delete(name) && this._Ios) return { Ok: false, Value: 'INTERNAL PLUGIN ERROR: Specified db was not open' };
        return { Ok: true, Value: this._Ios ? 'DB closed' : undefined };
      }
      case 'delete': {
        const name = String(first['path']);
        this._Open.delete(name);
        const db = this._Files.get(name);
        if (!db) return { Ok: false, Value: this._Ios ? 'The database does not exist on that path' : "couldn't delete database" };
        db.close();
        this._Files.delete(name);
        return { Ok: true };
      }
      case 'executeSqlBatch':
      case 'backgroundExecuteSqlBatch': {
        const dbname = String((first['dbargs'] as Record<string, unknown> | undefined)?.['dbname']);
        const executes = first['executes'] as Execute[] | undefined;
        if (!Array.isArray(executes)) return { Ok: false, Value: 'INTERNAL PLUGIN ERROR: missing executes list' };
        if (!this._Open.has(dbname)) return { Ok: false, Value: 'INTERNAL PLUGIN ERROR: database not open' };
        this.Batches.push(executes);
        const db = this.File(dbname);
        return { Ok: true, Value: executes.map((execute) => this._Execute(db, execute)) };
      }
    }
    return { Ok: false, Value: 'Invalid action' };
  }

  private _Execute(db: Database, execute: Execute): BatchAnswer {
    const { capi } = this.Sqlite3;
    const pointer = db.pointer as number;
    const before = capi.sqlite3_total_changes(pointer);
    let stmt: PreparedStatement | undefined;
    let step = 'sqlite3_prepare_v2';
    try {
      // Only the first statement of the text; the native code never looks at the rest.
      stmt = db.prepare(String(execute.sql));
      step = 'sqlite3_bind';
      const params = Array.isArray(execute.params) ? execute.params : [];
      params.forEach((value, i) => {
        if (value === null) stmt!.bind(i + 1, null);
        else if (typeof value === 'number') stmt!.bind(i + 1, value);
        else stmt!.bind(i + 1, String(value));
      });
      step = 'sqlite3_step';
      const rows: Record<string, unknown>[] = [];
      while (stmt.step()) rows.push(this._Row(stmt));
      const result: Record<string, unknown> = {};
      if (rows.length > 0 || this._Ios) result['rows'] = rows;
      const affected = capi.sqlite3_total_changes(pointer) - before;
      result['rowsAffected'] = affected;
      const insertId = Number(capi.sqlite3_last_insert_rowid(pointer));
      if (affected > 0 && insertId > 0) result['insertId'] = insertId;
      return { type: 'success', result };
    } catch (error) {
      const code = Number(capi.sqlite3_errcode(pointer)) & 0xff;
      const text = code !== 0 ? capi.sqlite3_errmsg(pointer) : String((error as Error)?.message ?? error);
      const failure = { message: this._Ios ? text : `${step} failure: ${text}`, code: WEB_SQL_CODE[code] ?? 0 };
      return this._Ios ? { type: 'error', error: failure, result: failure } : { type: 'error', result: failure };
    } finally {
      stmt?.finalize();
    }
  }

  private _Row(stmt: PreparedStatement): Record<string, unknown> {
    const { capi } = this.Sqlite3;
    const row: Record<string, unknown> = {};
    for (let i = 0; i < stmt.columnCount; i++) {
      let value: unknown;
      switch (capi.sqlite3_column_type(stmt.pointer as number, i)) {
        case capi.SQLITE_INTEGER:
          value = Number(stmt.get(i, capi.SQLITE_INTEGER));
          break;
        case capi.SQLITE_FLOAT:
          value = stmt.get(i, capi.SQLITE_FLOAT);
          break;
        case capi.SQLITE_NULL:
          value = null;
          break;
        default:
          // Text, and blobs too: the native code reads both with sqlite3_column_text.
          value = stmt.get(i, capi.SQLITE_TEXT);
      }
      // A column named "__proto__" is an ordinary key of the native record.
      Object.defineProperty(row, stmt.getColumnName(i), { value, enumerable: true, writable: true, configurable: true });
    }
    return row;
  }
}
