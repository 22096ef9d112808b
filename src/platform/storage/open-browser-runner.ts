import { Log } from '../../core';
import { AskPersistentStorage } from './persistent-storage';
import { EStorage, EStorageInUse, EStorageUnsupported, SqlRunner } from './sql-runner';
import { LoadStorageChunk } from './storage-chunk';
import { SQLITE_WASM_PATH, STORAGE_LOCK, type OpenStorageOptions } from './storage-options';
import { TWorkerRunner } from './worker-runner';

/**
 * The runner of a context without the native SQLite plugin: in a browser the
 * storage worker's database on the origin's private file system, where that
 * is missing the browser's local storage, and elsewhere (Node) in memory.
 * A chunk of its own, which a phone with the plugin never loads.
 */
export async function OpenBrowserRunner(options: OpenStorageOptions = {}): Promise<SqlRunner> {
  if (typeof Worker === 'undefined' || typeof document === 'undefined') {
    Log.Warn('StorageEngine: no browser here, the data lives in memory only');
    return (await LoadStorageChunk(() => import('./sqlite-runner'))).OpenMemoryRunner();
  }
  const wasmUrl = options.WasmUrl ?? new URL(SQLITE_WASM_PATH, document.baseURI).href;
  // Alongside the open, not before it: the answer changes nothing about how the database opens.
  void AskPersistentStorage();
  await AcquireOwnership(options.LockWaitMs ?? 3000);
  return OpenWorkerOrLocalRunner(wasmUrl, options.OpenTimeoutMs);
}

/**
 * The worker's database on the private file system, else, only where that
 * file system is missing, the local-storage database. A slow or failing open
 * never switches stores: a second, empty store would hide the user's
 * accessories, and what is added to it would be gone at the next start.
 */
async function OpenWorkerOrLocalRunner(wasmUrl: string, openTimeoutMs?: number): Promise<SqlRunner> {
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
  // sqlite-wasm itself, and the code that runs it here, are loaded on this path only; otherwise just the worker carries them.
  const { OpenLocalStorageRunner, OpenMemoryRunner } = await LoadStorageChunk(() => import('./sqlite-runner'));
  try {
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
