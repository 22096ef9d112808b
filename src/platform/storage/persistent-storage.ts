import { Log } from '../../core';

interface TStorageManagerLike {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

/**
 * Asks the browser to keep this origin's storage when space runs short: a web
 * view that evicts it takes the stored accessories with it. Answers whether
 * the storage is persistent; never fails.
 */
export async function AskPersistentStorage(storage: TStorageManagerLike | undefined = (globalThis.navigator as { storage?: TStorageManagerLike } | undefined)?.storage): Promise<boolean> {
  if (typeof storage?.persist !== 'function') {
    Log.Warn('StorageEngine: this web view cannot keep its storage from eviction');
    return false;
  }
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    const granted = await storage.persist();
    if (granted) Log.Progress('StorageEngine: storage is persistent');
    else Log.Warn('StorageEngine: persistent storage was refused; the web view may evict the data when space runs short');
    return granted === true;
  } catch (error) {
    Log.Warn(`StorageEngine: persistent storage could not be asked for (${(error as Error)?.message ?? error})`);
    return false;
  }
}
