/** One saved reading of the thermometer page; members are written in this order. */
export interface THistoryEntry {
  temperature: number | '--';
  time: string;
}

/** The key/value entry that holds the one history list of the app. */
export const HISTORY_KEY = 'Information';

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
