import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { PLUGIN_DATABASE } from '../plugin-runner';
import { OpenMemoryRunner } from '../sqlite-runner';
import { SqlRunner } from '../sql-runner';
import { OpenPluginTestRunner } from './load-sqlite-plugin';

/** A runner on a fresh database, with that database itself for tests that watch it. */
export interface TestRunner {
  Runner: SqlRunner;
  Sqlite3: Sqlite3Static;
  Db: Database;
}

export interface TestRunnerKind {
  Name: string;
  Open(): Promise<TestRunner>;
}

/** The runners the engine's promises must hold on: sqlite-wasm in this context, and the native SQLite plugin. */
export const TEST_RUNNERS: readonly TestRunnerKind[] = [
  {
    Name: 'sqlite-wasm',
    async Open() {
      const runner = await OpenMemoryRunner();
      return { Runner: runner, Sqlite3: runner.Executor.Sqlite3, Db: runner.Executor.Db };
    },
  },
  {
    Name: 'sqlite-plugin',
    async Open() {
      const { Runner, Native } = await OpenPluginTestRunner();
      return { Runner, Sqlite3: Native.Sqlite3, Db: Native.File(PLUGIN_DATABASE.name) };
    },
  },
];
