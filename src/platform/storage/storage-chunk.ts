import { EStorage } from './sql-runner';

/**
 * Loads a chunk of the storage code. A chunk that does not arrive (a broken
 * install, a file the web view cannot read) fails the open with a storage
 * error that says so, as any other failure of the open does.
 */
export function LoadStorageChunk<T>(load: () => Promise<T>): Promise<T> {
  return load().catch((error: unknown) => {
    throw new EStorage(`the storage code cannot be loaded (${(error as Error)?.message ?? error})`);
  });
}
