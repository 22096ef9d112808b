/** How long a search may find nothing before the page says so, in ms. */
export const QUIET_SEARCH_MS = 15000;

/**
 * Tells once when a search has found nothing for a while. Finding anything
 * ends the wait; a new start (after a pause) waits afresh.
 */
export class TQuietSearch {
  private _Timer: ReturnType<typeof setTimeout> | undefined;
  private _Quiet = false;
  private _Found = false;

  constructor(
    private readonly _OnQuiet: () => void,
    readonly Wait = QUIET_SEARCH_MS,
  ) {}

  /** True once the wait has passed without a find. */
  get Quiet(): boolean {
    return this._Quiet && !this._Found;
  }

  Start(): void {
    this.Stop();
    if (this._Found) return;
    this._Timer = setTimeout(() => {
      this._Timer = undefined;
      this._Quiet = true;
      this._OnQuiet();
    }, this.Wait);
  }

  Found(): void {
    this._Found = true;
    this.Stop();
  }

  Stop(): void {
    if (this._Timer !== undefined) clearTimeout(this._Timer);
    this._Timer = undefined;
  }
}
