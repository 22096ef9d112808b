/*
 * Runs a real TMonitor against a fake Bluetooth plugin on fake timers, to pin how it tells a pause
 * caused by the permission dialog from a real trip to the background, what it does after a
 * refusal, and when it asks for location services. The setup stores one clip and chooses
 * background watching. A test then starts the monitor, moves time on with turn, sends pause or
 * resume, and sets how scan starts fail. The outcome is read from the number of scan starts, the
 * calls to the background plugin and the notifications pushed.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PluginRegistry, TPlatform, TPlugin } from '../../bridge';
import { PERMISSION_CANCELLED, TBleAdmin } from '../../ble';
import { FakeBlePlugin, InstallFakeBlePlugin } from '../../ble/testing';
import { PeripheralFactory, RegisterProducts, TDiaperClip, type TPeripheral } from '../../accessory';
import { TMonitor } from './monitor';
import { Translate } from '../translate';
import { CaptureConsole, NextTurn as turn } from '../../core/testing';

RegisterProducts();
// Notifications are looked up by their English title below, so the app's own English texts are
// loaded before any test runs.
Translate.AddLanguage('en', JSON.parse(readFileSync(fileURLToPath(new URL('../../assets/i18n/en.json', import.meta.url)), 'utf8')));

const bytes = (...b: number[]) => new Uint8Array(b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const ClipData = (humidity: number) =>
  bytes(0xff, 0xcc, 0x12, 0x05, 0x66, 0x55, 0x44, 0x33, 0x22, 0x11, ...ascii('hmc'), 0, 80, 0x07, 0xad, 0x10, humidity, 0x00, 0x10, 0x03);
/**
 * The length byte counts the type byte 0xff as well as the data, hence the + 1: the 22 bytes of
 * ClipData give 23.
 */
const Raw = (data: Uint8Array) => bytes(2, 0x01, 0x06, data.length + 1, 0xff, ...data).buffer;

const Notifications = { Push: vi.fn(async () => true), Cancel: vi.fn(), Permission: vi.fn(async () => 'granted'), RequestPermission: vi.fn(async () => 'granted') };
const Background = { Start: vi.fn(), Stop: vi.fn() };

let fake: FakeBlePlugin;
let list: TPeripheral[];
let monitor: TMonitor;

/**
 * The function hides the global Event inside this module, so the constructor has to be reached
 * through globalThis.
 */
function Event(type: 'pause' | 'resume'): void {
  (type === 'pause' ? TPlatform.OnPause : TPlatform.OnResume).next(new globalThis.Event(type));
}

const Pushed = (title: string) => Notifications.Push.mock.calls.filter((c: unknown[]) => c[1] === title);
const Starts = () => fake.CallsOf('startScanWithOptions');

/**
 * Loops over a copy, so that releasing an accessory cannot disturb the loop.
 */
function ForgetAll(): void {
  for (const p of [...PeripheralFactory.ManagedList]) PeripheralFactory.Release(p);
}

CaptureConsole();
// The clock is faked first, because the clip's timestamp is taken from it. Storage must be in
// place before Update: the choice of background watching is kept there, and a later test reads it
// back through a second monitor.
beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 11, 23, 3, 0, 0) });
  vi.stubGlobal('device', { platform: 'Android', sdkVersion: '34' });
  ForgetAll();
  fake = InstallFakeBlePlugin();
  PluginRegistry.set('LocalNotification', Notifications as unknown as typeof TPlugin);
  PluginRegistry.set('BackgroundWatch', Background as unknown as typeof TPlugin);
  // These mocks outlive a single test, so their calls are cleared here; otherwise the counts below
  // would include those of earlier tests.
  for (const f of [Notifications.Push, Background.Start, Background.Stop]) f.mockClear();
  const clip = PeripheralFactory.Create('11:22:33:44:55:66', TDiaperClip) as TDiaperClip;
  clip.Name = 'Cot';
  clip.Timestamp = Date.now();
  list = [clip];
  const kv = new Map<string, string>();
  globalThis.StorageEngine = { GetKV: (k: string) => kv.get(k) ?? null, StoreKV: async (k: string, v: string) => void kv.set(k, v) } as never;
  monitor = new TMonitor({ List: () => list, Outside: (work) => work() });
  await monitor.Update({ Background: true });
});

// The monitor is stopped while the fake timers and the stubbed globals are still there, so nothing
// it started runs on into the next test.
afterEach(() => {
  monitor.Stop();
  globalThis.StorageEngine = undefined;
  PeripheralFactory.StopDiscovery();
  ForgetAll();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TMonitor under the permission dialog', () => {
  it('a pause as the dialog comes up is not a trip to the background: no background watching, no out-of-range alarm, the scan again at the resume', async () => {
    monitor.Start();
    await turn(10);
    expect(Starts()).toHaveLength(1);
    await turn(150);
    Event('pause');
    // While the dialog is up, Android cancels every further request.
    fake.ScanStartFailure = PERMISSION_CANCELLED;
    await turn(6000);
    expect(Starts()).toHaveLength(2);
    // 180 s with a retry every 30 s adds six starts to the two so far, which makes 8.
    await turn(3 * 60_000);
    // one slow retry every 30 s, never a tight loop
    expect(Starts()).toHaveLength(8);
    expect(Background.Start).not.toHaveBeenCalled();
    expect(Pushed('Clip out of range')).toEqual([]);
    expect(monitor.IsWatching).toBe(false);

    fake.ScanStartFailure = undefined;
    Event('resume');
    await turn(100);
    expect(Starts()).toHaveLength(9);
    fake.Advertise({ id: '11:22:33:44:55:66', name: 'hmc', advertising: Raw(ClipData(30)) });
    // One minute after the advertisement is well inside the default two minutes, so an
    // out-of-range alarm here could only come from counting the time the dialog was up.
    await turn(60_000);
    expect(TBleAdmin.ScanPermission.State).toBe('granted');
    expect(Pushed('Clip out of range')).toEqual([]);
    expect(monitor.IsWatching).toBe(true);
  });

  it('the start that opened the dialog, paused in the same moment, running out its window unanswered is no proof of a trip to the background', async () => {
    // The spy lets the real method run. Its first result is the time noted for the start, and the
    // clock is set back to it below so that the pause falls in the same millisecond.
    const started = vi.spyOn(TBleAdmin.ScanPermission, 'Started');
    monitor.Start();
    await turn(10);
    expect(Starts()).toHaveLength(1);
    // The phone pauses the app as it shows the dialog, before the clock has moved on from the start.
    vi.setSystemTime(started.mock.results[0]!.value as number);
    Event('pause');
    fake.ScanStartFailure = PERMISSION_CANCELLED;
    await turn(3 * 60_000);
    expect(Background.Start).not.toHaveBeenCalled();
    expect(Pushed('Clip out of range')).toEqual([]);
    expect(monitor.IsWatching).toBe(false);
  });

  it('a pause that comes before the stored settings are read is decided again on them: the dialog time is not watched', async () => {
    const engine = globalThis.StorageEngine;
    // Without storage the new monitor cannot find the stored choice when it is built. Storage
    // comes back before open() resolves the promise given to Start, so the settings can be read
    // only after the pause has already been handled.
    globalThis.StorageEngine = undefined;
    const fresh = new TMonitor({ List: () => list, Outside: (work) => work() });
    let open!: () => void;
    fresh.Start(new Promise<void>((resolve) => (open = resolve)));
    await turn(10);
    Event('pause');
    fake.ScanStartFailure = PERMISSION_CANCELLED;
    globalThis.StorageEngine = engine;
    open();
    await turn(3 * 60_000);
    // Stopped before the checks, since the cleanup knows only the shared monitor and a failed
    // check would leave this one running.
    fresh.Stop();
    expect(fresh.Settings.Background).toBe(true);
    expect(Pushed('Clip out of range')).toEqual([]);
  });

  it('a pause taken for a trip to the background turns out to be the dialog when the background scan is cancelled: watching in the background stops, and that time is not watched', async () => {
    monitor.Start();
    // Four seconds after the start the pause is taken for a real one and background watching
    // begins at once. At 160 ms, as in a later test, the decision is put off.
    await turn(4000);
    Event('pause');
    expect(Background.Start).toHaveBeenCalledOnce();
    fake.ScanStartFailure = PERMISSION_CANCELLED;
    // The cancelled background scan is the evidence that a dialog is up, so the decision made at
    // the pause is taken back.
    await turn(10_000);
    expect(Background.Stop).toHaveBeenCalled();
    expect(monitor.IsWatching).toBe(false);
    await turn(3 * 60_000);
    expect(Pushed('Clip out of range')).toEqual([]);
    fake.ScanStartFailure = undefined;
    Event('resume');
    await turn(100);
    fake.Advertise({ id: '11:22:33:44:55:66', name: 'hmc', advertising: Raw(ClipData(30)) });
    await turn(60_000);
    expect(Pushed('Clip out of range')).toEqual([]);
    expect(monitor.IsWatching).toBe(true);
  });

  it('a second cancellation before the pause, with the device plugin not answered yet, still ends background watching when the background scan is cancelled too', async () => {
    // With no device object the monitor cannot yet tell the platform, so the cancellation has to
    // be enough to show that a dialog is open.
    vi.stubGlobal('device', undefined);
    monitor.Start();
    await turn(10);
    fake.ScanStartFailure = PERMISSION_CANCELLED;
    // This fails the scan that is already running, while ScanStartFailure applies to the starts
    // that follow.
    fake.FailScan(PERMISSION_CANCELLED);
    expect(TBleAdmin.ScanPermission.State).toBe('asking');
    Event('pause');
    await turn(3 * 60_000);
    expect(monitor.IsWatching).toBe(false);
    expect(Pushed('Clip out of range')).toEqual([]);
  });

  it('a pause just after a start that turns out to be a real one starts background watching once a later start ran its window', async () => {
    monitor.Start();
    await turn(160);
    Event('pause');
    expect(Background.Start).not.toHaveBeenCalled();
    // no cancellation: the start at 6 s runs its window, so no dialog was up
    await turn(12_000);
    expect(Background.Start).toHaveBeenCalledOnce();
    // The last start carries the scan mode used in the background, so the scan was started anew
    // and not just left running.
    expect(fake.CallsOf('startScanWithOptions').at(-1)![1]).toMatchObject({ scanMode: 'balanced' });
    expect(monitor.IsWatching).toBe(true);
  });

  it.each([
    ['iOS', undefined],
    ['an Android phone with the permission heard before', { platform: 'Android', sdkVersion: '34' }],
  ])('on %s a pause right after a start is a trip to the background at once', async (_name, device) => {
    vi.stubGlobal('device', device);
    monitor.Start();
    await turn(10);
    // On Android an advertisement heard before the pause shows that the permission is there.
    // Without a device object this step is skipped, and the pause 10 ms after the start counts at
    // once.
    if (device) {
      fake.Advertise({ id: '11:22:33:44:55:66', name: 'hmc', advertising: Raw(ClipData(30)) });
      await turn(6000);
    }
    Event('pause');
    expect(Background.Start).toHaveBeenCalledOnce();
  });

  it('after a refusal no start asks the parent again until they come back', async () => {
    monitor.Start();
    await turn(10);
    // This message means a refusal, unlike PERMISSION_CANCELLED: the same three minutes that bring
    // six retries during a dialog bring none here.
    fake.FailScan('Bluetooth scan permission not granted.');
    await turn(3 * 60_000);
    expect(Starts()).toHaveLength(1);
    expect(monitor.ScanRefused).toBe(true);
    // to the phone's settings and back: no background scan that would ask from behind them
    Event('pause');
    await turn(5000);
    expect(Starts()).toHaveLength(1);
    expect(Background.Start).not.toHaveBeenCalled();
    Event('resume');
    await turn(2000);
    expect(monitor.ScanRefused).toBe(false);
    expect(Starts().length).toBeGreaterThanOrEqual(2);
  });

  it('the resume that follows the refusing dialog keeps the refusal: no new dialog at once', async () => {
    monitor.Start();
    await turn(160);
    Event('pause');
    fake.FailScan('Bluetooth scan permission not granted.');
    // Here the refusal falls between pause and resume, so this resume is just the dialog closing.
    // In the test above the refusal came before the pause, and the resume clears it.
    Event('resume');
    await turn(60_000);
    expect(monitor.ScanRefused).toBe(true);
    expect(Starts()).toHaveLength(1);
  });
});

describe('TMonitor and location services', () => {
  it.each([
    ['30', false, true, 1],
    ['30', true, false, 1],
    ['31', false, undefined, 0],
  ] as const)('on API %s with location %s: LocationOff is %s, asked %i times at start', async (api, on, off, asked) => {
    vi.stubGlobal('device', { platform: 'Android', sdkVersion: api });
    // On API 31 location is off as well, yet LocationOff stays undefined because the phone is not
    // asked there; false would mean asked and found on.
    fake.LocationEnabled = on;
    monitor.Start();
    await turn(100);
    expect(monitor.LocationOff).toBe(off);
    expect(fake.CallsOf('isLocationEnabled')).toHaveLength(asked);
  });

  it('notices location services switched on within seconds', async () => {
    vi.stubGlobal('device', { platform: 'Android', sdkVersion: '29' });
    fake.LocationEnabled = false;
    monitor.Start();
    await turn(100);
    expect(monitor.LocationOff).toBe(true);
    fake.LocationEnabled = true;
    // No pause or resume is sent, so the change must be found by the monitor asking again by
    // itself.
    await turn(6000);
    expect(monitor.LocationOff).toBe(false);
  });
});
