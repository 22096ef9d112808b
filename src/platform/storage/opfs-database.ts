import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { LoadSqlite } from './sqlite-loader';
import { OpenHealthyDatabase } from './sqlite-database';
import { TSqliteExecutor } from './sqlite-executor';
import { EStorageInUse, EStorageUnsupported } from './sql-runner';
import type { OpenedDatabase } from './storage-worker-host';

/** The pool's folder in the origin's private file system; changing it would orphan stored data. */
export const POOL_DIRECTORY = '.vantora-storage';
const MISSING_API = /Missing required OPFS APIs|too old for opfs-sahpool/i;
const ATTEMPTS = 6;

/**
 * Opens the database on the "opfs-sahpool" VFS inside the storage worker. The
 * pool's files are locked by their owner, so while the page before a reload
 * is still letting go of them the install fails; it is tried again a few
 * times. A failed install must never clear the pool, hence preserveOnInitFailure.
 */
export async function OpenOpfsDatabase(wasmUrl: string): Promise<OpenedDatabase> {
  const sqlite3 = await LoadSqlite(wasmUrl);
  if (typeof sqlite3.installOpfsSAHPoolVfs !== 'function') throw new EStorageUnsupported('this sqlite build has no opfs-sahpool');
  let pool: SAHPoolUtil | undefined;
  let last: unknown;
  for (let attempt = 0; attempt < ATTEMPTS && !pool; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 0,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
    } catch (error) {
      last = error;
      if (MISSING_API.test(String((error as Error)?.message))) throw new EStorageUnsupported(String((error as Error).message));
      await new Promise((resolve) => setTimeout(resolve, 200 * (attempt + 1)));
    }
  }
  if (!pool) throw new EStorageInUse(`the database files are held elsewhere: ${(last as Error)?.message ?? last}`);
  // Each database takes a slot, and so does its journal.
  await pool.reserveMinimumCapacity(8);
  const PoolDb = pool.OpfsSAHPoolDb;
  const healthy = OpenHealthyDatabase((file) => new PoolDb(file));
  healthy.Db.exec('PRAGMA synchronous = FULL');
  return {
    Executor: new TSqliteExecutor(sqlite3, healthy.Db),
    Opened: { Kind: 'opfs-sahpool', File: healthy.File, Notes: healthy.Notes },
  };
}
