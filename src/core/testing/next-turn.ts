import { vi } from 'vitest';

/**
 * Lets what waits behind a timer of `ms` (0: the next macrotask) run. Under fake
 * timers it advances them by `ms`, running their callbacks and the promises they
 * settle; a real timer would never fire there.
 */
export async function NextTurn(ms = 0): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
  else await new Promise((resolve) => setTimeout(resolve, ms));
}
