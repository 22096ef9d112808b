/*
 * Drives `TQuietSearch` on a fake clock through its starts, finds and stops. Each case watches the
 * callback, the `Quiet` flag or both, since the callback fires once while the flag can be taken
 * back by a later find.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QUIET_SEARCH_MS, TQuietSearch } from './quiet-search';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TQuietSearch', () => {
  it('says so once, after the wait, when nothing was found', () => {
    const told = vi.fn();
    const search = new TQuietSearch(told);
    search.Start();
    // One millisecond short of the wait, at 14999 of 15000, nothing may have been told yet.
    vi.advanceTimersByTime(QUIET_SEARCH_MS - 1);
    expect(told).not.toHaveBeenCalled();
    expect(search.Quiet).toBe(false);
    vi.advanceTimersByTime(1);
    expect(told).toHaveBeenCalledTimes(1);
    expect(search.Quiet).toBe(true);
    vi.advanceTimersByTime(10 * QUIET_SEARCH_MS);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('a find before the wait ends it, and later starts do not wait again', () => {
    const told = vi.fn();
    const search = new TQuietSearch(told);
    search.Start();
    vi.advanceTimersByTime(QUIET_SEARCH_MS / 2);
    search.Found();
    // This start must set no timer, because a find is remembered for the life of the object.
    search.Start();
    vi.advanceTimersByTime(2 * QUIET_SEARCH_MS);
    expect(told).not.toHaveBeenCalled();
    expect(search.Quiet).toBe(false);
  });

  it('a find after the hint takes it away', () => {
    const search = new TQuietSearch(() => undefined);
    search.Start();
    vi.advanceTimersByTime(QUIET_SEARCH_MS);
    search.Found();
    expect(search.Quiet).toBe(false);
  });

  it('a stop (the page paused or left) cancels the wait; a new start waits the whole time again', () => {
    const told = vi.fn();
    const search = new TQuietSearch(told);
    search.Start();
    // Each start gets 14990 ms: had the first timer survived the stop, it would fire 10 ms into
    // the second stretch.
    vi.advanceTimersByTime(QUIET_SEARCH_MS - 10);
    search.Stop();
    search.Start();
    vi.advanceTimersByTime(QUIET_SEARCH_MS - 10);
    expect(told).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10);
    expect(told).toHaveBeenCalledTimes(1);
  });
});
