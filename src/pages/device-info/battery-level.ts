import { Fill } from '../../app';

/** How long ago a level was read: "read just now", "read 5 min ago", "read 3 h ago", "read 2 d ago". */
export function BatteryAgeText(at: number, now: number): string {
  const minutes = Math.max(0, Math.floor((now - at) / 60_000));
  if (minutes < 1) return Fill('device_info.battery_read_now', {});
  if (minutes < 60) return Fill('device_info.battery_read_minutes', { n: minutes });
  if (minutes < 24 * 60) return Fill('device_info.battery_read_hours', { n: Math.floor(minutes / 60) });
  return Fill('device_info.battery_read_days', { n: Math.floor(minutes / (24 * 60)) });
}

/** Below this the battery is reported low. */
export const LOW_BATTERY = 20;

/** The advertised battery level in whole percent, or undefined while none was heard. */
export function BatteryPercent(level: unknown): number | undefined {
  if (typeof level !== 'number' || !Number.isFinite(level)) return undefined;
  return Math.round(Math.min(100, Math.max(0, level)));
}

export function IsLowBattery(level: unknown): boolean {
  const percent = BatteryPercent(level);
  return percent !== undefined && percent < LOW_BATTERY;
}

/**
 * Width of the battery icon's fill, in units of its 20-unit inside. A level
 * above 0 always shows a sliver, so an almost empty battery does not look
 * like an unknown one.
 */
export function BatteryFill(level: unknown): number {
  const percent = BatteryPercent(level);
  if (percent === undefined || percent === 0) return 0;
  return Math.max(1.5, (percent / 100) * 20);
}

/** "1.2.5" from a version packed as 10,000,000 × major + 10,000 × minor + patch; undefined for none. */
export function VersionText(version: unknown): string | undefined {
  if (typeof version !== 'number' || !Number.isFinite(version) || version <= 0) return undefined;
  return Math.trunc(version / 10000000) + '.' + (Math.trunc(version / 10000) % 1000) + '.' + (version % 10000);
}
