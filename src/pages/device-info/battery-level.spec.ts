import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BatteryAge, BatteryFill, BatteryPercent, IsLowBattery, VersionText } from './battery-level';

describe('battery level', () => {
  it.each([
    [100, 100, false],
    [20, 20, false],
    [19.6, 20, false],
    [19, 19, true],
    [0, 0, true],
    [150, 100, false],
    [undefined, undefined, false],
    [Number.NaN, undefined, false],
  ])('%s reads as %s percent, low: %s', (level, percent, low) => {
    expect(BatteryPercent(level)).toBe(percent);
    expect(IsLowBattery(level)).toBe(low);
  });

  it('the icon is empty only for an empty or unknown battery, and fills with the level', () => {
    expect(BatteryFill(undefined)).toBe(0);
    expect(BatteryFill(0)).toBe(0);
    expect(BatteryFill(1)).toBeGreaterThan(0);
    expect(BatteryFill(100)).toBe(20);
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 99 }), (level) => {
        expect(BatteryFill(level + 1)).toBeGreaterThanOrEqual(BatteryFill(level));
        expect(BatteryFill(level)).toBeLessThanOrEqual(20);
      }),
    );
  });
});

describe('VersionText', () => {
  it.each([
    [10020005, '1.2.5'],
    [10030000, '1.3.0'],
    [120110042, '12.11.42'],
    [0, undefined],
    [undefined, undefined],
  ])('%s reads %s', (version, text) => {
    expect(VersionText(version)).toBe(text);
  });
});

describe('BatteryAge', () => {
  const now = Date.UTC(2026, 0, 2);
  it.each([
    [now, 'device_info.battery_age_now', 0],
    [now - 59_999, 'device_info.battery_age_now', 0],
    [now - 60_000, 'device_info.battery_age_minutes', 1],
    [now - 3 * 3_600_000 - 1, 'device_info.battery_age_hours', 3],
    [now - 24 * 3_600_000, 'device_info.battery_age_days', 1],
    // a clock set back reads as just now, never as a negative age
    [now + 60_000, 'device_info.battery_age_now', 0],
  ])('learned at %d: %s %d', (at, key, n) => expect(BatteryAge(at, now)).toEqual({ Key: key, N: n }));

  it.each([undefined, NaN, '5'])('no age for %s', (at) => expect(BatteryAge(at, now)).toBeUndefined());
});
