// What the desktop needs of the phone's native side before the first page;
// the virtual radio behind it loads on first use.
export { InstallDesktopBridge, IsPlaceholderBridge, RADIO_LOAD_AFTER_MS } from './install-desktop-bridge';
export type { DesktopBridgeHost, DesktopBridgeOptions } from './install-desktop-bridge';
export { RadioOnFirstUse, BLE_PLUGIN_FUNCTIONS } from './radio-on-first-use';
export { HookLifecycle } from './page-lifecycle';
