import { Assigned, EAbort, ErrorText, Log, TEventStream } from '../core';
import { BleNativePlugin, DiagnosticNativePlugin, TPluginOf } from '../bridge';
import { BleState } from './ble-state';
import type { TScanPermission } from './scan-permission';
import { TBleNative, UNBOUNDED } from './ble-native';

/** The diagnostics plugin that asks for Bluetooth authorisation on iOS; optional. */
export class TDiagnosticPlugin extends TPluginOf<DiagnosticNativePlugin>() {
  static override Name = 'diagnostic';
  static override Repository = 'cordova.plugins.diagnostic';
}

/** What the adapter needs of the central: dropping every connection when Bluetooth goes off. */
export interface TAdapterHost {
  KillConnections(): Promise<void>;
}

/** Until the central is linked in, there is no connection to drop. */
const NO_CENTRAL: TAdapterHost = { KillConnections: () => Promise.resolve() };

/** The Bluetooth adapter: whether it is on, switching it on, and its state changes. */
export class TBleAdmin extends TBleNative {
  /** The central, linked in by `TBlePlugin`: the adapter is below it and does not import it. */
  static Host: TAdapterHost = NO_CENTRAL;

  static get _OnStateChange(): TEventStream<string> | undefined {
    return BleState.OnStateChange;
  }
  static set _OnStateChange(stream: TEventStream<string> | undefined) {
    BleState.OnStateChange = stream;
  }

  /** What the scans have shown of the phone's permission to scan: the monitor tells a permission dialog from the background by it. */
  static get ScanPermission(): TScanPermission {
    return BleState.ScanPermission;
  }

  static IsEnabled(): Promise<boolean> {
    return TBleNative.Call('isEnabled', []).then(
      () => true,
      () => false,
    );
  }

  static IsLocationServiceEnabled(): Promise<boolean> {
    return TBleNative.Call('isLocationEnabled', []).then(
      () => true,
      () => false,
    );
  }

  /**
   * Whether the plugin can switch Bluetooth on after asking the user: only
   * on Android; iOS lets no app switch it on, and its plugin has no native
   * side for the call.
   */
  static get CanAskToEnable(): boolean {
    const native = TBleNative.Instance as Partial<Record<string, unknown>> | undefined;
    return TBleAdmin.Platform.IsAndroid && typeof native?.['enable'] === 'function';
  }

  /** Opens the phone's Bluetooth settings where the plugin can (Android); answers whether it did. */
  static ShowSettings(): Promise<boolean> {
    const native = TBleNative.Instance as Pick<BleNativePlugin, 'showBluetoothSettings'> | undefined;
    const show = native?.showBluetoothSettings;
    if (!TBleAdmin.Platform.IsAndroid || typeof show !== 'function') return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const failed = (error: unknown): void => {
        Log.Error('NativeBLE showBluetoothSettings: ' + ErrorText(error));
        resolve(false);
      };
      try {
        show.call(native, () => resolve(true), failed);
      } catch (e) {
        failed(e);
      }
    });
  }

  static async Enable(): Promise<boolean> {
    if (await TBleAdmin.IsEnabled()) return true;
    if (TBleAdmin.Platform.IsAndroid) {
      // Android asks the user; the answer waits on them.
      return TBleNative.Call('enable', [], UNBOUNDED).then(
        () => true,
        (error: unknown) => {
          Log.Error('NativeBLE enable: ' + ErrorText(error));
          return false;
        },
      );
    }
    if (TBleAdmin.Platform.IsiOS) {
      // iOS cannot switch Bluetooth on for the app; asking for authorisation is all there is.
      if (TDiagnosticPlugin.IsPluginInstalled) {
        TDiagnosticPlugin.CallbackToDeferred('requestBluetoothAuthorization').then(
          () => Log.Plain('NativeBLE: Bluetooth authorization was requested.'),
          (error: unknown) => Log.Error('NativeBLE: Bluetooth authorization: ' + ErrorText(error)),
        );
      }
      return false;
    }
    Log.Error('NativeBLE Unsupported platforms');
    return false;
  }

  /** Settles when Bluetooth is on; there is no time-out. */
  static async WaitForEnable(): Promise<void> {
    if (await TBleAdmin.IsEnabled()) return;
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const subscription = TBleAdmin.OnStateChange.subscribe({
        next: (state) => {
          Log.Plain('wait enable: ' + state);
          if (state !== 'on' || done) return;
          done = true;
          subscription?.unsubscribe();
          resolve();
        },
        error: () => {
          done = true;
          reject(new EAbort());
        },
        complete: () => {
          done = true;
          reject(new EAbort());
        },
      });
    });
  }

  static get OnStateChange(): TEventStream<string> {
    if (Assigned(TBleAdmin._OnStateChange)) return TBleAdmin._OnStateChange;
    const stream = new TEventStream<string>();
    TBleAdmin._OnStateChange = stream;
    if (TBleNative.IsPluginInstalled) {
      Log.Plain('NativeBLE: start state notifications');
      const failed = (reason: unknown): void => {
        Log.Error('NativeBLE error: ' + ErrorText(reason));
        stream.next('off');
      };
      const error = TBleNative.Start(
        'startStateNotifications',
        (state) => {
          Log.Warn('NativeBLE state change: ' + state);
          if (state === 'off') void TBleAdmin.Host.KillConnections();
          stream.next(state);
        },
        failed,
      );
      if (Assigned(error)) failed(error);
    }
    return stream;
  }
}
