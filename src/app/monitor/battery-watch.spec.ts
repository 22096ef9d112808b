/*
 * Drives TBatteryWatch with fake accessories and a clock moved by hand, to check when it connects,
 * what it stores and whether it disconnects. Setup backs the watch with a Map as storage, and Run
 * moves the clock a second at a time, ticking after each step. Tick starts a read without handing
 * back its promise, so the tests judge reads by the call counts of the Connect and Disconnect
 * mocks and by the stored JSON.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TBlePeripheral } from '../../accessory';
import { BATTERY_READ_KEY, TBatteryWatch } from './battery-watch';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** `level` null: connected, but no battery service; undefined: the connect is refused. */
function Accessory(id: string, level: number | null | undefined, advertised?: number) {
  // Holds just the fields the watch looks at. ConnectBatteryRead is absent, so Read falls back to
  // ReadBatteryService and gets `level` from there.
  const p = {
    Id: id,
    _adv_batt: advertised,
    IsConnected: false,
    IsConnecting: false,
    ShellRequests: [] as unknown[],
    ShellRequesting: undefined as unknown,
    GattBattery: undefined as { Level: number; At: number } | undefined,
    Connect: vi.fn(async () => {
      if (level === undefined) throw new Error('refused');
      p.IsConnected = true;
    }),
    ReadBatteryService: vi.fn(async () => level),
    Disconnect: vi.fn(async () => void (p.IsConnected = false)),
  };
  return p;
}

function Setup(stored: Record<string, unknown> = {}) {
  // More than a day after zero: the watch takes a missing record as read at 0, and with a start
  // below 24 hours a new accessory would seem freshly read.
  let now = 1_000_000_000;
  const kv = new Map<string, string>([[BATTERY_READ_KEY, JSON.stringify(stored)]]);
  const store = { GetKV: (k: string) => kv.get(k) ?? null, StoreKV: async (k: string, v: string) => void kv.set(k, v) };
  const watch = new TBatteryWatch(() => store, () => now);
  return { watch, kv, Advance: (ms: number) => (now += ms), Now: () => now };
}

/** Ticks every second for `ms`, the accessories heard all along. */
async function Run(watch: TBatteryWatch, list: ReturnType<typeof Accessory>[], ms: number, Advance: (ms: number) => number, Now: () => number) {
  for (let t = 0; t < ms; t += 1000) {
    Advance(1000);
    watch.Tick(list as unknown as TBlePeripheral[], () => Now());
    // Tick does not wait for the read it starts. These turns let the read's awaits go on; while
    // one is still under way, the watch's Busy flag keeps the next tick from starting another.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
  }
}

describe('TBatteryWatch', () => {
  it('reads an accessory that does not advertise its battery once it was watched a while, then once a day', async () => {
    const { watch, kv, Advance, Now } = Setup();
    const clip = Accessory('C1', 64);
    // The first tick, at second 1, starts the ten-minute wait, so the read is due at second 601:
    // after these nine minutes, but within the next two.
    await Run(watch, [clip], 9 * MINUTE, Advance, Now);
    expect(clip.Connect).not.toHaveBeenCalled();
    await Run(watch, [clip], 2 * MINUTE, Advance, Now);
    expect(clip.Connect).toHaveBeenCalledTimes(1);
    expect(clip.Disconnect).toHaveBeenCalledTimes(1);
    expect(JSON.parse(kv.get(BATTERY_READ_KEY)!)['C1'].Level).toBe(64);
    await Run(watch, [clip], 23 * HOUR, Advance, Now);
    expect(clip.Connect).toHaveBeenCalledTimes(1);
    await Run(watch, [clip], 2 * HOUR, Advance, Now);
    expect(clip.Connect).toHaveBeenCalledTimes(2);
  }, 30_000);

  it('never connects an accessory that advertises its battery, or one out of range', async () => {
    const { watch, Advance, Now } = Setup();
    const sensor = Accessory('S1', 50, 80);
    const far = Accessory('F1', 50);
    for (let t = 0; t < 20 * MINUTE; t += 1000) {
      Advance(1000);
      // `far` was last heard 60 s ago, beyond the 15 s that count as in range, while `sensor` is
      // passed over for its advertised level. Twenty minutes outlast the first wait, so that wait
      // is not what holds either back.
      watch.Tick([sensor, far] as unknown as TBlePeripheral[], (p) => (p === (far as unknown) ? Now() - 60_000 : Now()));
      await Promise.resolve();
    }
    expect(sensor.Connect).not.toHaveBeenCalled();
    expect(far.Connect).not.toHaveBeenCalled();
  });

  it('a failed connect is tried again after an hour, not before', async () => {
    const { watch, Advance, Now } = Setup();
    const clip = Accessory('C2', undefined);
    await Run(watch, [clip], 11 * MINUTE, Advance, Now);
    expect(clip.Connect).toHaveBeenCalledTimes(1);
    // The failed try was at second 601, so the next is due at second 4201. Eleven and 59 minutes
    // end at second 4200, one second short.
    await Run(watch, [clip], 59 * MINUTE, Advance, Now);
    expect(clip.Connect).toHaveBeenCalledTimes(1);
    await Run(watch, [clip], 2 * MINUTE, Advance, Now);
    expect(clip.Connect).toHaveBeenCalledTimes(2);
  }, 30_000);

  it('after a restart, the stored level shows with its time and is not read again before the day is over', async () => {
    // C3 was read two hours before the start, so its day is not over even after the twenty minutes
    // below. The `bad` entry has no time, and Load skips it.
    const { watch, Advance, Now } = Setup({ C3: { Level: 15, At: 1_000_000_000 - 2 * HOUR }, bad: { Level: 'x' } });
    const clip = Accessory('C3', 14);
    watch.Load([clip] as unknown as TBlePeripheral[]);
    expect(clip.GattBattery).toEqual({ Level: 15, At: 1_000_000_000 - 2 * HOUR });
    await Run(watch, [clip], 20 * MINUTE, Advance, Now);
    expect(clip.Connect).not.toHaveBeenCalled();
  });

  it('an accessory without the battery service is connected once a day, not every hour, and keeps no level', async () => {
    const { watch, kv, Advance, Now } = Setup();
    const clock = Accessory('B1', null);
    await Run(watch, [clock], 11 * MINUTE, Advance, Now);
    expect(clock.Connect).toHaveBeenCalledTimes(1);
    expect(clock.Disconnect).toHaveBeenCalledTimes(1);
    expect(clock.GattBattery).toBeUndefined();
    // The entry itself must exist, with its time but no level: that is how "no service" is stored.
    expect(JSON.parse(kv.get(BATTERY_READ_KEY)!)['B1'].Level).toBeUndefined();
    // Three hours are well past the one-hour retry, so it is the stored time of the answer that
    // prevents a second connect.
    await Run(watch, [clock], 3 * HOUR, Advance, Now);
    expect(clock.Connect).toHaveBeenCalledTimes(1);
  }, 30_000);

  it('a stored "no service" answer holds over a restart', async () => {
    const { watch, Advance, Now } = Setup({ B2: { At: 1_000_000_000 - HOUR } });
    const clock = Accessory('B2', null);
    watch.Load([clock] as unknown as TBlePeripheral[]);
    await Run(watch, [clock], 20 * MINUTE, Advance, Now);
    expect(clock.Connect).not.toHaveBeenCalled();
    expect(clock.GattBattery).toBeUndefined();
  });

  it('leaves the connection to a page that began a request over it meanwhile', async () => {
    const { watch, Advance, Now } = Setup();
    const clip = Accessory('C5', 50);
    // The request arrives while the level is being read. Read looks at ShellRequests only
    // afterwards, in its finally block, so it sees the request and leaves the connection open.
    clip.ReadBatteryService.mockImplementation(async () => {
      clip.ShellRequests.push({});
      return 50;
    });
    await Run(watch, [clip], 11 * MINUTE, Advance, Now);
    expect(clip.Connect).toHaveBeenCalledTimes(1);
    expect(clip.Disconnect).not.toHaveBeenCalled();
  }, 30_000);

  it('spreads many accessories out: one read at a time, half a minute apart', async () => {
    const { watch, Advance, Now } = Setup();
    const list = ['D1', 'D2', 'D3'].map((id) => Accessory(id, 70));
    // All three come due together at second 601, but a read starts at most once per tick and the
    // next waits 30 s from the end of the last. Each further half minute therefore has room for
    // one more, in list order.
    await Run(watch, list, 10 * MINUTE + 2000, Advance, Now);
    expect(list.map((p) => p.Connect.mock.calls.length)).toEqual([1, 0, 0]);
    await Run(watch, list, 30_000, Advance, Now);
    expect(list.map((p) => p.Connect.mock.calls.length)).toEqual([1, 1, 0]);
    await Run(watch, list, 30_000, Advance, Now);
    expect(list.map((p) => p.Connect.mock.calls.length)).toEqual([1, 1, 1]);
  }, 30_000);
});
