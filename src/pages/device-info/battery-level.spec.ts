/*
 * Pins the limits of the battery and version readings with tables, and the icon's fill with a
 * generated property.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BatteryFill, BatteryPercent, IsLowBattery, VersionText } from './battery-level';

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
    // The low check uses the rounded percent: 19.6 becomes 20, which is not below 20, while 19 is
    // low.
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
    // For 120110042 the major is 12, the minor 12011 % 1000 = 11 and the patch 42.
    expect(VersionText(version)).toBe(text);
  });
});
