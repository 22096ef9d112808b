/**
 * Settles once the next frame has been painted, or after `longestMs` where no
 * frame comes: a page started in the background (a phone relaunching the app
 * behind its lock screen) paints none, and what waits here must still run.
 */
export function AfterFirstPaint(longestMs = 1000, frames = 1): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, longestMs);
    const frame = globalThis.requestAnimationFrame;
    if (typeof frame !== 'function') return;
    const next = (left: number): void => {
      // A frame's callbacks run before it is painted; a task queued from there runs after.
      frame(() => {
        if (left > 1) return next(left - 1);
        setTimeout(() => {
          clearTimeout(timer);
          resolve();
        }, 0);
      });
    };
    next(frames);
  });
}
