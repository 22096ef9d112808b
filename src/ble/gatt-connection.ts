import { AsByteView, Assigned, ByteInput, EInvalidArg, ErrorText, IsByteInput, Log, TEventStream } from '../core';
import { BleCharacteristicInfo, EPluginNotInstalled } from '../bridge';
import { GATT_ANSWER_WAIT, TBleNative } from './ble-native';
import { TCharacteristicHost, TCharacteristicStream } from './characteristic-stream';
import { EBlePlugin } from './errors';

function Ignore(): void {}

/** What a connection needs of the central that made it. */
export interface TGattHost extends TCharacteristicHost {
  Disconnect(deviceId: string): Promise<void>;
}

/**
 * One connected device. Delivers no values: it completes when the device has
 * disconnected and fails when a read or a write failed.
 */
export class TGattConnection extends TEventStream<never> {
  /**
   * Every connection's notification streams, in the order they were started.
   * Weakly held, so that a finished connection's empty entry goes with it.
   */
  static Notifications = new WeakMap<TGattConnection, TCharacteristicStream[]>();

  /** Bytes one write may carry: the default ATT MTU of 23 less its 3-byte header. */
  MTU = 20;
  readonly CharacteristicsInfo = new Map<string, BleCharacteristicInfo>();
  readonly OnTimeout = new TEventStream<void>();

  private _Ended = false;

  constructor(
    readonly DeviceId: string,
    private readonly Host: TGattHost,
  ) {
    super();
  }

  get Notifications(): WeakMap<TGattConnection, TCharacteristicStream[]> {
    return TGattConnection.Notifications;
  }

  Close(): Promise<void> {
    return this.Host.Disconnect(this.DeviceId);
  }

  /** The signal strength, or absent when it cannot be read. */
  RSSI(): Promise<number | undefined> {
    if (!TBleNative.IsPluginInstalled) return Promise.resolve(undefined);
    return TBleNative.Call('readRSSI', [this.DeviceId]).then(
      (rssi) => rssi,
      () => undefined,
    );
  }

  ReadChar(service: string, characteristic: string): Promise<Uint8Array> {
    if (!TBleNative.IsPluginInstalled) return Promise.reject(new EPluginNotInstalled(TBleNative));
    return TBleNative.Call('read', [this.DeviceId, service, characteristic], GATT_ANSWER_WAIT).then(
      (value) => (IsByteInput(value) ? AsByteView(value) : new Uint8Array(0)),
      (reason: unknown) => {
        this.error(new EBlePlugin('read failure'));
        throw reason;
      },
    );
  }

  /** Write with response; the data must fit one write. */
  WriteChar(service: string, characteristic: string, data: ByteInput): Promise<number> {
    return this._Write('write', 'BLE.write: ', service, characteristic, data);
  }

  WriteCharNoResponse(service: string, characteristic: string, data: ByteInput): Promise<number> {
    return this._Write('writeWithoutResponse', 'BLE.writeWithoutResponse: ', service, characteristic, data);
  }

  StartNotification(service: string, characteristic: string): TCharacteristicStream {
    let list = TGattConnection.Notifications.get(this);
    if (!Assigned(list)) {
      list = [];
      TGattConnection.Notifications.set(this, list);
    }
    const known = list.find((stream) => stream.Service === service && stream.Characteristic === characteristic);
    if (Assigned(known)) return known;

    const stream = new TCharacteristicStream(this, service, characteristic, this.Host);
    list.push(stream);
    const failed = (reason: unknown): void => Log.Error('TGattConnection.StartNotification failure: ' + ErrorText(reason));
    const error = TBleNative.Start(
      'startNotification',
      this.DeviceId,
      service,
      characteristic,
      (value) => {
        if (IsByteInput(value)) stream.next(AsByteView(value));
      },
      failed,
    );
    // Without the plugin there is nothing to start, as before: no line for that.
    if (Assigned(error) && !(error instanceof EPluginNotInstalled)) failed(error);
    Log.Plain('TGattConnection.StartNotification: ' + this.DeviceId + ' ' + service + ' ' + characteristic);
    return stream;
  }

  StopNotification(service: string, characteristic: string): void {
    const list = TGattConnection.Notifications.get(this);
    const index = list?.findIndex((stream) => stream.Service === service && stream.Characteristic === characteristic) ?? -1;
    if (!Assigned(list) || index < 0) return;
    const [stream] = list.splice(index, 1);
    stream.complete();
    TBleNative.Start('stopNotification', this.DeviceId, service, characteristic, Ignore, Ignore);
    Log.Plain('TGattConnection.StopNotification: ' + this.DeviceId + ' ' + service + ' ' + characteristic);
  }

  Dispose(): void {
    Log.Plain('GapConnection dispose');
    this.OnTimeout.complete();
    const list = TGattConnection.Notifications.get(this);
    if (!Assigned(list)) return;
    // Emptied first: a completing stream stops itself and must find nothing left to stop.
    const streams = list.splice(0);
    for (const stream of streams) {
      TBleNative.Start('stopNotification', this.DeviceId, stream.Service, stream.Characteristic, Ignore, Ignore);
      stream.complete();
    }
  }

  /** The device has disconnected: the notification streams end before the owner hears of it. */
  override complete(): void {
    if (this._Ended) return;
    this._Ended = true;
    Log.Plain('GapConnection completed');
    this.Dispose();
    super.complete();
  }

  override error(error: unknown): void {
    if (this._Ended) return;
    this._Ended = true;
    Log.Plain('GapConnection error: ' + ErrorText(error));
    this.Dispose();
    super.error(error);
  }

  private _Write(
    kind: 'write' | 'writeWithoutResponse',
    prefix: string,
    service: string,
    characteristic: string,
    data: ByteInput,
  ): Promise<number> {
    const view = AsByteView(data);
    if (view.length > this.MTU) return Promise.reject(new EInvalidArg('Write exceed the BLE MTU ' + this.MTU));
    if (!TBleNative.IsPluginInstalled) return Promise.reject(new EPluginNotInstalled(TBleNative));
    // The plugin takes a whole buffer, so the bytes go in one of exactly their size.
    const buffer = view.slice().buffer;
    return TBleNative.Call(kind, [this.DeviceId, service, characteristic, buffer], GATT_ANSWER_WAIT).then(
      () => view.length,
      (reason: unknown) => {
        const error = new EBlePlugin(prefix + ErrorText(reason));
        this.error(error);
        throw error;
      },
    );
  }
}
