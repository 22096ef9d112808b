/*
 * Tests how a callback or a promise is released after a painted frame, or by a time limit when no
 * frame comes. Fake timers and a stubbed `requestAnimationFrame` put both clocks under the test's
 * control: drawing a frame queues a zero-delay task, and advancing the timers runs it. The stubs
 * must be in place before the code under test is called, because it looks up the frame function on
 * each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AfterFirstPaint, FirstPainted, PAINT_WAIT_MS } from './first-paint';

/** The browser's frames, drawn when the test says so; a callback that runs records what was seen then. */
function Frames() {
  const queued = new Map<number, () => void>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => {
    queued.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => queued.delete(id));
  return {
    Draw(): void {
      // The queue is copied and emptied before any callback runs, so a frame requested from inside
      // a callback waits for the next `Draw`, as in a browser.
      const callbacks = [...queued.values()];
      queued.clear();
      for (const callback of callbacks) callback();
    },
    get Waiting(): number {
      return queued.size;
    },
  };
}

describe('AfterFirstPaint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('calls back in the task after the frame, not in the frame, and once only', async () => {
    const frames = Frames();
    const then = vi.fn();
    AfterFirstPaint(then);
    // 100 ms is far below the 1000 ms limit, so the fallback timer cannot be what fires here.
    await vi.advanceTimersByTimeAsync(100);
    expect(then).not.toHaveBeenCalled();
    frames.Draw();
    // Inside the frame the page is not painted yet.
    expect(then).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(then).toHaveBeenCalledTimes(1);
    // Going ten times past the limit shows that the frame path also cleared the fallback timer;
    // otherwise `then` would run a second time.
    await vi.advanceTimersByTimeAsync(10 * PAINT_WAIT_MS);
    frames.Draw();
    expect(then).toHaveBeenCalledTimes(1);
  });

  it.each([250, PAINT_WAIT_MS])('without a frame (a hidden page), calls back after %i ms at most, once, and asks for no frame more', async (most) => {
    const frames = Frames();
    const then = vi.fn();
    AfterFirstPaint(then, most);
    await vi.advanceTimersByTimeAsync(most - 1);
    expect(then).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(then).toHaveBeenCalledTimes(1);
    // The timer path cancels before calling back, which withdraws the frame request still queued.
    expect(frames.Waiting).toBe(0);
  });

  // The two cases stop different handles: first the pending frame request, then the zero-delay
  // task that the drawn frame has already queued.
  it.each([
    ['before the frame', false],
    ['between the frame and the task after it', true],
  ])('called off %s, never calls back', async (_, drawn) => {
    const frames = Frames();
    const then = vi.fn();
    const cancel = AfterFirstPaint(then);
    if (drawn) frames.Draw();
    cancel();
    frames.Draw();
    await vi.advanceTimersByTimeAsync(10 * PAINT_WAIT_MS);
    expect(then).not.toHaveBeenCalled();
  });
});

describe('FirstPainted', () => {
  let frames: (() => void)[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // `push` returns the new length, which serves as the frame's id. Nothing is drawn until a test
    // shifts a callback off the list and calls it.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Turns a promise into a flag that can be read synchronously. The flag changes in a microtask,
  // so a test must await something, here an advance of the timers, before reading it.
  function Settled(promise: Promise<void>): () => boolean {
    let settled = false;
    void promise.then(() => (settled = true));
    return () => settled;
  }

  it('settles in the task after the frames asked for, not before', async () => {
    // With two frames asked for, the first callback merely requests the second; the second queues
    // the task that settles the promise.
    const settled = Settled(FirstPainted(1000, 2));
    frames.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toBe(false);
    frames.shift()!();
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toBe(true);
  });

  it('settles after the longest wait where no frame is painted (a page in the background)', async () => {
    const settled = Settled(FirstPainted(1000));
    await vi.advanceTimersByTimeAsync(999);
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled()).toBe(true);
  });

  it('settles without frames at all where the platform has none', async () => {
    // Without a frame function no request is made, and the timer alone settles the promise, here
    // after 50 ms.
    vi.stubGlobal('requestAnimationFrame', undefined);
    const settled = Settled(FirstPainted(50));
    await vi.advanceTimersByTimeAsync(50);
    expect(settled()).toBe(true);
  });
});
