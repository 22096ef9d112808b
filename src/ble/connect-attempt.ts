import { Assigned, EAbort, ErrorText, Log } from '../core';
import type { BlePeripheralInfo } from '../bridge';
import { DISCONNECT_WAIT, TBleNative } from './ble-native';
import { EConnectTimeout } from './errors';
import type { TGattConnection } from './gatt-connection';

type TTimer = ReturnType<typeof setTimeout>;

/** The central's maps and operations that an attempt works with. */
export interface TConnectHost {
  readonly Connecting: Map<string, Promise<TGattConnection>>;
  readonly Connections: Map<string, TGattConnection>;
  Disconnect(deviceId: string): Promise<void>;
  RemoveConnection(deviceId: string): void;
  RequestMTU(deviceId: string): Promise<number>;
}

/**
 * Where an attempt stands: clearing an old link first, a try waiting for the
 * plugin, the pause before the next try, and the two ends.
 */
export type TConnectAttemptState = 'disconnecting' | 'trying' | 'waiting' | 'connected' | 'failed';

const CONNECT_TIMEOUT = 8100;
const CONNECT_WATCHDOG = 100;
const CONNECT_RETRY = 500;

function Ignore(): void {}

/**
 * One connect attempt for one device: tries every 500 ms after a failure until
 * the device connects or 8100 ms have passed. The attempt belongs to the
 * device's entry in `Connecting`; removing that entry is how anyone stops it.
 */
export class TConnectAttempt {
  readonly Result: Promise<TGattConnection>;
  State: TConnectAttemptState = 'disconnecting';

  private readonly _Start = Date.now();
  private _Resolve!: (connection: TGattConnection) => void;
  private _Reject!: (error: Error) => void;
  private _Watchdog?: ReturnType<typeof setInterval>;
  private _Retry?: TTimer;

  constructor(
    private readonly Host: TConnectHost,
    readonly Connection: TGattConnection,
  ) {
    this.Result = new Promise<TGattConnection>((resolve, reject) => {
      this._Resolve = resolve;
      this._Reject = reject;
    });
  }

  get DeviceId(): string {
    return this.Connection.DeviceId;
  }

  /** Starts the attempt; call it before the attempt is entered in `Connecting`, so its first disconnect does not abort it. */
  Start(): void {
    Log.Plain('NativeBLE Connecting ' + this.DeviceId);
    this._Watchdog = setInterval(() => this._Tick(), CONNECT_WATCHDOG);
    void this.Host.Disconnect(this.DeviceId).then(() => setTimeout(() => this._Try(), 0));
  }

  private get _Mine(): boolean {
    // A later attempt for the same device is not a reason for this one to go on.
    return this.Host.Connecting.get(this.DeviceId) === this.Result;
  }

  private get _Elapsed(): number {
    return Date.now() - this._Start;
  }

  private get _Ended(): boolean {
    return this.State === 'connected' || this.State === 'failed';
  }

  private _Stop(state: 'connected' | 'failed'): void {
    this.State = state;
    clearInterval(this._Watchdog);
    if (Assigned(this._Retry)) clearTimeout(this._Retry);
    this._Retry = undefined;
  }

  private _Tick(): void {
    if (this._Ended) return;
    if (!this._Mine) {
      Log.Plain('NativeBLE connect aborting: ' + this.DeviceId);
      this._Stop('failed');
      this._Reject(new EAbort());
      return;
    }
    const used = this._Elapsed;
    if (used <= CONNECT_TIMEOUT) return;
    Log.Error('NativeBLE Connect failure due to Timeout use_time: ' + used);
    this.Host.Connecting.delete(this.DeviceId);
    this._Stop('failed');
    void this.Host.Disconnect(this.DeviceId)
      .catch(Ignore)
      .then(() => {
        Log.Plain('NativeBLE disconnect: ' + this.DeviceId);
        this._Reject(new EConnectTimeout());
      });
  }

  private _Try(): void {
    this._Retry = undefined;
    if (this._Ended || !this._Mine) return;
    this.State = 'trying';
    // One try's callbacks: a failure before it connected is a failed try, after it a disconnection.
    let outcome: 'pending' | 'connected' | 'failed' = 'pending';
    const error = TBleNative.Start(
      'connect',
      this.DeviceId,
      (info) => {
        if (outcome !== 'pending') return;
        outcome = 'connected';
        this._Connected(info);
      },
      () => {
        if (outcome === 'failed') return;
        const connected = outcome === 'connected';
        outcome = 'failed';
        if (!connected && this._Mine && !this._Ended) return this._RetryLater();
        Log.Notice('NativeBLE connect long term disconnect callback');
        // Only the connection this attempt made; a newer one for the device is not this callback's.
        if (this.Host.Connections.get(this.DeviceId) === this.Connection) this.Host.RemoveConnection(this.DeviceId);
      },
    );
    if (Assigned(error)) {
      // A plugin that throws instead of calling back counts as a failed try; the watchdog still ends the attempt.
      Log.Error('NativeBLE connect: ' + ErrorText(error));
      outcome = 'failed';
      if (this._Mine) this._RetryLater();
    }
  }

  private _RetryLater(): void {
    this.State = 'waiting';
    this._Retry = setTimeout(() => {
      Log.Plain('NativeBLE ble_try_connect tick: ' + this._Elapsed);
      this._Try();
    }, CONNECT_RETRY);
  }

  private _Connected(info: BlePeripheralInfo | undefined): void {
    const deviceId = this.DeviceId;
    if (!this._Mine || this._Ended) {
      Log.Notice('NativeBLE connected after the attempt was given up: ' + deviceId);
      if (!this.Host.Connecting.has(deviceId) && !this.Host.Connections.has(deviceId)) {
        void TBleNative.Call('disconnect', [deviceId], DISCONNECT_WAIT).catch(Ignore);
      }
      return;
    }
    this._FillCharacteristics(info);
    this._Stop('connected');
    this.Host.Connecting.delete(deviceId);
    void this._Enter()
      .catch((error: unknown) => Log.Error('NativeBLE after connect: ' + ErrorText(error)))
      .then(() => this._Resolve(this.Connection));
  }

  private _FillCharacteristics(info: BlePeripheralInfo | undefined): void {
    const list = info?.characteristics;
    if (!Array.isArray(list)) return;
    for (const record of list) {
      const uuid = (record as { characteristic?: unknown } | undefined)?.characteristic;
      if (typeof uuid === 'string') this.Connection.CharacteristicsInfo.set(uuid.toUpperCase(), record);
    }
  }

  /** Enters the connection and, on Android, raises the MTU before the caller gets it. */
  private async _Enter(): Promise<void> {
    const deviceId = this.DeviceId;
    this.Host.Connections.set(deviceId, this.Connection);
    Log.Plain('NativeBLE Connected ' + deviceId + ' use_time: ' + this._Elapsed);
    // iOS never answers these two requests, so they are made on Android only.
    if (!TBleNative.Platform.IsAndroid) return;
    const mtu = await this.Host.RequestMTU(deviceId).catch(() => 0);
    if (mtu !== 0) {
      Log.Plain('NativeBLE android requested MTU size: ' + mtu);
      this.Connection.MTU = mtu;
    }
    // The plugin takes the priority as text; a number would silently become 'balanced'. Nobody waits for the answer.
    void TBleNative.Call('requestConnectionPriority', [deviceId, 'high']).then(
      () => Log.Plain("NativeBLE android set ConnectionPriority to 'High'"),
      (reason: unknown) => Log.Warn('NativeBLE ConnectionPriority: ' + ErrorText(reason)),
    );
  }
}
