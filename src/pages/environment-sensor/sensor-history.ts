import { CelsiusTLV, LuxTLV, PercentageTLV } from '../../accessory';
import { InUnit, TTempUnit, UnitSymbol } from '../thermometer/temperature-unit';

/** One moment of the sensor's history: seconds since the epoch and each measurement, null where it was not sent. */
export interface TSensorSample {
  TS: number;
  Temperature: number | null;
  Humidity: number | null;
  Light: number | null;
}

/** The rows of this sensor since a time, oldest first; the values are bound, never spliced into the text. */
export const HISTORY_QUERY = 'SELECT TS, Type, Value FROM Sampling WHERE Asset_Id = :Id AND TS >= :Since ORDER BY TS, Type';

function Num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Rows of "Sampling" (one per measurement) folded into one sample per time
 * stamp, oldest first. Rows of other kinds, or with a time stamp that is no
 * number, are left out.
 */
export function GroupSamples(rows: Iterable<Record<string, unknown>>): TSensorSample[] {
  const byTs = new Map<number, TSensorSample>();
  for (const row of rows) {
    const ts = Num(row['TS']);
    if (ts === null) continue;
    const field = FieldOf(Num(row['Type']));
    if (!field) continue;
    let sample = byTs.get(ts);
    if (!sample) {
      sample = { TS: ts, Temperature: null, Humidity: null, Light: null };
      byTs.set(ts, sample);
    }
    sample[field] = Num(row['Value']);
  }
  return [...byTs.values()].sort((a, b) => a.TS - b.TS);
}

function FieldOf(type: number | null): 'Temperature' | 'Humidity' | 'Light' | undefined {
  if (type === CelsiusTLV.TAG) return 'Temperature';
  if (type === PercentageTLV.TAG) return 'Humidity';
  if (type === LuxTLV.TAG) return 'Light';
  return undefined;
}

function Pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date and time, "2026-12-23 17:40:00". */
export function LocalTimeText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${Pad(d.getMonth() + 1)}-${Pad(d.getDate())} ${Pad(d.getHours())}:${Pad(d.getMinutes())}:${Pad(d.getSeconds())}`;
}

/** The column titles of the export, already translated. */
export interface TCsvHeadings {
  Time: string;
  Temperature: string;
  Humidity: string;
  Light: string;
}

/** One CSV field: quoted when it holds a separator, a quote or a line break; a leading formula sign is defused. */
export function CsvField(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) && !/^-?\d+(\.\d+)?$/.test(text) ? "'" + text : text;
  return /[",\r\n]/.test(safe) ? '"' + safe.replace(/"/g, '""') + '"' : safe;
}

/**
 * The history as CSV: local time, then each measurement in its unit (the
 * temperature in the one the user chose, named in the heading), one line per
 * sample, oldest first, lines ended by CR LF.
 */
export function HistoryCsv(samples: readonly TSensorSample[], headings: TCsvHeadings, unit: TTempUnit = 'C'): string {
  const cell = (v: number | null) => (v === null ? '' : String(v));
  const temperature = (v: number | null) => (v === null || unit === 'C' ? cell(v) : InUnit(v, unit).toFixed(1));
  const lines = [
    [headings.Time, `${headings.Temperature} (${UnitSymbol(unit)})`, headings.Humidity + ' (%)', headings.Light + ' (lx)'].map(CsvField).join(','),
    ...samples.map((s) => [LocalTimeText(s.TS), temperature(s.Temperature), cell(s.Humidity), cell(s.Light)].map(CsvField).join(',')),
  ];
  return lines.join('\r\n') + '\r\n';
}

/** The longest start of `text` within `units` UTF-16 units that ends between two characters, never inside one. */
export function CutAtCharacter(text: string, units: number): string {
  if (text.length <= units) return text;
  let end = 0;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    if (end + segment.length > units) break;
    end += segment.length;
  }
  // One cluster longer than the whole allowance (a run of joining jamo): cut between its code points.
  if (end === 0) for (const c of text) if ((end += c.length) > units) return text.slice(0, end - c.length);
  return text.slice(0, end);
}

/** A file name made from the accessory's name: only letters, digits, dots, dashes and underscores. */
export function CsvFileName(name: string, nowMs: number): string {
  const base = CutAtCharacter(name.normalize('NFKC').replace(/[^\p{L}\p{N}._-]+/gu, '_').replace(/^[._]+|_+$/g, '') || 'sensor', 60);
  const d = new Date(nowMs);
  return `${base}-${d.getFullYear()}${Pad(d.getMonth() + 1)}${Pad(d.getDate())}-${Pad(d.getHours())}${Pad(d.getMinutes())}.csv`;
}
