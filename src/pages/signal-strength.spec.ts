/*
 * Checks bars, word and text together for each strength, as the last two follow from the bar
 * count. -60/-61 and -80/-81 straddle thresholds; undefined, 0 and NaN all mean no signal.
 */
import { describe, expect, it } from 'vitest';
import { SignalBars, SignalKey, SignalText } from './signal-strength';

describe('signal strength', () => {
  it.each([
    [undefined, 0, 'signal.none', '--'],
    [0, 0, 'signal.none', '--'],
    [-40, 4, 'signal.strong', '-40 dBm'],
    [-60, 4, 'signal.strong', '-60 dBm'],
    [-61, 3, 'signal.good', '-61 dBm'],
    [-75, 2, 'signal.fair', '-75 dBm'],
    [-80, 2, 'signal.fair', '-80 dBm'],
    [-81, 1, 'signal.weak', '-81 dBm'],
    [-100, 1, 'signal.weak', '-100 dBm'],
    [Number.NaN, 0, 'signal.none', '--'],
  ])('%s dBm gives %i bars', (rssi, bars, key, text) => {
    expect(SignalBars(rssi)).toBe(bars);
    expect(SignalKey(rssi)).toBe(key);
    expect(SignalText(rssi)).toBe(text);
  });
});
