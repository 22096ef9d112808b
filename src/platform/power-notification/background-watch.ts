import { Log } from '../../core';
import { TPlugin, TRuntimeEnv } from '../../bridge';
import type { ForegroundServiceNativePlugin } from '../../bridge';
import { Message } from './power-management';

/** The ongoing notification's id, apart from every alert's. */
const ONGOING_NOTIFICATION_ID = 7001;

/**
 * Keeps the app watching while it is in the background. On Android a
 * foreground service (type connected device, declared in the app's
 * configuration) with an ongoing notification that says what is watched;
 * iOS keeps a Bluetooth app running through its background mode and needs
 * nothing here. In a browser a hidden page keeps running on its own.
 */
export class BackgroundWatch extends TPlugin {
  static override Name = 'foregroundService';
  static override Repository = 'cordova-plugin-foreground-service';

  private static _Running = false;

  static get Running(): boolean {
    return BackgroundWatch._Running;
  }

  static get Native(): ForegroundServiceNativePlugin | undefined {
    // The service exists on Android only; iOS keeps a Bluetooth app running by its background mode.
    if (!TRuntimeEnv.IsAndroid) return undefined;
    const plugin = BackgroundWatch.Instance as Partial<ForegroundServiceNativePlugin> | undefined;
    return plugin && typeof plugin.start === 'function' && typeof plugin.stop === 'function' ? (plugin as ForegroundServiceNativePlugin) : undefined;
  }

  /** Starts, or updates the text of, the ongoing notification. */
  static Start(title: string, text: string): void {
    BackgroundWatch._Running = true;
    const native = BackgroundWatch.Native;
    if (!native) return;
    try {
      // importance "1": a quiet ongoing notification, no sound at each update
      native.start(title, text, '', '1', ONGOING_NOTIFICATION_ID);
    } catch (e) {
      Log.Error('BackgroundWatch: start failed: ' + Message(e));
    }
  }

  static Stop(): void {
    if (!BackgroundWatch._Running) return;
    BackgroundWatch._Running = false;
    try {
      BackgroundWatch.Native?.stop();
    } catch (e) {
      Log.Error('BackgroundWatch: stop failed: ' + Message(e));
    }
  }

  static _Reset(): void {
    delete BackgroundWatch._Instance;
    BackgroundWatch._Running = false;
  }
}
