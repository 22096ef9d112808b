import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TBleCentral } from './index';
import { TScanStartLimiter } from './scan-start-limiter';
import { FakeBlePlugin, InstallFakeBlePlugin } from './testing';
import { CaptureConsole } from '../core/testing';

describe('TScanStartLimiter', () => {
  it.each([
    { starts: [], at: 0, wait: 0 },
    { starts: [0, 6000, 12000, 18000], at: 24000, wait: 0 },
    // A sixth start at 30 s would come within 30 s of the first once it crosses the bridge.
    { starts: [0, 6000, 12000, 18000, 24000], at: 30000, wait: 250 },
    { starts: [0, 6000, 12000, 18000, 24000], at: 30250, wait: 0 },
    // A resume burst: five starts in two seconds hold the sixth for the rest of the 30 s.
    { starts: [0, 500, 1000, 1500, 2000], at: 2500, wait: 27750 },
    { starts: [0, 500, 1000, 1500, 2000, 31000], at: 31500, wait: 0 },
  ])('after starts at $starts a start at $at waits $wait ms', ({ starts, at, wait }) => {
    let now = 0;
    const limiter = new TScanStartLimiter(() => now);
    for (const t of starts) {
      now = t;
      limiter.Started();
    }
    now = at;
    expect(limiter.Wait()).toBe(wait);
  });

  describe('on the phone\'s own clock', () => {
    beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
    afterEach(() => vi.useRealTimers());

    // The wall clock set back or forward after five quick starts: the sixth still waits out the 30 s.
    it.each([
      { change: 'back an hour', shift: -3_600_000 },
      { change: 'back 101 ms', shift: -101 },
      { change: 'forward 101 ms', shift: 101 },
      { change: 'forward an hour', shift: 3_600_000 },
    ])('a wall clock set $change leaves the wait as it was', ({ shift }) => {
      const limiter = new TScanStartLimiter();
      for (let i = 0; i < 5; i++) {
        limiter.Started();
        vi.advanceTimersByTime(500);
      }
      expect(limiter.Wait()).toBe(27_750);
      vi.setSystemTime(Date.now() + shift);
      expect(limiter.Wait()).toBe(27_750);
      vi.advanceTimersByTime(27_749);
      expect(limiter.Wait()).toBe(1);
      vi.advanceTimersByTime(1);
      expect(limiter.Wait()).toBe(0);
    });
  });
});

/** Android's rule, stated on the start times: none may come within 30 s of the fifth before it. */
function StartsAndroidRefuses(times: number[]): number[] {
  return times.filter((t, i) => i >= 5 && t - times[i - 5]! < 30_000);
}

describe('the scan cycle under the start limit', () => {
  let fake: FakeBlePlugin;
  const { Lines: logged } = CaptureConsole();

  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    fake = InstallFakeBlePlugin();
  });

  afterEach(async () => {
    await TBleCentral.StopScan();
    await vi.runOnlyPendingTimersAsync();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('keeps the 5 s windows and 1 s pauses, and holds every sixth start just past 30 s', async () => {
    TBleCentral.Scan().subscribe();
    await vi.advanceTimersByTimeAsync(62_000);
    const starts = fake.TimesOf('startScanWithOptions');
    expect(starts).toEqual([0, 6000, 12000, 18000, 24000, 30250, 36250, 42250, 48250, 54250, 60500]);
    expect(StartsAndroidRefuses(starts)).toEqual([]);
    // Each window still lasts 5 s.
    expect(fake.TimesOf('stopScan').slice(0, 6)).toEqual([5000, 11000, 17000, 23000, 29000, 35250]);
    expect(logged.filter((l) => l.includes('NativeBLE scan start waits 250 ms: 5 starts within 30 s'))).toHaveLength(2);
  });

  it('repeated pause and resume never ask for a start the phone would refuse, and scanning goes on afterwards', async () => {
    let subscription = TBleCentral.Scan().subscribe();
    // The app goes to the background and comes back every 1.5 s, twelve times.
    for (let i = 0; i < 12; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      subscription.unsubscribe();
      await vi.advanceTimersByTimeAsync(500);
      subscription = TBleCentral.Scan().subscribe();
    }
    await vi.advanceTimersByTimeAsync(40_000);
    const starts = fake.TimesOf('startScanWithOptions');
    expect(StartsAndroidRefuses(starts)).toEqual([]);
    expect(starts.length).toBeGreaterThan(5);
    expect(logged.some((l) => l.includes('NativeBLE scan start waits'))).toBe(true);

    // Scanning is running again: the latest start delivers advertisements.
    const received: string[] = [];
    TBleCentral.Scan().subscribe((record) => received.push(record.id));
    await vi.advanceTimersByTimeAsync(7000);
    fake.Advertise({ id: 'clip', rssi: -50, advertising: new ArrayBuffer(0) });
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toContain('clip');
    subscription.unsubscribe();
  });
});
