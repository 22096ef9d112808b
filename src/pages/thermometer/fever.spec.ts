import { describe, expect, it } from 'vitest';
import { FEVER_DEFAULT, FeverLimitOf, IsFever, IsStale, STALE_AFTER_MS } from './fever';

describe('fever', () => {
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
});

describe('IsStale', () => {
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
