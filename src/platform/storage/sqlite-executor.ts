import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ErrorText } from '../../core';
import { AsStorageError, EStorage, SqlBatchOptions, SqlParams, SqlResult, SqlStatement, SqlUnit, SqlUnitOutcome, SqlValue, StorageFailure } from './sql-runner';

const EXISTS_FAILURE = /already exists|duplicate column name/i;
const EMPTY_SQL = /empty SQL/i;
/** Prepared writes kept for texts that come again (the inserts of a trace pull, the savepoints). */
const CACHE_LIMIT = 64;
/** Doubles from here on no longer fit a 64-bit integer. */
const INT64_LIMIT = 2 ** 63;
const SINGLE: SqlBatchOptions = { Single: true };
const STORED: SqlUnitOutcome = Object.freeze({ Ok: true });

/**
 * Runs statement batches synchronously on one open sqlite-wasm database. Used
 * in-process (tests, the fallback store) and inside the storage worker.
 */
export class TSqliteExecutor {
  private readonly _Cache = new Map<string, PreparedStatement>();

  constructor(
    readonly Sqlite3: Sqlite3Static,
    readonly Db: Database,
  ) {
    // The app's queries write text patterns in double quotes (LIKE "Peripheral.%"),
    // which this SQLite build would otherwise read as column names only.
    Sqlite3.capi.sqlite3_db_config(Db.pointer as number, Sqlite3.capi.SQLITE_DBCONFIG_DQS_DML, 1, 0);
  }

  Run(statements: readonly SqlStatement[], options: SqlBatchOptions = {}): SqlResult[] {
    if (!Array.isArray(statements)) throw new EStorage('statements expected');
    const transaction = !!options.Transaction && statements.length > 0;
    if (transaction) this.Db.exec('BEGIN IMMEDIATE');
    try {
      const results = statements.map((statement) => this._RunOne(statement, options));
      if (transaction) this.Db.exec('COMMIT');
      return results;
    } catch (error) {
      if (transaction) {
        try {
          this.Db.exec('ROLLBACK');
        } catch {
          // A failed COMMIT may already have rolled back.
        }
      }
      throw AsStorageError(error);
    }
  }

  /**
   * One transaction, one commit, for many writes. A write that fails (a trace
   * row stored before) is undone alone and reported in its outcome while the
   * others go on.
   *
   * A savepoint of its own for every write cost two statements more per row,
   * more than the row itself. Writes run instead in stretches under one
   * savepoint; when one fails, its stretch is undone, the writes before it
   * in that stretch run again each in a savepoint of its own, and a new
   * stretch starts after it.
   */
  RunGroup(units: readonly SqlUnit[]): SqlUnitOutcome[] {
    if (!Array.isArray(units)) throw new EStorage('write units expected');
    if (units.length === 0) return [];
    const outcomes: SqlUnitOutcome[] = new Array(units.length);
    this._Control('BEGIN IMMEDIATE');
    try {
      let next = 0;
      while (next < units.length) {
        const failed = this._RunStretch(units, next, outcomes);
        if (failed.At < 0) break;
        for (let i = next; i < failed.At; i++) outcomes[i] = this._RunAlone(units[i]);
        // Failed on the state its stretch began with, which the undo has restored:
        // nothing ran again before it, so it would fail as it did.
        outcomes[failed.At] = failed.At === next ? { Ok: false, Message: failed.Message } : this._RunAlone(units[failed.At]);
        next = failed.At + 1;
      }
      this._Control('COMMIT');
    } catch (error) {
      if (!this._Autocommit()) {
        try {
          this.Db.exec('ROLLBACK');
        } catch {
          // Nothing more can be undone.
        }
      }
      throw AsStorageError(error);
    }
    return outcomes;
  }

  /**
   * Runs writes from `first` on under one savepoint until one fails. Answers
   * where it failed, and why, with the whole stretch undone; or -1 when every
   * write ran, each marked stored.
   */
  private _RunStretch(units: readonly SqlUnit[], first: number, outcomes: SqlUnitOutcome[]): { At: number; Message: string } {
    this._Control('SAVEPOINT stretch');
    for (let i = first; i < units.length; i++) {
      try {
        this._RunUnit(units[i]);
      } catch (error) {
        // Some failures (a full disk, an I/O error) end the whole transaction:
        // then none of the group's writes is stored and all of them fail.
        if (this._Autocommit()) throw error;
        this._Control('ROLLBACK TO stretch');
        this._Control('RELEASE stretch');
        return { At: i, Message: AsStorageError(error).message };
      }
      outcomes[i] = STORED;
    }
    this._Control('RELEASE stretch');
    return { At: -1, Message: '' };
  }

  /** One write in a savepoint of its own: stored whole, or undone whole and reported. */
  private _RunAlone(unit: SqlUnit): SqlUnitOutcome {
    this._Control('SAVEPOINT unit');
    try {
      this._RunUnit(unit);
      this._Control('RELEASE unit');
      return STORED;
    } catch (error) {
      if (this._Autocommit()) throw error;
      this._Control('ROLLBACK TO unit');
      this._Control('RELEASE unit');
      return { Ok: false, Message: AsStorageError(error).message };
    }
  }

  private _RunUnit(unit: SqlUnit): void {
    if (!Array.isArray(unit)) throw new EStorage('statements expected');
    for (const statement of unit) this._RunOne(statement, SINGLE);
  }

  Close(): void {
    for (const stmt of this._Cache.values()) {
      try {
        stmt.finalize();
      } catch {
        // Closing the database releases it in any case.
      }
    }
    this._Cache.clear();
    this.Db.close();
  }

  private _Control(sql: string): void {
    this._RunOne({ Sql: sql }, SINGLE);
  }

  private _Autocommit(): boolean {
    return this.Sqlite3.capi.sqlite3_get_autocommit(this.Db.pointer as number) !== 0;
  }

  /** A prepared statement kept for this text, taken out of the cache while it is in use. */
  private _Take(sql: string): PreparedStatement | undefined {
    const stmt = this._Cache.get(sql);
    if (stmt) this._Cache.delete(sql);
    return stmt;
  }

  /** Puts a statement that ran well back for the next use of its text, dropping the oldest beyond the limit. */
  private _Keep(sql: string, stmt: PreparedStatement): void {
    try {
      // Clearing the values too: a later use that binds nothing must not see old ones.
      stmt.reset(true);
    } catch {
      stmt.finalize();
      return;
    }
    this._Cache.set(sql, stmt);
    if (this._Cache.size > CACHE_LIMIT) {
      const [oldest, old] = this._Cache.entries().next().value as [string, PreparedStatement];
      this._Cache.delete(oldest);
      old.finalize();
    }
  }

  private _RunOne(statement: SqlStatement, options: SqlBatchOptions): SqlResult {
    const sql = statement?.Sql;
    if (typeof sql !== 'string') throw new EStorage('SQL text expected');
    const bound = statement.Params !== undefined && statement.Params !== null;
    // Parameters bind to one statement only, so a text that carries values may hold nothing else.
    const single = !!options.Single || bound;
    let rest = sql;
    let result: SqlResult = { Columns: [], Rows: [] };
    let ran = 0;
    for (;;) {
      let stmt: PreparedStatement | undefined;
      let keep = false;
      try {
        // A text that comes from the cache was checked to hold one statement when it was first prepared.
        stmt = single ? this._Take(sql) : undefined;
        let tail = '';
        if (!stmt) {
          stmt = this.Db.prepare(rest);
          const text = this.Sqlite3.capi.sqlite3_sql(stmt.pointer as number) ?? '';
          const at = rest.indexOf(text);
          tail = text && at >= 0 ? rest.slice(at + text.length) : '';
          if (single && this._HasStatement(tail)) throw new EStorage('one SQL statement expected');
        }
        if (bound) this._Bind(stmt, statement.Params as SqlParams);
        else if (stmt.parameterCount > 0) throw new EStorage(`the statement has ${stmt.parameterCount} SQL parameters and no values were given`);
        const columns = stmt.columnCount;
        result = this._Step(stmt, columns);
        ran++;
        rest = tail;
        // Only statements without result columns are kept: the wrapper counts the columns once,
        // and a query such as SELECT * may come back with other columns after a schema change.
        keep = single && columns === 0;
      } catch (error) {
        const message = String((error as Error)?.message);
        if (!stmt && ran > 0 && EMPTY_SQL.test(message)) break;
        if (!options.SkipExisting || !EXISTS_FAILURE.test(message)) throw error;
        return { Columns: [], Rows: [], Skipped: message };
      } finally {
        if (stmt && keep) this._Keep(sql, stmt);
        else stmt?.finalize();
      }
      if (single || rest.trim() === '') break;
    }
    return result;
  }

  /** True when the text holds more than blanks, semicolons and comments. */
  private _HasStatement(text: string): boolean {
    if (text.trim() === '') return false;
    try {
      this.Db.prepare(text).finalize();
      return true;
    } catch (error) {
      return !EMPTY_SQL.test(String((error as Error)?.message));
    }
  }

  private _Bind(stmt: PreparedStatement, params: SqlParams): void {
    const count = stmt.parameterCount;
    if (Array.isArray(params)) {
      if (params.length !== count) throw new EStorage(`${count} SQL parameters expected, ${params.length} given`);
      for (let i = 0; i < count; i++) this._BindValue(stmt, i + 1, params[i]);
      return;
    }
    // Names and values match one to one: a misspelt name is a mistake to report, not a null to bind.
    const used = new Set<string>();
    for (let i = 1; i <= count; i++) {
      const name = this.Sqlite3.capi.sqlite3_bind_parameter_name(stmt.pointer as number, i);
      if (!name || name.startsWith('?')) throw new EStorage('named SQL parameters expected');
      const key = name.slice(1);
      if (!Object.prototype.hasOwnProperty.call(params, key)) throw new EStorage(`no value given for the SQL parameter ${key}`);
      used.add(key);
      this._BindValue(stmt, i, params[key]);
    }
    for (const key of Object.keys(params)) {
      if (!used.has(key)) throw new EStorage(`the value ${key} matches no SQL parameter of the statement`);
    }
  }

  /**
   * Binds one value straight through the C interface, as the wrapper's own
   * bind would: whole numbers as integers, others as doubles. The wrapper
   * asks the database for the statement's parameter count twice per value,
   * which cost more than the value's binding; blobs and anything unusual
   * still go through it.
   */
  private _BindValue(stmt: PreparedStatement, index: number, value: SqlValue | undefined): void {
    const capi = this.Sqlite3.capi;
    const pointer = stmt.pointer as number;
    let rc: number;
    if (value === null || value === undefined) rc = capi.sqlite3_bind_null(pointer, index);
    else if (typeof value === 'string') rc = capi.sqlite3_bind_text(pointer, index, value, -1, capi.SQLITE_WASM_DEALLOC);
    else if (typeof value === 'number') {
      if ((value | 0) === value) rc = capi.sqlite3_bind_int(pointer, index, value);
      else if (Number.isInteger(value) && Math.abs(value) < INT64_LIMIT) rc = capi.sqlite3_bind_int64(pointer, index, BigInt(value));
      else rc = capi.sqlite3_bind_double(pointer, index, value);
    } else {
      stmt.bind(index, value as never);
      return;
    }
    if (rc !== 0) throw new EStorage(`cannot bind SQL parameter ${index}: ${capi.sqlite3_errmsg(this.Db.pointer as number)}`);
  }

  private _Step(stmt: PreparedStatement, columnCount: number): SqlResult {
    const columns = columnCount > 0 ? stmt.getColumnNames([]) : [];
    const rows: SqlValue[][] = [];
    while (stmt.step()) {
      const row = stmt.get([]) as SqlValue[];
      for (let i = 0; i < row.length; i++) {
        // Integers beyond 32 bits come back as bigint; the app's numbers are doubles.
        if (typeof row[i] === 'bigint') row[i] = Number(row[i]);
      }
      rows.push(row);
    }
    return { Columns: columns, Rows: rows };
  }
}
