import { AndroidPermissions, type TAndroidPhoneOptions, type TPermissionState } from './android-permissions';
import type { TExecEntry, TExecLog } from './exec-log';
import { ArmedAlarms, NotificationState, SetIdle, type TArmedAlarm, type TNotificationState } from './local-notification-service';
import type { TNativeSim } from './native-service';
import { PhoneScreenState, SetBackground, SetScreen, type TScanDelivery } from './phone-screen';
import { KeepAwakeState } from './power-management-service';
import { ForegroundPhone, ForegroundState, KillForegroundProcess, type TForegroundState } from './foreground-service';
import { SetStorageFull, SqliteNative } from './sqlite-plugin-service';

/**
 * The control handle of the simulated phone, `window.vantoraNative` in the
 * page: the exec log, the phone's state as its plugins left it, and the
 * phone's own doings (the app going to the background and back).
 *
 *   Platform                     'android' or 'ios'
 *   Calls(service?, action?)     the exec calls so far, each with its time and the phone's note
 *   Pause() / Resume()           the app leaves the foreground / comes back
 *   ScreenOff() / ScreenOn()     the screen goes off (pausing an app in the foreground) / on again
 *   Screen()                     { ScreenOn, Background, Delivered, Withheld }: what the scans were given
 *   ScanDeliveries(since?)       the scan results passed on to the app, each { T, Id, Name }
 *   Delays                       { Connect, Write }: extra ms before those answers
 *   Awake                        whether the keep-awake flag is set
 *   Notifications()              the notifications shown now, by id, with their options
 *   Channels()                   the notification channels made on Android
 *   ShownAt(id)                  when a notification reached the shade (page clock), or undefined
 *   Idle(on)                     Android's device idle (Doze) begins or ends
 *   Alarms()                     the notification alarms armed and not yet delivered, with their AlarmManager call
 *   Foreground()                 the foreground service: running, its notification, crash conditions met, refusals
 *   ServicePhone(api, bluetooth) the Android version and Bluetooth permission the service meets
 *   KillProcess()                Android ends the app's process (a sticky service would be restarted)
 *   SqliteRows(sql)              rows of a query on the SQLite plugin's database file
 *   StorageFull(full)            the phone's storage full (every commit fails as on a full disk), or room again
 *   Phone({ Api, Granted, Answer, AnswerAfter, Location })
 *                                Android's level, whether the permissions were granted before, how
 *                                and after how many ms the permission dialog is answered ('grant',
 *                                'deny', 'wait'), location services; call it before the app starts
 *   AnswerDialog(grant)          answers the permission dialog that is up now
 *   SetLocation(on)              location services on or off
 *   Revoke()                     the permissions taken back in the phone's settings
 *   Permissions()                granted permissions, dialogs shown, requests cancelled
 */
export class TNativeSimHandle {
  constructor(private readonly _Sim: TNativeSim) {}

  get Platform(): string {
    return this._Sim.Platform;
  }

  get Log(): TExecLog {
    return this._Sim.Log;
  }

  get Delays(): { Connect: number; Write: number } {
    return this._Sim.Delays;
  }

  get Awake(): boolean {
    return KeepAwakeState(this._Sim).Awake;
  }

  /** The rows of a query on the database file that the SQLite plugin keeps on the phone. */
  async SqliteRows(sql: string): Promise<Record<string, unknown>[]> {
    const native = await SqliteNative(this._Sim);
    const [name] = native.Names;
    return name === undefined ? [] : (native.File(name).selectObjects(sql) as Record<string, unknown>[]);
  }

  StorageFull(full: boolean): Promise<void> {
    return SetStorageFull(this._Sim, full);
  }

  Calls(service?: string, action?: string): TExecEntry[] {
    return this._Sim.Log.Calls(service, action).map((e) => ({ ...e, Args: JSON.parse(JSON.stringify(e.Args)) as unknown[] }));
  }

  Pause(): void {
    SetBackground(this._Sim, true);
  }

  Resume(): void {
    SetBackground(this._Sim, false);
  }

  ScreenOff(): void {
    SetScreen(this._Sim, false);
  }

  ScreenOn(): void {
    SetScreen(this._Sim, true);
  }

  Screen(): { ScreenOn: boolean; Background: boolean; Delivered: number; Withheld: number } {
    const { ScreenOn, Background, Delivered, Withheld } = PhoneScreenState(this._Sim);
    return { ScreenOn, Background, Delivered, Withheld };
  }

  /** The scan results passed on to the app from `since` (page clock) on. */
  ScanDeliveries(since = -Infinity): TScanDelivery[] {
    return PhoneScreenState(this._Sim).Deliveries.filter((d) => d.T >= since).map((d) => ({ ...d }));
  }

  Phone(options: TAndroidPhoneOptions): void {
    AndroidPermissions(this._Sim).Configure(options);
  }

  AnswerDialog(grant: boolean): boolean {
    return AndroidPermissions(this._Sim).AnswerDialog(grant);
  }

  SetLocation(on: boolean): void {
    AndroidPermissions(this._Sim).SetLocation(on);
  }

  Revoke(): void {
    AndroidPermissions(this._Sim).Revoke();
  }

  Permissions(): TPermissionState {
    return AndroidPermissions(this._Sim).State();
  }

  Notifications(): Array<Record<string, unknown>> {
    return [...this._State().Shown.values()].map((o) => JSON.parse(JSON.stringify(o)) as Record<string, unknown>);
  }

  Foreground(): TForegroundState {
    return ForegroundState(this._Sim);
  }

  ServicePhone(api: number, bluetoothGranted: boolean): void {
    Object.assign(ForegroundPhone(this._Sim), { Api: api, BluetoothGranted: bluetoothGranted });
  }

  KillProcess(): void {
    KillForegroundProcess(this._Sim);
  }

  ShownAt(id: number): number | undefined {
    return this._State().ShownAt.get(id);
  }

  Idle(on: boolean): void {
    SetIdle(this._Sim, on);
  }

  Alarms(): TArmedAlarm[] {
    return ArmedAlarms(this._Sim);
  }

  Channels(): Array<Record<string, unknown>> {
    return [...this._State().Channels.values()].map((o) => JSON.parse(JSON.stringify(o)) as Record<string, unknown>);
  }

  private _State(): TNotificationState {
    return NotificationState(this._Sim);
  }
}
