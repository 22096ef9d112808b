import { Assigned, EAbort, Log, TEventStream } from '../core';
import { BleNativePlugin, DiagnosticNativePlugin, TPlugin } from '../bridge';
import { TBleCentral } from './ble-central';
import { FailureText } from './native-failure';

/** The diagnostics plugin that asks for Bluetooth authorisation on iOS; optional. */
export class TDiagnosticPlugin extends TPlugin {
  static override Name = 'diagnostic';
  static override Repository = 'cordova.plugins.diagnostic';

  static override get Instance(): DiagnosticNativePlugin | undefined {
    return super.Instance as DiagnosticNativePlugin | undefined;
  }
}

/** The Bluetooth adapter: whether it is on, switching it on, and its state changes. */
export class TBleAdmin extends TPlugin {
  static override Name = 'ble';
  static override Repository = 'cordova-plugin-ble-central';
  static _OnStateChange?: TEventStream<string>;

  static override get Instance(): BleNativePlugin | undefined {
    return super.Instance as BleNativePlugin | undefined;
  }

  static IsEnabled(): Promise<boolean> {
    return TBleAdmin.CallbackToDeferred('isEnabled').then(
      () => true,
      () => false,
    );
  }

  static IsLocationServiceEnabled(): Promise<boolean> {
    return TBleAdmin.CallbackToDeferred('isLocationEnabled').then(
      () => true,
      () => false,
    );
  }

  static async Enable(): Promise<boolean> {
    if (await TBleAdmin.IsEnabled()) return true;
    if (TBleAdmin.Platform.IsAndroid) {
      return TBleAdmin.CallbackToDeferred('enable').then(
        () => true,
        (error: unknown) => {
          Log.Error('NativeBLE enable: ' + FailureText(error));
          return false;
        },
      );
    }
    if (TBleAdmin.Platform.IsiOS) {
      // iOS cannot switch Bluetooth on for the app; asking for authorisation is all there is.
      if (TDiagnosticPlugin.IsPluginInstalled) {
        TDiagnosticPlugin.CallbackToDeferred('requestBluetoothAuthorization').then(
          () => Log.Plain('NativeBLE: Bluetooth authorization was requested.'),
          (error: unknown) => Log.Error('NativeBLE: Bluetooth authorization: ' + FailureText(error)),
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
    const native = TBleAdmin.Instance;
    if (Assigned(native)) {
      Log.Plain('NativeBLE: start state notifications');
      native.startStateNotifications(
        (state) => {
          Log.Warn('NativeBLE state change: ' + state);
          if (state === 'off') void TBleCentral.KillConnections();
          stream.next(state);
        },
        (reason) => {
          Log.Error('NativeBLE error: ' + FailureText(reason));
          stream.next('off');
        },
      );
    }
    return stream;
  }
}
