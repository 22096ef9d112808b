import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmBytes from '@sqlite.org/sqlite-wasm/sqlite3.wasm';
import { RegisterNativeService, type TNativeSim } from './native-service';
import { TSqlitePluginNative } from './sqlite-plugin-native';

const ACTIONS = new Set(['open', 'close', 'delete', 'executeSqlBatch', 'backgroundExecuteSqlBatch', 'echoStringValue']);

const natives = new WeakMap<object, Promise<TSqlitePluginNative>>();

/**
 * The SQLite plugin's native half of one simulated phone, once its SQLite has
 * loaded. The phone's database file is SQLite's key/value store in the
 * page's local storage, which a reload of the page keeps, as the app's
 * sandbox keeps the file. The wasm binary travels inside this script, so
 * that the page itself never asks for it: what the network log shows is the
 * app's own doing.
 */
export function SqliteNative(sim: TNativeSim): Promise<TSqlitePluginNative> {
  let native = natives.get(sim);
  if (!native) {
    native = LoadSqlite().then(
      (sqlite3) => new TSqlitePluginNative(sqlite3, { Platform: sim.Platform, OpenFile: () => new sqlite3.oo1.JsStorageDb('local') }),
    );
    natives.set(sim, native);
  }
  return native;
}

function LoadSqlite(): Promise<Sqlite3Static> {
  const init = sqlite3InitModule as unknown as (options: object) => Promise<Sqlite3Static>;
  return init({
    instantiateWasm(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void) {
      void WebAssembly.instantiate(wasmBytes, imports).then((result) => receive(result.instance));
      return {};
    },
  });
}

RegisterNativeService('SQLitePlugin', (sim) => (call, reply) => {
  if (!ACTIONS.has(call.Action)) return false;
  SqliteNative(sim).then(
    (native) => native.Exec((value) => reply.Ok(value as never), (value) => reply.Error(value as never), call.Action, call.Args),
    (error: unknown) => reply.Error(`SQLite did not load: ${(error as Error)?.message ?? error}`),
  );
  return true;
});
