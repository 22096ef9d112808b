/*
 * Holds the choices on the settings page, the stored defaults and the clip's own margin in step,
 * since they are declared in different places. The first two tests run over one table pairing a
 * setting with its choices.
 */
import { describe, expect, it } from 'vitest';
import { TDiaperClip } from '../../accessory';
import { DEFAULT_MONITOR_SETTINGS, OUT_OF_RANGE_CHOICES, ParseMonitorSettings, type TMonitorSettings } from '../../app';
import { MARGIN_CHOICES } from './settings.page';

const SETTINGS_WITH_CHOICES: ReadonlyArray<readonly [keyof TMonitorSettings, readonly number[]]> = [
  ['OutOfRangeMinutes', OUT_OF_RANGE_CHOICES],
  ['HysteresisMargin', MARGIN_CHOICES],
];

describe('the settings page and the stored defaults', () => {
  // A default the page does not offer shows no choice as selected, and once left cannot be chosen again.
  it.each(SETTINGS_WITH_CHOICES)('the default %s is one of the choices offered', (key, choices) => {
    expect(choices).toContain(DEFAULT_MONITOR_SETTINGS[key]);
  });

  it.each(SETTINGS_WITH_CHOICES)('every offered %s is kept when stored and read again', (key, choices) => {
    for (const choice of choices) {
      // The other settings stay at their defaults, so only the choice under test varies; a parser
      // that replaced it with the default would fail here.
      expect(ParseMonitorSettings(JSON.stringify({ ...DEFAULT_MONITOR_SETTINGS, [key]: choice }))[key]).toBe(choice);
    }
  });

  it('a clip warns again after the default margin until the settings say otherwise', () => {
    expect(TDiaperClip.HysteresisMargin).toBe(DEFAULT_MONITOR_SETTINGS.HysteresisMargin);
  });
});
