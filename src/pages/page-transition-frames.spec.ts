/*
 * Compares the frames of both pages as a whole for each direction, so an extra animated property
 * fails as surely as a wrong value.
 */
import { describe, expect, it } from 'vitest';
import { PageTransitionFrames } from './page-transition-frames';

describe('PageTransitionFrames', () => {
  it('slides a new page in from the right while it brightens; the old one stays beneath', () => {
    expect(PageTransitionFrames('forward')).toEqual({
      Entering: { transform: ['translateX(100%)', 'translateX(0%)'], opacity: ['0.3', '1'] },
      Leaving: { opacity: ['1', '1'] },
    });
  });

  it('slides the page that is left by going back out to the right while it fades', () => {
    expect(PageTransitionFrames('back')).toEqual({
      Entering: { opacity: ['1', '1'] },
      Leaving: { transform: ['translateX(0%)', 'translateX(100%)'], opacity: ['1', '0.3'] },
    });
  });

  // All three fall to the default branch, where empty frames mean that no property is animated on
  // either page.
  it.each(['root', undefined, ''])('leaves both pages unchanged for direction %j', (direction) => {
    expect(PageTransitionFrames(direction)).toEqual({ Entering: {}, Leaving: {} });
  });
});
