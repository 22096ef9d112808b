/*
 * Checks the temperature formula against fixed points, then against the marks, which are computed
 * separately from segment widths, so a change to only one of the two shows up here.
 */
import { describe, expect, it } from 'vitest';
import { TEMP_SCALE_MARKS, TempPosition } from './temp-scale';

describe('TempPosition', () => {
  it.each([
    [35, 0],
    [36, 25],
    [37, 50],
    [37.5, 55],
    [42, 100],
    [34, -25],
    [43, 110],
  ])('%d °C stands at %d %%', (celsius, percent) => {
    expect(TempPosition(celsius)).toBeCloseTo(percent, 9);
  });

  it.each([undefined, null, Number.NaN])('gives no place for %s', (value) => {
    expect(TempPosition(value)).toBeUndefined();
  });

  it('puts every mark 5/6 °C above the one before, the first at 37 °C', () => {
    // For i = 1 the formula gives (5/6) / 5 * 50 + 50 = 58.33, and the mark is (6 + 1) / 12 * 100,
    // the same place. Rounding differs between the two sums, hence toBeCloseTo.
    TEMP_SCALE_MARKS.forEach((mark, i) => expect(TempPosition(37 + (i * 5) / 6)).toBeCloseTo(mark, 9));
  });

  it('has seven marks: the middle, then six equal steps to the right end', () => {
    expect(TEMP_SCALE_MARKS).toHaveLength(7);
    expect(TEMP_SCALE_MARKS[0]).toBeCloseTo(50, 9);
    expect(TEMP_SCALE_MARKS[6]).toBeCloseTo(100, 9);
    for (let i = 1; i < 7; i++) expect(TEMP_SCALE_MARKS[i]! - TEMP_SCALE_MARKS[i - 1]!).toBeCloseTo(50 / 6, 9);
  });
});
