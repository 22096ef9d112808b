/*
 * Runs TMonitor against a fake BLE plugin, a fake clock and a Map in place of the storage engine,
 * to follow a battery level from a GATT read to a notification. Each test starts the monitor and
 * then drives it through Advertising, which sends packets while time passes. The outcome is read
 * from the calls recorded by the fake plugin and the Push mock, from the clip and from the stored
 * values. The module-level variables are set up anew before each test.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PluginRegistry, TPlugin } from '../bridge';
import { FakeBlePlugin, InstallFakeBlePlugin } from '../ble/testing';
import { PeripheralFactory, RegisterProducts, TDiaperClip, type TPeripheral } from '../accessory';
import { BATTERY_FIRST_READ, BATTERY_READ_INTERVAL } from './battery-reads';
import { TMonitor } from './monitor';
import { Translate } from './translate';

RegisterProducts();
// The real English texts are loaded because LowPushes recognises a notification by its translated
// title.
Translate.AddLanguage('en', JSON.parse(readFileSync(fileURLToPath(new URL('../assets/i18n/en.json', import.meta.url)), 'utf8')));

const bytes = (...b: number[]) => new Uint8Array(b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
/** A clip advertising in a layout with no battery byte. */
const ClipData = () => bytes(0xff, 0xbd, 0x12, 0x05, 0x66, 0x55, 0x44, 0x33, 0x22, 0x11, ...ascii('hmc'), 0);
/**
 * The length byte counts the 0xff type byte as well as the data, hence the + 1: ClipData's 14
 * bytes give 15.
 */
const Raw = (data: Uint8Array) => bytes(2, 0x01, 0x06, data.length + 1, 0xff, ...data).buffer;

const Notifications = { Push: vi.fn(async () => true), Cancel: vi.fn(), Permission: vi.fn(async () => 'granted'), RequestPermission: vi.fn(async () => 'granted') };

let fake: FakeBlePlugin;
let list: TPeripheral[];
let monitor: TMonitor;
let clip: TDiaperClip;
let kv: Map<string, string>;

function ForgetAll(): void {
  // Iterates over a copy, so releasing a peripheral cannot disturb the loop.
  for (const p of [...PeripheralFactory.ManagedList]) PeripheralFactory.Release(p);
}

/** Lets `ms` pass with the clip advertising every second. */
async function Advertising(ms: number): Promise<void> {
  // Sends one packet per simulated second, so 5000 ms gives five; the async advance also lets
  // pending promises settle between packets.
  for (let t = 0; t < ms; t += 1000) {
    fake.Advertise({ id: 'dev-1', name: 'hmc', advertising: Raw(ClipData()) });
    await vi.advanceTimersByTimeAsync(1000);
  }
}

/**
 * Push receives id, title, trigger and options, so index 1 is the title and index 3, used below,
 * holds the text.
 */
const LowPushes = () => (Notifications.Push.mock.calls as unknown[][]).filter((c) => c[1] === 'Low battery');

beforeEach(() => {
  // The fake clock comes first, since the clip's Timestamp and the monitor's timing both depend on
  // it.
  vi.useFakeTimers({ now: new Date(2026, 11, 23, 14, 7, 0) });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  ForgetAll();
  fake = InstallFakeBlePlugin();
  fake.AddPeripheral('dev-1', [['FFE0', 'FFE1'], ['180F', '2A19']]);
  PluginRegistry.set('LocalNotification', Notifications as unknown as typeof TPlugin);
  // The mock is shared by the tests, so earlier calls would otherwise be counted again.
  Notifications.Push.mockClear();
  clip = PeripheralFactory.Create('11:22:33:44:55:66', TDiaperClip) as TDiaperClip;
  clip.Name = 'Cot';
  clip.ConnectId = 'dev-1';
  clip.Timestamp = Date.now(); // stored
  list = [clip];
  kv = new Map();
  globalThis.StorageEngine = { GetKV: (k: string) => kv.get(k) ?? null, StoreKV: async (k: string, v: string) => void kv.set(k, v) } as never;
  monitor = new TMonitor({ List: () => list, Outside: (work) => work() });
});
afterEach(() => {
  // The monitor stops while the fake timers and storage are still in place.
  monitor.Stop();
  globalThis.StorageEngine = undefined;
  PeripheralFactory.StopDiscovery();
  ForgetAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TMonitor: the battery service of a model that advertises no level', () => {
  it('the daily read gives the clip its level, and a low one is announced once a day through the low-battery rule', async () => {
    fake.Values.set('180F/2A19', Uint8Array.of(12));
    monitor.Start();
    await Advertising(BATTERY_FIRST_READ + 5000);
    expect(fake.CallsOf('read')).toHaveLength(1);
    expect(clip._adv_batt).toBe(12);
    expect(clip.IsConnected).toBe(false);
    expect(LowPushes()).toHaveLength(1);
    expect((LowPushes()[0]![3] as { text: string }).text).toContain('12%');
    expect(JSON.parse(kv.get('BatteryReads')!)['11:22:33:44:55:66']).toMatchObject({ Level: 12 });

    // Ten more minutes of packets bring neither a second read nor a second warning.
    await Advertising(10 * 60_000);
    expect(fake.CallsOf('read')).toHaveLength(1);
    expect(LowPushes()).toHaveLength(1);

    // Moves the clock without firing timers, which spares stepping through the whole interval; the
    // next five seconds of packets then trigger the read.
    vi.setSystemTime(Date.now() + BATTERY_READ_INTERVAL);
    await Advertising(5000);
    expect(fake.CallsOf('read')).toHaveLength(2);
    expect(LowPushes()).toHaveLength(2);
  });

  it('a clip without the service is connected once, keeps "no level", and raises nothing', async () => {
    // Registers the same device again, now without the 180F service that the setup gave it.
    fake.AddPeripheral('dev-1', [['FFE0', 'FFE1']]);
    monitor.Start();
    // The extra five minutes would reveal repeated connection attempts.
    await Advertising(BATTERY_FIRST_READ + 5 * 60_000);
    expect(fake.CallsOf('connect')).toHaveLength(1);
    expect(fake.CallsOf('read')).toHaveLength(0);
    expect(clip._adv_batt).toBeUndefined();
    expect(LowPushes()).toHaveLength(0);
  });
});
