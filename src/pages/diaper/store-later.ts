/** How long the parent's changes are gathered before they are stored, in ms. */
export const STORE_DELAY = 1000;

/**
 * Stores a detail page's changes shortly after they are made: a slider
 * dragged step by step or a name typed letter by letter gives one store, and
 * nothing waits for the page to be left, which may never happen when the
 * app is closed. `Flush` stores at once what is still waiting.
 */
export class TStoreLater {
  private Timer: ReturnType<typeof setTimeout> | undefined;
  private Running: Promise<void> = Promise.resolve();

  constructor(
    private readonly Store: () => Promise<unknown>,
    private readonly Delay = STORE_DELAY,
  ) {}

  get IsWaiting(): boolean {
    return this.Timer !== undefined;
  }

  /** A change: the store happens once no further change came for the delay. */
  Changed(): void {
    if (this.Timer !== undefined) clearTimeout(this.Timer);
    this.Timer = setTimeout(() => void this.Flush(), this.Delay);
  }

  /** Stores now if a change is waiting; stores run one after another. */
  Flush(): Promise<void> {
    if (this.Timer === undefined) return this.Running;
    clearTimeout(this.Timer);
    this.Timer = undefined;
    this.Running = this.Running.then(() => this.Store()).then(
      () => undefined,
      () => undefined,
    );
    return this.Running;
  }
}
