import type { TVirtualClock } from '../../virtual-ble/virtual-clock';

/** `Service.START_STICKY` and `START_NOT_STICKY`. */
export type TStartMode = 'sticky' | 'not-sticky';

/** An intent as a service receives it; `null` is what Android hands a sticky service it restarts. */
export interface TIntent {
  Action: string;
  Extras: Record<string, string | number>;
}

/** What a foreground service is made of, as the host drives it. */
export interface TServiceCode {
  OnStartCommand(host: TAndroidServiceHost, intent: TIntent | null, startId: number): TStartMode;
}

/** `ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE` */
export const FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE = 0x10;

/** Android 12 and later wait this long for `startForeground` after `startForegroundService`. */
export const FOREGROUND_START_TIMEOUT = 10_000;

/** What the phone the host runs on is like. */
export interface TServicePhone {
  /** `Build.VERSION.SDK_INT` */
  Api: number;
  /** Whether BLUETOOTH_CONNECT or BLUETOOTH_SCAN is granted. */
  BluetoothGranted: boolean;
}

/**
 * The part of Android's activity manager that a started foreground service
 * meets, with the rules under which Android ends the app instead of the
 * service. Each of those is recorded in `Crashes`, so that a test can show
 * none happened:
 *   - a service started with `startForegroundService` that is stopped, or
 *     still waits after the timeout, before it called `startForeground`
 *     ("Context.startForegroundService() did not then call
 *     Service.startForeground()");
 *   - `startForeground` on Android 14 without a service type
 *     (MissingForegroundServiceTypeException), or of type connected device
 *     without a Bluetooth permission (SecurityException);
 *   - deleting the notification channel a foreground service posts on
 *     (SecurityException "Not allowed to delete channel … with a foreground
 *     service");
 *   - a sticky service restarted after its process was killed gets a null
 *     intent, on which the service as shipped calls `getAction()`.
 * Commands reach the service in order, one turn later each, as they do on
 * the main thread.
 */
export class TAndroidServiceHost {
  readonly Crashes: string[] = [];
  /** Created and not destroyed. */
  Alive = false;
  /** In the foreground, with this notification. */
  Foreground: { Id: number; Channel: string; Title: string; Text: string } | undefined;
  readonly Channels = new Set<string>();
  private _LastStartId = 0;
  private _ForegroundRequired = false;
  private _ForegroundDeadline: ReturnType<TVirtualClock['SetTimeout']> | undefined;
  private _Mode: TStartMode = 'not-sticky';

  constructor(
    private readonly _Clock: TVirtualClock,
    private readonly _Phone: TServicePhone,
    private readonly _Code: TServiceCode,
  ) {}

  get Api(): number {
    return this._Phone.Api;
  }

  get BluetoothGranted(): boolean {
    return this._Phone.BluetoothGranted;
  }

  /** `Context.startForegroundService`: the service must reach `startForeground` in time. */
  StartForegroundService(intent: TIntent): void {
    this._ForegroundRequired = true;
    this._Clock.ClearTimeout(this._ForegroundDeadline);
    this._ForegroundDeadline = this._Clock.SetTimeout(() => {
      if (this._ForegroundRequired) this._Crash('did not then call startForeground within 10 s');
    }, FOREGROUND_START_TIMEOUT);
    this._Deliver(intent);
  }

  /** `Context.startService` */
  StartService(intent: TIntent): void {
    this._Deliver(intent);
  }

  /** `Service.startForeground(id, notification[, type])` */
  StartForeground(id: number, channel: string, title: string, text: string, type?: number): void {
    if (this.Api >= 34 && type === undefined) return this._Crash('startForeground without a service type on Android 14');
    if (this.Api >= 34 && type === FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE && !this.BluetoothGranted) {
      return this._Crash('startForeground of type connected device without a Bluetooth permission');
    }
    this._ForegroundRequired = false;
    this._Clock.ClearTimeout(this._ForegroundDeadline);
    this.Foreground = { Id: id, Channel: channel, Title: title, Text: text };
  }

  StopForeground(): void {
    this.Foreground = undefined;
  }

  /** `Service.stopSelf()`: stops whatever starts came after the one being handled. */
  StopSelf(): void {
    this._Destroy();
  }

  /** `Service.stopSelfResult(startId)`: stops only when no later start arrived. */
  StopSelfResult(startId: number): boolean {
    if (startId !== this._LastStartId) return false;
    this._Destroy();
    return true;
  }

  CreateChannel(id: string): void {
    this.Channels.add(id);
  }

  DeleteChannel(id: string): void {
    if (this.Foreground?.Channel === id) return this._Crash('deleted the notification channel of the running foreground service');
    this.Channels.delete(id);
  }

  /** Android kills the process (memory, or the parent swiped the task away with the service going). */
  KillProcess(): void {
    const wasAlive = this.Alive;
    this.Alive = false;
    this.Foreground = undefined;
    this._ForegroundRequired = false;
    this._Clock.ClearTimeout(this._ForegroundDeadline);
    if (!wasAlive || this._Mode !== 'sticky') return;
    // A sticky service comes back with a null intent.
    this._Clock.SetTimeout(() => {
      this.Crashes.push('restarted with a null intent (START_STICKY)');
      this.Alive = true;
      this._Run(null, ++this._LastStartId);
    }, 0);
  }

  private _Deliver(intent: TIntent): void {
    const startId = ++this._LastStartId;
    this.Alive = true;
    this._Clock.SetTimeout(() => {
      if (this.Alive) this._Run(intent, startId);
    }, 0);
  }

  private _Run(intent: TIntent | null, startId: number): void {
    try {
      this._Mode = this._Code.OnStartCommand(this, intent, startId);
    } catch (e) {
      // An exception on the main thread ends the app.
      this._Crash('onStartCommand threw: ' + (e instanceof Error ? e.message : String(e)));
    }
  }

  private _Destroy(): void {
    if (this._ForegroundRequired) this._Crash('stopped before it called startForeground ("did not then call startForeground")');
    this._ForegroundRequired = false;
    this._Clock.ClearTimeout(this._ForegroundDeadline);
    this.Alive = false;
    this.Foreground = undefined;
  }

  private _Crash(what: string): void {
    this.Crashes.push(what);
  }
}
