import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBlePlugin, InstallFakeBlePlugin } from '../ble/testing';
import { TBlePeripheral } from './ble-peripheral';
import { TDiaperClip } from './diaper-clip';
import { BatteryLevelValue, OffersBattery } from './gatt-battery';
import { PeripheralFactory } from './peripheral-factory';
import { RegisterProducts } from './products';

RegisterProducts();

function ForgetAll(): void {
  for (const p of [...PeripheralFactory.ManagedList]) PeripheralFactory.Release(p);
}

describe('OffersBattery', () => {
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
    for (const value of [undefined, null, 3, {}, { CharacteristicsInfo: {} }]) expect(OffersBattery(value)).toBe(false);
  });
});

describe('BatteryLevelValue', () => {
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
  beforeEach(() => {
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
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

  async function Connected(): Promise<number | null | undefined> {
    const opening = clip.Connect();
    await vi.advanceTimersByTimeAsync(500);
    await opening;
    const reading = clip.BatteryReading!;
    await vi.advanceTimersByTimeAsync(100);
    return reading;
  }

  it('reads the level on connecting, keeps it with its time and tells who listens', async () => {
    fake.AddPeripheral('dev-1', [['FFE0', 'FFE1'], ['180F', '2A19']]);
    fake.Values.set('180F/2A19', Uint8Array.of(12));
    const start = Date.now();
    const heard: TBlePeripheral[] = [];
    const sub = TBlePeripheral.OnBattery.subscribe((p) => heard.push(p));
    await expect(Connected()).resolves.toBe(12);
    sub.unsubscribe();
    expect([clip._adv_batt, clip.BatteryLevel]).toEqual([12, 12]);
    expect(clip._batt_at).toBeGreaterThanOrEqual(start);
    expect(clip._batt_at).toBeLessThanOrEqual(Date.now());
    expect(heard).toEqual([clip]);
    expect(clip.IsConnected).toBe(true);
  });

  it('without the battery service nothing is read and the level stays unknown', async () => {
    fake.AddPeripheral('dev-1', [['FFE0', 'FFE1']]);
    await expect(Connected()).resolves.toBeNull();
    expect(fake.Calls.some((c) => c.name === 'read')).toBe(false);
    expect(clip._adv_batt).toBeUndefined();
    expect(clip.IsConnected).toBe(true);
  });

  it('a failing read answers no level and keeps the one known', async () => {
    fake.AddPeripheral('dev-1', [['FFE0', 'FFE1'], ['180F', '2A19']]);
    clip.SetBattery(64, Date.now() - 1000);
    fake.ReadFailure = 'read failed';
    await expect(Connected()).resolves.toBeUndefined();
    expect([clip._adv_batt, clip._batt_at]).toEqual([64, Date.now() - 1600]);
  });

  it('an older level never replaces a newer one', () => {
    clip.SetBattery(50, 2000);
    clip.SetBattery(90, 1000);
    expect(clip._adv_batt).toBe(50);
  });
});
