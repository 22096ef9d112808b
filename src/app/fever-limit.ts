import { InUnit, type TTempUnit } from './temperature-unit';

/** The fever limit of a thermometer that was never set, in °C. */
export const FEVER_DEFAULT = 38.0;
/** The limit's range and step on the slider, in °C. */
export const FEVER_MIN = 37.0;
export const FEVER_MAX = 40.0;
export const FEVER_STEP = 0.1;
/** How far a fever must fall below its limit, in °C, before a new one is announced. */
export const FEVER_MARGIN = 0.5;

/** Where a thermometer keeps its limit, in its stored row. */
export const FEVER_KEY = 'FeverLimit';

/** A stored limit, kept inside the slider's range; the default for anything else. */
export function FeverLimitOf(stored: unknown): number {
  if (typeof stored !== 'number' || !Number.isFinite(stored)) return FEVER_DEFAULT;
  return Math.round(Math.min(FEVER_MAX, Math.max(FEVER_MIN, stored)) * 10) / 10;
}

/**
 * A fever as the parent reads it: the value and the limit both as shown, in
 * tenths of the chosen unit, so that "38.0 °C" against a limit of "38.0 °C"
 * is a fever whatever the hundredths were.
 */
export function IsFever(celsius: unknown, limit: number, unit: TTempUnit = 'C'): boolean {
  return typeof celsius === 'number' && Number.isFinite(celsius) && InUnit(celsius, unit) >= InUnit(limit, unit);
}

/** Fallen by the margin below the limit, as shown: a later fever is a new one. */
export function IsBelowFeverMargin(celsius: unknown, limit: number, unit: TTempUnit = 'C'): boolean {
  return typeof celsius === 'number' && Number.isFinite(celsius) && InUnit(celsius, unit) < InUnit(limit - FEVER_MARGIN, unit);
}
