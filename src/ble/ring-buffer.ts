import { AsByteView, Assigned, ByteInput, EInvalidArg } from '../core';

function Whole(value: number | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** A byte ring of fixed size; one position always stays free, so it holds at most size - 1 bytes. */
export class TRingBuffer {
  _Memory: Uint8Array;
  ReadIndex = 0;
  WriteIndex = 0;

  constructor(size: number) {
    const whole = Whole(size);
    if (!Assigned(whole) || whole < 1) throw new EInvalidArg('TRingBuffer size ' + size);
    this._Memory = new Uint8Array(whole);
  }

  get Size(): number {
    return this._Memory.length;
  }

  get Count(): number {
    return (this.WriteIndex + this.Size - this.ReadIndex) % this.Size;
  }

  get Avail(): number {
    return this.Size - this.Count - 1;
  }

  get IsEmpty(): boolean {
    return this.ReadIndex === this.WriteIndex;
  }

  get IsFull(): boolean {
    return (this.WriteIndex + 1) % this.Size === this.ReadIndex;
  }

  get Memory(): Uint8Array {
    return this._Memory;
  }

  Clear(): void {
    this.ReadIndex = 0;
    this.WriteIndex = 0;
  }

  /** All or nothing: false, and nothing stored, when `count` bytes do not fit. */
  Push(data: ByteInput, count?: number): boolean {
    const view = AsByteView(data);
    const want = Whole(count);
    const n = Assigned(want) ? Math.min(Math.max(0, want), view.length) : view.length;
    if (n > this.Avail) return false;
    const first = Math.min(n, this.Size - this.WriteIndex);
    this._Memory.set(view.subarray(0, first), this.WriteIndex);
    if (n > first) this._Memory.set(view.subarray(first, n), 0);
    this.WriteIndex = (this.WriteIndex + n) % this.Size;
    return true;
  }

  /** Moves the oldest bytes into `target` from `offset` on; answers how many were moved. */
  ExtractTo(target: ByteInput, count?: number, offset?: number): number {
    const out = AsByteView(target);
    const at = Math.min(Math.max(0, Whole(offset) ?? 0), out.length);
    const limit = Math.min(out.length - at, this.Count);
    const want = Whole(count);
    const n = Assigned(want) ? Math.min(Math.max(0, want), limit) : limit;
    if (n > 0) {
      const first = Math.min(n, this.Size - this.ReadIndex);
      out.set(this._Memory.subarray(this.ReadIndex, this.ReadIndex + first), at);
      if (n > first) out.set(this._Memory.subarray(0, n - first), at + first);
      this.ReadIndex = (this.ReadIndex + n) % this.Size;
    }
    return n;
  }

  /** A new array with the oldest `count` bytes (all of them when absent), which leave the ring. */
  Extract(count?: number): Uint8Array {
    if (count === 0) return new Uint8Array(0);
    const want = Whole(count);
    const n = !Assigned(want) || want > this.Count ? this.Count : Math.max(0, want);
    const result = new Uint8Array(n);
    this.ExtractTo(result, n);
    return result;
  }
}
