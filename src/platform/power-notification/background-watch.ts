import { Subject } from 'rxjs';
import { Log } from '../../core';
import { TPlugin, TRuntimeEnv } from '../../bridge';
import type { ForegroundServiceNativePlugin } from '../../bridge';
import { Message } from './power-management';

/** The ongoing notification's id, apart from every alert's. */
const ONGOING_NOTIFICATION_ID = 7001;

/**
 * Requests closer together than this reach the service as at most two: the
 * first at once, the last one at the end of the window.
 */
export const BACKGROUND_SETTLE_MS = 1000;

interface TWanted {
  Title: string;
  Text: string;
}

/**
 * Keeps the app watching while it is in the background. On Android a
 * foreground service (type connected device) with an ongoing notification
 * that says what is watched; iOS keeps a Bluetooth app running through its
 * background mode and needs nothing here. In a browser a hidden page keeps
 * running on its own.
 *
 * The first request goes out at once: the app asks when it is paused, and
 * Android 12 and later refuse a foreground service started once the app is
 * no longer visible. A quick run of pauses and resumes then settles on the
 * last one instead of racing the service's start against its stop.
 */
export class BackgroundWatch extends TPlugin {
  static override Name = 'foregroundService';
  static override Repository = 'cordova-plugin-foreground-service';

  /** The service did not start (the reason); the watching it was for is given up until the next start. */
  static readonly OnFailure = new Subject<string>();

  private static _Wanted: TWanted | undefined;
  /** What the service was last told. */
  private static _Applied: TWanted | undefined;
  private static _Timer: ReturnType<typeof setTimeout> | undefined;

  /** Whether the app wants watching in the background now. */
  static get Running(): boolean {
    return BackgroundWatch._Wanted !== undefined;
  }

  static get Native(): ForegroundServiceNativePlugin | undefined {
    // The service exists on Android only; iOS keeps a Bluetooth app running by its background mode.
    if (!TRuntimeEnv.IsAndroid) return undefined;
    const plugin = BackgroundWatch.Instance as Partial<ForegroundServiceNativePlugin> | undefined;
    return plugin && typeof plugin.start === 'function' && typeof plugin.stop === 'function' ? (plugin as ForegroundServiceNativePlugin) : undefined;
  }

  /** Starts, or updates the text of, the ongoing notification. */
  static Start(title: string, text: string): void {
    BackgroundWatch._Wanted = { Title: title, Text: text };
    BackgroundWatch._Settle();
  }

  static Stop(): void {
    if (!BackgroundWatch._Wanted && !BackgroundWatch._Applied) return;
    BackgroundWatch._Wanted = undefined;
    BackgroundWatch._Settle();
  }

  static _Reset(): void {
    delete BackgroundWatch._Instance;
    if (BackgroundWatch._Timer !== undefined) clearTimeout(BackgroundWatch._Timer);
    BackgroundWatch._Timer = undefined;
    BackgroundWatch._Wanted = undefined;
    BackgroundWatch._Applied = undefined;
  }

  private static _Settle(): void {
    // Within the window the last request waits for its end.
    if (BackgroundWatch._Timer !== undefined) return;
    if (Same(BackgroundWatch._Wanted, BackgroundWatch._Applied)) return;
    BackgroundWatch._Apply();
    BackgroundWatch._Timer = setTimeout(() => {
      BackgroundWatch._Timer = undefined;
      BackgroundWatch._Settle();
    }, BACKGROUND_SETTLE_MS);
  }

  private static _Apply(): void {
    const wanted = BackgroundWatch._Wanted;
    BackgroundWatch._Applied = wanted;
    const native = BackgroundWatch.Native;
    if (!native) return;
    if (!wanted) {
      try {
        native.stop();
      } catch (e) {
        Log.Error('BackgroundWatch: stop failed: ' + Message(e));
      }
      return;
    }
    try {
      // importance "1": a quiet ongoing notification, no sound at each update
      native.start(wanted.Title, wanted.Text, '', '1', ONGOING_NOTIFICATION_ID, () => undefined, (reason) => BackgroundWatch._Failed(wanted, reason));
    } catch (e) {
      BackgroundWatch._Failed(wanted, e);
    }
  }

  private static _Failed(request: TWanted, reason: unknown): void {
    const message = Message(reason);
    Log.Error('BackgroundWatch: start failed: ' + message);
    // A start already followed by a stop or a newer start is not the parent's concern.
    if (BackgroundWatch._Applied !== request) return;
    BackgroundWatch._Applied = undefined;
    // Given up, not tried again every window: the next pause asks anew.
    if (Same(BackgroundWatch._Wanted, request)) BackgroundWatch._Wanted = undefined;
    BackgroundWatch.OnFailure.next(message);
  }
}

function Same(a: TWanted | undefined, b: TWanted | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.Title === b.Title && a.Text === b.Text);
}
