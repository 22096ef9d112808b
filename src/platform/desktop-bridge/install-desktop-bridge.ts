import type { BleNativePlugin } from '../../bridge';
import { HookLifecycle } from './page-lifecycle';
import { RadioOnFirstUse } from './radio-on-first-use';

interface BridgeObject {
  platformId?: string;
  version?: string;
  plugins?: Record<string, unknown>;
}

/** A bridge object that no native side filled in: the desktop's, or none at all. */
export function IsPlaceholderBridge(bridge: { platformId?: string; version?: string }): boolean {
  return !bridge.platformId || !bridge.version;
}

/** The parts of the global scope the desktop bridge touches; tests hand in their own. */
export interface DesktopBridgeHost {
  cordova?: BridgeObject;
  location?: { search: string };
  document?: Document;
}

export interface DesktopBridgeOptions {
  /** Puts the virtual radio in place as the plugin "ble" (the desktop stand-ins' chunk) and answers it. */
  LoadRadio: () => Promise<BleNativePlugin | undefined>;
  /** The radio loads at the latest this long after installation, for its control panel, even if nothing calls it. */
  LoadAfterMs?: number;
  Host?: DesktopBridgeHost;
}

/** How long the radio waits for a first call before it loads anyway. */
export const RADIO_LOAD_AFTER_MS = 1000;

/**
 * What the desktop needs of the phone's native side before the first page:
 * pause and resume from the page's visibility and a "ble" plugin in the
 * registry's place. The virtual radio behind it loads on the first call, or
 * at the latest `LoadAfterMs` later; `?virtual=off` installs no plugin. With a
 * real native bridge it does nothing. Answers whether it installed the plugin.
 */
export function InstallDesktopBridge(options: DesktopBridgeOptions): boolean {
  const host = options.Host ?? (globalThis as unknown as DesktopBridgeHost);
  host.cordova ??= { platformId: '', version: '', plugins: {} };
  const bridge = host.cordova;
  if (!IsPlaceholderBridge(bridge)) return false;
  if (host.document) HookLifecycle(host.document);
  if (new URLSearchParams(host.location?.search ?? '').get('virtual') === 'off') return false;
  const radio = RadioOnFirstUse(options.LoadRadio);
  bridge.plugins ??= {};
  bridge.plugins['ble'] ??= radio.Plugin;
  setTimeout(() => void radio.Load(), options.LoadAfterMs ?? RADIO_LOAD_AFTER_MS);
  return true;
}
