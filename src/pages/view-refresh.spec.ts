/*
 * Checks how redraw requests are merged, delayed and dropped, without Angular or real time. A
 * hand-made zone and view record when each redraw came and whether it ran inside the zone, while
 * fake timers drive both the timeouts and the Date.now() that the waits are computed from. The
 * tests make requests, move the clock by hand and read the recorded marks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { REFRESH_INTERVAL, TViewRefresh } from './view-refresh';

/** Angular's side of a page: its view and a zone that tells whether a call ran inside. */
function Fixture(interval?: number) {
  // The zone state of the moment; run and runOutsideAngular put the former value back in finally,
  // so nested or throwing callbacks leave it right.
  let inside = false;
  const marks: Array<{ At: number; Inside: boolean }> = [];
  const timersInside: boolean[] = [];
  const zone = {
    run: <T>(fn: () => T): T => {
      const was = inside;
      inside = true;
      try {
        return fn();
      } finally {
        inside = was;
      }
    },
    runOutsideAngular: <T>(fn: () => T): T => {
      const was = inside;
      inside = false;
      try {
        timersInside.push(inside);
        return fn();
      } finally {
        inside = was;
      }
    },
  };
  const view = { markForCheck: () => void marks.push({ At: Date.now(), Inside: inside }) };
  const refresh = new TViewRefresh(view, zone, interval);
  return { refresh, marks, timersInside, enter: zone.run };
}

describe('TViewRefresh', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed start lets later tests subtract 1,000,000 from a mark and compare plain offsets.
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it('redraws a storm of requests at most once per interval, each redraw inside the zone', () => {
    const { refresh, marks } = Fixture();
    const start = Date.now();
    // 500 requests a second for two seconds, as 50 accessories advertising ten times a second send.
    for (let t = 0; t < 2000; t += 2) {
      refresh.Request();
      vi.advanceTimersByTime(2);
    }
    vi.advanceTimersByTime(REFRESH_INTERVAL);
    // Redraws fall at 0, 250 and so on up to 2000 ms, nine in all; the request at 1998 shares the
    // timer already due at 2000.
    expect(marks.length).toBeGreaterThanOrEqual(8);
    expect(marks.length).toBeLessThanOrEqual(9);
    for (let i = 1; i < marks.length; i++) expect(marks[i]!.At - marks[i - 1]!.At).toBeGreaterThanOrEqual(REFRESH_INTERVAL);
    expect(marks[0]!.At - start).toBeLessThan(5);
    expect(marks.every((m) => m.Inside)).toBe(true);
  });

  it('follows the last request of a burst: no change stays undrawn', () => {
    const { refresh, marks } = Fixture();
    refresh.Request();
    vi.advanceTimersByTime(0);
    expect(marks).toHaveLength(1);
    vi.advanceTimersByTime(10);
    refresh.Request();
    // The request at 10 ms waits 250 - 10 = 240 ms; this stops at 240, 10 ms before the redraw is
    // due.
    vi.advanceTimersByTime(REFRESH_INTERVAL - 20);
    expect(marks).toHaveLength(1);
    vi.advanceTimersByTime(10);
    expect(marks).toHaveLength(2);
    // Quiet again: nothing more without a request.
    vi.advanceTimersByTime(10 * REFRESH_INTERVAL);
    expect(marks).toHaveLength(2);
  });

  it('keeps its waiting timer out of the zone', () => {
    const { refresh, timersInside, enter } = Fixture();
    enter(() => refresh.Request());
    // One entry means Request went through runOutsideAngular once; a direct setTimeout would leave
    // the list empty.
    expect(timersInside).toEqual([false]);
  });

  it('redraws at once on Now and lets the waiting redraw go', () => {
    const { refresh, marks } = Fixture(1000);
    refresh.Now();
    refresh.Request();
    vi.advanceTimersByTime(500);
    refresh.Now();
    expect(marks.map((m) => m.At - 1_000_000)).toEqual([0, 500]);
    // Runs past 1000 ms, when the timer from the request at 0 would have fired had Now not cleared
    // it.
    vi.advanceTimersByTime(600);
    expect(marks).toHaveLength(2);
    // The cap counts from the redraw at once, at 500.
    refresh.Request();
    // The clock stands at 1100, so the wait is 500 + 1000 - 1100 = 400 ms.
    vi.advanceTimersByTime(399);
    expect(marks).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(marks.map((m) => m.At - 1_000_000)).toEqual([0, 500, 1500]);
  });

  it('follows only the streams of its last Follow, and nothing after Stop', () => {
    const { refresh, marks } = Fixture();
    const first = new Subject<number>();
    const second = new Subject<number>();
    refresh.Follow(first);
    refresh.Follow(second);
    first.next(1);
    vi.advanceTimersByTime(REFRESH_INTERVAL);
    expect(marks).toHaveLength(0);
    second.next(1);
    vi.advanceTimersByTime(0);
    expect(marks).toHaveLength(1);

    // Leaves a redraw waiting for Stop to cancel; the event sent after Stop tests the
    // unsubscribing instead.
    second.next(2);
    refresh.Stop();
    vi.advanceTimersByTime(10 * REFRESH_INTERVAL);
    second.next(3);
    vi.advanceTimersByTime(10 * REFRESH_INTERVAL);
    expect(marks).toHaveLength(1);
    expect(second.observed).toBe(false);
  });
});
