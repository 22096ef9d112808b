/** The ranges a history chart offers. */
export type THistoryRange = 'day' | 'week' | 'all';

const DAY_S = 24 * 3600;

/** The oldest time stamp a range asks for, in seconds; 0 for everything. */
export function RangeStart(range: THistoryRange, nowMs: number): number {
  const now = Math.floor(nowMs / 1000);
  switch (range) {
    case 'day':
      return now - DAY_S;
    case 'week':
      return now - 7 * DAY_S;
    default:
      return 0;
  }
}

/**
 * The time span a chart shows, in seconds. Day and week always show their
 * whole span up to now, so a day of history fills the day and a seventh of
 * the week; everything runs from the oldest time to now, at least an hour.
 */
export function ShownSpan(range: THistoryRange, nowMs: number, times: readonly number[]): [number, number] {
  const now = Math.floor(nowMs / 1000);
  if (range !== 'all') return [RangeStart(range, nowMs), now];
  // A loop, not spread arguments: a month of samples is more than a call takes.
  let oldest = now;
  let newest = now;
  for (const t of times) {
    if (t < oldest) oldest = t;
    if (t > newest) newest = t;
  }
  const to = newest;
  return [Math.min(oldest, to - 3600), to];
}

/**
 * The value axis: the values (and whatever else must be seen, such as a
 * limit) with a little room, never narrower than `minSpan`, so that the
 * noise of a steady reading stays small. A `floor` keeps measures that
 * cannot be negative above it.
 */
export function ValueSpan(values: readonly (number | null)[], minSpan: number, include: readonly number[] = [], floor?: number): [number, number] {
  const stats = ValueStats([...values, ...include]);
  let lo = stats ? stats.Min : (floor ?? 0);
  let hi = stats ? stats.Max : lo;
  const room = (hi - lo) * 0.1;
  if (hi - lo + 2 * room < minSpan) {
    const mid = (lo + hi) / 2;
    lo = mid - minSpan / 2;
    hi = mid + minSpan / 2;
  } else {
    lo -= room;
    hi += room;
  }
  if (floor !== undefined && lo < floor) {
    hi += floor - lo;
    lo = floor;
  }
  return [lo, hi];
}

function Pad(n: number): string {
  return String(n).padStart(2, '0');
}

function DayKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/**
 * Labels of the time axis, numbers only, the same in every language. Within
 * two days: the time, and below it the date ("12-25") at the first tick and
 * at the first tick of every later day, when the span passes midnight at all.
 * Longer spans: the date at the first tick of each day, the time elsewhere.
 */
export function TimeTickLabels(splits: readonly number[], from: number, to: number): string[] {
  const passesMidnight = DayKey(new Date(from * 1000)) !== DayKey(new Date(to * 1000));
  const long = to - from > 2 * DAY_S;
  let previous: string | undefined;
  return splits.map((ts) => {
    const d = new Date(ts * 1000);
    const day = DayKey(d);
    const newDay = day !== previous;
    previous = day;
    const time = `${Pad(d.getHours())}:${Pad(d.getMinutes())}`;
    const date = `${Pad(d.getMonth() + 1)}-${Pad(d.getDate())}`;
    if (long) return newDay ? date : time;
    return passesMidnight && newDay ? time + '\n' + date : time;
  });
}

/** Local date and time of a span's end, "12-25 07:20". */
export function SpanEndText(ts: number): string {
  const d = new Date(ts * 1000);
  return `${Pad(d.getMonth() + 1)}-${Pad(d.getDate())} ${Pad(d.getHours())}:${Pad(d.getMinutes())}`;
}

/** Lowest, highest and average of the values shown; absent when there is none. */
export interface TValueStats {
  Min: number;
  Max: number;
  Mean: number;
  Count: number;
}

export function ValueStats(values: readonly (number | null)[]): TValueStats | undefined {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  let sum = 0;
  let count = 0;
  for (const v of values) {
    if (typeof v !== 'number' || !Number.isFinite(v)) continue;
    min = Math.min(min, v);
    max = Math.max(max, v);
    sum += v;
    count++;
  }
  return count === 0 ? undefined : { Min: min, Max: max, Mean: sum / count, Count: count };
}
