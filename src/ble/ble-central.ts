import { Observable } from 'rxjs';
import { Assigned, ErrorText, Log, TEventStream } from '../core';
import { EPluginNotInstalled } from '../bridge';
import { ManufacturerData } from './advertising-data';
import { TBleAdmin } from './ble-admin';
import { BleState } from './ble-state';
import { DISCONNECT_WAIT, TBleNative } from './ble-native';
import { TConnectAttempt } from './connect-attempt';
import { TGattConnection } from './gatt-connection';
import { ScanRecord, ScanningOptions, TScanCycle } from './scan-cycle';
import type { TScanPermission } from './scan-permission';
import type { TScanStartLimiter } from './scan-start-limiter';

type TTimer = ReturnType<typeof setTimeout>;

const ANDROID_MTU = 512;
const ATT_HEADER = 3;

/**
 * The phone's central role: one shared scan for every subscriber, and at most
 * one connection and one connect attempt per device. Used through the class only.
 */
export class TBleCentral {
  static DEFAULT_OPTIONS = { reportDuplicates: true, AndroidQuirk: { scanMode: 'lowLatency', callbackType: 'all' } };
  private static readonly _Cycle = new TScanCycle(TBleCentral, () => TBleAdmin.IsEnabled());

  // The fields live in the transport's state, which forgets them all at once.
  static get StrictWrite(): boolean {
    return BleState.StrictWrite;
  }
  static set StrictWrite(value: boolean) {
    BleState.StrictWrite = value;
  }
  static get Scanning(): TEventStream<ScanRecord> | undefined {
    return BleState.Scanning;
  }
  static set Scanning(value: TEventStream<ScanRecord> | undefined) {
    BleState.Scanning = value;
  }
  static get ScanningOptions(): ScanningOptions | undefined {
    return BleState.ScanningOptions;
  }
  static set ScanningOptions(value: ScanningOptions | undefined) {
    BleState.ScanningOptions = value;
  }
  static get ScanNextTimerId(): TTimer | undefined {
    return BleState.ScanNextTimerId;
  }
  static set ScanNextTimerId(value: TTimer | undefined) {
    BleState.ScanNextTimerId = value;
  }
  static get ScanStarts(): TScanStartLimiter {
    return BleState.ScanStarts;
  }

  static get ScanPermission(): TScanPermission {
    return BleState.ScanPermission;
  }
  static get Connections(): Map<string, TGattConnection> {
    return BleState.Connections;
  }
  static get Connecting(): Map<string, Promise<TGattConnection>> {
    return BleState.Connecting;
  }

  static Scan(): Observable<ScanRecord> {
    return TBleCentral._Cycle.Stream(false);
  }

  /** `companyIds`: the manufacturer-data filters of the scan (Android; iOS ignores them). */
  static LowPowerScan(companyIds: readonly number[] = []): Observable<ScanRecord> {
    return TBleCentral._Cycle.Stream(true, companyIds);
  }

  static StopScan(): Promise<void> {
    return TBleCentral._Cycle.Stop();
  }

  /** The manufacturer-specific data of an advertisement, company identifier first. */
  static GetManufactoryData(advertising: unknown): Uint8Array | undefined {
    return ManufacturerData(advertising);
  }

  static Connect(deviceId: string): Promise<TGattConnection> {
    if (!TBleNative.IsPluginInstalled) return Promise.reject(new EPluginNotInstalled(TBleNative));
    const open = TBleCentral.Connections.get(deviceId);
    if (Assigned(open)) return Promise.resolve(open);
    const pending = TBleCentral.Connecting.get(deviceId);
    if (Assigned(pending)) return pending;

    const attempt = new TConnectAttempt(TBleCentral, new TGattConnection(deviceId, TBleCentral));
    // Started before the entry exists: the attempt's own first Disconnect must not find and abort it.
    attempt.Start();
    TBleCentral.Connecting.set(deviceId, attempt.Result);
    return attempt.Result;
  }

  /** Settles once the plugin has answered, or after a bounded wait when it does not; never fails. */
  static Disconnect(deviceId: string): Promise<void> {
    if (!TBleNative.IsPluginInstalled) return Promise.resolve();
    if (TBleCentral.Connecting.has(deviceId)) {
      TBleCentral.Connecting.delete(deviceId);
      Log.Plain('NativeBLE disconnecting: ' + deviceId);
    }
    return TBleNative.Call('disconnect', [deviceId], DISCONNECT_WAIT)
      .then(
        () => undefined,
        (reason: unknown) => {
          // A failure text is an answer too; a throw or no answer at all is worth a line.
          if (reason instanceof Error) Log.Error('NativeBLE disconnect: ' + ErrorText(reason));
        },
      )
      .then(() => TBleCentral.RemoveConnection(deviceId));
  }

  /** The usable write size after the MTU exchange, or 0 when it failed. */
  static RequestMTU(deviceId: string): Promise<number> {
    if (!TBleNative.IsPluginInstalled) return Promise.reject(new EPluginNotInstalled(TBleNative));
    // iOS never answers the request; it keeps the default write size.
    if (TBleNative.Platform.IsiOS) return Promise.resolve(0);
    return TBleNative.Call('requestMtu', [deviceId, ANDROID_MTU]).then(
      (mtu) => (typeof mtu === 'number' && mtu > ATT_HEADER ? mtu - ATT_HEADER : 0),
      () => 0,
    );
  }

  /** Abandons every attempt and ends every connection; a device that never answers holds up none of the others. */
  static async KillConnections(): Promise<void> {
    const attempts = [...TBleCentral.Connecting.keys()];
    TBleCentral.Connecting.clear();
    const open = [...TBleCentral.Connections.entries()];
    TBleCentral.Connections.clear();
    await Promise.all([
      ...attempts.map((deviceId) => TBleCentral.Disconnect(deviceId)),
      // Out of the map already, so the disconnect cannot end them: their owners must still learn of it.
      ...open.map(([deviceId, connection]) => TBleCentral.Disconnect(deviceId).then(() => TBleCentral._End(deviceId, connection))),
    ]);
  }

  static RemoveConnection(deviceId: string): void {
    const connection = TBleCentral.Connections.get(deviceId);
    if (!Assigned(connection)) return;
    TBleCentral.Connections.delete(deviceId);
    TBleCentral._End(deviceId, connection);
  }

  private static _End(deviceId: string, connection: TGattConnection): void {
    connection.complete();
    Log.Plain(deviceId + ' disconnected.');
  }
}
