/**
 * The temperature scale of the home page: 35 °C at the left end, 37 °C in the
 * middle, 42 °C at the right end. The left half is coarse because anything
 * below 37 °C is simply "normal"; the right half is where a parent looks.
 */

/** Segment widths of the scale, left to right; each mark is a segment's right edge. */
export const TEMP_SCALE_SEGMENTS: readonly number[] = [6, 1, 1, 1, 1, 1, 1];

/** The marks in percent of the scale's width. */
export const TEMP_SCALE_MARKS: readonly number[] = (() => {
  const total = TEMP_SCALE_SEGMENTS.reduce((sum, w) => sum + w, 0);
  let edge = 0;
  return TEMP_SCALE_SEGMENTS.map((w) => ((edge += w) / total) * 100);
})();

/**
 * Place of a temperature in °C on the scale, in percent of its width. Not
 * limited to the bar (34 °C gives -25); no value gives no place.
 */
export function TempPosition(celsius: number | undefined | null): number | undefined {
  if (typeof celsius !== 'number' || Number.isNaN(celsius)) return undefined;
  if (celsius <= 37) return ((2 - (37 - celsius)) / 2) * 50;
  return ((celsius - 37) / 5) * 50 + 50;
}
