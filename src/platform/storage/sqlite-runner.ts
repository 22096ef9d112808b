import { Log } from '../../core';
import { LoadSqlite } from './sqlite-loader';
import { OpenHealthyDatabase } from './sqlite-database';
import { TSqliteExecutor } from './sqlite-executor';
import { SqlBatchOptions, SqlResult, SqlRunner, SqlStatement, SqlUnit, SqlUnitOutcome } from './sql-runner';

/** Runs SQL in this context, on a database that sqlite-wasm holds here. */
export class TSqliteRunner implements SqlRunner {
  constructor(
    readonly Executor: TSqliteExecutor,
    readonly Kind: string,
  ) {}

  async Run(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlResult[]> {
    return this.Executor.Run(statements, options);
  }

  async RunGroup(units: readonly SqlUnit[]): Promise<SqlUnitOutcome[]> {
    return this.Executor.RunGroup(units);
  }

  async Close(): Promise<void> {
    this.Executor.Close();
  }
}

/** A fresh in-memory database: unit tests, and places without durable storage. */
export async function OpenMemoryRunner(): Promise<TSqliteRunner> {
  const sqlite3 = await LoadSqlite();
  return new TSqliteRunner(new TSqliteExecutor(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')), 'memory');
}

/** The database in the browser's local storage, where the private file system is missing. */
export async function OpenLocalStorageRunner(wasmUrl: string): Promise<TSqliteRunner> {
  const sqlite3 = await LoadSqlite(wasmUrl);
  const healthy = OpenHealthyDatabase(() => new sqlite3.oo1.JsStorageDb('local'), ['local']);
  for (const note of healthy.Notes) Log.Error(note);
  return new TSqliteRunner(new TSqliteExecutor(sqlite3, healthy.Db), 'kvvfs');
}
