/**
 * Android's guard against apps that scan too often: a sixth scan start
 * within 30 s of the fifth-last one is dropped without an error, and the
 * scan simply reports nothing. Dropped starts are not counted.
 */
export class TAndroidScanQuota {
  static readonly STARTS = 5;
  static readonly PERIOD = 30_000;
  private readonly _Starts: number[] = [];

  /** Counts a start at `now`; false when the phone refuses it. */
  TryStart(now: number): boolean {
    const starts = this._Starts;
    if (starts.length >= TAndroidScanQuota.STARTS && now - starts[starts.length - TAndroidScanQuota.STARTS]! < TAndroidScanQuota.PERIOD) return false;
    starts.push(now);
    if (starts.length > TAndroidScanQuota.STARTS) starts.shift();
    return true;
  }
}
