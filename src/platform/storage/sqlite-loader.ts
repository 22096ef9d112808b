import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

let Loading: Promise<Sqlite3Static> | undefined;

/**
 * Loads sqlite-wasm once per context. In a browser the wasm binary is served
 * as an asset of the build and found through `wasmUrl`; in Node the package
 * reads it from its own folder.
 */
export function LoadSqlite(wasmUrl?: string): Promise<Sqlite3Static> {
  Loading ??= import('@sqlite.org/sqlite-wasm').then((module) => {
    const init = module.default as unknown as (options?: { locateFile?: (file: string) => string }) => Promise<Sqlite3Static>;
    return init(wasmUrl ? { locateFile: (file: string) => (file.endsWith('.wasm') ? wasmUrl : file) } : undefined);
  });
  // A failed load may be retried, for example after the asset becomes reachable.
  Loading.catch(() => (Loading = undefined));
  return Loading;
}
