export type TimerHandle = ReturnType<typeof setTimeout>;

/**
 * The time of the virtual accessories. It runs on the page's own timers and
 * wall clock, looked up at each call, so that fake timers in tests and a
 * page clock in browser tests drive the accessories as well.
 */
export class TVirtualClock {
  Now(): number {
    return Date.now();
  }

  SetTimeout(action: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(action, Math.max(0, ms));
  }

  ClearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined) globalThis.clearTimeout(handle);
  }
}
