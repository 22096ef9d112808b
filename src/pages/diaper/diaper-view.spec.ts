/*
 * Checks the pure functions that turn a clip's humidity, threshold and posture into text, a
 * warning flag and an image path. The cases rest on telling a reading that has no value from a
 * reading that is absent: the first gives undefined, the second counts as 0. Two helpers build
 * clips in these states, and the tables run them through the functions.
 */
import { describe, expect, it } from 'vitest';
import { PercentageTLV, TDiaperClip, TLV } from '../../accessory';
import { HumidityText, HumidityValue, HumidityWarns, MaxHumidityText, PostureImage, ThresholdNeedsConfirm } from './diaper-view';

/**
 * Without a humidity no TLV is applied, so the clip keeps a humidity reading that has no value
 * yet.
 */
function Clip(humidity: number | undefined, max = 50): TDiaperClip {
  const clip = new TDiaperClip();
  clip.MaxHumidity = max;
  if (humidity !== undefined) clip.UpdateTLValues([new PercentageTLV(humidity, 0)]);
  return clip;
}

/** A clip whose humidity reading was taken away altogether. */
function ClipWithoutReading(): TDiaperClip {
  const clip = Clip(undefined);
  clip.RemoveTLV(PercentageTLV.TAG!);
  return clip;
}

describe('diaper page readings', () => {
  it.each([
    ['a humidity of 63 over 50', Clip(63, 50), '63', true],
    ['a humidity equal to the threshold', Clip(50, 50), '50', true],
    ['a humidity of 40 under 50', Clip(40, 50), '40', false],
    ['no value yet', Clip(undefined), '--', false],
    ['no reading at all', ClipWithoutReading(), '--', false],
    ['a threshold of 0 with a value', Clip(30, 0), '30', true],
  ] as const)('%s reads %j and warns: %s', (_name, clip, text, warns) => {
    expect(HumidityText(clip)).toBe(text);
    expect(HumidityWarns(clip)).toBe(warns);
  });

  // The text is "--" in both states, so only HumidityValue itself shows the difference that
  // ThresholdNeedsConfirm depends on.
  it('a reading that lost its value gives no value; no reading gives 0', () => {
    expect(HumidityValue(Clip(undefined))).toBeUndefined();
    expect(HumidityValue(ClipWithoutReading())).toBe(0);
  });

  it.each([
    [50, '50%'],
    [0, '--%'],
    [100, '100%'],
  ])('a threshold of %d reads %j', (max, text) => {
    expect(MaxHumidityText(Clip(40, max))).toBe(text);
  });

  // Confirmation needs threshold <= value: 63 against 63 asks, 45 against 40 does not. An absent
  // reading counts as 0, so 0 asks and 1 does not, while an undefined value never asks.
  it.each([
    ['below the humidity', Clip(63), 60, true],
    ['at the humidity', Clip(63), 63, true],
    ['above the humidity', Clip(40), 45, false],
    ['any value while the reading has none', Clip(undefined), 0, false],
    ['only 0 without a reading', ClipWithoutReading(), 0, true],
    ['1 without a reading', ClipWithoutReading(), 1, false],
  ] as const)('a new threshold %s asks for confirmation: %s', (_name, clip, threshold, asks) => {
    expect(ThresholdNeedsConfirm(clip, threshold)).toBe(asks);
  });

  it('the posture image follows the posture code', () => {
    const clip = new TDiaperClip();
    expect(PostureImage(clip)).toBe('svg/posture/unknown.svg');
    const posture = clip.Posture as TLV;
    posture.Value = 6;
    expect(PostureImage(clip)).toBe('svg/posture/prone.svg');
  });
});
