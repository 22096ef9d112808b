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

/** How a failure of a scan start reads as a permission answer, if it is one. */
export function PermissionFailure(reason: unknown): 'cancelled' | 'refused' | undefined {
  if (reason === PERMISSION_CANCELLED) return 'cancelled';
  return typeof reason === 'string' && PERMISSION_REFUSED.test(reason) ? 'refused' : undefined;
}

/** The scan permission as the scan cycle learns it; the monitor reads it to tell a permission dialog from a trip to the background. */
export class TScanPermission {
  static State: TScanPermissionState = 'unknown';
  static readonly OnChange = new Subject<TScanPermissionState>();
  /** A scan start that ran a whole window without failing, with its start time: no dialog was up when it arrived. */
  static readonly OnAccepted = new Subject<number>();
  static _Now: () => number = () => Date.now();
  private static _LastStart = -Infinity;
  private static _RefusedAt = -Infinity;

  static Started(): number {
    return (TScanPermission._LastStart = TScanPermission._Now());
  }

  static Heard(): void {
    if (TScanPermission.State !== 'granted') TScanPermission._Set('granted');
  }

  static Cancelled(): void {
    TScanPermission._Set('asking');
  }

  static Refused(): void {
    TScanPermission._RefusedAt = TScanPermission._Now();
    TScanPermission._Set('refused');
  }

  static Accepted(startedAt: number): void {
    if (TScanPermission.State === 'asking') TScanPermission._Set('unknown');
    TScanPermission.OnAccepted.next(startedAt);
  }

  /** Whether a pause now is most likely the permission dialog: one is known to be up, or a start not yet confirmed was just made. */
  static get DialogLikely(): boolean {
    const s = TScanPermission.State;
    return s === 'asking' || (s === 'unknown' && TScanPermission._Now() - TScanPermission._LastStart < DIALOG_PAUSE_WINDOW);
  }

  /**
   * The parent is back after a pause that began at `pausedAt`, perhaps from
   * the phone's settings: a refusal known before it may have been lifted
   * there, so the next start asks again. One that came during the pause is
   * the answer of the dialog that caused it, and holds.
   */
  static Retry(pausedAt: number): void {
    const s = TScanPermission.State;
    if (s === 'asking' || (s === 'refused' && TScanPermission._RefusedAt < pausedAt)) TScanPermission._Set('unknown');
  }

  /** For tests. */
  static _Reset(): void {
    TScanPermission.State = 'unknown';
    TScanPermission._LastStart = -Infinity;
    TScanPermission._RefusedAt = -Infinity;
  }

  private static _Set(state: TScanPermissionState): void {
    if (TScanPermission.State === state) return;
    TScanPermission.State = state;
    TScanPermission.OnChange.next(state);
  }
}
