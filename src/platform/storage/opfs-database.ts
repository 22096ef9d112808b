import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { LoadSqlite } from './sqlite-loader';
import { OpenHealthyDatabase } from './sqlite-database';
import { TSqliteExecutor } from './sqlite-executor';
import { EStorage, EStorageFull, EStorageInUse, EStoragePool, EStorageUnsupported, StorageFailure } from './sql-runner';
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
      // Only files still held by their owner go away by waiting.
      if (PoolFailure(error) !== 'held') throw PoolError(error);
      await new Promise((resolve) => setTimeout(resolve, 200 * (attempt + 1)));
    }
  }
  if (!pool) throw new EStorageInUse(`the database files are held elsewhere: ${Text(last)}`);
  try {
    // Each database takes a slot, and so does its journal.
    await pool.reserveMinimumCapacity(8);
  } catch (error) {
    throw PoolError(error);
  }
  const PoolDb = pool.OpfsSAHPoolDb;
  let healthy: ReturnType<typeof OpenHealthyDatabase>;
  try {
    healthy = OpenHealthyDatabase((file) => new PoolDb(file));
  } catch (error) {
    // A full disk says so; other failures stay as they are.
    const full = StorageFailure(Text(error));
    throw full instanceof EStorageFull ? full : error;
  }
  healthy.Db.exec('PRAGMA synchronous = FULL');
  return {
    Executor: new TSqliteExecutor(sqlite3, healthy.Db),
    Opened: { Kind: 'opfs-sahpool', File: healthy.File, Notes: healthy.Notes },
  };
}

type PoolFailureKind = 'held' | 'full' | 'folder' | 'other';

/**
 * Why the pool could not be set up, from the DOMException the private file
 * system raised: files held by another owner, no room, or a folder that
 * cannot be used (a file in its place, or access refused).
 */
export function PoolFailure(error: unknown): PoolFailureKind {
  const name = (error as { name?: unknown })?.name;
  const text = Text(error);
  if (name === 'QuotaExceededError' || /quota|disk is full|no space/i.test(text)) return 'full';
  if (name === 'NoModificationAllowedError' || /Access Handle|another open|locked/i.test(text)) return 'held';
  if (name === 'TypeMismatchError' || name === 'NotAllowedError' || name === 'SecurityError' || name === 'InvalidModificationError' || name === 'NotFoundError') {
    return 'folder';
  }
  return 'other';
}

function PoolError(error: unknown): EStorage {
  const detail = `${(error as Error)?.name ?? 'Error'}: ${Text(error)}`;
  switch (PoolFailure(error)) {
    case 'full':
      return new EStorageFull(detail);
    case 'folder':
      return new EStoragePool(detail);
    case 'held':
      return new EStorageInUse(detail);
    default:
      return new EStorage(`the database pool cannot be set up: ${detail}`);
  }
}

function Text(error: unknown): string {
  return String((error as Error)?.message ?? error);
}
