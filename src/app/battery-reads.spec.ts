/*
 * Checks when `TBatteryReads` connects a watched accessory, when it lets the link go and what it
 * remembers, all under a fake clock. `Accessory` builds a fake peripheral whose connection answers
 * as the test says, and `Run` ticks the shared `reads` once per simulated second. The tests then
 * compare connect and disconnect counts with the records handed to `stored`. Times count from the
 * construction of `reads`, so the first read can start at 60 s.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BATTERY_FIRST_READ,
  BATTERY_READ_GAP,
  BATTERY_READ_INTERVAL,
  BATTERY_READ_TIMEOUT,
  BATTERY_RETRY_AFTER,
  TBatteryReads,
  type TBatteryAccessory,
  type TBatteryRecord,
} from './battery-reads';

const HOUR = 60 * 60 * 1000;

/** An accessory whose connection answers the battery read as told: a level, null for no service, or a failure. */
function Accessory(id: string, answer: () => Promise<number | null | undefined>) {
  const p = {
    Id: id,
    IsConnected: false,
    IsConnecting: false,
    ShellRequests: [] as unknown[],
    ShellRequesting: undefined,
    BatteryReading: undefined as Promise<number | null | undefined> | undefined,
    _adv_batt: undefined as number | undefined,
    _batt_at: undefined as number | undefined,
    Connects: 0,
    Disconnects: 0,
    Connect: vi.fn(async () => {
      // `Connect` resolves without waiting for the level, which stays pending in `BatteryReading`.
      // The reader awaits the two separately, so a read can hang although the connect succeeded.
      p.Connects++;
      p.IsConnected = true;
      p.BatteryReading = answer().then((level) => {
        // as the accessory does on its connection
        if (typeof level === 'number') p.SetBattery(level, Date.now());
        return level;
      });
    }),
    Disconnect: vi.fn(async () => {
      p.Disconnects++;
      p.IsConnected = false;
    }),
    // Called from two sides: by the fake connection after a read, and by `Tick` when a remembered
    // record is newer than `_batt_at`.
    SetBattery(level: number, at: number) {
      p._adv_batt = level;
      p._batt_at = at;
    },
  };
  return p as typeof p & TBatteryAccessory;
}

describe('TBatteryReads', () => {
  let stored: Map<string, TBatteryRecord>;
  let reads: TBatteryReads;

  beforeEach(() => {
    // The fake clock must be in place before the constructor runs, because `TBatteryReads` takes
    // `Date.now` as its default clock at that moment and computes the first-read time from it.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
    stored = new Map();
    // Copies the map but not its records: the objects in `stored` are the ones the reader goes on
    // changing.
    reads = new TBatteryReads([], (records) => (stored = new Map(records)));
  });
  afterEach(() => vi.useRealTimers());

  /** Ticks every second for `ms`, letting each read settle. */
  async function Run(list: TBatteryAccessory[], ms: number): Promise<void> {
    for (let t = 0; t < ms; t += 1000) {
      // Not awaited: a read that never answers ends only through its timeout, and that timer fires
      // only when the next line moves the clock.
      void reads.Tick(list, list);
      await vi.advanceTimersByTimeAsync(1000);
    }
  }

  it('reads once a day: not before the first-read wait, then again only after a day', async () => {
    const clip = Accessory('clip', async () => 55);
    await Run([clip], BATTERY_FIRST_READ - 1000);
    expect(clip.Connects).toBe(0);
    await Run([clip], 2000);
    expect(clip.Connects).toBe(1);
    expect(clip.Disconnects).toBe(1);
    expect(clip._adv_batt).toBe(55);
    expect(stored.get('clip')?.Level).toBe(55);

    // The read happened at 60 s and the clock stands at 61 s. This jump leads to one day plus 51
    // s, so the five ticks that follow end before the read falls due at one day plus 60 s.
    vi.advanceTimersByTime(BATTERY_READ_INTERVAL - 10_000);
    await Run([clip], 5000);
    expect(clip.Connects).toBe(1);
    vi.advanceTimersByTime(10_000);
    await Run([clip], 2000);
    expect(clip.Connects).toBe(2);
  });

  it('keeps the once-a-day rule over a restart, from the stored record', async () => {
    const clip = Accessory('clip', async () => 40);
    const at = Date.now() - 2 * HOUR;
    // `Run` uses the outer variable, so it ticks this new reader. The record is two hours old,
    // well inside the day, and `Tick` hands its level over without any connection.
    reads = new TBatteryReads([['clip', { Level: 40, At: at, Tried: at }]], () => undefined);
    await Run([clip], BATTERY_FIRST_READ + 5000);
    expect(clip.Connects).toBe(0);
    // the level shown is the stored one, with its time
    expect(clip._adv_batt).toBe(40);
    expect(clip._batt_at).toBe(at);
  });

  // Null is an answer, not a failure: it sets `At` and removes `Level`, so the daily wait applies
  // and the hourly retry does not.
  it('an accessory without the battery service keeps no level and is not tried again that day', async () => {
    const clock = Accessory('clock', async () => null);
    await Run([clock], BATTERY_FIRST_READ + 2000);
    expect(clock.Connects).toBe(1);
    expect(clock.Disconnects).toBe(1);
    expect(clock._adv_batt).toBeUndefined();
    expect(stored.get('clock')?.Level).toBeUndefined();
    await Run([clock], BATTERY_RETRY_AFTER + 5000);
    expect(clock.Connects).toBe(1);
  });

  it.each([
    ['a failing read', () => Promise.resolve(undefined)],
    ['a read that never answers', () => new Promise<undefined>(() => undefined)],
  ])('%s is retried an hour later, not sooner, and the link is let go', async (_name, answer) => {
    const clip = Accessory('clip', answer);
    // The attempt starts at 60 s; the silent read is given up at 90 s, and this run ends at 92 s,
    // after the link has been released.
    await Run([clip], BATTERY_FIRST_READ + BATTERY_READ_TIMEOUT + 2000);
    expect(clip.Connects).toBe(1);
    expect(clip.Disconnects).toBe(1);
    expect(clip._adv_batt).toBeUndefined();
    // The hour counts from the start of the attempt, not from its timeout. This run goes from 92 s
    // to 3652 s, just short of the retry at 3660 s, which the next 20 s then cover.
    await Run([clip], BATTERY_RETRY_AFTER - BATTERY_READ_TIMEOUT - 10_000);
    expect(clip.Connects).toBe(1);
    await Run([clip], 20_000);
    expect(clip.Connects).toBe(2);
  });

  it('a failing connect is bounded the same way', async () => {
    const clip = Accessory('clip', async () => 50);
    // Replaces the body that counts `Connects`, so the mock's own call count is checked instead.
    // After a rejected connect there is no link to release, hence no `Disconnect`.
    clip.Connect.mockImplementation(() => Promise.reject(new Error('connect failed')));
    await Run([clip], BATTERY_FIRST_READ + 3 * BATTERY_READ_GAP);
    expect(clip.Connect).toHaveBeenCalledTimes(1);
    expect(clip.Disconnect).not.toHaveBeenCalled();
  });

  it('never connects an accessory a page holds, nor leaves one a page began using', async () => {
    const held = Accessory('held', async () => 70);
    held.IsConnected = true;
    await Run([held], BATTERY_FIRST_READ + 2000);
    expect(held.Connect).not.toHaveBeenCalled();

    // The request arrives while the connection is being made, so the accessory is no longer idle
    // when the read ends and the page keeps the link.
    const clip = Accessory('clip', async () => {
      clip.ShellRequests.push({});
      return 70;
    });
    // Two seconds are enough: the first-read wait has passed, and as the held accessory was never
    // read, no gap has started.
    await Run([clip], 2000);
    expect(clip.Connects).toBe(1);
    expect(clip.Disconnect).not.toHaveBeenCalled();
  });

  it('spreads many accessories out, one read at a time with a gap between', async () => {
    const list = Array.from({ length: 4 }, (_, i) => Accessory('a' + i, async () => 60));
    // Reads start at 60, 90, 120 and 150 s. The ticks here reach 60 s, those of the next run 90 s
    // and those of the last 150 s; an accessory already read is not due, so the search moves on to
    // the next.
    await Run(list, BATTERY_FIRST_READ + 1000);
    expect(list.map((p) => p.Connects)).toEqual([1, 0, 0, 0]);
    await Run(list, BATTERY_READ_GAP);
    expect(list.map((p) => p.Connects)).toEqual([1, 1, 0, 0]);
    await Run(list, 2 * BATTERY_READ_GAP);
    expect(list.map((p) => p.Connects)).toEqual([1, 1, 1, 1]);
  });

  it('only accessories heard just now are connected', async () => {
    const clip = Accessory('clip', async () => 60);
    for (let t = 0; t < BATTERY_FIRST_READ + 5000; t += 1000) {
      // Watched but not reachable: the empty second list leaves no candidate even once the
      // first-read wait is over.
      void reads.Tick([clip], []);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(clip.Connect).not.toHaveBeenCalled();
  });
});
