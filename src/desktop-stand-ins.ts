import { InstallVirtualPlatform } from './platform/virtual-ble';

/**
 * The desktop stand-ins for the phone's native side (virtual radio and
 * accessories, control panel, scenarios). Loaded only when the page has no
 * native bridge, so a phone never downloads them.
 */
export function InstallDesktopStandIns(): void {
  InstallVirtualPlatform();
}
