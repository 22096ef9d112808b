/*
 * Takes a fresh TRowSwipe through press, move and release, checking both the turn Move reports and
 * whether End says the row was turned.
 */
import { describe, expect, it } from 'vitest';
import { SWIPE_DISTANCE_PX, TRowSwipe } from './row-swipe';

describe('a sideways drag on a home row', () => {
  // The offsets sit a pixel either side of the 30 px threshold, at 31 and 29. The upright case
  // travels 40 px, far enough, but 40 is less than twice its 30 px of height.
  it.each([
    ['far enough towards the start opens', [-SWIPE_DISTANCE_PX - 1, 0], 'open', true],
    ['far enough towards the end closes', [SWIPE_DISTANCE_PX + 1, 5], 'close', true],
    ['a short drag does nothing', [-SWIPE_DISTANCE_PX + 1, 0], undefined, false],
    ['a mostly upright drag is the list scrolling', [-40, 30], undefined, false],
  ] as const)('%s', (_what, [dx, dy], turn, turned) => {
    const swipe = new TRowSwipe();
    swipe.Down(200, 300);
    expect(swipe.Move(200 + dx, 300 + dy)).toBe(turn);
    expect(swipe.End()).toBe(turned);
  });

  it('moves nothing without a finger down, and forgets a drag once it has ended', () => {
    const swipe = new TRowSwipe();
    expect(swipe.Move(0, 0)).toBeUndefined();
    swipe.Down(200, 300);
    swipe.Move(100, 300);
    expect(swipe.End()).toBe(true);
    expect(swipe.Move(0, 300)).toBeUndefined();
    expect(swipe.End()).toBe(false);
  });
});
