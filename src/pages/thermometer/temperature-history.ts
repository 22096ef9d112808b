/** One saved reading of the thermometer page; members are written in this order. */
export interface THistoryEntry {
  temperature: number | '--';
  time: string;
}

/**
 * The key/value entry of the history list that every thermometer once
 * shared. It is still read, and entries are still deleted from it, so that
 * what was saved there stays visible; new readings go to the list of their
 * own thermometer.
 */
export const HISTORY_KEY = 'Information';

/** The entry of one thermometer's own history. */
export function ThermometerHistoryKey(id: string): string {
  return HISTORY_KEY + '.' + id;
}

function Two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Local date and time as "YYYY-MM-DD  hh:mm:ss" (two blanks between date and time). */
export function HistoryTimeText(at: Date): string {
  return (
    at.getFullYear() + '-' + Two(at.getMonth() + 1) + '-' + Two(at.getDate()) +
    '  ' + Two(at.getHours()) + ':' + Two(at.getMinutes()) + ':' + Two(at.getSeconds())
  );
}

export function MakeHistoryEntry(value: unknown, at: Date): THistoryEntry {
  const temperature = typeof value === 'number' && !Number.isNaN(value) ? value : '--';
  return { temperature, time: HistoryTimeText(at) };
}

/**
 * The stored list. Only this page writes it; anything that is not a list (a
 * damaged entry) reads as an empty history instead of breaking the page.
 */
export function ParseHistory(text: string | null | undefined): THistoryEntry[] {
  if (text === null || text === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((e): e is THistoryEntry => typeof e === 'object' && e !== null);
}

export function HistoryText(list: readonly THistoryEntry[]): string {
  return JSON.stringify(list.map((e) => ({ temperature: e.temperature, time: e.time })));
}

/** One row of the history as shown: the entry, where it is kept and its place there. */
export interface THistoryRow {
  Entry: THistoryEntry;
  Shared: boolean;
  Index: number;
}

/**
 * Both lists as one, newest first. The time texts sort as they read; among
 * equal times the later entry of a list is the newer, and a thermometer's own
 * entry comes before a shared one.
 */
export function NewestFirst(own: readonly THistoryEntry[], shared: readonly THistoryEntry[]): THistoryRow[] {
  const rows = [
    ...own.map((Entry, Index) => ({ Entry, Shared: false, Index })),
    ...shared.map((Entry, Index) => ({ Entry, Shared: true, Index })),
  ];
  return rows.sort((a, b) => {
    const ta = String(a.Entry.time ?? '');
    const tb = String(b.Entry.time ?? '');
    if (ta !== tb) return ta < tb ? 1 : -1;
    if (a.Shared !== b.Shared) return a.Shared ? 1 : -1;
    return b.Index - a.Index;
  });
}
