/*
 * Pins down the fever rules and the staleness check around their boundaries, where a small step
 * changes the answer. The tests pass in every number, the current time included, so no clock has
 * to be faked.
 */
import { describe, expect, it } from 'vitest';
import { FEVER_DEFAULT, FeverLimitOf, IsBelowFeverMargin, IsFever, IsStale, STALE_AFTER_MS } from './fever';

describe('fever', () => {
  // Numbers out of range go to the nearer end (12 to 37, 45 to 40); text gives the default even
  // when it looks like a number.
  it.each([
    [undefined, FEVER_DEFAULT],
    ['38.5', FEVER_DEFAULT],
    [Number.NaN, FEVER_DEFAULT],
    [38.5, 38.5],
    [37.55, 37.6],
    [12, 37],
    [45, 40],
  ])('a stored limit %j reads as %d', (stored, limit) => {
    expect(FeverLimitOf(stored)).toBe(limit);
  });

  it('the default limit is 38.0 °C', () => {
    expect(FEVER_DEFAULT).toBe(38);
  });

  it.each([
    [37.9, false],
    [38, true],
    [39.2, true],
    [undefined, false],
    ['--', false],
  ])('%s °C against 38.0 is a fever: %s', (value, fever) => {
    expect(IsFever(value, 38)).toBe(fever);
  });

  // 37.98 °C is 100.364 °F, shown as 100.4 like the limit, so it counts although it is below 38.
  it.each([
    // as shown: 37.96 reads "38.0 °C", at the limit
    [37.96, 38, 'C', true],
    [37.94, 38, 'C', false],
    // 37.75 °C reads "100.0 °F", under the limit of 38.0 °C, "100.4 °F"
    [37.75, 38, 'F', false],
    [37.98, 38, 'F', true],
  ] as const)('%s °C against %s °C in °%s is a fever: %s', (value, limit, unit, fever) => {
    expect(IsFever(value, limit, unit)).toBe(fever);
  });

  it.each([
    [37.5, false],
    [37.44, true],
    [36, true],
    [undefined, false],
  ])('%s °C has fallen by the margin below 38.0: %s', (value, below) => {
    expect(IsBelowFeverMargin(value, 38)).toBe(below);
  });
});

describe('IsStale', () => {
  // Large enough that now - STALE_AFTER_MS - 1 stays positive (984999); a last activity of 0 or
  // less is stale for another reason.
  const now = 1_000_000;
  it.each([
    ['heard just now', -60, now - 500, false],
    ['heard at the limit', -60, now - STALE_AFTER_MS, false],
    ['silent past the limit', -60, now - STALE_AFTER_MS - 1, true],
    ['signal lost', undefined, now - 500, true],
    ['never heard', undefined, 0, true],
  ])('%s: %s', (_what, rssi, last, stale) => {
    expect(IsStale(rssi, last, now)).toBe(stale);
  });
});
