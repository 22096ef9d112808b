/*
 * Drives RetriedLoad on fake timers, so waits of up to 30 seconds pass at once and can be checked
 * to the millisecond. Flaky supplies loads with a fixed number of failures and a call count; the
 * tests compare that count with the calls to the two callbacks. The later tests stop the run at
 * different moments and expect silence from then on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RETRY_WAITS, RetriedLoad } from './retried-load';

/** A load that fails `failures` times, then answers `value`; it counts its calls. */
function Flaky<T>(failures: number, value: T) {
  // An object rather than a plain number, so that a test holding it sees the count go on rising.
  const calls = { n: 0 };
  const load = (): Promise<T> => (++calls.n <= failures ? Promise.reject(new Error('fetch failed ' + calls.n)) : Promise.resolve(value));
  return { load, calls };
}

/** The wait after the n-th failure. */
const WaitAfter = (n: number): number => RETRY_WAITS[Math.min(n, RETRY_WAITS.length) - 1];

describe('RetriedLoad', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The last case outlasts the list: with three waits it fails six times, waiting 1000, 5000 and
  // then 30000 ms four times over.
  it.each([0, 1, 2, RETRY_WAITS.length, RETRY_WAITS.length + 3])('after %i failures, tries again after each wait and hands the value on once', async (failures) => {
    const { load, calls } = Flaky(failures, 'notices');
    const loaded = vi.fn();
    const failed = vi.fn();
    RetriedLoad(load, loaded, failed);
    // The first attempt starts at once, but its outcome arrives through promise callbacks;
    // advancing by 0 lets them run without using up any of the wait.
    await vi.advanceTimersByTimeAsync(0);
    for (let n = 1; n <= failures; n++) {
      expect(failed).toHaveBeenCalledTimes(n);
      expect(failed.mock.calls[n - 1][1]).toBe(n);
      expect(String(failed.mock.calls[n - 1][0])).toContain('fetch failed ' + n);
      // Not one moment early.
      await vi.advanceTimersByTimeAsync(WaitAfter(n) - 1);
      expect(calls.n).toBe(n);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls.n).toBe(n + 1);
    }
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(loaded).toHaveBeenCalledWith('notices');
    expect(failed).toHaveBeenCalledTimes(failures);
    // Loaded: nothing more is tried.
    await vi.advanceTimersByTimeAsync(10 * Math.max(...RETRY_WAITS));
    expect(calls.n).toBe(failures + 1);
  });

  it('counts a load that throws at once as a failure and tries again', async () => {
    let calls = 0;
    const load = (): Promise<string> => {
      // Thrown before any promise exists, so a rejection handler alone would miss it; RetriedLoad
      // catches it and turns it into a rejection, counted as attempt 1.
      if (++calls === 1) throw new TypeError('no loader');
      return Promise.resolve('notices');
    };
    const loaded = vi.fn();
    const failed = vi.fn();
    RetriedLoad(load, loaded, failed);
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).toHaveBeenCalledWith(expect.any(TypeError), 1);
    await vi.advanceTimersByTimeAsync(WaitAfter(1));
    expect(loaded).toHaveBeenCalledWith('notices');
  });

  it('stopped while waiting, tries no more', async () => {
    const { load, calls } = Flaky(1, 'notices');
    const loaded = vi.fn();
    const run = RetriedLoad(load, loaded, vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    // The next attempt is already scheduled here, so Stop has to clear its timer.
    run.Stop();
    await vi.advanceTimersByTimeAsync(10 * Math.max(...RETRY_WAITS));
    expect(calls.n).toBe(1);
    expect(loaded).not.toHaveBeenCalled();
  });

  it.each([
    ['answers', 0],
    ['fails', 1],
  ])('stopped while the load is under way, hands on nothing when it %s', async (_, failures) => {
    let settle!: () => void;
    const { load: inner, calls } = Flaky(failures, 'notices');
    // Holds the load open until settle is called. RetriedLoad calls load synchronously, so settle
    // is assigned by the time the test uses it, and the inner load is counted only after Stop.
    const load = (): Promise<string> => new Promise<void>((resolve) => (settle = resolve)).then(inner);
    const loaded = vi.fn();
    const failed = vi.fn();
    const run = RetriedLoad(load, loaded, failed);
    run.Stop();
    settle();
    await vi.advanceTimersByTimeAsync(10 * Math.max(...RETRY_WAITS));
    expect(calls.n).toBe(1);
    expect(loaded).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
  });
});
