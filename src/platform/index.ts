// --- virtual BLE radio and accessories ---

// --- storage engine ---

// --- power and notification services ---
export { PowerManagement } from './power-notification/power-management';
export { LocalNotification } from './power-notification/local-notification';
export type { TInAppNotice, TNotificationOptions, TNotificationTrigger } from './power-notification/local-notification';
export type {
  LocalNotificationNativeOptions,
  LocalNotificationNativePlugin,
  PowerManagementNativePlugin,
} from './power-notification/native-contracts';
