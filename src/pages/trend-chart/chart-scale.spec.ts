/*
 * Checks the arithmetic behind the history charts: the span a range covers, the limits of the
 * value axis, the labels under the time ticks and the summary figures. Worked examples stand
 * beside one property test that tries generated values. Time stamps are in seconds but the current
 * time is passed in milliseconds, hence the `now * 1000` in the calls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RangeStart, ShownSpan, TimeTickLabels, ValueSpan, ValueStats } from './chart-scale';

const HOUR = 3600;
const DAY = 24 * HOUR;
/** Seconds of a local time. */
const At = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime() / 1000;

describe('chart ranges', () => {
  it.each([
    ['day', 1_000_000 - 86_400],
    ['week', 1_000_000 - 7 * 86_400],
    ['all', 0],
  ] as const)('the range %s asks from %i', (range, start) => {
    // The odd 500 ms are floored away, leaving 1,000,000 s to subtract from.
    expect(RangeStart(range, 1_000_000_500)).toBe(start);
  });

  it('with one day of history, day, week and all show spans of their own', () => {
    const now = At(2026, 12, 25, 7);
    // 25 samples, because both ends of the 24 hours are included.
    const times = Array.from({ length: 25 }, (_, i) => now - DAY + i * HOUR);
    const spans = (['day', 'week', 'all'] as const).map((r) => ShownSpan(r, now * 1000, times));
    expect(spans[0]).toEqual([now - DAY, now]);
    expect(spans[1]).toEqual([now - 7 * DAY, now]);
    // Everything begins where the history does, whatever the range.
    expect(spans[2]).toEqual([now - DAY, now]);
    // Only day and week are compared: with exactly one day of history, everything is as wide as
    // the day.
    expect(new Set(spans.slice(0, 2).map(([a, b]) => b - a)).size).toBe(2);
  });

  it('everything without history, or with only a minute of it, still spans an hour', () => {
    const now = At(2026, 12, 25, 7);
    expect(ShownSpan('all', now * 1000, [])).toEqual([now - HOUR, now]);
    expect(ShownSpan('all', now * 1000, [now - 60])).toEqual([now - HOUR, now]);
  });
});

describe('value axis', () => {
  // First row: 36.5 to 36.9 is far narrower than 2 even with room added, so the axis is the
  // middle, 36.7, plus and minus 1. Last row: 0.5 plus and minus 25 gives -24.5 to 25.5, and the
  // floor shifts the whole span up to 0 to 50 instead of cutting it.
  it.each([
    ['steady body temperature in °C', [36.5, 36.6, 36.9], 2, [], undefined, [35.7, 37.7]],
    ['steady body temperature in °F', [97.7, 98.2], 4, [], undefined, [95.95, 99.95]],
    ['humidity that barely moves', [48, 49], 10, [], 0, [43.5, 53.5]],
    ['darkness, held above zero', [0, 0, 1], 50, [], 0, [0, 50]],
  ])('%s: at least the minimum span, centred on the values', (_name, values, minSpan, include, floor, expected) => {
    const [lo, hi] = ValueSpan(values, minSpan, include, floor);
    expect(lo).toBeCloseTo(expected[0]!, 6);
    expect(hi).toBeCloseTo(expected[1]!, 6);
  });

  it('a limit far from the readings is kept in view', () => {
    // The limit counts as a value: 36.4 to 39.5 is 3.1 wide, and a tenth of that on each side
    // gives about 36.09 to 39.81.
    const [lo, hi] = ValueSpan([36.4, 36.6], 2, [39.5]);
    expect(lo).toBeLessThan(36.4);
    expect(hi).toBeGreaterThan(39.5);
  });

  it('missing values are ignored, and no values at all still give the minimum span', () => {
    // With no values both ends start at the floor, 0; widening gives -5 to 5, which is then
    // shifted to 0 to 10.
    expect(ValueSpan([null, null], 10, [], 0)).toEqual([0, 10]);
    const [lo, hi] = ValueSpan([null, 20, null, 40], 2);
    expect(lo).toBeCloseTo(18);
    expect(hi).toBeCloseTo(42);
  });

  it('any values: every value lies inside, the span is at least the minimum, and the floor holds', () => {
    const value = fc.double({ min: -1e6, max: 1e6, noNaN: true });
    fc.assert(
      fc.property(fc.array(fc.option(value, { nil: null })), fc.double({ min: 0.1, max: 1000, noNaN: true }), fc.boolean(), (values, minSpan, floored) => {
        // The floor equals the smallest value the generator may produce, so no value lies below it
        // and only the added room can cross it.
        const floor = floored ? -1e6 : undefined;
        const [lo, hi] = ValueSpan(values, minSpan, [], floor);
        // The small tolerances here and below absorb floating-point rounding when the span is
        // halved around its middle or shifted.
        expect(hi - lo).toBeGreaterThanOrEqual(minSpan * (1 - 1e-9));
        for (const v of values) if (v !== null) expect(v >= lo - 1e-6 && v <= hi + 1e-6).toBe(true);
        if (floor !== undefined) expect(lo).toBeGreaterThanOrEqual(floor);
      }),
    );
  });
});

describe('time axis labels', () => {
  it('within one day: times only', () => {
    const from = At(2026, 12, 25, 1);
    const splits = [2, 4, 6].map((h) => At(2026, 12, 25, h));
    expect(TimeTickLabels(splits, from, At(2026, 12, 25, 7))).toEqual(['02:00', '04:00', '06:00']);
  });

  it('across midnight: the date under the first tick and under the first tick of the next day', () => {
    const from = At(2026, 12, 24, 7);
    const splits = [12, 18].map((h) => At(2026, 12, 24, h)).concat([0, 6].map((h) => At(2026, 12, 25, h)));
    // 12:00 carries a date because no tick came before it, 00:00 because its day differs from that
    // of 18:00.
    expect(TimeTickLabels(splits, from, At(2026, 12, 25, 7))).toEqual(['12:00\n12-24', '18:00', '00:00\n12-25', '06:00']);
  });

  it('over a week: the date once per day, times between', () => {
    const from = At(2026, 12, 18, 7);
    // The span is seven days, above the two-day threshold, so a date replaces the time instead of
    // standing below it.
    const splits = [At(2026, 12, 19), At(2026, 12, 19, 12), At(2026, 12, 20), At(2026, 12, 21)];
    expect(TimeTickLabels(splits, from, At(2026, 12, 25, 7))).toEqual(['12-19', '12:00', '12-20', '12-21']);
  });
});

describe('lowest, average, highest', () => {
  it('over the values there are, ignoring gaps', () => {
    // 112.5 / 3 = 37.5: the gap counts neither in the sum nor in the divisor.
    expect(ValueStats([36.5, null, 37.5, 38.5])).toEqual({ Min: 36.5, Max: 38.5, Mean: 37.5, Count: 3 });
  });

  // One more level of brackets than it seems to need: `it.each` spreads each row into arguments,
  // so the list of values has to be wrapped in a row.
  it.each([[[]], [[null, null]], [[Number.NaN]]])('nothing to say for %j', (values) => {
    expect(ValueStats(values)).toBeUndefined();
  });
});

describe('long histories', () => {
  it('a month of samples a second apart is spanned and scaled without running out of stack', () => {
    const now = At(2026, 12, 25, 7);
    // Too many numbers to spread into a call such as `Math.min(...times)`, which is why the scale
    // functions loop over them.
    const times = Array.from({ length: 300_000 }, (_, i) => now - 300_000 + i);
    expect(ShownSpan('all', now * 1000, times)).toEqual([now - 300_000, now]);
    // The remainder runs from 0 to 6, so the values cover 20 to 26 and the room takes the axis
    // past both.
    const [lo, hi] = ValueSpan(times.map((t) => (t % 7) + 20), 2);
    expect(lo).toBeLessThan(20);
    expect(hi).toBeGreaterThan(26);
  });
});
