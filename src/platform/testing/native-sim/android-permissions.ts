import type { TNativeSim } from './native-service';

export const BLUETOOTH_SCAN = 'android.permission.BLUETOOTH_SCAN';
export const BLUETOOTH_CONNECT = 'android.permission.BLUETOOTH_CONNECT';
export const ACCESS_FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
export const ACCESS_COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';

/** How the simulated parent answers the next permission dialogs. */
export type TDialogAnswer = 'grant' | 'deny' | 'wait';

/** What a test chooses about the phone before the app starts. */
export interface TAndroidPhoneOptions {
  /** `Build.VERSION.SDK_INT`; 34 unless told. */
  Api?: number;
  /** Whether the app's runtime permissions were granted before (a later start); true unless told. */
  Granted?: boolean;
  /** How the dialog is answered: 'wait' leaves it up until `AnswerDialog`. */
  Answer?: TDialogAnswer;
  /** Milliseconds the dialog stays up before it is answered. */
  AnswerAfter?: number;
  /** Location services (the quick-settings switch); on unless told. */
  Location?: boolean;
}

/** One permission request's answer: Android hands back empty arrays for a request it cancelled. */
export type TPermissionResult = (permissions: string[], granted: boolean[]) => void;

/** The state a test reads back. */
export interface TPermissionState {
  Api: number;
  Granted: string[];
  Location: boolean;
  DialogOpen: boolean;
  /** Dialogs shown so far. */
  Dialogs: number;
  /** Requests Android cancelled because a dialog was up. */
  Cancelled: number;
}

interface TDialog {
  Permissions: string[];
  Result: TPermissionResult;
  Timer?: ReturnType<TNativeSim['Clock']['SetTimeout']>;
}

/** Time between a request and the activity's pause, as the dialog's activity comes up. */
const DIALOG_OPENS = 150;

/**
 * Android's runtime permissions as the app's activity meets them: one
 * permission dialog at a time, the activity paused while it is up and
 * resumed once it is answered, a permission the parent refused twice
 * refused from then on without a dialog, and the location services switch
 * that scans need up to Android 11.
 */
export class TAndroidPermissions {
  Api = 34;
  Location = true;
  Answer: TDialogAnswer = 'grant';
  AnswerAfter = 0;
  Dialogs = 0;
  Cancelled = 0;
  private readonly _Granted = new Set<string>();
  private readonly _Refusals = new Map<string, number>();
  private _Dialog: TDialog | undefined;

  constructor(private readonly _Sim: TNativeSim) {
    this.Configure({ Granted: true });
  }

  Configure(options: TAndroidPhoneOptions): void {
    if (options.Api !== undefined) this.Api = options.Api;
    if (options.Answer !== undefined) this.Answer = options.Answer;
    if (options.AnswerAfter !== undefined) this.AnswerAfter = options.AnswerAfter;
    if (options.Location !== undefined) this.SetLocation(options.Location);
    if (options.Granted === true) for (const p of [BLUETOOTH_SCAN, BLUETOOTH_CONNECT, ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION]) this._Granted.add(p);
    if (options.Granted === false) this._Granted.clear();
  }

  /** The Android version that matches the API level, as the device plugin reports it. */
  get Version(): string {
    const versions: Record<number, string> = { 28: '9', 29: '10', 30: '11', 31: '12', 32: '12', 33: '13', 34: '14', 35: '15' };
    return versions[this.Api] ?? String(this.Api - 20);
  }

  Has(permission: string): boolean {
    return this._Granted.has(permission);
  }

  /** Location services switched on or off in the quick settings. */
  SetLocation(on: boolean): void {
    this.Location = on;
  }

  /**
   * Up to Android 11 a scan with location services off starts without an
   * error and reports nothing; the plugin only logs "Location Services are
   * disabled" (BLECentralPlugin.java 1218–1220).
   */
  get ScansHearNothing(): boolean {
    return this.Api <= 30 && !this.Location;
  }

  /**
   * `Activity.requestPermissions`: with a request already showing, Android
   * logs "Can request only one set of permissions at a time" and answers the
   * new one at once with empty arrays, "which means a cancellation"; cordova-
   * android passes that on to the plugin that asked
   * (CordovaInterfaceImpl.java 239–244 and 220–230).
   */
  Request(permissions: string[], result: TPermissionResult): void {
    if (this._Dialog) {
      this.Cancelled++;
      result([], []);
      return;
    }
    const missing = permissions.filter((p) => !this._Granted.has(p));
    // Refused twice from Android 11 on: the request is refused without a dialog.
    if (missing.length > 0 && this.Api >= 30 && missing.every((p) => (this._Refusals.get(p) ?? 0) >= 2)) {
      this._Sim.Clock.SetTimeout(() => result(permissions, permissions.map((p) => this._Granted.has(p))), 0);
      return;
    }
    if (missing.length === 0) {
      this._Sim.Clock.SetTimeout(() => result(permissions, permissions.map(() => true)), 0);
      return;
    }
    const dialog: TDialog = { Permissions: permissions, Result: result };
    this._Dialog = dialog;
    this.Dialogs++;
    // The dialog is an activity of its own: the app's activity pauses under it (CordovaActivity.java 304–314).
    this._Sim.Clock.SetTimeout(() => {
      if (this._Dialog === dialog) this._Sim.FireDocumentEvent('pause');
    }, DIALOG_OPENS);
    if (this.Answer !== 'wait') dialog.Timer = this._Sim.Clock.SetTimeout(() => this.AnswerDialog(this.Answer === 'grant'), DIALOG_OPENS + this.AnswerAfter);
  }

  /**
   * The parent taps allow or deny. The result reaches the plugin before the
   * activity resumes (`onRequestPermissionsResult` comes ahead of
   * `onResume`), and the page sees "resume" only after a "pause"
   * (CordovaWebViewImpl.java 495–509). False when no dialog is up.
   */
  AnswerDialog(grant: boolean): boolean {
    const dialog = this._Dialog;
    if (!dialog) return false;
    this._Sim.Clock.ClearTimeout(dialog.Timer);
    this._Dialog = undefined;
    for (const p of dialog.Permissions) {
      if (grant) this._Granted.add(p);
      else this._Refusals.set(p, (this._Refusals.get(p) ?? 0) + 1);
    }
    dialog.Result(dialog.Permissions, dialog.Permissions.map((p) => this._Granted.has(p)));
    this._Sim.FireDocumentEvent('resume');
    return true;
  }

  /** Permissions taken back in the phone's settings. */
  Revoke(): void {
    this._Granted.clear();
  }

  State(): TPermissionState {
    return { Api: this.Api, Granted: [...this._Granted], Location: this.Location, DialogOpen: this._Dialog !== undefined, Dialogs: this.Dialogs, Cancelled: this.Cancelled };
  }
}

const models = new WeakMap<TNativeSim, TAndroidPermissions>();

/** The phone's permission model, one per simulated phone. */
export function AndroidPermissions(sim: TNativeSim): TAndroidPermissions {
  let model = models.get(sim);
  if (!model) models.set(sim, (model = new TAndroidPermissions(sim)));
  return model;
}
