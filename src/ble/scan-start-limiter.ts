/** The monotonic clock; one function for every limiter, so that two fresh ones compare equal. */
function Now(): number {
  return performance.now();
}

/**
 * Keeps scan starts under Android's limit: a sixth start within 30 s of the
 * fifth-last one is dropped by the phone without an error, and that scan
 * reports nothing. So at most five starts in any 30 s, plus a margin for the
 * time a start takes across the bridge. Elapsed time is read on the monotonic
 * clock: the phone's wall clock moves when the user or the network sets it,
 * and a start placed on it would seem older or newer than it is.
 */
export class TScanStartLimiter {
  static readonly STARTS = 5;
  static readonly PERIOD = 30_000;
  /** The phone counts a start when it arrives, a little after we ask. */
  static readonly MARGIN = 250;

  private readonly _Starts: number[] = [];

  constructor(private readonly _Now: () => number = Now) {}

  /** Milliseconds until a start is allowed; 0 when it is allowed now. */
  Wait(): number {
    const now = this._Now();
    const starts = this._Starts;
    if (starts.length < TScanStartLimiter.STARTS) return 0;
    const fifthLast = starts[starts.length - TScanStartLimiter.STARTS]!;
    return Math.max(0, fifthLast + TScanStartLimiter.PERIOD + TScanStartLimiter.MARGIN - now);
  }

  /** Counts a start made now. */
  Started(): void {
    this._Starts.push(this._Now());
    if (this._Starts.length > TScanStartLimiter.STARTS) this._Starts.shift();
  }
}
