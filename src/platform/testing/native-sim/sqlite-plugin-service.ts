import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmBytes from '@sqlite.org/sqlite-wasm/sqlite3.wasm';
import { RegisterNativeService, type TNativeSim } from './native-service';
import { TIndexedDbFiles } from './indexed-db-files';
import { TSqlitePluginNative } from './sqlite-plugin-native';

const ACTIONS = new Set(['open', 'close', 'delete', 'executeSqlBatch', 'backgroundExecuteSqlBatch', 'echoStringValue']);

interface TSqliteSide {
  Native: TSqlitePluginNative;
  Files: TIndexedDbFiles;
}

const natives = new WeakMap<object, Promise<TSqliteSide>>();

/**
 * The SQLite plugin's native half of one simulated phone, once its SQLite has
 * loaded and its files are read. The phone's database files are kept in the
 * page's IndexedDB, which a reload and a killed browser keep, as the app's
 * sandbox keeps the file; an answer after a commit waits until the file is
 * kept. The wasm binary travels inside this script, so that the page itself
 * never asks for it: what the network log shows is the app's own doing.
 */
function SqliteSide(sim: TNativeSim): Promise<TSqliteSide> {
  let side = natives.get(sim);
  if (!side) {
    side = Promise.all([LoadSqlite(), TIndexedDbFiles.Open()]).then(([sqlite3, files]) => ({
      Native: new TSqlitePluginNative(sqlite3, { Platform: sim.Platform, Durable: files }),
      Files: files,
    }));
    natives.set(sim, side);
  }
  return side;
}

export function SqliteNative(sim: TNativeSim): Promise<TSqlitePluginNative> {
  return SqliteSide(sim).then((side) => side.Native);
}

/** The phone's storage full, or room again: every commit then fails as on a full disk. */
export async function SetStorageFull(sim: TNativeSim, full: boolean): Promise<void> {
  (await SqliteSide(sim)).Files.Full = full;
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
