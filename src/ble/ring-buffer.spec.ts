/*
 * Checks TRingBuffer on very small rings, where a few bytes are enough to reach the limit and wrap
 * around. Fixed cases pin the edges, then random sequences of pushes and extracts run against a
 * plain array that acts as the model queue.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { TRingBuffer } from './ring-buffer';

describe('TRingBuffer', () => {
  it('a ring of 4 holds 3 bytes, refuses a fourth unchanged and gives them back in order', () => {
    const ring = new TRingBuffer(4);
    expect([ring.Push(Uint8Array.of(1)), ring.Push(Uint8Array.of(2)), ring.Push(Uint8Array.of(3))]).toEqual([true, true, true]);
    expect(ring.IsFull).toBe(true);
    expect(ring.Avail).toBe(0);
    const before = [ring.ReadIndex, ring.WriteIndex];
    expect(ring.Push(Uint8Array.of(4))).toBe(false);
    expect([ring.ReadIndex, ring.WriteIndex]).toEqual(before);
    expect([...ring.Extract()]).toEqual([1, 2, 3]);
    expect(ring.IsEmpty).toBe(true);
  });

  it('wraps around the end of its memory', () => {
    const ring = new TRingBuffer(4);
    ring.Push(Uint8Array.of(1, 2, 3));
    expect([...ring.Extract(2)]).toEqual([1, 2]);
    // Reading two bytes left ReadIndex at 2 and WriteIndex at 3. So 4 goes into the last position
    // and 5 into position 0, WriteIndex becomes 1, and Count is (1 + 4 - 2) % 4 = 3.
    expect(ring.Push(Uint8Array.of(4, 5))).toBe(true);
    expect(ring.WriteIndex).toBeLessThan(ring.ReadIndex);
    expect(ring.Count).toBe(3);
    expect([...ring.Extract()]).toEqual([3, 4, 5]);
  });

  it('stores all or nothing', () => {
    const ring = new TRingBuffer(4);
    ring.Push(Uint8Array.of(9));
    expect(ring.Push(Uint8Array.of(1, 2, 3))).toBe(false);
    expect(ring.Count).toBe(1);
    expect(ring.Push(Uint8Array.of(1, 2, 3), 2)).toBe(true);
    // The count of 5 is cut to the one byte given, and even that is refused because the ring
    // already holds its three.
    expect(ring.Push(Uint8Array.of(7).buffer, 5)).toBe(false);
    expect([...ring.Extract()]).toEqual([9, 1, 2]);
  });

  it('ExtractTo moves only what the target holds; Extract(0) leaves the ring alone', () => {
    const ring = new TRingBuffer(8);
    ring.Push(Uint8Array.of(1, 2, 3));
    // A count of 0 must not be taken for an absent one, which would empty the ring.
    expect([...ring.Extract(0)]).toEqual([]);
    expect(ring.Count).toBe(3);
    const target = new Uint8Array(2);
    expect(ring.ExtractTo(target)).toBe(2);
    expect([...target]).toEqual([1, 2]);
    const wide = new Uint8Array(4);
    // Offset 3 leaves room for one byte in the target of four, and one byte is left in the ring,
    // so the count of 10 shrinks to 1.
    expect(ring.ExtractTo(wide, 10, 3)).toBe(1);
    expect([...wide]).toEqual([0, 0, 0, 3]);
    expect(ring.Extract(5).length).toBe(0);
  });

  it('Clear drops the stored bytes', () => {
    const ring = new TRingBuffer(4);
    ring.Push(Uint8Array.of(1, 2));
    ring.Clear();
    expect([ring.IsEmpty, ring.Count, ring.ReadIndex, ring.WriteIndex, ring.Size]).toEqual([true, 0, 0, 0, 4]);
  });

  it('behaves as a bounded queue under any sequence of pushes and extracts', () => {
    const op = fc.oneof(
      fc.record({ push: fc.uint8Array({ maxLength: 12 }) }),
      fc.record({ extract: fc.option(fc.nat(12), { nil: undefined }) }),
    );
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 16 }), fc.array(op, { maxLength: 60 }), (size, ops) => {
        // Size 1 is the extreme case: its single position must stay free, so nothing but an empty
        // push fits.
        const ring = new TRingBuffer(size);
        const model: number[] = [];
        for (const step of ops) {
          if ('push' in step) {
            const fits = model.length + step.push.length <= size - 1;
            expect(ring.Push(step.push)).toBe(fits);
            if (fits) model.push(...step.push);
          } else {
            const n = step.extract === undefined ? model.length : Math.min(step.extract, model.length);
            // splice() removes the bytes from the model while handing them over for comparison,
            // which keeps both queues in step.
            expect([...ring.Extract(step.extract)]).toEqual(model.splice(0, n));
          }
          expect(ring.Count).toBe(model.length);
          expect(ring.Avail).toBe(size - 1 - model.length);
          // An index equal to the size would mean that a wrap was missed.
          expect(ring.ReadIndex).toBeLessThan(size);
          expect(ring.WriteIndex).toBeLessThan(size);
        }
      }),
    );
  });
});
