import { Observable } from 'rxjs';
import { AsByteView, Assigned, Base64, EAbort, IsByteInput, Log, TEventStream } from '../core';
import { BleIosAdvertising, BleNativePlugin, BlePeripheralInfo, BleScanOptions, BleScanResult, EPluginNotInstalled } from '../bridge';
import { TBleAdmin } from './ble-admin';
import { TBlePlugin } from './ble-plugin';
import { EBlePlugin, EConnectTimeout } from './errors';
import { TGattConnection } from './gatt-connection';
import { FailureText } from './native-failure';

/** One advertisement as the plugin reports it; `name` is "" when the advertisement carries none. */
export interface ScanRecord extends BleScanResult {
  name: string;
}

/** The options handed to the plugin for one scan. */
export interface ScanningOptions extends BleScanOptions {
  ScanRestartPause: number;
}

type TTimer = ReturnType<typeof setTimeout>;

const SCAN_WINDOW = 5000;
const SCAN_RESTART_PAUSE = 1000;
const LOW_POWER_SCAN_RESTART_PAUSE = 3000;
const CONNECT_TIMEOUT = 8100;
const CONNECT_WATCHDOG = 100;
const CONNECT_RETRY = 500;
const ANDROID_MTU = 512;
const ATT_HEADER = 3;
const MANUFACTURER_SPECIFIC = 0xff;
const COMPANY_ID_SIZE = 2;

function Ignore(): void {}

/**
 * The phone's central role: one shared scan for every subscriber, and at most
 * one connection and one connect attempt per device. Used through the class only.
 */
export class TBleCentral {
  static DEFAULT_OPTIONS = { reportDuplicates: true, AndroidQuirk: { scanMode: 'lowLatency', callbackType: 'all' } };
  static StrictWrite = false;
  static Scanning?: TEventStream<ScanRecord>;
  static ScanningOptions?: ScanningOptions;
  static ScanNextTimerId?: TTimer;
  static Connections = new Map<string, TGattConnection>();
  static Connecting = new Map<string, Promise<TGattConnection>>();
  /** Bumped by every cycle start and every stop, so a cycle still asking for the adapter state knows it is stale. */
  private static _CycleGeneration = 0;

  static Scan(): Observable<ScanRecord> {
    return TBleCentral._ScanStream(false);
  }

  static LowPowerScan(): Observable<ScanRecord> {
    return TBleCentral._ScanStream(true);
  }

  static StopScan(): Promise<void> {
    TBleCentral._CancelCycleTimer();
    TBleCentral._CycleGeneration++;
    const scanning = TBleCentral.Scanning;
    if (Assigned(scanning)) {
      // Absent first, so that the subscribers leaving on completion do not stop the scan again.
      TBleCentral.Scanning = undefined;
      scanning.complete();
    }
    const native = TBlePlugin.Instance;
    if (!Assigned(native)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let done = false;
      native.stopScan(
        () => {
          if (done) return;
          done = true;
          Log.Plain('NativeBLE: scan stopped.');
          resolve();
        },
        (reason) => {
          if (done) return;
          done = true;
          Log.Error('NativeBLE stop scan: ' + FailureText(reason));
          resolve();
        },
      );
    });
  }

  /** The manufacturer-specific data of an advertisement, company identifier first. */
  static GetManufactoryData(advertising: unknown): Uint8Array | undefined {
    if (!Assigned(advertising)) return undefined;
    if (IsByteInput(advertising)) return TBleCentral._ManufacturerFromRaw(AsByteView(advertising));
    if (typeof advertising !== 'object') return undefined;
    return TBleCentral._ManufacturerFromRecord(advertising as BleIosAdvertising);
  }

  static Connect(deviceId: string): Promise<TGattConnection> {
    const native = TBlePlugin.Instance;
    if (!Assigned(native)) return Promise.reject(new EPluginNotInstalled(TBlePlugin));
    const open = TBleCentral.Connections.get(deviceId);
    if (Assigned(open)) return Promise.resolve(open);
    const pending = TBleCentral.Connecting.get(deviceId);
    if (Assigned(pending)) return pending;

    const start = Date.now();
    let settle!: { resolve: (connection: TGattConnection) => void; reject: (error: Error) => void };
    const attempt = new Promise<TGattConnection>((resolve, reject) => (settle = { resolve, reject }));
    // Started before the entry exists: the attempt's own first Disconnect must not find and abort it.
    TBleCentral._RunAttempt(native, deviceId, start, attempt, settle);
    TBleCentral.Connecting.set(deviceId, attempt);
    return attempt;
  }

  static Disconnect(deviceId: string): Promise<void> {
    const native = TBlePlugin.Instance;
    if (!Assigned(native)) return Promise.resolve();
    if (TBleCentral.Connecting.has(deviceId)) {
      TBleCentral.Connecting.delete(deviceId);
      Log.Plain('NativeBLE disconnecting: ' + deviceId);
    }
    return new Promise<void>((resolve) => {
      let done = false;
      const end = (): void => {
        if (done) return;
        done = true;
        TBleCentral.RemoveConnection(deviceId);
        resolve();
      };
      try {
        native.disconnect(deviceId, end, end);
      } catch (error) {
        Log.Error('NativeBLE disconnect: ' + FailureText(error));
        end();
      }
    });
  }

  /** The usable write size after the MTU exchange, or 0 when it failed. */
  static RequestMTU(deviceId: string): Promise<number> {
    const native = TBlePlugin.Instance;
    if (!Assigned(native)) return Promise.reject(new EPluginNotInstalled(TBlePlugin));
    // iOS never answers the request; it keeps the default write size.
    if (TBlePlugin.Platform.IsiOS) return Promise.resolve(0);
    return new Promise<number>((resolve) => {
      native.requestMtu(
        deviceId,
        ANDROID_MTU,
        (mtu) => resolve(typeof mtu === 'number' && mtu > ATT_HEADER ? mtu - ATT_HEADER : 0),
        () => resolve(0),
      );
    });
  }

  static async KillConnections(): Promise<void> {
    const attempts = [...TBleCentral.Connecting.keys()];
    TBleCentral.Connecting.clear();
    for (const deviceId of attempts) await TBleCentral.Disconnect(deviceId);

    const open = [...TBleCentral.Connections.entries()];
    TBleCentral.Connections.clear();
    for (const [deviceId, connection] of open) {
      await TBleCentral.Disconnect(deviceId);
      // Out of the map already, so the disconnect could not end it: its owner must still learn of it.
      TBleCentral._End(deviceId, connection);
    }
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

  // --- scanning ---

  private static _ScanStream(lowPower: boolean): Observable<ScanRecord> {
    return new Observable<ScanRecord>((subscriber) => {
      TBleCentral._StartScan(lowPower);
      const joined = TBleCentral.Scanning as TEventStream<ScanRecord>;
      const subscription = joined.subscribe(subscriber);
      return () => {
        subscription.unsubscribe();
        // Only the scan this subscriber joined: one already stopped, or replaced since, is not its to stop.
        if (TBleCentral.Scanning === joined && !joined.HasSubscribers) void TBleCentral.StopScan();
      };
    });
  }

  private static _StartScan(lowPower: boolean): void {
    if (!Assigned(TBleCentral.Scanning)) TBleCentral.Scanning = new TEventStream<ScanRecord>();
    if (!Assigned(TBlePlugin.Instance)) {
      const error = new EPluginNotInstalled(TBlePlugin);
      Log.Warn('NativeBLE StartScan() with error: ' + error.message);
      setTimeout(() => TBleCentral.Scanning?.error(error), 0);
      return;
    }
    TBleCentral.ScanningOptions = TBleCentral._BuildOptions(lowPower);
    // The latest subscriber's mode wins: the cycle restarts at once with its options.
    TBleCentral._SetCycleTimer(() => TBleCentral._RunCycle(), 0);
  }

  private static _BuildOptions(lowPower: boolean): ScanningOptions {
    const { AndroidQuirk, ...base } = TBleCentral.DEFAULT_OPTIONS;
    return {
      ...base,
      ...AndroidQuirk,
      scanMode: lowPower ? 'balanced' : 'lowLatency',
      ScanRestartPause: lowPower ? LOW_POWER_SCAN_RESTART_PAUSE : SCAN_RESTART_PAUSE,
    } as ScanningOptions;
  }

  private static _RunCycle(): void {
    const generation = ++TBleCentral._CycleGeneration;
    void TBleAdmin.IsEnabled().then((enabled) => {
      if (generation !== TBleCentral._CycleGeneration || !Assigned(TBleCentral.Scanning)) return;
      // Bluetooth off: no further cycle until a new subscription starts one.
      if (!enabled) return;
      const native = TBlePlugin.Instance;
      const options = TBleCentral.ScanningOptions;
      if (!Assigned(native) || !Assigned(options)) return;

      Log.Plain('NativeBLE scan options: ' + JSON.stringify(options));
      TBleCentral._SetCycleTimer(() => {
        native.stopScan(Ignore, Ignore);
        TBleCentral._SetCycleTimer(() => {
          if (Assigned(TBleCentral.Scanning)) TBleCentral._RunCycle();
        }, options.ScanRestartPause);
      }, SCAN_WINDOW);

      native.startScanWithOptions(
        [],
        options,
        (record) => {
          const scanning = TBleCentral.Scanning;
          if (!Assigned(scanning) || !Assigned(record)) return;
          scanning.next({ ...record, name: record.name ?? '' });
        },
        (reason) => {
          Log.Error('NativeBLE scan failure: ' + FailureText(reason));
          TBleCentral._CancelCycleTimer();
          setTimeout(() => TBleCentral.Scanning?.error(new EBlePlugin()), 0);
        },
      );
    });
  }

  private static _SetCycleTimer(action: () => void, delay: number): void {
    TBleCentral._CancelCycleTimer();
    TBleCentral.ScanNextTimerId = setTimeout(action, delay);
  }

  private static _CancelCycleTimer(): void {
    if (Assigned(TBleCentral.ScanNextTimerId)) clearTimeout(TBleCentral.ScanNextTimerId);
    TBleCentral.ScanNextTimerId = undefined;
  }

  // --- manufacturer data ---

  /**
   * Walks the advertising structures (length, type, data). Advertisements come
   * from any device in range: a structure running past the end is dropped, and
   * so is a manufacturer structure too short for its company identifier.
   */
  private static _ManufacturerFromRaw(bytes: Uint8Array): Uint8Array | undefined {
    const found: Uint8Array[] = [];
    let pos = 0;
    while (pos < bytes.length && found.length < 2) {
      const length = bytes[pos];
      if (length === 0 || pos + length >= bytes.length) break;
      if (bytes[pos + 1] === MANUFACTURER_SPECIFIC && length - 1 >= COMPANY_ID_SIZE) found.push(bytes.slice(pos + 2, pos + 1 + length));
      pos += length + 1;
    }
    if (found.length === 0) return undefined;
    if (found.length === 1) return found[0];
    const [first, second] = found;
    if (first[0] !== second[0] || first[1] !== second[1]) return undefined;
    const merged = new Uint8Array(first.length + second.length - COMPANY_ID_SIZE);
    merged.set(first, 0);
    merged.set(second.subarray(COMPANY_ID_SIZE), first.length);
    return merged;
  }

  private static _ManufacturerFromRecord(advertising: BleIosAdvertising): Uint8Array | undefined {
    const field = advertising.kCBAdvDataManufacturerData as unknown;
    if (!Assigned(field)) return undefined;
    let bytes: Uint8Array | undefined;
    const data = typeof field === 'object' ? (field as { data?: unknown }).data : undefined;
    if (typeof data === 'string') {
      try {
        bytes = Base64.Decode(data);
      } catch {
        Log.Error('NativeBLE error: Decode adv.kCBAdvDataManufacturerData.data');
        return undefined;
      }
    } else if (IsByteInput(field)) {
      bytes = AsByteView(field).slice();
    }
    // Every answer starts with the company identifier; a shorter one carries nothing usable.
    return Assigned(bytes) && bytes.length >= COMPANY_ID_SIZE ? bytes : undefined;
  }

  // --- connecting ---

  private static _RunAttempt(
    native: BleNativePlugin,
    deviceId: string,
    start: number,
    attempt: Promise<TGattConnection>,
    settle: { resolve: (connection: TGattConnection) => void; reject: (error: Error) => void },
  ): void {
    const connection = new TGattConnection(deviceId);
    Log.Plain('NativeBLE Connecting ' + deviceId);
    // The entry is this attempt's own: a later attempt for the same device is not a reason to go on.
    const mine = (): boolean => TBleCentral.Connecting.get(deviceId) === attempt;
    const elapsed = (): number => Date.now() - start;
    let retry: TTimer | undefined;
    let stopped = false;
    const stop = (): void => {
      stopped = true;
      clearInterval(watchdog);
      if (Assigned(retry)) clearTimeout(retry);
    };

    const watchdog = setInterval(() => {
      if (stopped) return;
      if (!mine()) {
        Log.Plain('NativeBLE connect aborting: ' + deviceId);
        stop();
        settle.reject(new EAbort());
        return;
      }
      const used = elapsed();
      if (used <= CONNECT_TIMEOUT) return;
      Log.Error('NativeBLE Connect failure due to Timeout use_time: ' + used);
      TBleCentral.Connecting.delete(deviceId);
      stop();
      void TBleCentral.Disconnect(deviceId)
        .catch(Ignore)
        .then(() => {
          Log.Plain('NativeBLE disconnect: ' + deviceId);
          settle.reject(new EConnectTimeout());
        });
    }, CONNECT_WATCHDOG);

    const tryConnect = (): void => {
      retry = undefined;
      if (!mine()) return;
      // One try's callbacks: a failure before it connected is a failed try, after it a disconnection.
      let outcome: 'pending' | 'connected' | 'failed' = 'pending';
      const call = (): void => native.connect(
        deviceId,
        (info) => {
          if (outcome !== 'pending') return;
          outcome = 'connected';
          if (!mine()) {
            Log.Notice('NativeBLE connected after the attempt was given up: ' + deviceId);
            if (!TBleCentral.Connecting.has(deviceId) && !TBleCentral.Connections.has(deviceId)) native.disconnect(deviceId, Ignore, Ignore);
            return;
          }
          TBleCentral._FillCharacteristics(connection, info);
          stop();
          TBleCentral.Connecting.delete(deviceId);
          void TBleCentral._Connected(connection, start).then(() => settle.resolve(connection));
        },
        () => {
          if (outcome === 'failed') return;
          const connected = outcome === 'connected';
          outcome = 'failed';
          if (!connected && mine()) {
            retry = setTimeout(() => {
              Log.Plain('NativeBLE ble_try_connect tick: ' + elapsed());
              tryConnect();
            }, CONNECT_RETRY);
            return;
          }
          Log.Notice('NativeBLE connect long term disconnect callback');
          // Only the connection this attempt made; a newer one for the device is not this callback's.
          if (TBleCentral.Connections.get(deviceId) === connection) TBleCentral.RemoveConnection(deviceId);
        },
      );
      try {
        call();
      } catch (error) {
        // A plugin that throws instead of calling back counts as a failed try; the watchdog still ends the attempt.
        Log.Error('NativeBLE connect: ' + FailureText(error));
        if (mine()) retry = setTimeout(tryConnect, CONNECT_RETRY);
      }
    };

    void TBleCentral.Disconnect(deviceId).then(() => setTimeout(tryConnect, 0));
  }

  private static _FillCharacteristics(connection: TGattConnection, info: BlePeripheralInfo | undefined): void {
    const list = info?.characteristics;
    if (!Array.isArray(list)) return;
    for (const record of list) {
      const uuid = (record as { characteristic?: unknown } | undefined)?.characteristic;
      if (typeof uuid === 'string') connection.CharacteristicsInfo.set(uuid.toUpperCase(), record);
    }
  }

  /** Enters the connection and, on Android, raises the MTU before the caller gets it. */
  private static async _Connected(connection: TGattConnection, start: number): Promise<void> {
    const deviceId = connection.DeviceId;
    TBleCentral.Connections.set(deviceId, connection);
    Log.Plain('NativeBLE Connected ' + deviceId + ' use_time: ' + (Date.now() - start));
    // iOS never answers these two requests, so they are made on Android only.
    if (!TBlePlugin.Platform.IsAndroid) return;
    const mtu = await TBleCentral.RequestMTU(deviceId).catch(() => 0);
    if (mtu !== 0) {
      Log.Plain('NativeBLE android requested MTU size: ' + mtu);
      connection.MTU = mtu;
    }
    const native = TBlePlugin.Instance;
    // The plugin takes the priority as text; a number would silently become 'balanced'.
    native?.requestConnectionPriority(
      deviceId,
      'high',
      () => Log.Plain("NativeBLE android set ConnectionPriority to 'High'"),
      (reason) => Log.Warn('NativeBLE ConnectionPriority: ' + FailureText(reason)),
    );
  }
}
