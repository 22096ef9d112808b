import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleNativePlugin } from '../../bridge';
import { TVirtualRadio } from '../virtual-ble';
import { BLE_PLUGIN_FUNCTIONS, InstallDesktopBridge, RadioOnFirstUse, type DesktopBridgeHost } from '.';

/** A radio that records the calls it answers. */
function RecordingRadio(calls: string[]): BleNativePlugin {
  const radio: Record<string, unknown> = {};
  // Callbacks are left out of the recorded text and never called, so a call reads as its name and
  // plain arguments.
  for (const name of BLE_PLUGIN_FUNCTIONS) radio[name] = (...args: unknown[]) => calls.push(`${name}(${args.filter((a) => typeof a !== 'function').join(',')})`);
  return radio as unknown as BleNativePlugin;
}

describe('the radio loaded on first use', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('offers every function the virtual radio answers, and no other', () => {
    // Class methods are not enumerable, so Object.keys would miss them; names that start with a
    // capital are not part of the plugin's surface.
    const own = Object.getOwnPropertyNames(TVirtualRadio.prototype).filter((name) => /^[a-z]/.test(name) && name !== 'constructor' && typeof (TVirtualRadio.prototype as unknown as Record<string, unknown>)[name] === 'function');
    // Sorts a copy, because sort works in place and the list is shared with the code under test.
    expect([...BLE_PLUGIN_FUNCTIONS].sort()).toEqual(own.sort());
  });

  it('loads once, on the first call, and hands every call on in the order made', async () => {
    const calls: string[] = [];
    let loads = 0;
    const { Plugin } = RadioOnFirstUse(async () => (loads++, RecordingRadio(calls)));
    expect(loads).toBe(0);
    Plugin.isEnabled(() => undefined);
    Plugin.startScanWithOptions([], {}, () => undefined);
    Plugin.connect('AA:01', () => undefined, () => undefined);
    // Forwarding happens in promise callbacks, so the async variant is needed to let them run
    // before the checks.
    await vi.runAllTimersAsync();
    expect(loads).toBe(1);
    // An empty array joins to an empty string, hence the bare comma before the options object.
    expect(calls).toEqual(['isEnabled()', 'startScanWithOptions(,[object Object])', 'connect(AA:01)']);
    Plugin.stopScan();
    await vi.runAllTimersAsync();
    expect(loads).toBe(1);
    expect(calls.at(-1)).toBe('stopScan()');
  });

  it('a radio that fails to load is logged, and the calls answer nothing rather than throw', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { Plugin } = RadioOnFirstUse(() => Promise.reject(new Error('chunk missing')));
    // The call returns before the load has failed; the rejection is caught inside Load, which then
    // yields undefined, so there is no function to forward to.
    expect(() => Plugin.isEnabled(() => undefined)).not.toThrow();
    await vi.runAllTimersAsync();
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('chunk missing'));
    logged.mockRestore();
  });
});

describe('InstallDesktopBridge', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a placeholder bridge', { cordova: { platformId: '', version: '', plugins: {} } }, '', true],
    ['no bridge at all', {}, '', true],
    ['a placeholder bridge with the radio off', {}, '?virtual=off', false],
    ['a real native bridge', { cordova: { platformId: 'android', version: '13.0.0', plugins: {} } }, '', false],
  ])('on %s, the plugin is installed or not as the bridge and the address say', (_what, base, search, installed) => {
    // The installer writes into the bridge object, so each case works on a clone and the table's
    // own objects stay unchanged.
    const host: DesktopBridgeHost = { ...structuredClone(base), location: { search } };
    expect(InstallDesktopBridge({ LoadRadio: async () => undefined, Host: host })).toBe(installed);
    expect(host.cordova?.plugins?.['ble'] !== undefined).toBe(installed);
  });

  it('loads the radio at the latest after its wait, even when nothing calls it', async () => {
    let loads = 0;
    InstallDesktopBridge({ LoadRadio: async () => (loads++, undefined), LoadAfterMs: 500, Host: {} });
    // One millisecond short of the 500 ms wait, so the next step pins the load to the exact
    // moment.
    await vi.advanceTimersByTimeAsync(499);
    expect(loads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads).toBe(1);
  });

  it('keeps a radio already in place', () => {
    const radio = RecordingRadio([]);
    const host: DesktopBridgeHost = { cordova: { platformId: '', version: '', plugins: { ble: radio } } };
    InstallDesktopBridge({ LoadRadio: async () => undefined, Host: host });
    // Compares identity: the proxy is assigned only where no "ble" entry exists.
    expect(host.cordova?.plugins?.['ble']).toBe(radio);
  });
});
