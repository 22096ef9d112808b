import { Subject } from 'rxjs';

/**
 * What the app knows of the phone's permission to scan: nothing yet, granted
 * (an advertisement came), a dialog asking the parent now, or refused.
 */
export type TScanPermissionState = 'unknown' | 'granted' | 'asking' | 'refused';

/**
 * The plugin's failure when Android cancelled its request because a
 * permission dialog was up: the plugin keeps one pending callback, so the
 * scan that opened the dialog is then never started by its answer.
 */
export const PERMISSION_CANCELLED = 'No permissions not granted.';

/** "Bluetooth scan permission not granted.", "Location permission not granted.", …: the parent said no. */
const PERMISSION_REFUSED = /permission not granted\.$/;

/** A pause this soon after a scan start that nothing has confirmed is taken for the permission dialog coming up. */
export const DIALOG_PAUSE_WINDOW = 3000;

function WallClock(): number {
  return Date.now();
}

/** How a failure of a scan start reads as a permission answer, if it is one. */
export function PermissionFailure(reason: unknown): 'cancelled' | 'refused' | undefined {
  if (reason === PERMISSION_CANCELLED) return 'cancelled';
  return typeof reason === 'string' && PERMISSION_REFUSED.test(reason) ? 'refused' : undefined;
}

/**
 * The scan permission as the scan cycle learns it; the monitor reads it to
 * tell a permission dialog from a trip to the background. One per transport
 * state (`TBleAdmin.ScanPermission`).
 */
export class TScanPermission {
  State: TScanPermissionState = 'unknown';
  readonly OnChange = new Subject<TScanPermissionState>();
  /** A scan start that ran a whole window without failing, with its start time: no dialog was up when it arrived. */
  readonly OnAccepted = new Subject<number>();
  private _LastStart = -Infinity;
  private _RefusedAt = -Infinity;

  constructor(private readonly _Now: () => number = WallClock) {}

  Started(): number {
    return (this._LastStart = this._Now());
  }

  Heard(): void {
    if (this.State !== 'granted') this._Set('granted');
  }

  /** Told at every cancellation, not only the first: each one shows a dialog is up now. */
  Cancelled(): void {
    if (this.State === 'asking') this.OnChange.next('asking');
    else this._Set('asking');
  }

  Refused(): void {
    this._RefusedAt = this._Now();
    this._Set('refused');
  }

  Accepted(startedAt: number): void {
    if (this.State === 'asking') this._Set('unknown');
    this.OnAccepted.next(startedAt);
  }

  /**
   * Whether a pause now is most likely the permission dialog: one is known
   * to be up, or (on Android, `android`) a start not yet confirmed was just made.
   */
  DialogLikely(android: boolean): boolean {
    const s = this.State;
    return s === 'asking' || (android && s === 'unknown' && this._Now() - this._LastStart < DIALOG_PAUSE_WINDOW);
  }

  /**
   * The parent is back after a pause that began at `pausedAt`, perhaps from
   * the phone's settings: a refusal known before it may have been lifted
   * there, so the next start asks again. One that came during the pause is
   * the answer of the dialog that caused it, and holds.
   */
  Retry(pausedAt: number): void {
    const s = this.State;
    if (s === 'asking' || (s === 'refused' && this._RefusedAt < pausedAt)) this._Set('unknown');
  }

  private _Set(state: TScanPermissionState): void {
    if (this.State === state) return;
    this.State = state;
    this.OnChange.next(state);
  }
}
