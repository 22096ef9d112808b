import { TPlatform, TRuntimeEnv } from '../../bridge';
import type { StorageEngine } from '../../bridge';
import { Log } from '../../core';
import { EStorageAdvice, SqlRunner } from './sql-runner';
import { LoadStorageChunk } from './storage-chunk';
import { TStorageEngine } from './storage-engine';
import type { OpenStorageOptions } from './storage-options';

export { SQLITE_WASM_PATH, STORAGE_LOCK } from './storage-options';
export type { OpenStorageOptions } from './storage-options';

/** Log lines in English for whoever reads the console; the user is shown the translated text of the error's key. */
const LOG_TEXT: Record<string, string> = {
  e_storage_in_use:
    'Vantora Accessory is already open in another tab or window. Its data can be used by one of them at a time: ' +
    'close the other one, then reload this page.',
  e_storage_full: 'the device has no room left for the database',
  e_storage_pool: 'the folder of the database in the private file system cannot be used',
  e_storage_timeout: 'the storage worker did not open the database in time',
  e_storage_gone: 'the storage worker ended',
};

/**
 * Opens the storage engine of this context: on a phone whose bridge has the
 * native SQLite plugin, the database lives in the app's own sandbox through
 * it; otherwise, in a browser, in the storage worker on the origin's private
 * file system, where that is missing in the browser's local storage, and
 * elsewhere (Node) in memory.
 */
export async function OpenStorageEngine(options: OpenStorageOptions = {}): Promise<TStorageEngine> {
  // Each runner is a chunk of its own, asked for as the open begins, so that start-up carries neither.
  const native = TRuntimeEnv.IsNativa ? await OpenNativeRunner() : undefined;
  if (native) return TStorageEngine.Open(native);
  const { OpenBrowserRunner } = await LoadStorageChunk(() => import('./open-browser-runner'));
  return TStorageEngine.Open(await OpenBrowserRunner(options));
}

/**
 * The plugin's runner, or absent when the web view's store is to be used: a
 * plugin that is missing or cannot open is passed over so that the app still
 * starts, and so is a runner whose code cannot be loaded.
 */
async function OpenNativeRunner(): Promise<SqlRunner | undefined> {
  // Listening for the bridge begins now, while the chunk loads: the open waits for whichever comes last.
  void TPlatform.OnBridgeReady;
  let chunk: typeof import('./open-plugin-runner');
  try {
    chunk = await LoadStorageChunk(() => import('./open-plugin-runner'));
  } catch (error) {
    Log.Error(`StorageEngine: the SQLite plugin cannot be used (${(error as Error)?.message ?? error}); the web view keeps the data`);
    return undefined;
  }
  return chunk.OpenPluginRunner();
}

/** Opens the engine and puts it in place as the global `StorageEngine`; start-up awaits this. */
export async function InstallStorageEngine(options: OpenStorageOptions = {}): Promise<StorageEngine> {
  try {
    const engine = await OpenStorageEngine(options);
    globalThis.StorageEngine = engine;
    Log.Progress(`StorageEngine ready (${engine.Kind})`);
    return engine;
  } catch (error) {
    const known = error instanceof EStorageAdvice ? LOG_TEXT[error.message] : undefined;
    const detail = error instanceof EStorageAdvice ? error.Detail : (error as Error)?.message ?? String(error);
    Log.Error(known ? `${known} (${detail})` : `StorageEngine cannot open: ${detail}`);
    throw error;
  }
}

/** An engine on a fresh in-memory database, for tests of code that stores through the engine. */
export async function OpenMemoryStorageEngine(): Promise<TStorageEngine> {
  const { OpenMemoryRunner } = await LoadStorageChunk(() => import('./sqlite-runner'));
  return TStorageEngine.Open(await OpenMemoryRunner());
}
