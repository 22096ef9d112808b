/**
 * Runs steps one at a time, in the order they were given. A step's failure
 * rejects that step's own caller only: the queue's tail always settles, so the
 * next step still runs.
 */
export class TSerialQueue {
  private _Tail: Promise<unknown> = Promise.resolve();

  /** Runs `step` once every step given before it has settled. */
  Run<T>(step: () => T | PromiseLike<T>): Promise<T> {
    const run = this._Tail.then(step);
    this._Tail = run.catch(() => undefined);
    return run;
  }
}
