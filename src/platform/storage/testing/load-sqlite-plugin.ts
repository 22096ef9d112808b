import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { SQLitePluginFactory } from '../../../bridge';
import { LoadSqlite } from '../sqlite-loader';
import { TPluginRunner } from '../plugin-runner';
import { SqlitePluginNativeOptions, TSqlitePluginNative } from '../../testing/native-sim/sqlite-plugin-native';

let Source: string | undefined;

/**
 * The SQLite plugin's own script (its transaction wrapper, its queue, its
 * value conversion), run in a sandbox of its own whose bridge call goes to
 * the given native side. Each call gives a fresh copy with its own state.
 */
export function LoadSqlitePlugin(native: TSqlitePluginNative): SQLitePluginFactory {
  Source ??= readFileSync(createRequire(import.meta.url).resolve('cordova-sqlite-storage/www/SQLitePlugin.js'), 'utf8');
  const root: { sqlitePlugin?: SQLitePluginFactory } = {};
  const cordova = {
    exec(success: (v?: unknown) => void, failure: (v?: unknown) => void, service: string, action: string, args: unknown): void {
      if (service === 'SQLitePlugin') native.Exec(success, failure, action, args);
      else setTimeout(() => failure('Class not found'), 0);
    },
  };
  // A web view has no setImmediate, so the script takes its turns with setTimeout.
  const window = { setTimeout: (fn: () => void, ms?: number) => setTimeout(fn, ms) };
  new Function('window', 'cordova', Source).call(root, window, cordova);
  if (!root.sqlitePlugin) throw new Error('the SQLite plugin script did not install sqlitePlugin');
  return root.sqlitePlugin;
}

export interface PluginTestRunner {
  Runner: TPluginRunner;
  Native: TSqlitePluginNative;
  Plugin: SQLitePluginFactory;
}

/** A plugin runner over the plugin's script and an in-memory native side. */
export async function OpenPluginTestRunner(options: SqlitePluginNativeOptions = {}): Promise<PluginTestRunner> {
  const native = new TSqlitePluginNative(await LoadSqlite(), options);
  const plugin = LoadSqlitePlugin(native);
  return { Runner: await TPluginRunner.Open(plugin), Native: native, Plugin: plugin };
}
