/** Longest wait for the page outlet to report its transition over; a navigation that animates nothing reports none. */
export const PAGE_TRANSITION_BOUND = 3000;

/** One wait for the page outlet's next finished transition. */
export interface TPageTransitionWatch {
  /** Settles once the outlet has finished a transition since the watch began, or after the bound. */
  Done(): Promise<void>;
  /** Stops listening; `Done()` then settles at once. */
  Cancel(): void;
}

/**
 * Watches for the page outlet's `ionNavDidChange`. A router navigation
 * resolves when the new page is activated, while the old one is still
 * sliding out; what has to wait for the pages to be in place (an overlay
 * removed after a push) waits for this. The event does not bubble, so it is
 * caught on its way down. Without a document (tests outside a browser)
 * there is nothing to wait for.
 */
export function WatchPageTransition(bound = PAGE_TRANSITION_BOUND): TPageTransitionWatch {
  const target = (globalThis as { document?: EventTarget }).document;
  if (target === undefined || typeof target.addEventListener !== 'function') return { Done: () => Promise.resolve(), Cancel: () => undefined };

  let finish!: () => void;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  let timer: ReturnType<typeof setTimeout> | undefined;
  let over = false;
  const stop = (): void => {
    over = true;
    target.removeEventListener('ionNavDidChange', stop, true);
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    finish();
  };
  target.addEventListener('ionNavDidChange', stop, true);
  return {
    Done: () => {
      // The bound runs from the moment the caller starts waiting, not from the watch's start.
      if (!over && timer === undefined) timer = setTimeout(stop, bound);
      return finished;
    },
    Cancel: stop,
  };
}
