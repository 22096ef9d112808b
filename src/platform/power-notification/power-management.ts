import { Log } from '../../core';
import { TPlugin } from '../../bridge';
import type { PowerManagementNativePlugin } from '../../bridge';

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * Keeps the device awake while a page that asked for it is open. Holds are
 * counted: the home page stays open under the detail pages, so a detail page
 * giving its hold back must not end the home page's.
 *
 * On a phone the keep-awake plugin does the work; in a browser the Screen
 * Wake Lock, which the browser drops whenever the page is hidden and which is
 * therefore taken again when the page becomes visible.
 */
export class PowerManagement extends TPlugin {
  // The keep-awake plugin puts itself at window.powermanagement, all lower case.
  static override Name = 'powermanagement';
  static override Repository = 'cordova-plugin-powermanagement';

  private static _Holds = 0;
  private static _Sentinel: WakeLockSentinelLike | undefined;
  private static _Requesting = false;
  private static _HookedDocument: unknown;

  /** Number of holds currently taken. */
  static get Holds(): number {
    return PowerManagement._Holds;
  }

  static Acquire(): void {
    PowerManagement._Holds++;
    if (PowerManagement._Holds > 1) return;
    const native = PowerManagement.Native;
    if (native) {
      Call(native, 'acquire');
      return;
    }
    PowerManagement._HookVisibility();
    PowerManagement._RequestWakeLock();
  }

  static Release(): void {
    if (PowerManagement._Holds === 0) return;
    PowerManagement._Holds--;
    if (PowerManagement._Holds > 0) return;
    const native = PowerManagement.Native;
    if (native) {
      Call(native, 'release');
      return;
    }
    PowerManagement._DropWakeLock();
  }

  /** The keep-awake plugin of the phone, or absent in a browser. */
  static get Native(): PowerManagementNativePlugin | undefined {
    const plugin = PowerManagement.Instance as PowerManagementNativePlugin | undefined;
    return plugin && typeof plugin.acquire === 'function' && typeof plugin.release === 'function' ? plugin : undefined;
  }

  /** Forgets every hold and the plugin lookup; for tests. */
  static _Reset(): void {
    delete PowerManagement._Instance;
    PowerManagement._Holds = 0;
    PowerManagement._Sentinel = undefined;
    PowerManagement._Requesting = false;
  }

  private static get _WakeLock(): WakeLockLike | undefined {
    const nav = (globalThis as { navigator?: { wakeLock?: WakeLockLike } }).navigator;
    return nav?.wakeLock && typeof nav.wakeLock.request === 'function' ? nav.wakeLock : undefined;
  }

  private static _RequestWakeLock(): void {
    const wakeLock = PowerManagement._WakeLock;
    if (!wakeLock) {
      Log.Warn('PowerManagement: no wake lock in this browser, the screen may sleep');
      return;
    }
    if (PowerManagement._Requesting || (PowerManagement._Sentinel && !PowerManagement._Sentinel.released)) return;
    // A hidden page cannot take the lock; the visibility handler takes it later.
    if (IsHidden()) return;
    PowerManagement._Requesting = true;
    let request: Promise<WakeLockSentinelLike>;
    try {
      request = wakeLock.request('screen');
    } catch (e) {
      request = Promise.reject(e);
    }
    request.then(
      (sentinel) => {
        PowerManagement._Requesting = false;
        if (PowerManagement._Holds === 0) {
          sentinel.release().catch(() => undefined);
          return;
        }
        PowerManagement._Sentinel = sentinel;
      },
      (e: unknown) => {
        PowerManagement._Requesting = false;
        Log.Warn('PowerManagement: wake lock refused: ' + Message(e));
      },
    );
  }

  private static _DropWakeLock(): void {
    const sentinel = PowerManagement._Sentinel;
    PowerManagement._Sentinel = undefined;
    if (sentinel && !sentinel.released) sentinel.release().catch(() => undefined);
  }

  private static _HookVisibility(): void {
    const doc = (globalThis as { document?: Document }).document;
    if (!doc || typeof doc.addEventListener !== 'function' || PowerManagement._HookedDocument === doc) return;
    PowerManagement._HookedDocument = doc;
    doc.addEventListener('visibilitychange', () => {
      if (PowerManagement._Holds > 0 && !IsHidden() && !PowerManagement.Native) PowerManagement._RequestWakeLock();
    });
  }
}

function IsHidden(): boolean {
  const doc = (globalThis as { document?: { visibilityState?: string } }).document;
  return doc?.visibilityState === 'hidden';
}

function Call(native: PowerManagementNativePlugin, name: 'acquire' | 'release'): void {
  try {
    native[name](undefined, (reason) => Log.Warn('PowerManagement: ' + name + ' failed: ' + Message(reason)));
  } catch (e) {
    Log.Warn('PowerManagement: ' + name + ' failed: ' + Message(e));
  }
}

export function Message(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e);
  } catch {
    return String(e);
  }
}
