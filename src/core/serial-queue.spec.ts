/*
 * Checks that queued steps run one at a time in order, and that a failing step affects only its
 * own caller. The tests hold a step open with a promise settled by hand, queue another behind it,
 * let microtasks run, and compare what has run before and after the release.
 */
import { describe, expect, it } from 'vitest';
import { TSerialQueue } from './serial-queue';

/** A step the test finishes by hand. */
function Gate(): { Promise: Promise<void>; Open: () => void; Fail: (error: Error) => void } {
  // The promise constructor calls its executor synchronously, so both functions are assigned
  // before Gate returns them.
  let open!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => ((open = resolve), (fail = reject)));
  return { Promise: promise, Open: open, Fail: fail };
}

describe('serial queue', () => {
  it('starts a step only once the one before it has settled, in the order given', async () => {
    const queue = new TSerialQueue();
    const order: string[] = [];
    const first = Gate();
    const a = queue.Run(async () => {
      order.push('a starts');
      await first.Promise;
      order.push('a ends');
      return 1;
    });
    const b = queue.Run(() => {
      order.push('b runs');
      return 2;
    });
    // Two microtask turns let `a` start, and would also have let `b` run if it did not wait for
    // the gate.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['a starts']);
    first.Open();
    await expect(Promise.all([a, b])).resolves.toEqual([1, 2]);
    expect(order).toEqual(['a starts', 'a ends', 'b runs']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('step failed'))],
    [
      'throws',
      () => {
        throw new Error('step failed');
      },
    ],
  ])('a step that %s rejects its own caller, and the next step still runs', async (_name, failing) => {
    const queue = new TSerialQueue();
    const failed = queue.Run(failing);
    const next = queue.Run(() => 'next');
    await expect(failed).rejects.toThrow('step failed');
    await expect(next).resolves.toBe('next');
  });

  it('a step still pending holds the later ones, and its failure does not reach them', async () => {
    const queue = new TSerialQueue();
    const gate = Gate();
    const ran: string[] = [];
    const held = queue.Run(() => gate.Promise);
    // `push` returns the new array length, so this step resolves with 1 once it runs.
    const later = queue.Run(() => ran.push('later'));
    await Promise.resolve();
    expect(ran).toEqual([]);
    gate.Fail(new Error('late failure'));
    await expect(held).rejects.toThrow('late failure');
    await expect(later).resolves.toBe(1);
  });
});
