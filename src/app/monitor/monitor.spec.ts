/*
 * Exercises a TMonitor from the outside: simulated Bluetooth packets, pause and resume events and
 * storage go in, and scan starts, notifications and in-app banners are checked as they come out.
 * The setup before each test builds a new fake Bluetooth plugin, one stored clip, an in-memory
 * key-value store and a monitor that has not been started, so a test can change settings, storage
 * or the list first. The monitor reads the stored accessories through a closure over the shared
 * list variable, so assigning a new array is how a test stores or removes one. Time moves only
 * when a test advances the fake clock, which makes the minute-long silences and retry intervals
 * exact.
 */
import { Subject } from 'rxjs';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PluginRegistry, TPlatform, TPlugin, TRuntimeEnv } from '../../bridge';
import { FakeBlePlugin, InstallFakeBlePlugin } from '../../ble/testing';
import { AlertId, SINGLE_ALERT_IDS, HumidityPercentTLV, ThermometerTLV, PeripheralFactory, RegisterProducts, SCAN_FILTER_COMPANY_IDS, TBlePeripheral, TDiaperClip, TEnvironmentSensor, TThermometer, type TPeripheral } from '../../accessory';
import { BACKGROUND_FAILED_ID } from './alert-notifier';
import { TMonitor, WARNING_REMIND_AFTER } from './monitor';
import { DEFAULT_MONITOR_SETTINGS } from './monitor-settings';
import { Translate } from '../translate';
import { CaptureConsole } from '../../core/testing';

RegisterProducts();
// The real English texts are loaded from disk because the tests pick notifications by title and
// compare whole sentences. A wording change in en.json therefore has to be matched in the
// expectations here.
Translate.AddLanguage('en', JSON.parse(readFileSync(fileURLToPath(new URL('../../assets/i18n/en.json', import.meta.url)), 'utf8')));

/**
 * Values are stored modulo 256, as in any Uint8Array, so each argument should already be a single
 * byte.
 */
const bytes = (...b: number[]) => new Uint8Array(b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
/** A diaper clip's advertisement: identifier, name, battery, sync id, humidity and posture. */
const ClipData = (humidity: number, battery = 80, posture = 3) =>
  bytes(0xff, 0xcc, 0x12, 0x05, 0x66, 0x55, 0x44, 0x33, 0x22, 0x11, ...ascii('hmc'), 0, battery, 0x07, 0xad, 0x10, humidity, 0x00, 0x10, posture);
/**
 * Wraps manufacturer data as an advertising packet: a flags structure (length 2, type 0x01, value
 * 0x06), then one of type 0xff whose length byte also counts the type. ClipData returns 22 bytes,
 * so that length byte is 23 and the packet is 27 bytes long. The buffer belongs to a new array, so
 * it holds exactly the packet.
 */
const Raw = (data: Uint8Array) => bytes(2, 0x01, 0x06, data.length + 1, 0xff, ...data).buffer;

/**
 * One set of mocks serves all tests. The setup clears the recorded calls of Push and Cancel but
 * not those of the two permission functions, so a test that counts permission requests has to
 * clear them itself.
 */
const Notifications = { Push: vi.fn(async () => true), Cancel: vi.fn(), Permission: vi.fn(async () => 'granted'), RequestPermission: vi.fn(async () => 'granted') };
/**
 * OnFailure is a single Subject for the whole run, so a monitor that stayed subscribed after Stop
 * would still react to failures emitted in later tests.
 */
const Background = { Start: vi.fn(), Stop: vi.fn(), OnFailure: new Subject<string>() };

let fake: FakeBlePlugin;
let list: TPeripheral[];
let monitor: TMonitor;
let clip: TDiaperClip;

function ForgetAll(): void {
  // Iterates over a copy, so the loop is not upset if releasing a peripheral changes ManagedList.
  for (const p of [...PeripheralFactory.ManagedList]) PeripheralFactory.Release(p);
}

/**
 * This function hides the global Event class within the module, which is why the constructor is
 * reached through globalThis.
 */
function Event(type: 'pause' | 'resume'): void {
  (type === 'pause' ? TPlatform.OnPause : TPlatform.OnResume).next(new globalThis.Event(type));
}

/**
 * Reads the options of the most recent scan start. It throws if no scan has started since the fake
 * plugin was installed, so call it only after a start is expected.
 */
function LastScanOptions(): Record<string, unknown> {
  return fake.CallsOf('startScanWithOptions').at(-1)![1] as Record<string, unknown>;
}

/**
 * Delivers one packet of the stored clip, then advances by 0 ms so that pending promises and due
 * timers run before the caller's assertions while Date.now() stays the same. The defaults are a
 * quiet state: humidity 30 raises no warning (70 does) and posture 3 is not face down (6 is).
 */
async function Advertise(humidity = 30, battery = 80, posture = 3): Promise<void> {
  fake.Advertise({ id: 'dev-1', name: 'hmc', advertising: Raw(ClipData(humidity, battery, posture)) });
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Selects the recorded Push calls by title, their second argument. In each call, index 0 is the
 * notification id and index 3 the options that hold the longer text.
 */
function Pushed(title: string): unknown[][] {
  return Notifications.Push.mock.calls.filter((c: unknown[]) => c[1] === title);
}

CaptureConsole();
beforeEach(async () => {
  // The clock starts at 14:07 local time, so the "no signal since 14:07" texts do not depend on
  // the machine's time zone. It has to be faked before the clip takes its Timestamp from
  // Date.now().
  vi.useFakeTimers({ now: new Date(2026, 11, 23, 14, 7, 0) });
  ForgetAll();
  fake = InstallFakeBlePlugin();
  PluginRegistry.set('LocalNotification', Notifications as unknown as typeof TPlugin);
  PluginRegistry.set('BackgroundWatch', Background as unknown as typeof TPlugin);
  for (const f of [Notifications.Push, Notifications.Cancel, Background.Start, Background.Stop]) f.mockClear();
  // The address is the one ClipData carries in reverse byte order (0x66 down to 0x11). This lets a
  // packet from device "dev-1" count as this stored clip.
  clip = PeripheralFactory.Create('11:22:33:44:55:66', TDiaperClip) as TDiaperClip;
  clip.Name = 'Cot';
  clip.Timestamp = Date.now(); // stored
  list = [clip];
  // kv is declared further down the module. That works because this callback runs only after the
  // whole module has been evaluated.
  kv = new Map<string, string>();
  // GetKV answers synchronously, with null for a missing key, while StoreKV returns a promise. A
  // new engine object is made for each test, so a test may replace its StoreKV without affecting
  // the next one.
  globalThis.StorageEngine = { GetKV: (k: string) => kv.get(k) ?? null, StoreKV: async (k: string, v: string) => void kv.set(k, v) } as never;
  // List is a function, not the array itself, so the monitor sees a list that a test assigns
  // later. Outside simply runs the work at once.
  monitor = new TMonitor({ List: () => list, Outside: (work) => work() });
});
let kv: Map<string, string>;
afterEach(() => {
  TRuntimeEnv._Name = undefined;
  // Stops the monitor while storage and the fake timers are still in place. Some tests have
  // already stopped it and others never started it, so Stop has to tolerate both.
  monitor.Stop();
  globalThis.StorageEngine = undefined;
  PeripheralFactory.StopDiscovery();
  ForgetAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TMonitor: discovery', () => {
  it('scans from start-up while an accessory is stored, and not without one', async () => {
    list = [];
    monitor.Start();
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.IsScanning).toBe(false);
    // Nothing tells the monitor about the new list. It has to notice on its own repeated check,
    // within the next 1000 ms.
    list = [clip];
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.IsScanning).toBe(true);
    expect(PeripheralFactory.IsDiscovering()).toBe(true);
  });

  it('starts discovery again after a page stopped it', async () => {
    monitor.Start();
    await vi.advanceTimersByTimeAsync(10);
    PeripheralFactory.StopDiscovery();
    await vi.advanceTimersByTimeAsync(10);
    // Still stopped 10 ms later: the restart comes from the periodic check, not from a direct
    // reaction to StopDiscovery.
    expect(fake.IsScanning).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.IsScanning).toBe(true);
  });

  it('without background watching, a pause stops discovery and a resume starts it', async () => {
    monitor.Start();
    await vi.advanceTimersByTimeAsync(10);
    Event('pause');
    // Three seconds is well beyond the one-second restart seen in the previous test, so a monitor
    // that kept restarting discovery while paused would be caught.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.IsScanning).toBe(false);
    expect(monitor.IsWatching).toBe(false);
    Event('resume');
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.IsScanning).toBe(true);
    expect(Background.Start).not.toHaveBeenCalled();
  });

  it('with background watching, a pause keeps a low-power scan and the ongoing notice; a resume goes back to the normal scan', async () => {
    // Changing a setting before Start works because Update writes it to storage, and Start reads
    // the settings back from there.
    await monitor.Update({ Background: true });
    monitor.Start();
    await vi.advanceTimersByTimeAsync(10);
    Event('pause');
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.IsScanning).toBe(true);
    expect(LastScanOptions()).toMatchObject({ scanMode: 'balanced', ScanRestartPause: 3000 });
    expect(Background.Start).toHaveBeenCalledWith('Watching your clips', 'Watching Cot in the background.');
    // the paused app still raises the warning
    await Advertise(70);
    expect(Pushed('Humidity warning!')).toHaveLength(1);

    Event('resume');
    await vi.advanceTimersByTimeAsync(10);
    expect(LastScanOptions()).toMatchObject({ scanMode: 'lowLatency', ScanRestartPause: 1000 });
    expect(Background.Stop).toHaveBeenCalled();
  });

  it('a background service the phone refuses is told to the parent, once per refusal', async () => {
    await monitor.Update({ Background: true });
    monitor.Start();
    await vi.advanceTimersByTimeAsync(10);
    Event('pause');
    // Stands for the phone refusing the service after the pause asked for it. One emission has to
    // give exactly one notification.
    Background.OnFailure.next('Bluetooth permission not granted');
    await vi.advanceTimersByTimeAsync(10);
    expect(Pushed('Background watching could not start')).toEqual([
      [BACKGROUND_FAILED_ID, 'Background watching could not start', expect.anything(), expect.objectContaining({ text: expect.stringContaining('only while Vantora Accessory is open') })],
    ]);
    monitor.Stop();
    // Emitted on the shared Subject after Stop. The count stays at 1 only if Stop ended the
    // monitor's subscription.
    Background.OnFailure.next('after the monitor stopped');
    expect(Pushed('Background watching could not start')).toHaveLength(1);
  });

  it('Bluetooth switched off and on: the state is known and scanning resumes by itself', async () => {
    monitor.Start();
    await vi.advanceTimersByTimeAsync(10);
    const changes = vi.fn();
    // Subscribed after Start, so changes during start-up are not counted. The two calls expected
    // at the end are one for off and one for on, with none during the seven seconds between.
    monitor.OnChange.subscribe(changes);
    fake.SetState('off');
    expect(monitor.BluetoothOn).toBe(false);
    // the next window finds Bluetooth off: the cycle ends without a timer
    await vi.advanceTimersByTimeAsync(7000);
    expect(fake.IsScanning).toBe(false);
    // Counted after the scan has ended, so a higher number later proves a new start, not one left
    // over from before Bluetooth went off.
    const starts = fake.CallsOf('startScanWithOptions').length;
    fake.SetState('on');
    await vi.advanceTimersByTimeAsync(10);
    expect(monitor.BluetoothOn).toBe(true);
    expect(fake.CallsOf('startScanWithOptions').length).toBeGreaterThan(starts);
    expect(fake.IsScanning).toBe(true);
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['with a stored accessory', true, 1],
    ['with nothing stored', false, 0],
  ])('Bluetooth off %s says once that watching stopped, and withdraws it when Bluetooth is back', async (_name, stored, times) => {
    if (!stored) list = [];
    monitor.Start();
    await vi.advanceTimersByTimeAsync(10);
    fake.SetState('off');
    await vi.advanceTimersByTimeAsync(5000);
    // Reports the same state a second time. It must not lead to a second notification.
    fake.SetState('off');
    await vi.advanceTimersByTimeAsync(5000);
    const stopped = Pushed('Watching stopped: Bluetooth is off');
    expect(stopped).toHaveLength(times);
    if (stored) expect((stopped[0]![3] as { text: string }).text).toBe('No warning from your accessories can reach you until Bluetooth is back on.');
    fake.SetState('on');
    await vi.advanceTimersByTimeAsync(10);
    // With nothing stored the expected count is 0 here too: a notice that was never shown is not
    // withdrawn either.
    expect(Notifications.Cancel.mock.calls.filter((c: unknown[]) => c[0] === SINGLE_ALERT_IDS.WatchingStopped)).toHaveLength(times);
  });

  it('Bluetooth already off at start-up, or a first accessory stored while it is off, says so too', async () => {
    list = [];
    // Sets the state directly instead of through SetState, as a phone whose Bluetooth was off
    // before the app started. The monitor has to find this out for itself.
    fake.Enabled = false;
    monitor.Start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(Pushed('Watching stopped: Bluetooth is off')).toHaveLength(0);
    list = [clip];
    await vi.advanceTimersByTimeAsync(1000);
    expect(Pushed('Watching stopped: Bluetooth is off')).toHaveLength(1);
  });

  it('a page that keeps stopping discovery while nothing is heard never makes the monitor wait longer', async () => {
    list = [clip];
    monitor.Start();
    // Ninety rounds in which discovery is stopped and no packet arrives. If the monitor treated
    // these stops like failed scan starts, its growing retry delay would soon exceed one second
    // and the check inside the loop would fail.
    for (let second = 0; second < 90; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      // the monitor started it again within a second of the page stopping it
      expect(PeripheralFactory.IsDiscovering()).toBe(true);
      PeripheralFactory.StopDiscovery();
    }
  });

  it('a scan that keeps failing is tried at least once a minute however long it fails', async () => {
    fake.ScanStartFailure = 'no scan';
    monitor.Start();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    const times = fake.TimesOf('startScanWithOptions');
    // After slice(1), index i points at the previous start in the original array. Start times 0,
    // 1000 and 3000 would give gaps of 1000 and 2000.
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(61_000);
    // The gaps alone cannot show that the monitor gave up, since a single try has no gap at all.
    // The time since the last try does: a lone start at the beginning would be about 600,000 ms
    // old here.
    expect(Date.now() - times.at(-1)!).toBeLessThanOrEqual(61_000);
    // and a scan that starts again is watched as before
    fake.ScanStartFailure = undefined;
    await vi.advanceTimersByTimeAsync(61_000);
    expect(fake.IsScanning).toBe(true);
  });

  it('a scan that keeps failing is tried less and less often', async () => {
    fake.ScanStartFailure = 'no scan';
    monitor.Start();
    await vi.advanceTimersByTimeAsync(120_000);
    // every second would be 120 tries
    expect(fake.CallsOf('startScanWithOptions').length).toBeLessThan(12);
  });
});

describe('TMonitor: lost contact', () => {
  it('a stored clip silent for the set time raises its alert once, and a notice when heard again', async () => {
    monitor.Start();
    await vi.advanceTimersByTimeAsync(10);
    await Advertise();
    // The extra 1500 ms gives the repeated check time to run once after the limit has passed, so
    // the result does not depend on where in its cycle that check stands.
    await vi.advanceTimersByTimeAsync(DEFAULT_MONITOR_SETTINGS.OutOfRangeMinutes * 60_000 + 1500);
    expect(Pushed('Clip out of range')).toHaveLength(1);
    expect((Pushed('Clip out of range')[0]![3] as { text: string }).text).toBe(
      'Cot is out of range: no signal since 14:07. Its warnings cannot reach you.',
    );
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(Pushed('Clip out of range')).toHaveLength(1);
    await Advertise();
    expect(Pushed('Clip back in range')).toHaveLength(1);
    // the notice replaces the alert under the same id
    expect(Pushed('Clip back in range')[0]![0]).toBe(Pushed('Clip out of range')[0]![0]);
  });

  it('follows the set time', async () => {
    // The clip sends no packet in this test, so its silence is counted without a last signal to
    // count from. Nothing is due after 4 minutes, and the alert comes just after 5.
    await monitor.Update({ OutOfRangeMinutes: 5 });
    monitor.Start();
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    expect(Pushed('Clip out of range')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(60_000 + 1500);
    expect(Pushed('Clip out of range')).toHaveLength(1);
  });

  it('a set time that cannot be stored is taken back and the failure passed on: watching follows what is stored', async () => {
    const engine = globalThis.StorageEngine as unknown as { StoreKV: (k: string, v: string) => Promise<void> };
    // Storage now refuses writes, so kv stays empty and the later Start finds no settings there.
    // The alert after the default time shows that the rejected 5 minutes is neither kept in memory
    // nor stored.
    engine.StoreKV = () => Promise.reject(new Error('disk full'));
    await expect(monitor.Update({ OutOfRangeMinutes: 5 })).rejects.toThrow('disk full');
    expect(monitor.Settings.OutOfRangeMinutes).toBe(DEFAULT_MONITOR_SETTINGS.OutOfRangeMinutes);
    monitor.Start();
    await vi.advanceTimersByTimeAsync(DEFAULT_MONITOR_SETTINGS.OutOfRangeMinutes * 60_000 + 1500);
    expect(Pushed('Clip out of range')).toHaveLength(1);
  });

  it('a clip stored after the app ran for minutes counts its silence from when it was stored', async () => {
    monitor.Start();
    // Runs for 15 × 10 s = 150 s, longer than the two-minute default. If the new clip's silence
    // were counted from the start of the monitor, it would be out of range the moment it was
    // stored.
    for (let i = 0; i < 15; i++) {
      await Advertise();
      await vi.advanceTimersByTimeAsync(10_000);
    }
    const later = PeripheralFactory.Create('AA:BB:CC:DD:EE:01', TDiaperClip) as TDiaperClip;
    later.Name = 'Crib';
    later.Timestamp = Date.now();
    const storedAt = Date.now();
    list = [clip, later];
    await Advertise();
    await vi.advanceTimersByTimeAsync(5000);
    expect(Pushed('Clip out of range').map((c) => (c[3] as { text: string }).text)).toEqual([]);
    expect(monitor.Contact.SilentSince(later)).toBeGreaterThanOrEqual(storedAt);
    // silent from then on, it is announced after the set time, not before
    for (let i = 0; i < 11; i++) {
      await Advertise();
      await vi.advanceTimersByTimeAsync(10_000);
    }
    // The new clip has now been silent for 5 + 11 × 10 = 115 s, just under the 120 s limit. The
    // next 10 s bring it to 125 s and raise the alert. It was stored at 14:09:30, hence 14:09 in
    // the text.
    expect(Pushed('Clip out of range')).toHaveLength(0);
    await Advertise();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(Pushed('Clip out of range').map((c) => (c[3] as { text: string }).text)).toEqual([
      'Crib is out of range: no signal since 14:09. Its warnings cannot reach you.',
    ]);
  });

  it('only clips are watched for range: a silent stored thermometer raises nothing', async () => {
    const thermometer = PeripheralFactory.Create('AA:BB:CC:DD:EE:02', TThermometer)!;
    thermometer.Timestamp = Date.now();
    list = [clip, thermometer];
    monitor.Start();
    // Twenty rounds of 10 s keep the thermometer silent for 200 s, beyond the limit, while the
    // clip is heard in each round. Any notification at all would therefore have to come from the
    // thermometer.
    for (let i = 0; i < 20; i++) {
      await Advertise();
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(Notifications.Push).not.toHaveBeenCalled();
  });

  it('with background watching, what the low-power scan hears keeps the clip in range', async () => {
    await monitor.Update({ Background: true });
    monitor.Start();
    await vi.advanceTimersByTimeAsync(10);
    Event('pause');
    await vi.advanceTimersByTimeAsync(3500);
    for (let i = 0; i < 30; i++) {
      // The low-power scan pauses between its windows, so a packet is sent only while the fake is
      // scanning, as a real radio would miss the others. Over these 300 s the clip still has to be
      // heard often enough.
      if (fake.IsScanning) await Advertise();
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(monitor.Contact.LastHeard(clip)).toBeGreaterThanOrEqual(Date.now() - 30_000);
    expect(Pushed('Clip out of range')).toHaveLength(0);
  });

  it('no alert while paused without background watching', async () => {
    monitor.Start();
    Event('pause');
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    Event('resume');
    // The clip was silent for the whole 10-minute pause, five times the default limit. A minute
    // after the return there is still no alert, because time in which the app could not listen
    // does not count as silence.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(Pushed('Clip out of range')).toHaveLength(0);
  });
});

describe('TMonitor: while the phone cannot hear', () => {
  /** The generic layout: identifier bytes first, so no scan filter can name it. */
  const GenericClipData = () => bytes(0x01, 0x05, 0x00, 0x0e, 0x7f, 0xc4, ...ascii('hmc'), 0, 0x10, 0x01, 30);

  // Brings the monitor into the background on the given platform. The platform name is set before
  // anything starts, and one packet is heard before the pause, because the format of a clip's
  // packets decides whether a background scan filter can name it. The platform name is reset after
  // each test.
  async function PausedInBackground(phone: 'iOS' | 'Android'): Promise<void> {
    TRuntimeEnv._Name = phone;
    await monitor.Update({ Background: true });
    monitor.Start();
    await vi.advanceTimersByTimeAsync(10);
    await Advertise();
    Event('pause');
    await vi.advanceTimersByTimeAsync(10);
  }

  it('the background scan asks for the company identifier of every format with a fixed code', async () => {
    await PausedInBackground('Android');
    expect(LastScanOptions()['manufacturerData']).toEqual(SCAN_FILTER_COMPANY_IDS.map((companyIdentifier) => ({ companyIdentifier })));
    // Company identifiers are sent low byte first. The stored clip's packets begin with 0xff,
    // 0xcc, which reads as 0xccff and is in this list, so the filtered scan can still hear that
    // clip.
    expect(SCAN_FILTER_COMPANY_IDS).toEqual([0xbdff, 0xbeff, 0xbfff, 0xccff, 0xbcff, 0xec6c]);
  });

  it('iOS in the background: the parent is told once that watching is paused, no clip is called out of range, and counting starts again on return', async () => {
    await PausedInBackground('iOS');
    // No packet arrives for 30 minutes, yet this must not count as distance. Cot is affected
    // although its identifier is in the filter list: on iOS the notice covers it as well.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(Pushed('Clip out of range')).toHaveLength(0);
    expect(Pushed('Watching paused')).toHaveLength(1);
    expect((Pushed('Watching paused')[0]![3] as { text: string }).text).toBe(
      'While Vantora Accessory is in the background, this phone does not pass on the signals of Cot. Watching them is paused until you open the app again.',
    );
    const noticeId = Pushed('Watching paused')[0]![0];

    Event('resume');
    await vi.advanceTimersByTimeAsync(10);
    expect(Notifications.Cancel).toHaveBeenCalledWith(noticeId);
    // Counting starts at the resume, not at the last packet. With the 10 ms above, this brings the
    // silence to 119.01 s, just short of 120 s, and the next 2 s take it past the limit.
    await vi.advanceTimersByTimeAsync(2 * 60_000 - 1000);
    expect(Pushed('Clip out of range')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(Pushed('Clip out of range')).toHaveLength(1);
    // a second time in the background tells the parent again
    Event('pause');
    await vi.advanceTimersByTimeAsync(10);
    expect(Pushed('Watching paused')).toHaveLength(2);
  });

  it('Android in the background: a clip the filter names is still watched, one of the generic layout is paused and named', async () => {
    // The same address opens the generic packet in reverse byte order, 0x01 up to 0xc4, which ties
    // device "dev-2" to this stored clip.
    const generic = PeripheralFactory.Create('C4:7F:0E:00:05:01', TDiaperClip) as TDiaperClip;
    generic.Name = 'Pram';
    generic.Timestamp = Date.now();
    list = [clip, generic];
    TRuntimeEnv._Name = 'Android';
    await monitor.Update({ Background: true });
    monitor.Start();
    await vi.advanceTimersByTimeAsync(10);
    await Advertise();
    fake.Advertise({ id: 'dev-2', name: 'hmc', advertising: Raw(GenericClipData()) });
    await vi.advanceTimersByTimeAsync(0);
    // The generic packet starts with 0x01, 0x05, which would read as identifier 0x0501 and is not
    // in the filter list. These bytes belong to the clip's address and so differ from clip to
    // clip.
    expect([clip.InScanFilter, generic.InScanFilter]).toEqual([true, false]);

    Event('pause');
    // Both clips are silent for 3 minutes, but with different results: Cot could have been heard
    // and is out of range, while Pram could not be and is only named in the paused notice.
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(Pushed('Watching paused').map((c) => (c[3] as { text: string }).text)).toEqual([
      'While Vantora Accessory is in the background, this phone does not pass on the signals of Pram. Watching them is paused until you open the app again.',
    ]);
    // the filtered scan hears Cot whatever the screen does: its silence means distance
    expect(Pushed('Clip out of range').map((c) => (c[3] as { text: string }).text)).toEqual([
      'Cot is out of range: no signal since 14:07. Its warnings cannot reach you.',
    ]);
  });

  it('Android in the background with every clip named by the filter: no notice; back in the foreground the scan is unfiltered again', async () => {
    await PausedInBackground('Android');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(Pushed('Watching paused')).toHaveLength(0);
    Event('resume');
    await vi.advanceTimersByTimeAsync(10);
    expect(LastScanOptions()).toMatchObject({ scanMode: 'lowLatency' });
    expect(LastScanOptions()).not.toHaveProperty('manufacturerData');
  });
});

describe('TMonitor: fever', () => {
  it('a stored thermometer heard at its limit notifies once, in its own id space, and shows until closed', async () => {
    const thermometer = PeripheralFactory.Create('AA:BB:CC:DD:EE:05', TThermometer)!;
    thermometer.Name = 'Baby';
    thermometer.Timestamp = Date.now();
    list = [clip, thermometer];
    kv.set('TemperatureUnit', 'C');
    monitor.Start();
    // Skips the radio: it sets the reading on the thermometer and then announces it on OnDiscover.
    // The value has to be set first, since the monitor reads it when the announcement arrives.
    const Hear = async (celsius: number) => {
      thermometer.UpdateTLValues([new ThermometerTLV(celsius, 2)]);
      PeripheralFactory.OnDiscover.next(thermometer);
      await vi.advanceTimersByTimeAsync(0);
    };
    // 37.96 lies below the limit of 38.0 but is shown as 38.0, and it already counts as a fever.
    // The text keeps this first reading, because the 38.2 that follows raises no second
    // notification.
    await Hear(37.96);
    await Hear(38.2);
    expect(Pushed('Fever').map((c) => [c[0], (c[3] as { text: string }).text])).toEqual([
      [AlertId('Fever', thermometer.Id), 'Baby reads 38.0 °C, at or above its fever limit of 38.0 °C.'],
    ]);
    expect(monitor.VisibleFevers(list)).toEqual([thermometer]);
    monitor.DismissFever(thermometer);
    expect(monitor.VisibleFevers(list)).toEqual([]);
    monitor.Forget(thermometer);
    expect(Notifications.Cancel).toHaveBeenCalledWith(AlertId('Fever', thermometer.Id));
  });
});

describe('TMonitor: notification permission', () => {
  it('is asked for once, when the first accessory is stored, and not before', async () => {
    // Earlier tests also started monitors with a stored clip, and the shared setup does not clear
    // these calls. Without this line their requests would be counted here.
    Notifications.RequestPermission.mockClear();
    list = [];
    monitor.Start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(Notifications.RequestPermission).not.toHaveBeenCalled();
    list = [clip];
    await vi.advanceTimersByTimeAsync(5000);
    expect(Notifications.RequestPermission).toHaveBeenCalledTimes(1);
    expect(monitor.Permission).toBe('granted');
  });
});

describe('TMonitor: settings', () => {
  it('are stored when changed and read again at start', async () => {
    await monitor.Update({ Background: true, OutOfRangeMinutes: 5 });
    expect(JSON.parse(kv.get('MonitorSettings')!)).toMatchObject({ Background: true, OutOfRangeMinutes: 5 });
    // A second monitor over the same storage plays the part of the next app start. The margin was
    // never changed, so it comes back with its default of 5. The shared teardown does not know
    // this monitor, so the test stops it itself.
    const next = new TMonitor({ List: () => list, Outside: (work) => work() });
    next.Start();
    expect(next.Settings).toMatchObject({ Background: true, OutOfRangeMinutes: 5, HysteresisMargin: 5 });
    next.Stop();
  });

  it('a choice made while storage still opens wins over what storage holds, and is stored once it opens', async () => {
    kv.set('MonitorSettings', JSON.stringify({ Background: false, BackgroundOffered: false, OutOfRangeMinutes: 10 }));
    const engine = globalThis.StorageEngine;
    globalThis.StorageEngine = undefined;
    let opened!: () => void;
    // The promise runs its executor at once, so opened is assigned before anything can call it.
    const opening = new Promise<void>((resolve) => (opened = resolve));
    const early = new TMonitor({ List: () => list, Outside: (work) => work() });
    early.Start(opening);
    expect(early.SettingsRead).toBe(false);
    // Made while there is no storage engine, so the choice can only be held in memory. After
    // opening, the two values chosen here replace the stored false ones, while the untouched 10
    // minutes is kept from storage.
    await early.Update({ Background: true, BackgroundOffered: true });
    // The engine has to be back before opened() is called, because the waiting monitor goes on to
    // read from it.
    globalThis.StorageEngine = engine;
    opened();
    await vi.advanceTimersByTimeAsync(0);
    expect(early.SettingsRead).toBe(true);
    expect(early.Settings).toMatchObject({ Background: true, BackgroundOffered: true, OutOfRangeMinutes: 10 });
    expect(JSON.parse(kv.get('MonitorSettings')!)).toMatchObject({ Background: true, BackgroundOffered: true, OutOfRangeMinutes: 10 });
    early.Stop();
  });

  it('the margin reaches the clips', async () => {
    await monitor.Update({ HysteresisMargin: 10 });
    expect(TDiaperClip.HysteresisMargin).toBe(10);
    // The margin is a static field shared by all clips and outlives this test, so it is set back
    // to 5 for the tests that follow.
    await monitor.Update({ HysteresisMargin: 5 });
  });
});

describe('TMonitor: battery', () => {
  it('a low battery is announced once a day, and the day is remembered in storage', async () => {
    monitor.Start();
    await vi.advanceTimersByTimeAsync(10);
    await Advertise(30, 15);
    await Advertise(30, 14);
    expect(Pushed('Low battery')).toHaveLength(1);
    expect((Pushed('Low battery')[0]![3] as { text: string }).text).toBe('The battery of Cot is at 15%. Please charge or replace it soon.');
    // The announcement is stored as address and time in milliseconds. Comparing with Date.now() is
    // exact because Advertise does not move the clock.
    expect(JSON.parse(kv.get('LowBatteryAnnounced')!)).toEqual({ '11:22:33:44:55:66': Date.now() });
    // This monitor is never started, so the remembered announcement must already be loaded when it
    // is constructed.
    const next = new TMonitor({ List: () => list, Outside: (work) => work() });
    expect(next.Contact.BatteryAnnounced.get('11:22:33:44:55:66')).toBe(Date.now());
  });
});

describe('TMonitor: in-app warnings', () => {
  it('a closed warning comes back while the clip stays wet, and at once with a new warning', async () => {
    monitor.Start();
    await vi.advanceTimersByTimeAsync(10);
    await Advertise(70);
    expect(monitor.VisibleWarnings(list)).toEqual([clip]);
    monitor.DismissWarning(clip);
    expect(monitor.VisibleWarnings(list)).toEqual([]);
    await vi.advanceTimersByTimeAsync(WARNING_REMIND_AFTER);
    expect(monitor.VisibleWarnings(list)).toEqual([clip]);

    monitor.DismissWarning(clip);
    // A dry packet between two wet ones ends the first warning. The second wet packet is then a
    // new warning, which notifies again and shows at once despite the dismissal just before.
    await Advertise(20);
    await Advertise(70);
    expect(Pushed('Humidity warning!')).toHaveLength(2);
    expect(monitor.VisibleWarnings(list)).toEqual([clip]);
  });

  it('a dry clip, one without a reading, and a humid sensor never show as a wet warning', async () => {
    const quiet = PeripheralFactory.Create('AA:BB:CC:DD:EE:04', TDiaperClip) as TDiaperClip;
    quiet.Timestamp = Date.now();
    const sensor = PeripheralFactory.Create('AA:BB:CC:DD:EE:03', TEnvironmentSensor)!;
    sensor.Timestamp = Date.now();
    // At 90 this sensor is more humid than the wet clip's 70, so its absence shows that the
    // warning depends on the kind of accessory and not only on the number.
    sensor.UpdateTLValues([new HumidityPercentTLV(90, 0)]);
    list = [clip, quiet, sensor];
    monitor.Start();
    await vi.advanceTimersByTimeAsync(10);
    await Advertise(20);
    expect(monitor.VisibleWarnings(list)).toEqual([]);
    await Advertise(70);
    expect(monitor.VisibleWarnings(list)).toEqual([clip]);
  });

  it('a clip last heard wet stays a warning while silent, until it is heard dry', async () => {
    monitor.Start();
    await vi.advanceTimersByTimeAsync(10);
    await Advertise(70);
    // the watchdog's verdict after a minute of silence
    clip.SignalLost();
    // The current reading is gone at this point. The warning can only remain because the last wet
    // state is remembered apart from it, and the dry packet below is what clears it.
    expect(clip.Humidity?.Value).toBeUndefined();
    expect(monitor.VisibleWarnings(list)).toEqual([clip]);
    await Advertise(20);
    expect(monitor.VisibleWarnings(list)).toEqual([]);
  });

  it('an out-of-range clip has a banner until closed or heard again; closed, it comes back with the next loss', async () => {
    monitor.Start();
    await vi.advanceTimersByTimeAsync(10);
    await Advertise();
    expect(monitor.VisibleLost(list)).toEqual([]);
    await vi.advanceTimersByTimeAsync(2 * 60_000 + 1500);
    expect(monitor.VisibleLost(list)).toEqual([clip]);
    monitor.ClipBanners.CloseLost(clip);
    expect(monitor.VisibleLost(list)).toEqual([]);
    await Advertise();
    await vi.advanceTimersByTimeAsync(2 * 60_000 + 1500);
    expect(monitor.VisibleLost(list)).toEqual([clip]);
    await Advertise();
    expect(monitor.VisibleLost(list)).toEqual([]);
  });

  it('a face-down clip has a banner only while its face-down alert is on, until it turns or is closed', async () => {
    monitor.Start();
    await vi.advanceTimersByTimeAsync(10);
    await Advertise(30, 80, 6);
    expect(clip.IsFaceDown).toBe(true);
    expect(monitor.VisibleFaceDown(list)).toEqual([]);
    clip.FaceDownAlert = true;
    // Switching the alert on is followed by a new packet, which lets the monitor judge the posture
    // again with the alert enabled.
    await Advertise(30, 80, 6);
    expect(monitor.VisibleFaceDown(list)).toEqual([clip]);
    monitor.ClipBanners.CloseFaceDown(clip);
    await Advertise(30, 80, 6);
    expect(monitor.VisibleFaceDown(list)).toEqual([]);
    // Turning away from posture 6 and back makes this a new face-down event, so the banner closed
    // above may show again.
    await Advertise(30, 80, 3);
    await Advertise(30, 80, 6);
    expect(monitor.VisibleFaceDown(list)).toEqual([clip]);
  });

  it('a snooze hides the warning and holds the notification back', async () => {
    monitor.Start();
    await vi.advanceTimersByTimeAsync(10);
    await Advertise(70);
    monitor.Snooze(clip, 30 * 60_000);
    expect(monitor.VisibleWarnings(list)).toEqual([]);
    // Dry and then wet again would normally notify a second time. During the snooze the count has
    // to stay at 1.
    await Advertise(20);
    await Advertise(70);
    expect(Pushed('Humidity warning!')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    // The clip has not been dry since the snooze began to hold its warning back. The first wet
    // packet after the 30 minutes delivers that warning, which makes the second notification.
    await Advertise(70);
    expect(Pushed('Humidity warning!')).toHaveLength(2);
    expect(monitor.VisibleWarnings(list)).toEqual([clip]);
  });

  it('the test notification goes through the warnings\' service and says whether it was shown', async () => {
    await expect(monitor.TestNotification()).resolves.toBe(true);
    // Replaces the result for one call only, after which Push answers true again. The refused
    // attempt is still a recorded call, so two are expected below.
    Notifications.Push.mockImplementationOnce(async () => false);
    await expect(monitor.TestNotification()).resolves.toBe(false);
    expect(Pushed('Test notification')).toHaveLength(2);
  });
});

void TBlePeripheral;
