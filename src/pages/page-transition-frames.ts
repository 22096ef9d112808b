/** From/to values of one animated style property. */
export type TFromTo = readonly [from: string, to: string];

export interface TPageFrames {
  readonly transform?: TFromTo;
  readonly opacity?: TFromTo;
}

export interface TTransitionFrames {
  readonly Entering: TPageFrames;
  readonly Leaving: TPageFrames;
}

export const PAGE_TRANSITION_DURATION = 300;
export const PAGE_TRANSITION_EASING = 'ease-in-out';

/**
 * The app's page change: a new page slides in from the right over the old one,
 * which stays visible beneath; going back slides the top page out to the
 * right, uncovering the page below. Root changes and the like are not animated.
 */
export function PageTransitionFrames(direction: string | undefined): TTransitionFrames {
  switch (direction) {
    case 'forward':
      return {
        Entering: { transform: ['translateX(100%)', 'translateX(0%)'], opacity: ['0.3', '1'] },
        Leaving: { opacity: ['1', '1'] },
      };
    case 'back':
      return {
        Entering: { opacity: ['1', '1'] },
        Leaving: { transform: ['translateX(0%)', 'translateX(100%)'], opacity: ['1', '0.3'] },
      };
    default:
      return { Entering: {}, Leaving: {} };
  }
}
