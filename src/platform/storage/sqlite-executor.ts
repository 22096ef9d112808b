import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EStorage, SqlBatchOptions, SqlParams, SqlResult, SqlStatement, SqlValue } from './sql-runner';

const EXISTS_FAILURE = /already exists|duplicate column name/i;
const EMPTY_SQL = /empty SQL/i;

/**
 * Runs statement batches synchronously on one open sqlite-wasm database. Used
 * in-process (tests, the fallback store) and inside the storage worker.
 */
export class TSqliteExecutor {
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

  Close(): void {
    this.Db.close();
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
      try {
        stmt = this.Db.prepare(rest);
        const text = this.Sqlite3.capi.sqlite3_sql(stmt.pointer as number) ?? '';
        const at = rest.indexOf(text);
        const tail = text && at >= 0 ? rest.slice(at + text.length) : '';
        if (single && this._HasStatement(tail)) throw new EStorage('one SQL statement expected');
        if (bound) this._Bind(stmt, statement.Params as SqlParams);
        result = this._Step(stmt);
        ran++;
        rest = tail;
      } catch (error) {
        const message = String((error as Error)?.message);
        if (!stmt && ran > 0 && EMPTY_SQL.test(message)) break;
        if (!options.SkipExisting || !EXISTS_FAILURE.test(message)) throw error;
        return { Columns: [], Rows: [], Skipped: message };
      } finally {
        stmt?.finalize();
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
      for (let i = 0; i < count; i++) stmt.bind(i + 1, params[i] as never);
      return;
    }
    for (let i = 1; i <= count; i++) {
      const name = this.Sqlite3.capi.sqlite3_bind_parameter_name(stmt.pointer as number, i);
      if (!name || name.startsWith('?')) throw new EStorage('named SQL parameters expected');
      const key = name.slice(1);
      const value = Object.prototype.hasOwnProperty.call(params, key) ? params[key] : null;
      stmt.bind(i, value as never);
    }
  }

  private _Step(stmt: PreparedStatement): SqlResult {
    const columns = stmt.columnCount > 0 ? stmt.getColumnNames([]) : [];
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

export function AsStorageError(error: unknown): EStorage {
  if (error instanceof EStorage) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new EStorage(message);
}
