import type { BleNativePlugin } from './bridge';
import { InstallVirtualPlatform } from './platform/virtual-ble';

/**
 * The desktop stand-ins for the phone's native side (virtual radio and
 * accessories, control panel, scenarios). Loaded only when the page has no
 * native bridge, so a phone never downloads them, and there only on the
 * first Bluetooth call. Answers the radio, now the plugin "ble".
 */
export function InstallDesktopStandIns(): BleNativePlugin | undefined {
  return InstallVirtualPlatform()?.Radio;
}
