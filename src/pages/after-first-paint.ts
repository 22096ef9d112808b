/** How long to wait for a painted frame at most: a hidden page paints none. */
export const PAINT_WAIT_MS = 1000;

/** Calls `then` once the frame being drawn now is on screen, or after `most` ms; answers how to call it off. */
export function AfterFirstPaint(then: () => void, most = PAINT_WAIT_MS): () => void {
  let frame: number | undefined;
  let after: ReturnType<typeof setTimeout> | undefined;
  const cancel = (): void => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(after);
    clearTimeout(timer);
  };
  const go = (): void => {
    cancel();
    then();
  };
  const timer = setTimeout(go, most);
  // A task queued from the frame callback runs once that frame has been painted.
  frame = requestAnimationFrame(() => {
    frame = undefined;
    after = setTimeout(go, 0);
  });
  return cancel;
}
