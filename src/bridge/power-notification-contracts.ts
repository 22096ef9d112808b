/**
 * The JavaScript side of the two phone plugins behind the power and
 * notification services, exactly as we call them.
 */

/** The keep-awake plugin: `acquire` holds the screen on until `release`. */
export interface PowerManagementNativePlugin {
  acquire(success?: () => void, failure?: (reason: unknown) => void): void;
  release(success?: () => void, failure?: (reason: unknown) => void): void;
}

/** One notification as the local-notification plugin schedules it. */
export interface LocalNotificationNativeOptions {
  id: number;
  title: string;
  text: string;
  /** Omitted to show at once. */
  trigger?: { at: Date };
  foreground?: boolean;
  vibrate?: boolean;
  wakeup?: boolean;
  lockscreen?: boolean;
}

/** `cordova.plugins.notification.local` */
export interface LocalNotificationNativePlugin {
  schedule(options: LocalNotificationNativeOptions | LocalNotificationNativeOptions[], callback?: () => void, scope?: unknown): void;
  cancel(id: number | number[], callback?: () => void, scope?: unknown): void;
  hasPermission?(callback: (granted: boolean) => void, scope?: unknown): void;
  requestPermission?(callback: (granted: boolean) => void, scope?: unknown): void;
}

/**
 * `cordova.plugins.foregroundService`: an Android foreground service with an
 * ongoing notification, which keeps the app's process and its scan alive
 * while the app is in the background.
 */
export interface ForegroundServiceNativePlugin {
  start(title: string, text: string, icon?: string, importance?: string, notificationId?: number): void;
  stop(): void;
}
