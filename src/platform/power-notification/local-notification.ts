import { Subject } from 'rxjs';
import { Assigned, Log } from '../../core';
import { TPlugin } from '../../bridge';
import type { InAppNotice, LocalNotificationNativeOptions, LocalNotificationNativePlugin } from '../../bridge';
import { Message } from './power-management';

export interface TNotificationTrigger {
  at?: Date | number;
}

export interface TNotificationOptions {
  foreground?: boolean;
  vibrate?: boolean;
  wakeup?: boolean;
  lockscreen?: boolean;
  text?: string;
}

/** A notification shown inside the app instead of by the system, or the withdrawal of one. */
export type TInAppNotice = InAppNotice;

/**
 * A trigger that has just passed, for a notification shown at once. The
 * plugin's script turns a missing trigger into "now", moves a trigger up to
 * 5 s old to 5 s ahead (local-notification.js 946 and 961–963) and drops an
 * older one (330–349); what is ahead goes to the alarm manager, inexact and
 * held back while the phone is idle (Notification.java 225–266). A trigger
 * given in seconds passes the script untouched; Android adds it to the
 * present and shows a date in the past directly, with no alarm
 * (OptionsTrigger.java 43, TriggerHandlerIn.java 62, Notification.java
 * 217–219); iOS waits its shortest interval, 0.01 s
 * (APPNotificationOptions.m 405).
 */
export const SHOW_NOW = { in: -1, unit: 'second' } as const;

/** The Android channel of the humidity warnings. */
export const WARNING_CHANNEL = 'vantora_warnings';
const IMPORTANCE_HIGH = 4;

interface BrowserNotificationLike {
  close(): void;
}

interface BrowserNotificationClass {
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
  new (title: string, options?: { body?: string; tag?: string; requireInteraction?: boolean; silent?: boolean }): BrowserNotificationLike;
}

/** Whether notifications can reach the user; `unavailable` where the platform shows none. */
export type TNotificationPermission = 'granted' | 'denied' | 'default' | 'unavailable';

interface Pending {
  /** Settles once: whether the system showed the notification. */
  settle: (shown: boolean) => void;
  timer?: ReturnType<typeof setTimeout>;
  shown?: BrowserNotificationLike;
  inApp?: boolean;
  title: string;
  text: string;
}

/**
 * Pushes and cancels local notifications, identified by a small whole number.
 * On a phone the local-notification plugin does it; in a browser the
 * Notifications API, asking for permission on first use. A trigger time that
 * has already passed (the callers give the current minute with its seconds
 * cleared) is shown at once, on a phone too, idle or not (`SHOW_NOW`).
 */
export class LocalNotification extends TPlugin {
  // The plugin hangs its API under `local` of the notification namespace.
  static override Name = 'notification';
  static override Repository = 'cordova-plugin-local-notification';

  /**
   * The name and description of the warning channel, shown in Android's
   * notification settings; start-up hands in the translated texts.
   */
  static ChannelTexts: () => { Name: string; Description: string } = () => ({
    Name: 'notification.channel_name',
    Description: 'notification.channel_description',
  });

  /** Notifications shown inside the app because the system would not show them. */
  static readonly OnInAppNotice = new Subject<TInAppNotice>();

  private static _Pending = new Map<number, Pending>();
  private static _Permission: Promise<boolean> | undefined;

  /** Answers whether the system showed it; callers that only push need not wait. */
  static Push(id: number, title: string, trigger?: TNotificationTrigger, options: TNotificationOptions = {}): Promise<boolean> {
    if (!IsId(id)) {
      Log.Warn('LocalNotification: refused notification id ' + String(id));
      return Promise.resolve(false);
    }
    const text = options.text ?? '';
    const at = TriggerTime(trigger);
    const native = LocalNotification.Native;
    if (native) return LocalNotification._PushNative(native, id, title, at, options);
    LocalNotification._Forget(id, false);
    let settle: (shown: boolean) => void = () => undefined;
    const shown = new Promise<boolean>((resolve) => (settle = resolve));
    const entry: Pending = { title, text, settle };
    LocalNotification._Pending.set(id, entry);
    const delay = at === undefined ? 0 : at.getTime() - Date.now();
    if (delay > 0) entry.timer = setTimeout(() => LocalNotification._ShowBrowser(id, entry), delay);
    else LocalNotification._ShowBrowser(id, entry);
    return shown;
  }

  /** Whether notifications may be shown, without asking. */
  static Permission(): Promise<TNotificationPermission> {
    const native = LocalNotification.Native;
    if (native) {
      if (typeof native.hasPermission !== 'function') return Promise.resolve('granted');
      return new Promise((resolve) => native.hasPermission!((granted) => resolve(granted ? 'granted' : 'denied')));
    }
    const api = BrowserNotifications();
    return Promise.resolve(api ? api.permission : 'unavailable');
  }

  /** Asks for permission when it was never answered; answers the state after. */
  static async RequestPermission(): Promise<TNotificationPermission> {
    const native = LocalNotification.Native;
    if (native) {
      if ((await LocalNotification.Permission()) === 'granted' || typeof native.requestPermission !== 'function') return LocalNotification.Permission();
      return new Promise((resolve) => native.requestPermission!((granted) => resolve(granted ? 'granted' : 'denied')));
    }
    const api = BrowserNotifications();
    if (!api) return 'unavailable';
    if (api.permission !== 'default') return api.permission;
    await LocalNotification._AskPermission(api);
    return api.permission;
  }

  static Cancel(id?: unknown): void {
    if (!IsId(id)) return;
    const native = LocalNotification.Native;
    if (native) {
      try {
        native.cancel(id);
      } catch (e) {
        Log.Warn('LocalNotification: cancel failed: ' + Message(e));
      }
    }
    LocalNotification._Forget(id, true);
  }

  /** `cordova.plugins.notification.local`, or absent in a browser. */
  static get Native(): LocalNotificationNativePlugin | undefined {
    const plugin = (LocalNotification.Instance as { local?: LocalNotificationNativePlugin } | undefined)?.local;
    return plugin && typeof plugin.schedule === 'function' && typeof plugin.cancel === 'function' ? plugin : undefined;
  }

  /** Drops every pending notification and the remembered permission; for tests. */
  static _Reset(): void {
    delete LocalNotification._Instance;
    for (const id of [...LocalNotification._Pending.keys()]) LocalNotification._Forget(id, false);
    LocalNotification._Permission = undefined;
  }

  private static _PushNative(native: LocalNotificationNativePlugin, id: number, title: string, at: Date | undefined, options: TNotificationOptions): Promise<boolean> {
    const channel = LocalNotification.ChannelTexts();
    const record: LocalNotificationNativeOptions = {
      id,
      title,
      text: options.text ?? '',
      iOSForeground: options.foreground ?? true,
      // Android's default channel has default importance: no sound over the lock screen, no pop-up.
      // A channel's importance is fixed once it exists, so the warnings have one of their own.
      androidChannelId: WARNING_CHANNEL,
      androidChannelName: channel.Name,
      androidChannelDescription: channel.Description,
      androidChannelImportance: IMPORTANCE_HIGH,
      androidChannelEnableVibration: options.vibrate ?? true,
      androidWakeUpScreen: options.wakeup ?? true,
      androidLockscreen: options.lockscreen ?? true,
      // A trigger still ahead is armed with setAndAllowWhileIdle, which an idle phone honours (Notification.java 250–256).
      androidAllowWhileIdle: true,
    };
    record.trigger = at && at.getTime() > Date.now() ? { at } : SHOW_NOW;
    return new Promise<boolean>((settle) => {
      const schedule = () => {
        try {
          native.schedule(record);
          settle(true);
        } catch (e) {
          Log.Error('LocalNotification: schedule failed: ' + Message(e));
          LocalNotification._InApp(id, title, record.text);
          settle(false);
        }
      };
      const denied = () => {
        LocalNotification._Denied(id, title, record.text);
        settle(false);
      };
      if (typeof native.hasPermission !== 'function') return schedule();
      try {
        native.hasPermission((granted) => {
          if (granted) return schedule();
          if (typeof native.requestPermission !== 'function') return denied();
          native.requestPermission((allowed) => (allowed ? schedule() : denied()));
        });
      } catch (e) {
        Log.Error('LocalNotification: permission query failed: ' + Message(e));
        denied();
      }
    });
  }

  private static _ShowBrowser(id: number, entry: Pending): void {
    entry.timer = undefined;
    const api = BrowserNotifications();
    if (!api) {
      Log.Warn('LocalNotification: this browser shows no notifications');
      return LocalNotification._InAppPending(id, entry);
    }
    LocalNotification._AskPermission(api).then((granted) => {
      // Cancelled or replaced while the user was asked.
      if (LocalNotification._Pending.get(id) !== entry) return;
      if (!granted) {
        Log.Warn('LocalNotification: notifications are not permitted, "' + entry.title.trim() + '" is shown inside the app');
        return LocalNotification._InAppPending(id, entry);
      }
      try {
        entry.shown = new api(entry.title, { body: entry.text, tag: 'vantora-' + id, requireInteraction: true });
        entry.settle(true);
      } catch (e) {
        Log.Error('LocalNotification: show failed: ' + Message(e));
        LocalNotification._InAppPending(id, entry);
      }
    });
  }

  private static _AskPermission(api: BrowserNotificationClass): Promise<boolean> {
    if (api.permission === 'granted') return Promise.resolve(true);
    if (api.permission === 'denied') return Promise.resolve(false);
    if (!LocalNotification._Permission) {
      let asked: Promise<string>;
      try {
        asked = Promise.resolve(api.requestPermission());
      } catch (e) {
        asked = Promise.reject(e);
      }
      LocalNotification._Permission = asked.then(
        (answer) => answer === 'granted',
        () => false,
      );
      // A later push asks again if this one was dismissed without an answer.
      LocalNotification._Permission.then(() => (LocalNotification._Permission = undefined));
    }
    return LocalNotification._Permission;
  }

  private static _Denied(id: number, title: string, text: string): void {
    Log.Warn('LocalNotification: notifications are not permitted, "' + title.trim() + '" is shown inside the app');
    LocalNotification._InApp(id, title, text);
  }

  private static _InAppPending(id: number, entry: Pending): void {
    entry.inApp = true;
    entry.settle(false);
    LocalNotification._InApp(id, entry.title, entry.text);
  }

  private static _InApp(id: number, title: string, text: string): void {
    LocalNotification.OnInAppNotice.next({ Action: 'show', Id: id, Title: title, Text: text });
  }

  private static _Forget(id: number, announce: boolean): void {
    const entry = LocalNotification._Pending.get(id);
    LocalNotification._Pending.delete(id);
    entry?.settle(false);
    if (entry?.timer) clearTimeout(entry.timer);
    try {
      entry?.shown?.close();
    } catch {
      // already gone
    }
    if (announce) LocalNotification.OnInAppNotice.next({ Action: 'cancel', Id: id, Title: entry?.title ?? '', Text: entry?.text ?? '' });
  }
}

function IsId(id: unknown): id is number {
  return typeof id === 'number' && Number.isFinite(id);
}

function TriggerTime(trigger: TNotificationTrigger | undefined): Date | undefined {
  const at = trigger?.at;
  if (!Assigned(at)) return undefined;
  const time = at instanceof Date ? at : new Date(at);
  return Number.isFinite(time.getTime()) ? time : undefined;
}

function BrowserNotifications(): BrowserNotificationClass | undefined {
  const api = (globalThis as { Notification?: BrowserNotificationClass }).Notification;
  return typeof api === 'function' ? api : undefined;
}
