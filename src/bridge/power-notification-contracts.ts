import type { Subscribable } from 'rxjs';

/**
 * The JavaScript side of the two phone plugins behind the power and
 * notification services, exactly as we call them.
 */

/** The keep-awake plugin: `acquire` holds the screen on until `release`. */
export interface PowerManagementNativePlugin {
  acquire(success?: () => void, failure?: (reason: unknown) => void): void;
  release(success?: () => void, failure?: (reason: unknown) => void): void;
}

/**
 * One notification as the local-notification plugin schedules it, in the
 * option names of its current version (the older short names still work but
 * are renamed with a warning on every call).
 */
export interface LocalNotificationNativeOptions {
  id: number;
  title: string;
  text: string;
  /**
   * When to show it: a time ahead, or seconds from now. Omitted, the plugin
   * shows it 5 s from now, through an alarm an idle phone holds back.
   */
  trigger?: { at: Date } | { in: number; unit: 'second' };
  /** Android: a trigger ahead is armed as an alarm that also fires while the phone is idle. */
  androidAllowWhileIdle?: boolean;
  /** iOS: shown while the app is in the foreground too. */
  iOSForeground?: boolean;
  /** Android: the channel the notification goes out on; made with these settings by its first notification. */
  androidChannelId?: string;
  androidChannelName?: string;
  androidChannelDescription?: string;
  /** 4 is high: sounds and pops up; the lock screen shows it. */
  androidChannelImportance?: number;
  androidChannelEnableVibration?: boolean;
  androidWakeUpScreen?: boolean;
  androidLockscreen?: boolean;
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
  /** `success` once the service is in the foreground, `failure` with the reason it is not (our patched plugin). */
  start(title: string, text: string, icon?: string, importance?: string, notificationId?: number, success?: () => void, failure?: (reason: unknown) => void): void;
  stop(success?: () => void, failure?: (reason: unknown) => void): void;
}

/**
 * A notification that the system could not show (no permission, no
 * notification service), or the withdrawal of one: the app shows it inside
 * its own window instead, so that a warning is never lost silently.
 */
export interface InAppNotice {
  Action: 'show' | 'cancel';
  Id: number;
  Title: string;
  Text: string;
}

/** What the root view asks of the wrapper registered as "LocalNotification". */
export interface InAppNoticeSource {
  readonly OnInAppNotice: Subscribable<InAppNotice>;
}
