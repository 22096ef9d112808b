/*
 * Checks when a battery level is read over a connection and how the byte is judged. The two helper
 * functions are tested on plain values first. The connection tests then drive a real clip against
 * a fake BLE plugin under fake timers: peripherals are added to the fake before the clip connects,
 * since the connection's listed services decide whether a read is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBlePlugin, InstallFakeBlePlugin } from '../ble/testing';
import { TDiaperClip } from './diaper-clip';
import { BatteryLevelValue, OffersBattery } from './gatt-battery';
import { PeripheralFactory } from './peripheral-factory';
import { RegisterProducts } from './products';
import { CaptureConsole } from '../core/testing';

// The factory can only create a TDiaperClip once its class is registered, so this runs before the
// tests.
RegisterProducts();

function ForgetAll(): void {
  // Iterates over a copy, because Release takes entries out of the list being walked.
  for (const p of [...PeripheralFactory.ManagedList]) PeripheralFactory.Release(p);
}

describe('OffersBattery', () => {
  // Builds the least that OffersBattery inspects: a real Map and a ReadChar function. The function
  // is never called here.
  const connection = (entries: Array<[string, string]>) => ({
    CharacteristicsInfo: new Map(entries.map(([s, c]) => [c.toUpperCase(), { service: s, characteristic: c }])),
    ReadChar: () => Promise.resolve(new Uint8Array(0)),
  });
  it.each([
    [[['180F', '2A19']], true],
    [[['0000180f-0000-1000-8000-00805f9b34fb', '00002a19-0000-1000-8000-00805f9b34fb']], true],
    [[['FFE0', 'FFE1']], false],
    [[['FFE0', '2A19']], false],
    [[], false],
  ] as Array<[Array<[string, string]>, boolean]>)('%j: %s', (entries, offered) => {
    expect(OffersBattery(connection(entries))).toBe(offered);
  });
  it('nothing that is not a connection offers it', () => {
    // The last value has no ReadChar and its CharacteristicsInfo is a plain object, not a Map.
    for (const value of [undefined, null, 3, {}, { CharacteristicsInfo: {} }]) expect(OffersBattery(value)).toBe(false);
  });
});

describe('BatteryLevelValue', () => {
  // Only the first byte counts, so 100 followed by 7 gives 100, while 101 is the first value
  // refused.
  it.each([
    [[80], 80],
    [[0], 0],
    [[100, 7], 100],
    [[101], undefined],
    [[255], undefined],
    [[], undefined],
  ])('%j gives %s', (bytes, level) => expect(BatteryLevelValue(Uint8Array.from(bytes))).toBe(level));
});

describe('the battery read of a connection', () => {
  let fake: FakeBlePlugin;
  let clip: TDiaperClip;
  CaptureConsole();
  beforeEach(() => {
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
    ForgetAll();
    fake = InstallFakeBlePlugin();
    clip = PeripheralFactory.Create('11:22:33:44:55:66', TDiaperClip) as TDiaperClip;
    clip.ConnectId = 'dev-1';
  });
  afterEach(() => {
    ForgetAll();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function Connect(): Promise<void> {
    const opening = clip.Connect();
    // Twenty steps of 50 ms give the attempt one second of fake time. Awaiting it before advancing
    // would leave its timers standing still.
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(50);
    await opening;
  }

  it('without the battery service nothing is read, the level stays unknown and the connection stays up for the page', async () => {
    fake.AddPeripheral('dev-1', [['FFE0', 'FFE1']]);
    await Connect();
    expect(fake.CallsOf('read')).toEqual([]);
    expect(clip.KnownBattery).toBeUndefined();
    expect(clip.IsConnected).toBe(true);
    // Null means connected without the service; the last test gets undefined when there is no
    // connection.
    await expect(clip.ReadBatteryService()).resolves.toBeNull();
  });

  it('with the service listed in the long form, the level is read', async () => {
    fake.AddPeripheral('dev-1', [['FFE0', 'FFE1'], ['0000180f-0000-1000-8000-00805f9b34fb', '00002a19-0000-1000-8000-00805f9b34fb']]);
    fake.Values.set('180F/2A19', Uint8Array.of(33));
    await Connect();
    expect(fake.CallsOf('read')).toHaveLength(1);
    expect(clip.KnownBattery?.Level).toBe(33);
  });

  it('two callers joining one connect attempt make one read, and both see it', async () => {
    fake.AddPeripheral('dev-1', [['FFE0', 'FFE1'], ['180F', '2A19']]);
    fake.Values.set('180F/2A19', Uint8Array.of(41));
    // Both calls start before the clock moves, so the second meets an attempt still under way.
    const page = clip.Connect();
    const watch = clip.Connect();
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(50);
    await Promise.all([page, watch]);
    await expect(clip.ConnectBatteryRead).resolves.toBe(41);
    expect(fake.CallsOf('read')).toHaveLength(1);
  });

  it('without a connection there is nothing to read', async () => {
    await expect(clip.ReadBatteryService()).resolves.toBeUndefined();
  });
});
