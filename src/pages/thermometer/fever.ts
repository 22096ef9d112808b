export { FEVER_DEFAULT, FEVER_KEY, FEVER_MARGIN, FEVER_MAX, FEVER_MIN, FEVER_STEP, FeverLimitOf, IsBelowFeverMargin, IsFever } from '../../app';

/** No advertisement for this long and the value on screen is old. */
export const STALE_AFTER_MS = 15000;

/** Out of range: the signal is lost, or the last advertisement is too long ago. */
export function IsStale(rssi: number | undefined, lastActivity: number, now: number): boolean {
  if (rssi === undefined || rssi === 0 || lastActivity <= 0) return true;
  return now - lastActivity > STALE_AFTER_MS;
}
