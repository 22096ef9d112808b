/*
 * Installs the virtual platform on made-up hosts and checks what appears there: the bridge object,
 * the radio under "ble", the control handle and the pause and resume events. A test passes a query
 * string, and sometimes a bridge, to Host, calls InstallVirtualPlatform and inspects the host or
 * the returned handle. The second group drives the accessories through that handle alone. Clock
 * and timers are faked before each test, so that readings and scans advance only when a test moves
 * the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleScanResult } from '../../bridge';
import { InstallVirtualPlatform, type VirtualHost } from './install-virtual-platform';
import { TVirtualRadio } from './virtual-radio';
import { CaptureConsole } from '../../core/testing';

/** A document that can only raise events and change its visibility: enough for the bridge's life-cycle. */
class FakeDocument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  /**
   * Without a body, installation puts off the control panel until DOMContentLoaded, which no test
   * raises, so no panel is ever built here.
   */
  body = null;
  Show(visible: boolean): void {
    // The state must change before the event goes out, since listeners read it while handling the
    // event. The event is sent even if the state stays the same.
    this.visibilityState = visible ? 'visible' : 'hidden';
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function Host(search = '', cordova?: VirtualHost['cordova']) {
  // A new document for each host keeps life-cycle listeners of one test away from the next.
  const doc = new FakeDocument();
  const host: VirtualHost = { location: { search }, document: doc as unknown as Document, cordova };
  return { host, doc };
}

function Radio(host: VirtualHost): TVirtualRadio | undefined {
  return host.cordova?.plugins?.['ble'] as TVirtualRadio | undefined;
}

CaptureConsole('info', 'warn');
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2024, 4, 3, 12));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('InstallVirtualPlatform', () => {
  it('creates the placeholder bridge when there is none and installs the radio as "ble"', () => {
    const { host } = Host();
    const handle = InstallVirtualPlatform({ Host: host });
    // Matches a subset only, because by now the plugin table holds the radio.
    expect(host.cordova).toMatchObject({ platformId: '', version: '' });
    expect(Radio(host)).toBeInstanceOf(TVirtualRadio);
    expect(host.vantoraVirtual).toBe(handle);
    expect(handle?.Scenario).toBe('default');
    expect(handle?.List().map((a) => a['Model'])).toEqual(['diaper', 'diaper', 'thermometer', 'environment', 'belfry']);
  });

  it('fills the plugin table of a placeholder someone else put in place', () => {
    const placeholder = { platformId: '', version: '', plugins: { other: 1 } };
    const { host } = Host('', placeholder);
    InstallVirtualPlatform({ Host: host });
    // The object must be filled in place; code that already holds a reference to it would miss the
    // radio in a replacement.
    expect(host.cordova).toBe(placeholder);
    expect(placeholder.plugins).toMatchObject({ other: 1, ble: expect.any(TVirtualRadio) });
  });

  it('leaves a native bridge alone', () => {
    const native = { platformId: 'android', version: '12.0.0', plugins: {} };
    const { host, doc } = Host('', native);
    const pause = vi.fn();
    doc.addEventListener('pause', pause);
    expect(InstallVirtualPlatform({ Host: host })).toBeUndefined();
    expect(native.plugins).toEqual({});
    // The life-cycle is hooked only after the bridge has proved to be a placeholder, so hiding the
    // page must raise no pause here.
    doc.Show(false);
    expect(pause).not.toHaveBeenCalled();
  });

  it('installs no radio with virtual=off, but still raises pause and resume', () => {
    const { host, doc } = Host('?virtual=off');
    const events: string[] = [];
    doc.addEventListener('pause', () => events.push('pause'));
    doc.addEventListener('resume', () => events.push('resume'));
    expect(InstallVirtualPlatform({ Host: host })).toBeUndefined();
    expect(Radio(host)).toBeUndefined();
    doc.Show(false);
    // The second hide changes nothing, so it must not raise another pause.
    doc.Show(false);
    doc.Show(true);
    expect(events).toEqual(['pause', 'resume']);
  });

  it('hooks the life-cycle once, however often it is called', () => {
    const { host, doc } = Host();
    const pause = vi.fn();
    doc.addEventListener('pause', pause);
    InstallVirtualPlatform({ Host: host });
    // Both calls pass the same document, so the hook has to recognise one it already serves;
    // otherwise a single hide would raise pause twice.
    InstallVirtualPlatform({ Host: host });
    doc.Show(false);
    expect(pause).toHaveBeenCalledOnce();
  });

  // A name that is not among the scenarios falls back to the default one and its five accessories,
  // with a warning on the console.
  it.each([
    ['?scenario=empty', 'empty', 0],
    ['?scenario=formats', 'formats', 9],
    ['?scenario=nonsense', 'default', 5],
  ])('takes the scenario from %s', (search, name, count) => {
    const { host } = Host(search);
    const handle = InstallVirtualPlatform({ Host: host });
    expect(handle?.Scenario).toBe(name);
    expect(handle?.List()).toHaveLength(count);
  });

  it('starts with Bluetooth off in the bluetooth-off scenario', () => {
    const { host } = Host('?scenario=bluetooth-off');
    expect(InstallVirtualPlatform({ Host: host })?.Radio.Enabled).toBe(false);
  });

  it('takes the advertising style from adv', () => {
    const { host } = Host('?adv=ios');
    const handle = InstallVirtualPlatform({ Host: host });
    expect(handle?.Style).toBe('ios');
    // In this style the device id has the shape of a UUID, with the version digit fixed at 4 and
    // the variant digit at 8.
    expect(handle?.List()[0]['DeviceId']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-8[0-9a-f]{3}-[0-9A-F]{12}$/i);
  });

  it('replays the same run from the same seed', () => {
    const run = (seed: string) => {
      // The previous run moved the clock on by two minutes; without the reset the next one would
      // start at another time and could differ despite an equal seed.
      vi.setSystemTime(Date.UTC(2024, 4, 3, 12));
      const { host } = Host(`?seed=${seed}&scenario=formats`);
      // The comma expression installs first and then hands the host to Radio, which finds the new
      // plugin there.
      const radio = Radio((InstallVirtualPlatform({ Host: host }), host))!;
      const seen: string[] = [];
      radio.startScanWithOptions([], { reportDuplicates: true }, (r: BleScanResult) => seen.push(`${r.id} ${r.rssi} ${Array.from(new Uint8Array(r.advertising as ArrayBuffer)).join(',')}`));
      vi.advanceTimersByTime(120000);
      // Runs share the fake timers, so a scan left open would go on working during the next run.
      radio.stopScan();
      return seen;
    };
    const a = run('1234');
    // Keeps the comparison below from passing on two empty or very short lists.
    expect(a.length).toBeGreaterThan(300);
    expect(run('1234')).toEqual(a);
    expect(run('99')).not.toEqual(a);
  });
});

describe('control handle', () => {
  function Handle(search = '') {
    const { host } = Host(search);
    return InstallVirtualPlatform({ Host: host })!;
  }

  it('changes readings that the next advertisement carries', () => {
    const h = Handle();
    h.SetHumidity('Clip A', 63);
    h.SetPosture('Clip A', 4);
    // In tenths this is 382, or 0x017e, so the thermometer's data must end in 7e 01, low byte
    // first.
    h.SetTemperature('Thermometer', 38.2);
    expect(h.List()[0]).toMatchObject({ Humidity: 63, Posture: 4 });
    // The tail is two records of three bytes: 00 10 04 for posture 4, then ad 10 3f for humidity
    // 63.
    expect(h.Get('Clip A').ManufacturerData().slice(-6)).toEqual(Uint8Array.of(0x00, 0x10, 4, 0xad, 0x10, 63));
    // 0xFFBE, ThermometerTLV with one digit: 38.2 travels as 382.
    expect(Array.from(h.Get('Thermometer').ManufacturerData().slice(-5))).toEqual([0x02, 0x02, 0x92, 382 & 0xff, 382 >> 8]);
  });

  it('lets humidity rise again after a diaper change', () => {
    const h = Handle();
    h.SetHumidity('C4:7F:0E:00:01:01', 80);
    h.ChangeDiaper('C4:7F:0E:00:01:01');
    const dry = h.List()[0]['Humidity'] as number;
    expect(dry).toBeLessThan(30);
    // A humidity that was set holds still, so the change has to release it as well as lower it;
    // half an hour must then add more than 20.
    vi.advanceTimersByTime(30 * 60 * 1000);
    expect(h.List()[0]['Humidity'] as number).toBeGreaterThan(dry + 20);
  });

  it('moves an accessory out of range and back, and arms faults', () => {
    const h = Handle();
    h.LeaveRange('Clip B');
    expect(h.Get('Clip B').InRange).toBe(false);
    h.ReturnToRange('Clip B');
    expect(h.Get('Clip B').InRange).toBe(true);
    h.FailConnects('Clip B', 3);
    h.FailWrites('Clip B', 2);
    h.MuteAnswers('Clip B', true);
    h.SetAnswerDelay('Clip B', 500);
    // Failing connects and writes are counted in Faults, whereas silence and delay are settings of
    // the accessory's Shell.
    expect(h.Get('Clip B').Faults).toMatchObject({ ConnectFailures: 3, WriteFailures: 2 });
    expect(h.Get('Clip B').Shell).toMatchObject({ Mute: true, AnswerDelay: 500 });
  });

  // A setter has to throw when the accessory is unknown or has no such reading, so that a mistyped
  // call at the console does not pass unnoticed.
  it.each([
    ['an unknown accessory', (h: ReturnType<typeof Handle>) => h.SetHumidity('nope', 1)],
    ['a posture on a thermometer', (h: ReturnType<typeof Handle>) => h.SetPosture('Thermometer', 1)],
    ['a temperature on the clock', (h: ReturnType<typeof Handle>) => h.SetTemperature('Belfry', 1)],
  ])('refuses %s', (_name, call) => {
    expect(() => call(Handle())).toThrow();
  });

  it('adds a stranger that sends broken advertisements', () => {
    const h = Handle();
    const id = h.AddStranger(true);
    expect(h.Get(id).Model).toBe('stranger');
  });
});
