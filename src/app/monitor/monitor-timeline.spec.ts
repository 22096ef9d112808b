/*
 * Runs a real TMonitor on fake timers with a fake Bluetooth plugin and compares the lines it sends
 * to the timeline. Timeline.Record is replaced by a mock that writes each event as one line of
 * kind, name and values into recorded, so a test checks content, order and number of events in one
 * comparison. Advertisements, Bluetooth states and pause or resume events drive the monitor. The
 * map behind the storage is shared with the tests, so one can plant what an earlier run of the app
 * left behind.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PluginRegistry, TPlatform, TPlugin } from '../../bridge';
import { FakeBlePlugin, InstallFakeBlePlugin } from '../../ble/testing';
import { PeripheralFactory, RegisterProducts, TDiaperClip, type TPeripheral } from '../../accessory';
import { TMonitor } from './monitor';
import { DEFAULT_MONITOR_SETTINGS } from './monitor-settings';
import { Timeline } from '../timeline';
import { Translate } from '../translate';

RegisterProducts();
Translate.AddLanguage('en', JSON.parse(readFileSync(fileURLToPath(new URL('../../assets/i18n/en.json', import.meta.url)), 'utf8')));

const bytes = (...b: number[]) => new Uint8Array(b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
/** A diaper clip's advertisement: identifier, name, battery, sync id, humidity and posture. */
const ClipData = (humidity: number, battery = 80) =>
  bytes(0xff, 0xcc, 0x12, 0x05, 0x66, 0x55, 0x44, 0x33, 0x22, 0x11, ...ascii('hmc'), 0, battery, 0x07, 0xad, 0x10, humidity, 0x00, 0x10, 0x03);
const Raw = (data: Uint8Array) => bytes(2, 0x01, 0x06, data.length + 1, 0xff, ...data).buffer;
const Notifications = { Push: vi.fn(async () => true), Cancel: vi.fn(), Permission: vi.fn(async () => 'granted'), RequestPermission: vi.fn(async () => 'granted') };

let fake: FakeBlePlugin;
let list: TPeripheral[];
let monitor: TMonitor;
let recorded: string[];
let kv: Map<string, string>;

/**
 * Advancing by 0 ms lets work that is already due finish without moving the clock. The id dev-1 is
 * not the clip's address, yet the events name Cot: the clip is recognised by the advertised data.
 */
async function Advertise(humidity = 30, battery = 80): Promise<void> {
  fake.Advertise({ id: 'dev-1', name: 'hmc', advertising: Raw(ClipData(humidity, battery)) });
  await vi.advanceTimersByTimeAsync(0);
}

function Event(type: 'pause' | 'resume'): void {
  (type === 'pause' ? TPlatform.OnPause : TPlatform.OnResume).next(new globalThis.Event(type));
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 23, 22, 0, 0) });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  for (const p of [...PeripheralFactory.ManagedList]) PeripheralFactory.Release(p);
  fake = InstallFakeBlePlugin();
  PluginRegistry.set('LocalNotification', Notifications as unknown as typeof TPlugin);
  // No background plugin is registered here, so these tests do not depend on one being present.
  PluginRegistry.delete('BackgroundWatch');
  const clip = PeripheralFactory.Create('11:22:33:44:55:66', TDiaperClip) as TDiaperClip;
  clip.Name = 'Cot';
  // With the default margin of 5, a threshold of 60 makes the clip wet from 60 on and changed only
  // below 55.
  clip.MaxHumidity = 60;
  clip.Timestamp = Date.now();
  list = [clip];
  kv = new Map<string, string>();
  globalThis.StorageEngine = { GetKV: (k: string) => kv.get(k) ?? null, StoreKV: async (k: string, v: string) => void kv.set(k, v) } as never;
  recorded = [];
  // Events about watching itself carry no accessory and show a dash in place of the name.
  vi.spyOn(Timeline, 'Record').mockImplementation((kind, p, values) => void recorded.push([kind, p?.Name ?? '-', JSON.stringify(values ?? {})].join(' ')));
  monitor = new TMonitor({ List: () => list, Outside: (work) => work() });
});

afterEach(() => {
  monitor.Stop();
  globalThis.StorageEngine = undefined;
  PeripheralFactory.StopDiscovery();
  for (const p of [...PeripheralFactory.ManagedList]) PeripheralFactory.Release(p);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TMonitor: what the timeline keeps of a night', () => {
  it('a clip wet, changed, out of range and back, and a low battery, each once', async () => {
    monitor.Start();
    await vi.advanceTimersByTimeAsync(10);
    await Advertise(40);
    await Advertise(65);
    await Advertise(70);
    // 57 is under the threshold but not under 55, so nothing is recorded until the 50 that
    // follows.
    await Advertise(57);
    await Advertise(50);
    // Two minutes of silence reach the limit, and the 1.5 s on top leave time for the check to
    // run. Since is the start plus 10 ms, because the advertisements did not move the clock.
    await vi.advanceTimersByTimeAsync(DEFAULT_MONITOR_SETTINGS.OutOfRangeMinutes * 60_000 + 1500);
    // Five more minutes of silence must not record the same absence again.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    await Advertise(30, 15);
    // The battery is still low at 14, which belongs to the event already told at 15.
    await Advertise(30, 14);
    expect(recorded).toEqual([
      'wet Cot {"Humidity":65,"Threshold":60}',
      'changed Cot {"Humidity":50,"Threshold":60}',
      `out_of_range Cot {"Since":${new Date(2026, 11, 23, 22, 0, 0).getTime() + 10}}`,
      'back_in_range Cot {}',
      'low_battery Cot {"Level":15}',
    ]);
  });

  it('watching stopped by Bluetooth off and by the app going to the background, and resumed, once each', async () => {
    monitor.Start();
    await vi.advanceTimersByTimeAsync(10);
    fake.SetState('off');
    // The repeated off state must not be told as a second stop.
    fake.SetState('off');
    await vi.advanceTimersByTimeAsync(1000);
    fake.SetState('on');
    await vi.advanceTimersByTimeAsync(10);
    Event('pause');
    await vi.advanceTimersByTimeAsync(1000);
    Event('resume');
    await vi.advanceTimersByTimeAsync(10);
    expect(recorded).toEqual([
      'watching_stopped - {"Reason":"bluetooth"}',
      'watching_resumed - {"Reason":"bluetooth"}',
      'watching_stopped - {"Reason":"background"}',
      'watching_resumed - {"Reason":"background"}',
    ]);
  });

  it('with background watching chosen, the app in the background is no stop', async () => {
    // The only difference from the test above is this choice; without it the same pause is
    // recorded as a stop.
    await monitor.Update({ Background: true });
    monitor.Start();
    await vi.advanceTimersByTimeAsync(10);
    Event('pause');
    await vi.advanceTimersByTimeAsync(1000);
    Event('resume');
    expect(recorded).toEqual([]);
  });

  it('nothing stored, nothing to tell', async () => {
    // The list is read through the function given to the monitor, so replacing it here reaches the
    // monitor built in the setup.
    list = [];
    monitor.Start();
    await vi.advanceTimersByTimeAsync(10);
    fake.SetState('off');
    Event('pause');
    expect(recorded).toEqual([]);
  });
});

describe('TMonitor: a stop told before the app ended', () => {
  it.each([
    ['the app closed in the background', 'background', true, ['watching_resumed - {"Reason":"background"}']],
    ['Bluetooth off at the end, on at the start', 'bluetooth', true, ['watching_resumed - {"Reason":"bluetooth"}']],
    ['Bluetooth off at the end and still off', 'bluetooth', false, []],
  ] as const)('%s', async (_name, reason, on, expected) => {
    // The reason and the Bluetooth state are set before Start, as if the app had ended during a
    // stop.
    kv.set('TimelineWatchingStopped', reason);
    fake.SetState(on ? 'on' : 'off');
    monitor.Start();
    await vi.advanceTimersByTimeAsync(10);
    expect(recorded).toEqual(expected);
    // The stored reason is cleared when the resumption is told. While Bluetooth is still off it
    // stays, so the stop remains known as open.
    expect(kv.get('TimelineWatchingStopped')).toBe(expected.length ? '' : reason);
  });
});
