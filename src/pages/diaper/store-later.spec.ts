/*
 * Drives TStoreLater on fake timers with a mocked store and counts the calls. Together the cases
 * cover the restarting delay, the early flush that cancels the timer, and a chain of stores that
 * survives a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TStoreLater } from './store-later';

describe('TStoreLater', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('changes close together give one store, after the delay since the last', async () => {
    const store = vi.fn(async () => undefined);
    const later = new TStoreLater(store, 1000);
    // Changes come 300 ms apart, so each restarts the 1000 ms delay before it ends. The last comes
    // at 5700 ms and the loop ends at 6000, so the store is due at 6700.
    for (let i = 0; i < 20; i++) {
      later.Changed();
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(store).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(store).toHaveBeenCalledTimes(1);
    expect(later.IsWaiting).toBe(false);
  });

  it('a flush stores what waits at once, and nothing when nothing waits', async () => {
    const store = vi.fn(async () => undefined);
    const later = new TStoreLater(store, 1000);
    await later.Flush();
    expect(store).not.toHaveBeenCalled();
    later.Changed();
    await later.Flush();
    expect(store).toHaveBeenCalledTimes(1);
    // Flush cleared the timer, so passing the original delay must not store a second time.
    await vi.advanceTimersByTimeAsync(2000);
    expect(store).toHaveBeenCalledTimes(1);
  });

  it('a failing store does not stop the next one', async () => {
    const store = vi.fn().mockRejectedValueOnce(new Error('disk full')).mockResolvedValue(undefined);
    const later = new TStoreLater(store, 10);
    later.Changed();
    // Flush swallows the rejection; otherwise the promise that later stores are chained on would
    // stay rejected and skip them.
    await expect(later.Flush()).resolves.toBeUndefined();
    later.Changed();
    await later.Flush();
    expect(store).toHaveBeenCalledTimes(2);
  });
});
