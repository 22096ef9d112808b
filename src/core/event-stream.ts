import { EMPTY, NEVER, Observable, Subject, Subscriber, firstValueFrom, lastValueFrom } from 'rxjs';

/**
 * Event streams are RxJS subjects: values reach the subscribers present at that
 * moment, the stream ends once by completion or failure, later emissions are
 * ignored and a late subscriber receives the end at once. `observed` tells
 * whether anyone still subscribes.
 */
export class TEventStream<T> extends Subject<T> {
  get HasSubscribers(): boolean {
    return this.observed;
  }
}

/** A stream made from a start action run for each subscriber and a stop action run when it leaves. */
export function StreamFrom<T>(start: (subscriber: Subscriber<T>) => void, stop?: (subscriber: Subscriber<T>) => void): Observable<T> {
  return new Observable<T>((subscriber) => {
    start(subscriber);
    return () => stop?.(subscriber);
  });
}

/** The stream's last value when it completes; fails with its failure, or when it completes without a value. */
export function LastValue<T>(stream: Observable<T>): Promise<T> {
  return lastValueFrom(stream);
}

/** The stream's first value. */
export function FirstValue<T>(stream: Observable<T>): Promise<T> {
  return firstValueFrom(stream);
}

/** Settles when the stream completes, failing with its failure. */
export function Completion(stream: Observable<unknown>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    stream.subscribe({ error: reject, complete: () => resolve() });
  });
}

/** A stream that completes at once, and one that never delivers anything. */
export const EmptyStream: Observable<never> = EMPTY;
export const NeverStream: Observable<never> = NEVER;
