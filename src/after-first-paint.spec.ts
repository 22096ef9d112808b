/*
 * Drives the wait for a painted frame by hand: requested frames pile up in a list that a test runs
 * one at a time, and fake timers stand in for the clock. The promise may settle by either route,
 * the frames or the longest wait, and the tests take each alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AfterFirstPaint } from './after-first-paint';

describe('AfterFirstPaint', () => {
  let frames: (() => void)[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  function Settled(promise: Promise<void>): () => boolean {
    let settled = false;
    void promise.then(() => (settled = true));
    return () => settled;
  }

  // The first callback only asks for the second frame. The second queues a zero-delay task, so the
  // promise is still open until the timers advance once more.
  it('settles in the task after the frames asked for, not before', async () => {
    const settled = Settled(AfterFirstPaint(1000, 2));
    frames.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toBe(false);
    frames.shift()!();
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toBe(true);
  });

  it('settles after the longest wait where no frame is painted (a page in the background)', async () => {
    const settled = Settled(AfterFirstPaint(1000));
    await vi.advanceTimersByTimeAsync(999);
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled()).toBe(true);
  });

  it('settles without frames at all where the platform has none', async () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const settled = Settled(AfterFirstPaint(50));
    await vi.advanceTimersByTimeAsync(50);
    expect(settled()).toBe(true);
  });
});
