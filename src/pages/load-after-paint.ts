import { AfterFirstPaint } from '../core';
import { RetriedLoad, type TRetriedLoad } from './retried-load';

/**
 * Asks for a part of a page once the page's first frame is painted, so that
 * the frame does not wait for it, and hands it to `loaded`; a load that fails
 * goes to `failed` and is tried again. Answers how to call it all off.
 */
export function LoadAfterPaint<T>(load: () => Promise<T>, loaded: (value: T) => void, failed: (error: unknown, attempt: number) => void): () => void {
  let retried: TRetriedLoad | undefined;
  const cancelWait = AfterFirstPaint(() => (retried = RetriedLoad(load, loaded, failed)));
  return () => {
    cancelWait();
    retried?.Stop();
  };
}
