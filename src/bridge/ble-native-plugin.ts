/**
 * The JavaScript interface of the phone's BLE central plugin, exactly as our
 * code calls it. The native plugin on a phone, the virtual radio used in a
 * desktop browser and the fakes in tests all satisfy it.
 *
 * Failures are reported as texts (sometimes as records); UUIDs may come in
 * either letter case. The Android-only functions never call back on iOS.
 */
export type BleSuccess<T = void> = (value: T) => void;
export type BleFailure = (reason: string | BleFailureInfo) => void;

/** What the plugin passes to a failure or disconnect callback when it is not a bare text. */
export interface BleFailureInfo {
  id?: string;
  name?: string;
  errorMessage?: string;
  error?: string;
  [key: string]: unknown;
}

/** One manufacturer-data scan filter: advertisements whose manufacturer data is filed under this company. */
export interface BleManufacturerFilter {
  /** 0 to 65535: the first two bytes of the manufacturer data, little-endian. */
  companyIdentifier: number;
}

/** The options given to `startScanWithOptions`. */
export interface BleScanOptions {
  reportDuplicates?: boolean;
  scanMode?: 'lowPower' | 'balanced' | 'lowLatency' | 'opportunistic';
  callbackType?: 'all' | 'first' | 'lost';
  /**
   * Android only, through our patch of the plugin: one scan filter per entry, so
   * that the scan counts as filtered and goes on while the screen is off. iOS ignores it.
   */
  manufacturerData?: BleManufacturerFilter[];
  [key: string]: unknown;
}

/** iOS gives the manufacturer data either as bytes or as a record with Base64 text. */
export type BleIosManufacturerData = ArrayBuffer | { data: string };

/** The decoded advertising record that iOS delivers instead of raw bytes. */
export interface BleIosAdvertising {
  kCBAdvDataManufacturerData?: BleIosManufacturerData;
  kCBAdvDataLocalName?: string;
  kCBAdvDataServiceUUIDs?: string[];
  kCBAdvDataIsConnectable?: boolean;
  kCBAdvDataTxPowerLevel?: number;
  [key: string]: unknown;
}

/**
 * One scan result. On Android `advertising` is the raw advertising data plus
 * the scan response, possibly zero-padded; on iOS it is a decoded record.
 */
export interface BleScanResult {
  id: string;
  name?: string;
  rssi: number;
  advertising: ArrayBuffer | BleIosAdvertising;
}

export interface BleCharacteristicInfo {
  service: string;
  characteristic: string;
  properties: string[];
  descriptors?: Array<{ uuid: string }>;
}

/** What the connect callback receives. */
export interface BlePeripheralInfo {
  id: string;
  name?: string;
  rssi?: number;
  advertising?: ArrayBuffer | BleIosAdvertising;
  services?: string[];
  characteristics: BleCharacteristicInfo[];
}

export type BleAdapterState = 'on' | 'off' | 'turningOn' | 'turningOff' | 'unauthorized' | 'unsupported' | 'unknown' | string;

export type BleConnectionPriority = 'high' | 'balanced' | 'low';

export interface BleNativePlugin {
  startScanWithOptions(services: string[], options: BleScanOptions, success: BleSuccess<BleScanResult>, failure?: BleFailure): void;
  stopScan(success?: BleSuccess, failure?: BleFailure): void;
  connect(deviceId: string, connectCallback: BleSuccess<BlePeripheralInfo>, disconnectCallback: BleFailure): void;
  disconnect(deviceId: string, success?: BleSuccess, failure?: BleFailure): void;
  /** Android only. */
  requestMtu(deviceId: string, mtu: number, success?: BleSuccess<number>, failure?: BleFailure): void;
  /** Android only. */
  requestConnectionPriority(deviceId: string, priority: BleConnectionPriority, success?: BleSuccess, failure?: BleFailure): void;
  readRSSI(deviceId: string, success: BleSuccess<number>, failure?: BleFailure): void;
  read(deviceId: string, service: string, characteristic: string, success: BleSuccess<ArrayBuffer>, failure?: BleFailure): void;
  write(deviceId: string, service: string, characteristic: string, value: ArrayBuffer, success?: BleSuccess, failure?: BleFailure): void;
  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: ArrayBuffer, success?: BleSuccess, failure?: BleFailure): void;
  startNotification(deviceId: string, service: string, characteristic: string, success: BleSuccess<ArrayBuffer>, failure?: BleFailure): void;
  stopNotification(deviceId: string, service: string, characteristic: string, success?: BleSuccess, failure?: BleFailure): void;
  isEnabled(success: BleSuccess, failure?: BleFailure): void;
  isLocationEnabled(success: BleSuccess, failure?: BleFailure): void;
  enable(success: BleSuccess, failure?: BleFailure): void;
  /** Android only: opens the phone's Bluetooth settings. */
  showBluetoothSettings?(success?: BleSuccess, failure?: BleFailure): void;
  startStateNotifications(success: BleSuccess<BleAdapterState>, failure?: BleFailure): void;
}

/** The optional diagnostics plugin on iOS, as far as the BLE adapter calls it. */
export interface DiagnosticNativePlugin {
  requestBluetoothAuthorization(success: BleSuccess, failure?: BleFailure): void;
}
