import { Exception } from '../core';

/** The environment sensor's alarm settings, kept with the asset under "settings". */
export interface TEnvironmentSettings {
  Buzzer: boolean;
  /** Lower and upper bound, degrees Celsius. */
  Temperature: [number, number];
  /** Lower and upper bound, percent. */
  Humidity: [number, number];
}

/** What the sensor can measure, degrees Celsius and percent: its defaults are its whole range. */
export const SENSOR_TEMPERATURE_RANGE: readonly [number, number] = [-40, 100];
export const SENSOR_HUMIDITY_RANGE: readonly [number, number] = [0, 100];
/** The sensor advertises its sync id in one byte. */
export const SENSOR_SYNC_ID_RANGE: readonly [number, number] = [0, 255];

export function DefaultEnvironmentSettings(): TEnvironmentSettings {
  return { Buzzer: true, Temperature: [...SENSOR_TEMPERATURE_RANGE], Humidity: [...SENSOR_HUMIDITY_RANGE] };
}

function Within(value: unknown, range: readonly [number, number]): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= range[0] && value <= range[1];
}

/**
 * A settings record rebuilt from whatever was stored: missing or malformed
 * fields fall back to their defaults, so a damaged row never breaks the sensor.
 */
export function NormalizeEnvironmentSettings(value: unknown): TEnvironmentSettings {
  const result = DefaultEnvironmentSettings();
  if (!value || typeof value !== 'object') return result;
  const record = value as Partial<Record<keyof TEnvironmentSettings, unknown>>;
  if (typeof record.Buzzer === 'boolean') result.Buzzer = record.Buzzer;
  result.Temperature = Bounds(record.Temperature, result.Temperature, SENSOR_TEMPERATURE_RANGE);
  result.Humidity = Bounds(record.Humidity, result.Humidity, SENSOR_HUMIDITY_RANGE);
  return result;
}

/** True when every bound is a number the sensor can measure. */
export function EnvironmentSettingsUsable(value: unknown): value is TEnvironmentSettings {
  if (!value || typeof value !== 'object') return false;
  const settings = value as Partial<Record<keyof TEnvironmentSettings, unknown>>;
  return (
    typeof settings.Buzzer === 'boolean' &&
    Array.isArray(settings.Temperature) &&
    Array.isArray(settings.Humidity) &&
    Within(settings.Temperature[0], SENSOR_TEMPERATURE_RANGE) &&
    Within(settings.Temperature[1], SENSOR_TEMPERATURE_RANGE) &&
    Within(settings.Humidity[0], SENSOR_HUMIDITY_RANGE) &&
    Within(settings.Humidity[1], SENSOR_HUMIDITY_RANGE)
  );
}

// A bound outside the sensor's range (a row written before answers were checked) is as damaged as a missing one.
function Bounds(value: unknown, fallback: [number, number], range: readonly [number, number]): [number, number] {
  if (!Array.isArray(value)) return fallback;
  const lower = Within(value[0], range) ? value[0] : fallback[0];
  const upper = Within(value[1], range) ? value[1] : fallback[1];
  return [lower, upper];
}

/** True when any of the five values differs. */
export function EnvironmentSettingsDiffer(a: TEnvironmentSettings, b: TEnvironmentSettings): boolean {
  return (
    a.Buzzer !== b.Buzzer ||
    a.Temperature[0] !== b.Temperature[0] ||
    a.Temperature[1] !== b.Temperature[1] ||
    a.Humidity[0] !== b.Humidity[0] ||
    a.Humidity[1] !== b.Humidity[1]
  );
}

/**
 * The export command that carries the local settings to the sensor:
 * temperatures travel in tenths of a degree, quoted; humidity in percent.
 */
export function BuildExportCommand(settings: TEnvironmentSettings): string {
  const tenths = (celsius: number) => Whole(celsius * 10);
  return [
    'export',
    'b=' + (settings.Buzzer ? 1 : 0),
    't="' + tenths(settings.Temperature[0]) + '"',
    'T="' + tenths(settings.Temperature[1]) + '"',
    'h=' + Whole(settings.Humidity[0]),
    'H=' + Whole(settings.Humidity[1]),
  ].join(' ');
}

/** Cut toward zero; -0 prints as 0. */
function Whole(value: number): number {
  return Math.trunc(value) || 0;
}

/** What an export answer carries besides the settings themselves. */
export interface TExportAnswer {
  /** The sync id the sensor reported, when it reported a number. */
  SyncId?: number;
  /** The known keys whose values could not be read; their stored values stay as they were. */
  Unreadable: string[];
}

const EXPORT_KEYS = new Set(['sync', 'buzz', 't', 'T', 'h', 'H']);
/** The sensor writes whole decimal numbers; anything else is a garbled line, not a value to read a prefix of. */
const WHOLE_DECIMAL = /^-?\d{1,9}$/;

/**
 * Applies an export answer such as `sync=7 buzz=0 t=-100 T=450 h=20 H=80` to
 * the settings record in place. Unknown keys and items without "=" are
 * ignored. A known key whose value is not a whole decimal number (`h=4O`,
 * `H=7e1`, `t=21.5`) or lies outside what the sensor can measure keeps the
 * stored value and is reported: reading its digit prefix would store
 * humidity 4 % or 2.1 °C as an alarm bound.
 */
export function ApplyExportAnswer(settings: TEnvironmentSettings, line: string): TExportAnswer {
  const answer: TExportAnswer = { Unreadable: [] };
  for (const item of String(line).split(' ')) {
    const eq = item.indexOf('=');
    if (eq <= 0) continue;
    const key = item.substring(0, eq);
    if (!EXPORT_KEYS.has(key)) continue;
    const text = item.substring(eq + 1);
    const value = WHOLE_DECIMAL.test(text) ? Number(text) : NaN;
    if (!TakeExportValue(settings, answer, key, value)) answer.Unreadable.push(key);
  }
  return answer;
}

/** Stores one answered value; false when it is no value the sensor could hold. */
function TakeExportValue(settings: TEnvironmentSettings, answer: TExportAnswer, key: string, value: number): boolean {
  switch (key) {
    case 'sync':
      if (!Within(value, SENSOR_SYNC_ID_RANGE)) return false;
      answer.SyncId = value;
      return true;
    case 'buzz':
      if (!Number.isFinite(value)) return false;
      settings.Buzzer = value > 0;
      return true;
    case 't':
    case 'T':
      if (!Within(value / 10, SENSOR_TEMPERATURE_RANGE)) return false;
      settings.Temperature[key === 't' ? 0 : 1] = value / 10;
      return true;
    default:
      if (!Within(value, SENSOR_HUMIDITY_RANGE)) return false;
      settings.Humidity[key === 'h' ? 0 : 1] = value;
      return true;
  }
}

/** The sensor's export answer held values that could not be read; those settings stay as stored. */
export class EExportUnreadable extends Exception {
  static override DefaultMessage = 'e_export_unreadable';
}

/** The sensor turned the export command down; its settings stay marked as not yet received. */
export class ESettingsRefused extends Exception {
  static override DefaultMessage = 'e_settings_refused';
}

/**
 * The sensor's text when an export answer is a refusal: the shell answers
 * "code:text" with a code other than 0 for a command it does not carry out
 * ("2:invalid arguments"), never with settings.
 */
export function ExportRefusal(line: string): string | undefined {
  const m = /^\s*(-?\d+)(?::(.*))?$/.exec(String(line));
  if (!m || Number(m[1]) === 0) return undefined;
  return (m[2] ?? '').trim() || m[1];
}
