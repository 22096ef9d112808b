import { Assigned, Log } from '../core';
import type { StorageRow } from '../bridge';

/** Where the copy of the stored accessories' rows is kept between starts. */
export const ASSET_SNAPSHOT_KEY = 'vantora.asset-snapshot';
const FORMAT = 1;
/**
 * The most rows and text a copy may hold. Far beyond any household's
 * accessories, and small enough to be read and listed at once: a larger
 * copy would delay the first page more than waiting for the database.
 */
export const SNAPSHOT_MAX_ROWS = 500;
export const SNAPSHOT_MAX_CHARS = 256 * 1024;

/** The few columns a row needs to become a listed accessory; everything else is optional text or a number. */
const COLUMNS = ['Id', 'ObjectName', 'Name', 'Desc', 'ExtraProps', 'Timestamp'] as const;

interface TStoredSnapshot {
  Format: number;
  Rows: StorageRow[];
}

/** The small key/value store the copy lives in; the browser's local storage, or a stand-in in tests. */
export interface TSnapshotStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function DefaultStore(): TSnapshotStore | undefined {
  try {
    const store = (globalThis as { localStorage?: TSnapshotStore }).localStorage;
    return Assigned(store) ? store : undefined;
  } catch {
    // Access to local storage can itself throw (storage disabled by the user).
    return undefined;
  }
}

/** One row as it may be shown: the listed columns only, each of a type the asset table holds. */
function CleanRow(value: unknown): StorageRow | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const source = value as Record<string, unknown>;
  if (typeof source['Id'] !== 'string' || source['Id'] === '') return undefined;
  if (typeof source['ObjectName'] !== 'string' || !source['ObjectName'].startsWith('Peripheral.')) return undefined;
  const row: StorageRow = {};
  for (const column of COLUMNS) {
    const cell = source[column];
    if (cell === null || cell === undefined) row[column] = null;
    else if (typeof cell === 'string' || (typeof cell === 'number' && Number.isFinite(cell))) row[column] = cell;
    else return undefined;
  }
  return row;
}

/**
 * A read-only copy of the asset table's accessory rows, kept where start-up
 * can read it at once, so the home page can list the stored accessories
 * before the database has opened. The database stays the one source of
 * truth: the copy is rewritten from its rows after every load and change, and
 * a copy that is missing or damaged is simply not used.
 */
export class TAssetSnapshot {
  constructor(private readonly Store: TSnapshotStore | undefined = DefaultStore()) {}

  /** False where there is nowhere to keep a copy (no local storage): start-up then always waits for the database. */
  get Enabled(): boolean {
    return Assigned(this.Store);
  }

  /** The rows of the last copy, or absent when there is none or it cannot be trusted. */
  Read(): StorageRow[] | undefined {
    if (!Assigned(this.Store)) return undefined;
    let text: string | null;
    try {
      text = this.Store.getItem(ASSET_SNAPSHOT_KEY);
    } catch {
      return undefined;
    }
    if (text === null) return undefined;
    // Measured before parsing: parsing a huge text is itself the delay to avoid.
    if (text.length > SNAPSHOT_MAX_CHARS) return this.Discard(`of ${text.length} characters, beyond ${SNAPSHOT_MAX_CHARS}`);

    let parsed: Partial<TStoredSnapshot>;
    try {
      parsed = JSON.parse(text) as Partial<TStoredSnapshot>;
    } catch {
      return this.Discard('not JSON');
    }
    if (typeof parsed !== 'object' || parsed === null || parsed.Format !== FORMAT || !Array.isArray(parsed.Rows))
      return this.Discard('of an unknown form');
    if (parsed.Rows.length > SNAPSHOT_MAX_ROWS) return this.Discard(`of ${parsed.Rows.length} rows, beyond ${SNAPSHOT_MAX_ROWS}`);

    const rows: StorageRow[] = [];
    const seen = new Set<string>();
    for (const value of parsed.Rows) {
      const row = CleanRow(value);
      // One bad row makes the whole copy suspect: the database will answer soon enough.
      if (!Assigned(row) || seen.has(row['Id'] as string)) return this.Discard('holding a damaged row');
      seen.add(row['Id'] as string);
      rows.push(row);
    }
    return rows;
  }

  /** Replaces the copy with these rows, as the database has just answered them. */
  Write(rows: readonly StorageRow[]): void {
    if (!Assigned(this.Store)) return;
    if (rows.length > SNAPSHOT_MAX_ROWS) {
      Log.Warn(`asset snapshot not written: ${rows.length} rows, beyond ${SNAPSHOT_MAX_ROWS}`);
      this.Clear();
      return;
    }
    const clean: StorageRow[] = [];
    for (const value of rows) {
      const row = CleanRow(value);
      if (!Assigned(row)) {
        // A row the copy cannot hold faithfully: better no copy than one that hides it.
        this.Clear();
        return;
      }
      clean.push(row);
    }
    const text = JSON.stringify({ Format: FORMAT, Rows: clean } satisfies TStoredSnapshot);
    if (text.length > SNAPSHOT_MAX_CHARS) {
      Log.Warn(`asset snapshot not written: ${text.length} characters, beyond ${SNAPSHOT_MAX_CHARS}`);
      this.Clear();
      return;
    }
    try {
      this.Store.setItem(ASSET_SNAPSHOT_KEY, text);
    } catch (err) {
      // Full or refused: a stale copy would be worse than none.
      Log.Warn('asset snapshot not written: ' + String((err as Error)?.message ?? err));
      this.Clear();
    }
  }

  Clear(): void {
    try {
      this.Store?.removeItem(ASSET_SNAPSHOT_KEY);
    } catch {
      // Nothing more can be done about a store that refuses even this.
    }
  }

  private Discard(why: string): undefined {
    Log.Warn('asset snapshot ' + why + ', waiting for the database instead');
    this.Clear();
    return undefined;
  }
}
