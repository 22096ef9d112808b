import type { Database } from '@sqlite.org/sqlite-wasm';
import { ErrorText } from '../../core';
import { EStorage } from './sql-runner';

/** The database files tried in order; a file that is not a usable database is left where it is. */
export const DATABASE_FILES: readonly string[] = ['/vantora.sqlite3', '/vantora-2.sqlite3', '/vantora-3.sqlite3'];

const UNREADABLE = /SQLITE_NOTADB|SQLITE_CORRUPT|not a database|malformed/i;

export interface HealthyDatabase {
  Db: Database;
  File: string;
  Notes: string[];
}

/**
 * Opens the first of the files that reads as a database. A damaged file that
 * still opens is used as it is (SQLite keeps serving the readable pages) and
 * the damage is noted; an unreadable file is never overwritten or deleted but
 * noted and passed over, so what it holds can still be rescued.
 */
export function OpenHealthyDatabase(
  open: (file: string) => Database,
  files: readonly string[] = DATABASE_FILES,
): HealthyDatabase {
  const notes: string[] = [];
  for (const file of files) {
    let db: Database | undefined;
    try {
      db = open(file);
      db.exec('SELECT count(*) FROM sqlite_schema');
      const check = db.selectValues('PRAGMA quick_check(5)') as unknown[];
      if (check.length !== 1 || check[0] !== 'ok') notes.push(`database ${file} has faults, kept in use: ${check.join('; ')}`);
      return { Db: db, File: file, Notes: notes };
    } catch (error) {
      const message = ErrorText(error);
      try {
        db?.close();
      } catch {
        // Closing a file that never opened properly has nothing to release.
      }
      if (!UNREADABLE.test(message)) throw new EStorage(`cannot open ${file}: ${message}`);
      notes.push(`database ${file} is not readable and is left untouched: ${message}`);
    }
  }
  throw new EStorage(`no usable database file: ${notes.join(' | ')}`);
}
