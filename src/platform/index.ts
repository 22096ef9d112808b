// --- storage engine ---
export { InstallStorageEngine, OpenStorageEngine, OpenMemoryStorageEngine, SQLITE_WASM_PATH, STORAGE_LOCK } from './storage/open-storage-engine';
export type { OpenStorageOptions } from './storage/open-storage-engine';
export { TStorageEngine, TStorageConnection, TResultSet, SAMPLING_MODULE, SAMPLING_VERSION } from './storage/storage-engine';
export { EStorage, EStorageAdvice, EStorageFull, EStorageGone, EStorageInUse, EStoragePool, EStorageTimeout, EStorageUnsupported } from './storage/sql-runner';
export { EIdentifier, IDENTIFIER_PATTERN } from './storage/sql-identifier';

// --- power and notification services ---
// The wrappers themselves load after the first frame, through ./power-notification.
export type { TInAppNotice, TNotificationOptions, TNotificationPermission, TNotificationTrigger } from './power-notification';

// --- the desktop's stand-in for the native side, before its radio loads ---
export { InstallDesktopBridge } from './desktop-bridge';
