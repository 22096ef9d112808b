import type { TDurableFiles } from './sqlite-plugin-native';

const DATABASE = 'vantora-native-sim';
const STORE = 'sqlite-files';

function Request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Settles when the transaction is committed: with "strict" durability, once the browser has flushed it to disk. */
function Committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('the write was aborted', 'AbortError'));
  });
}

/**
 * The phone's database files as the simulated phone keeps them: one image
 * per file in the page's IndexedDB. A write answers only once its
 * transaction has completed with "strict" durability, which Chromium flushes
 * to disk before it reports completion, so a killed browser keeps every
 * write that was answered. (Local storage, which the simulation once used, is
 * written to disk lazily and loses them.)
 */
export class TIndexedDbFiles implements TDurableFiles {
  /** Every write is refused as the browser refuses one beyond its quota: a phone whose storage is full. */
  Full = false;
  private readonly _Images = new Map<string, Uint8Array>();

  private constructor(private readonly _Db: IDBDatabase) {}

  static async Open(): Promise<TIndexedDbFiles> {
    const open = indexedDB.open(DATABASE, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    const files = new TIndexedDbFiles(await Request(open));
    const tx = files._Db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([Request(store.getAllKeys()), Request(store.getAll())]);
    keys.forEach((key, i) => {
      const value: unknown = values[i];
      if (typeof key === 'string' && value instanceof Uint8Array) files._Images.set(key, value);
    });
    return files;
  }

  Read(name: string): Uint8Array | undefined {
    return this._Images.get(name);
  }

  async Write(name: string, image: Uint8Array): Promise<void> {
    if (this.Full) throw new DOMException('the storage quota has been exceeded', 'QuotaExceededError');
    const tx = this._Db.transaction(STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(STORE).put(image, name);
    await Committed(tx);
    this._Images.set(name, image);
  }

  async Delete(name: string): Promise<void> {
    const tx = this._Db.transaction(STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(STORE).delete(name);
    await Committed(tx);
    this._Images.delete(name);
  }
}
