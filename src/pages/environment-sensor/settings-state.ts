import { EExportUnreadable, ESettingsRefused, TSynchronizeResult } from '../../accessory';

/**
 * Where the sensor's settings stand, as the page tells the user: being read or
 * sent, in step with the sensor, changed but not sent, or why sending failed
 * or the sensor's answer could not be taken.
 */
export type TSettingsState = 'reading' | 'sending' | 'in_step' | 'not_sent' | 'unreachable' | 'refused' | 'unreadable';

/** The state after a synchronisation; `syncId` below 0 marks settings the sensor has not received. */
export function StateAfter(result: TSynchronizeResult, syncId: number): TSettingsState {
  if (result.Failure instanceof ESettingsRefused) return 'refused';
  if (result.Failure instanceof EExportUnreadable) return 'unreadable';
  if (result.Failure !== undefined) return 'unreachable';
  return syncId < 0 ? 'not_sent' : 'in_step';
}

/** A bound pair the sensor can work with: lower strictly below upper, both inside its range. */
export function BoundsUsable(bounds: readonly [number, number], range: readonly [number, number]): boolean {
  const [lower, upper] = bounds;
  return Number.isFinite(lower) && Number.isFinite(upper) && lower < upper && lower >= range[0] && upper <= range[1];
}
