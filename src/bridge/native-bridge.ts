import { Assigned } from '../core';

/**
 * The global object through which the web view's native side hands over its
 * plugins. On a phone the bridge script creates it before the app runs.
 */
export interface INativeBridge {
  platformId: string;
  version: string;
  plugins: Record<string, unknown>;
  [member: string]: unknown;
}

type TBridgeScope = typeof globalThis & { cordova?: INativeBridge };

/** The bridge object, or absent when nothing has put one in place. */
export function NativeBridge(): INativeBridge | undefined {
  const bridge = (globalThis as TBridgeScope).cordova;
  return Assigned(bridge) ? bridge : undefined;
}

/**
 * In a plain browser there is no bridge; an empty one keeps every lookup on the
 * same path, and our own stand-ins fill its plugin table.
 */
function InstallPlaceholderBridge(): void {
  if (!Assigned(NativeBridge())) (globalThis as TBridgeScope).cordova = { platformId: '', version: '', plugins: {} };
}

InstallPlaceholderBridge();
