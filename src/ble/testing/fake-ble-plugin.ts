import {
  BleAdapterState,
  BleConnectionPriority,
  BleFailure,
  BleNativePlugin,
  BlePeripheralInfo,
  BleScanOptions,
  BleScanResult,
  BleSuccess,
  DiagnosticNativePlugin,
  NativeBridge,
  TPlugin,
  TRuntimeEnv,
} from '../../bridge';
import { Assigned } from '../../core';
import { TBleAdmin, TDiagnosticPlugin } from '../ble-admin';
import { BleState } from '../ble-state';
import { TBleNative } from '../ble-native';
import { TBlePlugin } from '../ble-plugin';

/** One call the code under test made, with every argument that is not a callback. */
export interface FakeBleCall {
  name: string;
  args: unknown[];
  /** Date.now() at the call; under fake timers, the fake clock. */
  at: number;
}

/** One call to `connect`, with the callbacks the test can drive. */
export interface FakeConnectCall {
  deviceId: string;
  connected: BleSuccess<BlePeripheralInfo>;
  disconnected: BleFailure;
}

/** What `connect` does when it is called: succeed, fail, or leave the call waiting for the test. */
export type FakeConnectOutcome = 'connect' | 'fail' | 'hold';

interface TNotifyEntry {
  deviceId: string;
  service: string;
  characteristic: string;
  success: BleSuccess<ArrayBuffer>;
  failure?: BleFailure;
}

interface TWriteEntry {
  kind: 'write' | 'writeWithoutResponse';
  deviceId: string;
  service: string;
  characteristic: string;
  bytes: number[];
}

/** Later, as the real plugin answers: never inside the call. */
function Later(action: () => void): void {
  void Promise.resolve().then(action);
}

function Key(deviceId: string, service: string, characteristic: string): string {
  return deviceId + '|' + service.toLowerCase() + '|' + characteristic.toLowerCase();
}

/**
 * A scripted stand-in for the phone's BLE central plugin. A test sets how it
 * answers and pushes what the radio would report: advertisements, connection
 * results, notifications, disconnections and failures.
 */
export class FakeBlePlugin implements BleNativePlugin {
  /** Platform whose rules the fake follows: on iOS the Android-only requests never call back. */
  Platform: 'Android' | 'iOS' = 'Android';
  Enabled = true;
  LocationEnabled = true;
  /** Whether `enable` succeeds (Android). */
  CanEnable = true;
  /** The MTU `requestMtu` grants; absent makes the request fail. */
  GrantedMtu: number | undefined = 247;
  Rssi: number | undefined = -60;
  /** Failure text given to every write, or absent for success. */
  WriteFailure: string | undefined;
  /** Failure text given by `read`, or absent to answer from `Values`. */
  ReadFailure: string | undefined;
  /** Failure given to the next scan start, or absent to start. */
  ScanStartFailure: string | undefined;
  /** Whether the connect's disconnect callback also fires after our own `disconnect`. */
  EchoDisconnect = true;
  /** What `connect` does when no per-device script says otherwise. */
  DefaultConnect: FakeConnectOutcome = 'connect';

  readonly Calls: FakeBleCall[] = [];
  readonly ConnectCalls: FakeConnectCall[] = [];
  readonly Writes: TWriteEntry[] = [];
  /** Characteristic values answered by `read`, by "service/characteristic" in upper case. */
  readonly Values = new Map<string, Uint8Array>();
  /** The devices `connect` can reach, with the description it answers. */
  readonly Peripherals = new Map<string, BlePeripheralInfo>();
  /** Per-device outcomes for the next `connect` calls, taken one per call. */
  readonly ConnectScript = new Map<string, FakeConnectOutcome[]>();
  readonly Connected = new Set<string>();
  /** Called after each write has been recorded, e.g. to answer it with a notification. */
  OnWrite: ((write: TWriteEntry) => void) | undefined;

  private _Scan: { success: BleSuccess<BleScanResult>; failure?: BleFailure } | undefined;
  private _State: { success: BleSuccess<BleAdapterState>; failure?: BleFailure } | undefined;
  private readonly _Notify = new Map<string, TNotifyEntry>();
  private readonly _Links = new Map<string, FakeConnectCall>();

  // --- what a test pushes ---

  get IsScanning(): boolean {
    return Assigned(this._Scan);
  }

  /** Reports one advertisement to the running scan; answers false when no scan runs. */
  Advertise(record: Partial<BleScanResult> & { id: string }): boolean {
    if (!this._Scan) return false;
    this._Scan.success({ rssi: -50, advertising: new ArrayBuffer(0), ...record } as BleScanResult);
    return true;
  }

  FailScan(reason = 'Scan failed'): void {
    const scan = this._Scan;
    this._Scan = undefined;
    scan?.failure?.(reason);
  }

  /** A device the fake can connect to; its characteristics are given as (service, characteristic) pairs. */
  AddPeripheral(deviceId: string, characteristics: Array<[string, string]> = [['FFE0', 'FFE1']]): BlePeripheralInfo {
    const info: BlePeripheralInfo = {
      id: deviceId,
      characteristics: characteristics.map(([service, characteristic]) => ({ service, characteristic, properties: ['Notify', 'WriteWithoutResponse'] })),
    };
    this.Peripherals.set(deviceId, info);
    return info;
  }

  /** Queues the outcomes of the next `connect` calls for a device. */
  ScriptConnect(deviceId: string, ...outcomes: FakeConnectOutcome[]): void {
    this.ConnectScript.set(deviceId, [...(this.ConnectScript.get(deviceId) ?? []), ...outcomes]);
  }

  /** Answers a held `connect` call (the latest for the device) with success. */
  CompleteConnect(deviceId: string): void {
    const call = this.LastConnect(deviceId);
    if (!call) throw new Error('no connect call for ' + deviceId);
    this.Connected.add(deviceId);
    this._Links.set(deviceId, call);
    call.connected(this.Peripherals.get(deviceId) ?? { id: deviceId, characteristics: [] });
  }

  /** Answers a held `connect` call (the latest for the device) with failure. */
  FailConnect(deviceId: string, reason: string | Record<string, unknown> = 'Peripheral ' + deviceId + ' not found'): void {
    this.LastConnect(deviceId)?.disconnected(reason as string);
  }

  /** The device drops the link: its connect's disconnect callback fires. */
  DropConnection(deviceId: string, reason = 'Peripheral Disconnected'): void {
    const link = this._Links.get(deviceId);
    this.Connected.delete(deviceId);
    this._Links.delete(deviceId);
    link?.disconnected({ id: deviceId, errorMessage: reason });
  }

  /** One notification on a started characteristic; answers false when none is started. */
  Notify(deviceId: string, service: string, characteristic: string, bytes: ArrayLike<number> | string): boolean {
    const entry = this._Notify.get(Key(deviceId, service, characteristic));
    if (!entry) return false;
    const data = typeof bytes === 'string' ? Uint8Array.from(bytes, (c) => c.charCodeAt(0)) : Uint8Array.from(bytes);
    entry.success(data.buffer);
    return true;
  }

  FailNotification(deviceId: string, service: string, characteristic: string, reason = 'notification failed'): void {
    this._Notify.get(Key(deviceId, service, characteristic))?.failure?.(reason);
  }

  IsNotifying(deviceId: string, service: string, characteristic: string): boolean {
    return this._Notify.has(Key(deviceId, service, characteristic));
  }

  /** The adapter reports a state. */
  SetState(state: BleAdapterState): void {
    this.Enabled = state === 'on';
    this._State?.success(state);
  }

  FailState(reason = 'state notifications failed'): void {
    this._State?.failure?.(reason);
  }

  CallsOf(name: keyof BleNativePlugin): unknown[][] {
    return this.Calls.filter((call) => call.name === name).map((call) => call.args);
  }

  TimesOf(name: keyof BleNativePlugin): number[] {
    return this.Calls.filter((call) => call.name === name).map((call) => call.at);
  }

  LastConnect(deviceId: string): FakeConnectCall | undefined {
    return this.ConnectCalls.filter((call) => call.deviceId === deviceId).at(-1);
  }

  // --- the plugin's functions ---

  startScanWithOptions(services: string[], options: BleScanOptions, success: BleSuccess<BleScanResult>, failure?: BleFailure): void {
    this.Record('startScanWithOptions', [services, { ...options }]);
    if (Assigned(this.ScanStartFailure)) {
      const reason = this.ScanStartFailure;
      Later(() => failure?.(reason));
      return;
    }
    this._Scan = { success, failure };
  }

  stopScan(success?: BleSuccess, failure?: BleFailure): void {
    this.Record('stopScan', []);
    void failure;
    this._Scan = undefined;
    Later(() => success?.());
  }

  connect(deviceId: string, connectCallback: BleSuccess<BlePeripheralInfo>, disconnectCallback: BleFailure): void {
    this.Record('connect', [deviceId]);
    const call: FakeConnectCall = { deviceId, connected: connectCallback, disconnected: disconnectCallback };
    this.ConnectCalls.push(call);
    const script = this.ConnectScript.get(deviceId);
    const outcome = script?.shift() ?? (this.Peripherals.has(deviceId) ? this.DefaultConnect : 'fail');
    if (outcome === 'connect') Later(() => this.CompleteConnect(deviceId));
    else if (outcome === 'fail') Later(() => disconnectCallback('Peripheral ' + deviceId + ' not found'));
  }

  disconnect(deviceId: string, success?: BleSuccess, failure?: BleFailure): void {
    this.Record('disconnect', [deviceId]);
    void failure;
    const link = this._Links.get(deviceId);
    this.Connected.delete(deviceId);
    this._Links.delete(deviceId);
    for (const key of [...this._Notify.keys()]) if (key.startsWith(deviceId + '|')) this._Notify.delete(key);
    Later(() => {
      success?.();
      if (this.EchoDisconnect) link?.disconnected({ id: deviceId, errorMessage: 'Peripheral Disconnected' });
    });
  }

  requestMtu(deviceId: string, mtu: number, success?: BleSuccess<number>, failure?: BleFailure): void {
    this.Record('requestMtu', [deviceId, mtu]);
    if (this.Platform === 'iOS') return;
    const granted = this.GrantedMtu;
    Later(() => (Assigned(granted) ? success?.(Math.min(granted, mtu)) : failure?.('MTU request failed')));
  }

  requestConnectionPriority(deviceId: string, priority: BleConnectionPriority, success?: BleSuccess, failure?: BleFailure): void {
    this.Record('requestConnectionPriority', [deviceId, priority]);
    void failure;
    if (this.Platform === 'iOS') return;
    Later(() => success?.());
  }

  readRSSI(deviceId: string, success: BleSuccess<number>, failure?: BleFailure): void {
    this.Record('readRSSI', [deviceId]);
    const rssi = this.Rssi;
    Later(() => (Assigned(rssi) ? success(rssi) : failure?.('RSSI read failed')));
  }

  read(deviceId: string, service: string, characteristic: string, success: BleSuccess<ArrayBuffer>, failure?: BleFailure): void {
    this.Record('read', [deviceId, service, characteristic]);
    const value = this.Values.get((service + '/' + characteristic).toUpperCase());
    const reason = this.ReadFailure;
    Later(() => (Assigned(reason) ? failure?.(reason) : success((value ?? new Uint8Array(0)).slice().buffer)));
  }

  write(deviceId: string, service: string, characteristic: string, value: ArrayBuffer, success?: BleSuccess, failure?: BleFailure): void {
    this.Written('write', deviceId, service, characteristic, value, success, failure);
  }

  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: ArrayBuffer,
    success?: BleSuccess,
    failure?: BleFailure,
  ): void {
    this.Written('writeWithoutResponse', deviceId, service, characteristic, value, success, failure);
  }

  startNotification(deviceId: string, service: string, characteristic: string, success: BleSuccess<ArrayBuffer>, failure?: BleFailure): void {
    this.Record('startNotification', [deviceId, service, characteristic]);
    this._Notify.set(Key(deviceId, service, characteristic), { deviceId, service, characteristic, success, failure });
  }

  stopNotification(deviceId: string, service: string, characteristic: string, success?: BleSuccess, failure?: BleFailure): void {
    this.Record('stopNotification', [deviceId, service, characteristic]);
    void failure;
    this._Notify.delete(Key(deviceId, service, characteristic));
    Later(() => success?.());
  }

  isEnabled(success: BleSuccess, failure?: BleFailure): void {
    this.Record('isEnabled', []);
    const on = this.Enabled;
    Later(() => (on ? success() : failure?.('Bluetooth is disabled.')));
  }

  isLocationEnabled(success: BleSuccess, failure?: BleFailure): void {
    this.Record('isLocationEnabled', []);
    const on = this.LocationEnabled;
    Later(() => (on ? success() : failure?.('Location services are disabled.')));
  }

  enable(success: BleSuccess, failure?: BleFailure): void {
    this.Record('enable', []);
    Later(() => {
      if (!this.CanEnable) return failure?.('User did not enable Bluetooth');
      this.SetState('on');
      success();
    });
  }

  startStateNotifications(success: BleSuccess<BleAdapterState>, failure?: BleFailure): void {
    this.Record('startStateNotifications', []);
    this._State = { success, failure };
  }

  private Written(
    kind: TWriteEntry['kind'],
    deviceId: string,
    service: string,
    characteristic: string,
    value: ArrayBuffer,
    success?: BleSuccess,
    failure?: BleFailure,
  ): void {
    const entry: TWriteEntry = { kind, deviceId, service, characteristic, bytes: [...new Uint8Array(value)] };
    this.Record(kind, [deviceId, service, characteristic, entry.bytes]);
    const reason = this.WriteFailure;
    if (Assigned(reason)) {
      Later(() => failure?.(reason));
      return;
    }
    this.Writes.push(entry);
    Later(() => {
      success?.();
      this.OnWrite?.(entry);
    });
  }

  private Record(name: string, args: unknown[]): void {
    this.Calls.push({ name, args, at: Date.now() });
  }
}

function ForgetLookup(wrapper: typeof TPlugin): void {
  delete (wrapper as { _Instance?: unknown })._Instance;
}

/** Makes every BLE wrapper look its native object up again at its next use. */
export function ForgetBleLookups(): void {
  for (const wrapper of [TBleNative, TBlePlugin, TBleAdmin, TDiagnosticPlugin]) ForgetLookup(wrapper);
}

/** Ends every scan, connection and attempt of the central and forgets the adapter state stream. */
export function ResetBleTransport(): void {
  BleState.Reset();
}

export interface FakeBleInstallOptions {
  platform?: 'Android' | 'iOS' | 'unknown';
  /** false leaves the "ble" plugin out, so that every operation takes its not-installed path. */
  installed?: boolean;
  /** The diagnostics plugin to put under "diagnostic"; absent leaves none. */
  diagnostic?: DiagnosticNativePlugin;
}

/**
 * Puts a fresh fake in the bridge's plugin table under "ble", makes the wrappers
 * look it up again, sets the platform and resets the central.
 */
export function InstallFakeBlePlugin(options: FakeBleInstallOptions = {}): FakeBlePlugin {
  const fake = new FakeBlePlugin();
  const platform = options.platform ?? 'Android';
  fake.Platform = platform === 'iOS' ? 'iOS' : 'Android';
  const bridge = NativeBridge();
  if (!bridge) throw new Error('no bridge object');
  bridge.plugins ??= {};
  if (options.installed === false) delete bridge.plugins['ble'];
  else bridge.plugins['ble'] = fake;
  if (Assigned(options.diagnostic)) bridge.plugins['diagnostic'] = options.diagnostic;
  else delete bridge.plugins['diagnostic'];
  ForgetBleLookups();
  TRuntimeEnv._Name = platform;
  ResetBleTransport();
  return fake;
}
