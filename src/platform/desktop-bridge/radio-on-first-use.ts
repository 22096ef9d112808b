import type { BleNativePlugin } from '../../bridge';

/** Every function of the BLE plugin that the virtual radio answers. */
export const BLE_PLUGIN_FUNCTIONS = [
  'isEnabled',
  'isLocationEnabled',
  'enable',
  'startStateNotifications',
  'startScanWithOptions',
  'stopScan',
  'connect',
  'disconnect',
  'requestMtu',
  'requestConnectionPriority',
  'readRSSI',
  'read',
  'write',
  'writeWithoutResponse',
  'startNotification',
  'stopNotification',
] as const satisfies ReadonlyArray<keyof BleNativePlugin>;

/**
 * The "ble" plugin of the desktop, standing in for the radio until the radio
 * itself has loaded: on a phone the plugin's script is a thin layer over the
 * native side, and here the virtual radio (accessories, scenarios, control
 * panel) is that native side, loaded on the first call instead of before the
 * first page. Calls made meanwhile reach the radio in the order they were
 * made. `load` puts the radio in place and answers it; it is asked once.
 */
export function RadioOnFirstUse(load: () => Promise<BleNativePlugin | undefined>): { Plugin: BleNativePlugin; Load: () => Promise<BleNativePlugin | undefined> } {
  let loading: Promise<BleNativePlugin | undefined> | undefined;
  const Load = (): Promise<BleNativePlugin | undefined> => {
    loading ??= load().catch((error: unknown) => {
      console.error('virtual accessories: the radio did not load: ' + String(error));
      return undefined;
    });
    return loading;
  };
  const plugin: Record<string, unknown> = {};
  for (const name of BLE_PLUGIN_FUNCTIONS) {
    plugin[name] = (...args: unknown[]): void => {
      void Load().then((radio) => {
        const fn = radio?.[name] as ((...a: unknown[]) => void) | undefined;
        if (typeof fn === 'function') fn.apply(radio, args);
      });
    };
  }
  return { Plugin: plugin as unknown as BleNativePlugin, Load };
}
