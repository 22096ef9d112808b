/** How long to wait for a painted frame at most: a page in the background (a phone relaunching the app behind its lock screen) paints none. */
export const PAINT_WAIT_MS = 1000;

/**
 * Calls `then` once `frames` frames from now have been painted, or after
 * `most` ms where no frame comes, once either way; answers how to call it off.
 */
export function AfterFirstPaint(then: () => void, most = PAINT_WAIT_MS, frames = 1): () => void {
  let frame: number | undefined;
  let after: ReturnType<typeof setTimeout> | undefined;
  const request = globalThis.requestAnimationFrame;
  const cancel = (): void => {
    if (frame !== undefined) globalThis.cancelAnimationFrame?.(frame);
    frame = undefined;
    clearTimeout(after);
    clearTimeout(timer);
  };
  const go = (): void => {
    cancel();
    then();
  };
  const timer = setTimeout(go, most);
  const next = (left: number): void => {
    // A frame's callbacks run before it is painted; a task queued from there runs after.
    frame = request(() => {
      frame = undefined;
      if (left > 1) next(left - 1);
      else after = setTimeout(go, 0);
    });
  };
  if (typeof request === 'function') next(frames);
  return cancel;
}

/** `AfterFirstPaint` as a promise, for start-up's waits that are never called off. */
export function FirstPainted(most = PAINT_WAIT_MS, frames = 1): Promise<void> {
  return new Promise((resolve) => void AfterFirstPaint(resolve, most, frames));
}
