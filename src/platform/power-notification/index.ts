// The power and notification wrappers. Their own face, so that they load in a
// chunk of their own once the first frame is out; device-ready waits for them.
export { PowerManagement } from './power-management';
export { LocalNotification } from './local-notification';
export { BackgroundWatch } from './background-watch';
export { RegisterPowerAndNotification } from './register-power-notification';
export type { TInAppNotice, TNotificationOptions, TNotificationPermission, TNotificationTrigger } from './local-notification';
