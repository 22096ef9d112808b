import { SINGLE_ALERT_IDS } from '../../accessory';

/** Where the notice goes; the monitor hands in notifications. */
export interface TStoppedAlerts {
  Push(id: number): void;
  Cancel(id: number): void;
}

/**
 * Bluetooth off stops all watching, and with it every warning: while
 * anything is stored, this is said once by a notification, which is
 * withdrawn when Bluetooth is back or nothing is stored any more.
 */
export class TWatchingStoppedNotice {
  private Shown = false;

  constructor(private readonly Alerts: TStoppedAlerts) {}

  get IsShown(): boolean {
    return this.Shown;
  }

  /** `bluetoothOn` absent while the adapter has not answered. */
  Update(bluetoothOn: boolean | undefined, stored: number): void {
    const stopped = bluetoothOn === false && stored > 0;
    if (stopped === this.Shown) return;
    this.Shown = stopped;
    if (stopped) this.Alerts.Push(SINGLE_ALERT_IDS.WatchingStopped);
    else this.Alerts.Cancel(SINGLE_ALERT_IDS.WatchingStopped);
  }
}
