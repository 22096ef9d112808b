/*
 * Checks that ParseMonitorSettings turns whatever text storage holds into usable settings: first
 * with chosen examples of bad and good text, then with random strings and random JSON.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEFAULT_MONITOR_SETTINGS, ParseMonitorSettings } from './monitor-settings';

describe('ParseMonitorSettings', () => {
  // Values are not converted: the text "2" is refused as minutes although it reads as a number,
  // and 0 minutes is refused for lying under 0.5.
  it.each([
    ['nothing stored', null, DEFAULT_MONITOR_SETTINGS],
    ['no JSON', '{oops', DEFAULT_MONITOR_SETTINGS],
    ['a list', '[1,2]', DEFAULT_MONITOR_SETTINGS],
    ['mistyped values', '{"Background":"yes","OutOfRangeMinutes":"2","HysteresisMargin":null}', DEFAULT_MONITOR_SETTINGS],
    ['out of bounds', '{"OutOfRangeMinutes":0,"HysteresisMargin":-1}', DEFAULT_MONITOR_SETTINGS],
    ['sound values', '{"Background":true,"BackgroundOffered":true,"OutOfRangeMinutes":5,"HysteresisMargin":3}', { Background: true, BackgroundOffered: true, OutOfRangeMinutes: 5, HysteresisMargin: 3 }],
  ])('%s', (_name, text, expected) => {
    expect(ParseMonitorSettings(text)).toEqual(expected);
  });

  it('any stored text gives sound settings', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        const s = ParseMonitorSettings(text);
        expect(typeof s.Background).toBe('boolean');
        expect(s.OutOfRangeMinutes).toBeGreaterThanOrEqual(0.5);
        expect(s.HysteresisMargin).toBeGreaterThanOrEqual(0);
        // NaN or an infinity in either value would carry over into the sum, so one check covers
        // both.
        expect(Number.isFinite(s.OutOfRangeMinutes + s.HysteresisMargin)).toBe(true);
      }),
    );
  });
});
