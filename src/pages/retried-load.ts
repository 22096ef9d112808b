/** The waits before a new attempt after a failed one, in ms; the last repeats for as long as it takes. */
export const RETRY_WAITS: readonly number[] = [1000, 5000, 30_000];

/** A load that goes on trying in the background; stopped, it neither tries again nor hands on what arrives. */
export interface TRetriedLoad {
  Stop(): void;
}

/**
 * Calls `load` until it succeeds, then hands its value to `loaded`, once.
 * Every failure goes to `failed` with its attempt number (1 for the first),
 * the next attempt already waiting.
 */
export function RetriedLoad<T>(load: () => Promise<T>, loaded: (value: T) => void, failed: (error: unknown, attempt: number) => void, waits: readonly number[] = RETRY_WAITS): TRetriedLoad {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = (n: number): void => {
    let pending: Promise<T>;
    try {
      pending = load();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => {
        if (!stopped) loaded(value);
      },
      (error: unknown) => {
        if (stopped) return;
        timer = setTimeout(() => attempt(n + 1), waits[Math.min(n, waits.length) - 1] ?? 0);
        failed(error, n);
      },
    );
  };
  attempt(1);
  return {
    Stop(): void {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}
