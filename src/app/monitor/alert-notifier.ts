import { Log } from '../../core';
import { PluginRegistry } from '../../bridge';
import { AlertId, SINGLE_ALERT_IDS, type TPeripheral } from '../../accessory';
import { ClockTime, Fill } from './alert-texts';
import { RoomValueText, type TRoomReading } from './room-alarm';
import { Translate } from '../translate';

/** Whether notifications can reach the phone: `unavailable` when the platform shows none at all. */
export type TNotificationPermission = 'granted' | 'denied' | 'default' | 'unavailable';

/** What the app asks of the local-notification wrapper beyond the warnings. */
interface TNotificationWrapper {
  Push(id: number, title: string, trigger: { at: Date }, options: Record<string, unknown>): unknown;
  Cancel(id?: unknown): void;
  Permission?(): Promise<TNotificationPermission>;
  RequestPermission?(): Promise<TNotificationPermission>;
}

export const TEST_NOTIFICATION_ID = SINGLE_ALERT_IDS.Test;
export const WATCHING_PAUSED_ID = SINGLE_ALERT_IDS.WatchingPaused;
export const BACKGROUND_FAILED_ID = SINGLE_ALERT_IDS.BackgroundFailed;

/** "Nursery: temperature 26 °C, outside the range you set (20 °C – 24 °C)." */
export function RoomText(p: TPeripheral, outside: TRoomReading): string {
  const [lo, hi] = outside.Range;
  return Fill('alert.room_text', {
    name: p.Name,
    measure: Translate(outside.Measure === 'Temperature' ? 'alert.room_temperature' : 'alert.room_humidity'),
    value: RoomValueText(outside.Measure, outside.Value),
    range: RoomValueText(outside.Measure, lo) + ' – ' + RoomValueText(outside.Measure, hi),
  });
}

function Wrapper(): TNotificationWrapper | undefined {
  const w = PluginRegistry.get('LocalNotification') as unknown as Partial<TNotificationWrapper> | undefined;
  return w && typeof w.Push === 'function' && typeof w.Cancel === 'function' ? (w as TNotificationWrapper) : undefined;
}

function Options(text: string): Record<string, unknown> {
  return { foreground: true, vibrate: true, wakeup: true, lockscreen: true, text };
}

function Now(): Date {
  const at = new Date();
  at.setSeconds(0, 0);
  return at;
}

/**
 * The app's own notifications (contact lost and regained, low battery, fever,
 * the test), in the phone's language, through the same wrapper and channel as
 * the clips' warnings.
 */
export class TAlertNotifier {
  OutOfRange(p: TPeripheral, since: number): void {
    const id = AlertId('OutOfRange', p.Id);
    this.Push(id, Translate('alert.out_of_range_title'), Fill('alert.out_of_range_text', { name: p.Name, time: ClockTime(since) }));
  }

  /** Replaces the out-of-range notification of the accessory. */
  BackInRange(p: TPeripheral): void {
    const id = AlertId('OutOfRange', p.Id);
    Wrapper()?.Cancel(id);
    this.Push(id, Translate('alert.back_in_range_title'), Fill('alert.back_in_range_text', { name: p.Name }));
  }

  LowBattery(p: TPeripheral, level: number): void {
    this.Push(AlertId('Battery', p.Id), Translate('alert.low_battery_title'), Fill('alert.low_battery_text', { name: p.Name, level }));
  }

  Fever(id: number, p: TPeripheral, shown: string, limit: string): void {
    this.Push(id, Translate('alert.fever_title'), Fill('alert.fever_text', { name: p.Name, value: shown, limit }));
  }

  Room(id: number, p: TPeripheral, outside: TRoomReading): void {
    this.Push(id, Translate('alert.room_title'), RoomText(p, outside));
  }

  WatchingStopped(id: number): void {
    this.Push(id, Translate('alert.watching_stopped_title'), Translate('alert.watching_stopped_text'));
  }

  /** Withdraws one notification; a platform without the service has none to withdraw. */
  Cancel(id: number): void {
    try {
      Wrapper()?.Cancel(id);
    } catch (e) {
      Log.Warn('alert ' + id + ': withdrawing failed: ' + String(e));
    }
  }

  /** The phone passes on nothing of these accessories while the app is in the background. */
  WatchingPaused(names: readonly string[]): void {
    this.Push(WATCHING_PAUSED_ID, Translate('alert.watching_paused_title'), Fill('alert.watching_paused_text', { names: names.join(', ') }));
  }

  /** The app is open again: watching goes on, so the notice would be wrong. */
  WatchingResumed(): void {
    Wrapper()?.Cancel(WATCHING_PAUSED_ID);
  }

  /** The phone refused the service that keeps watching in the background. */
  BackgroundFailed(): void {
    this.Push(BACKGROUND_FAILED_ID, Translate('alert.background_failed_title'), Translate('alert.background_failed_text'));
  }

  /** Withdraws what the accessory's contact and battery notifications show, when it is deleted. */
  Forget(p: TPeripheral): void {
    const w = Wrapper();
    w?.Cancel(AlertId('OutOfRange', p.Id));
    w?.Cancel(AlertId('Battery', p.Id));
  }

  /** A test notification through the warnings' channel; answers whether the phone showed it. */
  async Test(): Promise<boolean> {
    const w = Wrapper();
    if (!w) return false;
    w.Cancel(TEST_NOTIFICATION_ID);
    const shown = await Promise.resolve(w.Push(TEST_NOTIFICATION_ID, Translate('alert.test_title'), { at: Now() }, Options(Translate('alert.test_text'))));
    if (typeof shown === 'boolean') return shown;
    // A wrapper that does not tell: shown when permitted.
    return (await this.Permission()) === 'granted';
  }

  async Permission(): Promise<TNotificationPermission> {
    const w = Wrapper();
    if (!w) return 'unavailable';
    try {
      return typeof w.Permission === 'function' ? await w.Permission() : 'granted';
    } catch {
      return 'unavailable';
    }
  }

  async RequestPermission(): Promise<TNotificationPermission> {
    const w = Wrapper();
    if (!w) return 'unavailable';
    try {
      return typeof w.RequestPermission === 'function' ? await w.RequestPermission() : await this.Permission();
    } catch {
      return 'unavailable';
    }
  }

  private Push(id: number, title: string, text: string): void {
    const w = Wrapper();
    if (!w) {
      Log.Warn('alert "' + title + '": no notification service');
      return;
    }
    try {
      void Promise.resolve(w.Push(id, title, { at: Now() }, Options(text))).catch(() => undefined);
    } catch (e) {
      Log.Error('alert "' + title + '" failed: ' + String(e));
    }
  }
}
