// --- virtual BLE radio and accessories ---
export { InstallVirtualPlatform } from './virtual-ble/install-virtual-platform';
export type { VirtualHost, VirtualPlatformOptions } from './virtual-ble/install-virtual-platform';
export { TVirtualHandle } from './virtual-ble/virtual-handle';
export { TVirtualRadio } from './virtual-ble/virtual-radio';
export type { VirtualRadioOptions } from './virtual-ble/virtual-radio';
export { TVirtualAccessory } from './virtual-ble/virtual-accessory';
export type { AccessoryFaults, TraceRecord, VirtualAccessoryOptions } from './virtual-ble/virtual-accessory';
export { TVirtualDiaperClip } from './virtual-ble/virtual-diaper-clip';
export { TVirtualThermometer } from './virtual-ble/virtual-thermometer';
export { TVirtualEnvironmentSensor } from './virtual-ble/virtual-environment-sensor';
export { TVirtualBelfry } from './virtual-ble/virtual-belfry';
export { TVirtualStranger } from './virtual-ble/virtual-stranger';
export { Scenarios, BuildScenario, DEFAULT_SCENARIO } from './virtual-ble/scenarios';
export { TSeededRandom } from './virtual-ble/seeded-random';
export { TVirtualClock } from './virtual-ble/virtual-clock';
export type { AdvertisingStyle } from './virtual-ble/advertising-encoder';

// --- storage engine ---
export { InstallStorageEngine, OpenStorageEngine, OpenMemoryStorageEngine, SQLITE_WASM_PATH, STORAGE_LOCK } from './storage/open-storage-engine';
export type { OpenStorageOptions } from './storage/open-storage-engine';
export { TStorageEngine, TStorageConnection, TResultSet, SAMPLING_MODULE, SAMPLING_VERSION } from './storage/storage-engine';
export { EStorage, EStorageInUse, EStorageUnsupported } from './storage/sql-runner';
export { EIdentifier, IDENTIFIER_PATTERN } from './storage/sql-identifier';

// --- power and notification services ---
export { PowerManagement } from './power-notification/power-management';
export { LocalNotification } from './power-notification/local-notification';
export { BackgroundWatch } from './power-notification/background-watch';
export { RegisterPowerAndNotification } from './power-notification/register-power-notification';
export type { TInAppNotice, TNotificationOptions, TNotificationPermission, TNotificationTrigger } from './power-notification/local-notification';
