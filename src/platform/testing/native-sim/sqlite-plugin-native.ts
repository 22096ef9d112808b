import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export type NativeCallback = (value?: unknown) => void;

/**
 * Where the phone's database files outlive the browser: an image of each
 * file, read once before the first call, written after every commit.
 */
export interface TDurableFiles {
  /** The image last kept of a file, or none. */
  Read(name: string): Uint8Array | undefined;
  /** Keeps a file's image; settles once the image would survive the browser being killed. */
  Write(name: string, image: Uint8Array): Promise<void>;
  Delete(name: string): Promise<void>;
}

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
  /**
   * Files that outlive the browser. The real plugin answers a commit after
   * SQLite has written it to the file; with these, every answer after a
   * commit waits until the file's image is kept, and a file that cannot be
   * kept fails the commit as a full or failing disk does.
   */
  Durable?: TDurableFiles;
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

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

interface TAnswer {
  Ok: boolean;
  Value?: unknown;
}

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
  /** Files written since their image was last kept. */
  private readonly _Dirty = new Set<string>();
  /** Answers leave in the order of the calls, each after what it waits for. */
  private _Answers: Promise<void> = Promise.resolve();
  /** The file the call being answered deleted. */
  private _Deleted: string | undefined;

  constructor(
    readonly Sqlite3: Sqlite3Static,
    readonly Options: SqlitePluginNativeOptions = {},
  ) {}

  /** One call of the bridge for the service "SQLitePlugin". */
  Exec(success: NativeCallback, failure: NativeCallback, action: string, args: unknown): void {
    let answer: TAnswer;
    try {
      answer = this._Do(action, JSON.parse(JSON.stringify(args ?? [])) as Record<string, unknown>[]);
    } catch (error) {
      answer = { Ok: false, Value: String((error as Error)?.message ?? error) };
    }
    const deleted = this._Deleted;
    this._Deleted = undefined;
    const kept = deleted !== undefined ? this.Options.Durable?.Delete(deleted) : this._KeepCommitted(action);
    this._Answers = this._Answers
      .then(() => kept)
      .then(
        () => answer,
        (error: unknown) => this._NotKept(action, answer, error),
      )
      .then((final) => {
        let value: unknown;
        try {
          value = final.Value === undefined ? undefined : JSON.parse(JSON.stringify(final.Value));
        } catch (error) {
          // Every call is answered, and one answer that cannot cross never holds up the ones after it.
          final = { Ok: false };
          value = String((error as Error)?.message ?? error);
        }
        setTimeout(() => (final.Ok ? success(value) : failure(value)), 0);
      });
  }

  /**
   * After a call, the images of the files it committed to (none while a
   * transaction is still open: SQLite has written nothing yet, and neither
   * does the real plugin's file until COMMIT).
   */
  private _KeepCommitted(action: string): Promise<void> | undefined {
    const durable = this.Options.Durable;
    if (!durable || (action !== 'executeSqlBatch' && action !== 'backgroundExecuteSqlBatch')) return undefined;
    const writes: Promise<void>[] = [];
    for (const name of [...this._Dirty]) {
      const db = this._Files.get(name);
      if (!db) continue;
      const pointer = db.pointer as number;
      if (!this.Sqlite3.capi.sqlite3_get_autocommit(pointer)) continue;
      this._Dirty.delete(name);
      writes.push(durable.Write(name, this.Sqlite3.capi.sqlite3_js_db_export(pointer)).catch((error: unknown) => {
        // The file goes back to what was last kept, as a commit that never reached the disk leaves it.
        this._Reopen(name);
        throw error;
      }));
    }
    return writes.length > 0 ? Promise.all(writes).then(() => undefined) : undefined;
  }

  /** A commit whose file could not be kept: every statement of the call fails as the disk's failure. */
  private _NotKept(action: string, answer: TAnswer, error: unknown): TAnswer {
    const full = (error as { name?: string })?.name === 'QuotaExceededError';
    const code = full ? SQLITE_FULL : SQLITE_IOERR;
    const text = full ? 'database or disk is full' : 'disk I/O error';
    const failure = { message: this._Ios ? text : `sqlite3_step failure: ${text}`, code: WEB_SQL_CODE[code] ?? 0 };
    if (!Array.isArray(answer.Value)) return { Ok: false, Value: failure.message };
    const failed: BatchAnswer = this._Ios ? { type: 'error', error: failure, result: failure } : { type: 'error', result: failure };
    return { Ok: true, Value: (answer.Value as unknown[]).map(() => failed) };
  }

  /** Drops the file as held in memory: the next use reads its last kept image. */
  private _Reopen(name: string): void {
    this._Files.get(name)?.close();
    this._Files.delete(name);
    this._Dirty.delete(name);
  }

  /** The names of the database files held, in the order they were first opened. */
  get Names(): string[] {
    return [...this._Files.keys()];
  }

  /** The database held under a name, for tests that look at what was stored. */
  File(name: string): Database {
    let db = this._Files.get(name);
    if (!db) {
      db = this.Options.OpenFile?.(name) ?? this._FromImage(this.Options.Durable?.Read(name));
      const on = this.Options.DoubleQuotedStrings === false ? 0 : 1;
      const { capi } = this.Sqlite3;
      capi.sqlite3_db_config(db.pointer as number, capi.SQLITE_DBCONFIG_DQS_DML, on, 0);
      capi.sqlite3_db_config(db.pointer as number, capi.SQLITE_DBCONFIG_DQS_DDL, on, 0);
      this._Files.set(name, db);
    }
    return db;
  }

  /** An in-memory database, holding the image's content when there is one. */
  private _FromImage(image: Uint8Array | undefined): Database {
    const db = new this.Sqlite3.oo1.DB(':memory:', 'c');
    if (image && image.byteLength > 0) {
      const { capi, wasm } = this.Sqlite3;
      const data = wasm.allocFromTypedArray(image);
      const rc = capi.sqlite3_deserialize(
        db.pointer as number, 'main', data, image.byteLength, image.byteLength,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      if (rc !== 0) throw new Error(`the kept database file cannot be read (${rc})`);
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
        this._Dirty.delete(name);
        this._Deleted = name;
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
        return { Ok: true, Value: executes.map((execute) => this._Execute(db, execute, dbname)) };
      }
    }
    return { Ok: false, Value: 'Invalid action' };
  }

  private _Execute(db: Database, execute: Execute, name: string): BatchAnswer {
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
      if (!capi.sqlite3_stmt_readonly(stmt.pointer as number)) this._Dirty.add(name);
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
