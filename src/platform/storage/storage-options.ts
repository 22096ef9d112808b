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
