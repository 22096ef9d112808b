/** The fever limit of a thermometer that was never set, in °C. */
export const FEVER_DEFAULT = 38.0;
/** The limit's range and step on the slider, in °C. */
export const FEVER_MIN = 37.0;
export const FEVER_MAX = 40.0;
export const FEVER_STEP = 0.1;

/** Where a thermometer keeps its limit, in its stored row. */
export const FEVER_KEY = 'FeverLimit';

/** A stored limit, kept inside the slider's range; the default for anything else. */
export function FeverLimitOf(stored: unknown): number {
  if (typeof stored !== 'number' || !Number.isFinite(stored)) return FEVER_DEFAULT;
  return Math.round(Math.min(FEVER_MAX, Math.max(FEVER_MIN, stored)) * 10) / 10;
}

export function IsFever(celsius: unknown, limit: number): boolean {
  return typeof celsius === 'number' && Number.isFinite(celsius) && celsius >= limit;
}

/** No advertisement for this long and the value on screen is old. */
export const STALE_AFTER_MS = 15000;

/** Out of range: the signal is lost, or the last advertisement is too long ago. */
export function IsStale(rssi: number | undefined, lastActivity: number, now: number): boolean {
  if (rssi === undefined || rssi === 0 || lastActivity <= 0) return true;
  return now - lastActivity > STALE_AFTER_MS;
}
