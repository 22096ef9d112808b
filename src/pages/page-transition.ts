import { createAnimation } from '@ionic/core/components';
import type { Animation } from '@ionic/angular';
import { PAGE_TRANSITION_DURATION, PAGE_TRANSITION_EASING, PageTransitionFrames, TPageFrames } from './page-transition-frames';

interface TTransitionOpts {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: string;
}

function Apply(ani: Animation, frames: TPageFrames): Animation {
  if (frames.transform) ani.fromTo('transform', frames.transform[0], frames.transform[1]);
  if (frames.opacity) ani.fromTo('opacity', frames.opacity[0], frames.opacity[1]);
  return ani;
}

/** The navigator's animation for every page change. */
export function PageTransition(_baseEl: HTMLElement, opts: TTransitionOpts): Animation {
  const frames = PageTransitionFrames(opts.direction);
  const root = createAnimation().duration(PAGE_TRANSITION_DURATION).easing(PAGE_TRANSITION_EASING);

  // New pages come in hidden; the transition is what reveals them.
  const entering = createAnimation().addElement(opts.enteringEl).fill('both').beforeRemoveClass('ion-page-invisible');
  root.addAnimation(Apply(entering, frames.Entering));

  if (opts.leavingEl) {
    const leaving = createAnimation().addElement(opts.leavingEl).fill('both');
    if (opts.direction === 'back') {
      // Off to the right it is gone; keep it from flashing back before it is removed.
      leaving.afterStyles({ display: 'none' });
    }
    root.addAnimation(Apply(leaving, frames.Leaving));
  }
  return root;
}
