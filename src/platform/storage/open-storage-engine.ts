import type { StorageEngine } from '../../bridge';
import { Log } from '../../core';
import { OpenPluginRunner } from './open-plugin-runner';
import { AskPersistentStorage } from './persistent-storage';
import { OpenLocalStorageRunner, OpenMemoryRunner } from './sqlite-runner';
import { EStorage, EStorageAdvice, EStorageInUse, EStorageUnsupported, SqlRunner } from './sql-runner';
import { TStorageEngine } from './storage-engine';
import { TWorkerRunner } from './worker-runner';

/** The build copies the wasm binary of sqlite-wasm here, beside the app's own files. */
export const SQLITE_WASM_PATH = 'sqlite/sqlite3.wasm';
/** Held by the one tab that owns the database, for as long as that tab lives. */
export const STORAGE_LOCK = 'vantora-accessory-storage';

export interface OpenStorageOptions {
  /** Where sqlite3.wasm is served; by default beside the app's index page. */
  WasmUrl?: string;
  /** How long to wait for a tab that is closing (a reload) to give the database up. */
  LockWaitMs?: number;
  /** How long the storage worker may take to open the database. */
  OpenTimeoutMs?: number;
}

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
  const native = await OpenPluginRunner();
  if (native) return TStorageEngine.Open(native);
  if (typeof Worker === 'undefined' || typeof document === 'undefined') {
    Log.Warn('StorageEngine: no browser here, the data lives in memory only');
    return TStorageEngine.Open(await OpenMemoryRunner());
  }
  const wasmUrl = options.WasmUrl ?? new URL(SQLITE_WASM_PATH, document.baseURI).href;
  // Alongside the open, not before it: the answer changes nothing about how the database opens.
  void AskPersistentStorage();
  await AcquireOwnership(options.LockWaitMs ?? 3000);
  return TStorageEngine.Open(await OpenBrowserRunner(wasmUrl, options.OpenTimeoutMs));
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

/**
 * The worker's database on the private file system, else, only where that
 * file system is missing, the local-storage database. A slow or failing open
 * never switches stores: a second, empty store would hide the user's
 * accessories, and what is added to it would be gone at the next start.
 */
async function OpenBrowserRunner(wasmUrl: string, openTimeoutMs?: number): Promise<SqlRunner> {
  let worker: Worker | undefined;
  try {
    try {
      worker = new Worker(new URL('./storage.worker', import.meta.url), { type: 'module', name: 'vantora-storage' });
    } catch (error) {
      throw new EStorageUnsupported(`no module worker here: ${(error as Error)?.message ?? error}`);
    }
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    const runner = new TWorkerRunner(worker, { Locks: locks?.request ? locks : undefined });
    const opened = await runner.Open(wasmUrl, openTimeoutMs);
    Log.Progress(`StorageEngine: ${opened.Kind} ${opened.File}`);
    return runner;
  } catch (error) {
    worker?.terminate();
    if (!(error instanceof EStorageUnsupported)) throw error instanceof EStorage ? error : new EStorage(String((error as Error)?.message ?? error));
    Log.Warn(`StorageEngine: the private file system is not available (${error.message}); using local storage`);
  }
  try {
    // sqlite-wasm itself is loaded on this path only; otherwise just the worker carries it.
    return await OpenLocalStorageRunner(wasmUrl);
  } catch (error) {
    Log.Error(`StorageEngine: no durable store (${(error as Error)?.message ?? error}); data lives in memory until the page closes`);
    return OpenMemoryRunner();
  }
}

/**
 * Takes the one-owner lock for the life of the page. A reload lets go of it
 * as the old page ends, so a short wait covers that; an owner that stays is
 * another tab.
 */
function AcquireOwnership(waitMs: number): Promise<void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks?.request) {
    Log.Warn('StorageEngine: no Web Locks here, a second tab is not kept out');
    return Promise.resolve();
  }
  return new Promise<void>((resolve, reject) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), waitMs);
    locks
      .request(STORAGE_LOCK, { mode: 'exclusive', signal: abort.signal }, () => {
        clearTimeout(timer);
        resolve();
        // Never settles: the lock goes with the page.
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        if ((error as Error)?.name === 'AbortError') reject(new EStorageInUse(`the lock ${STORAGE_LOCK} stayed held for ${waitMs} ms`));
        else {
          Log.Warn(`StorageEngine: the lock is not available (${(error as Error)?.message ?? error}); going on without it`);
          resolve();
        }
      });
  });
}

/** An engine on a fresh in-memory database, for tests of code that stores through the engine. */
export async function OpenMemoryStorageEngine(): Promise<TStorageEngine> {
  return TStorageEngine.Open(await OpenMemoryRunner());
}
