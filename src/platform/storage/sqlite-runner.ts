import { LoadSqlite } from './sqlite-loader';
import { TSqliteExecutor } from './sqlite-executor';
import { SqlBatchOptions, SqlResult, SqlRunner, SqlStatement } from './sql-runner';

/** Runs SQL in this context, on a database that sqlite-wasm holds here. */
export class TSqliteRunner implements SqlRunner {
  constructor(
    readonly Executor: TSqliteExecutor,
    readonly Kind: string,
  ) {}

  async Run(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlResult[]> {
    return this.Executor.Run(statements, options);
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
