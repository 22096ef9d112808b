import { Assigned, EInvalidArg, Utf8 } from '../core';

/** Anything that holds bytes: a buffer, a view of one, or a plain list of byte values. */
export type TByteSource = ArrayBuffer | ArrayBufferView | ArrayLike<number>;

/**
 * CRC-16/XMODEM accumulator: polynomial 0x1021, seed 0, no reflection, no
 * final XOR. The accessories check every firmware packet and the whole image
 * with it.
 */
export class TCrc16 {
  static readonly CRC16_POLYNORIAL = 0x1021;
  static readonly SEED = 0;

  private _Value: number = TCrc16.SEED;
  private _Processed = 0;

  /**
   * Feeds `length` bytes from `offset` into `crc` and answers the new CRC. A
   * length that is absent or runs past the end is cut to the bytes that remain.
   */
  static Update(crc: number, bytes: TByteSource | undefined | null, length?: number, offset = 0): number {
    if (!Assigned(bytes)) return TCrc16.SEED;
    const view = ToBytes(bytes);
    const start = Math.max(0, Math.trunc(Number.isFinite(offset) ? offset : 0));
    let count = Assigned(length) ? Math.trunc(length) : view.length - start;
    if (!Number.isFinite(count) || start + count > view.length) count = view.length - start;
    if (count <= 0) return crc;

    return Crc16Feed(crc, view, start, start + count);
  }

  /** A new accumulator fed with the whole of a text (as UTF-8) or of a byte source. */
  static Get(data: string | TByteSource): TCrc16 {
    const crc = new TCrc16();
    if (typeof data === 'string') return crc.Update(Utf8.Encode(data));
    if (!IsByteSource(data)) throw new EInvalidArg('In');
    return crc.Update(data);
  }

  Update(bytes: TByteSource, length?: number, offset = 0): this {
    const view = ToBytes(bytes);
    const start = Math.max(0, Math.trunc(Number.isFinite(offset) ? offset : 0));
    let count = Assigned(length) && Number.isFinite(length) ? Math.trunc(length) : view.length;
    count = Math.min(count, view.length - start);
    if (count <= 0) return this;
    this._Value = TCrc16.Update(this._Value, view, count, start);
    this._Processed += count;
    return this;
  }

  Value(): number {
    return this._Value;
  }

  get ProcessedBytes(): number {
    return this._Processed;
  }

  Reset(): this {
    this._Value = TCrc16.SEED;
    this._Processed = 0;
    return this;
  }

  Final(): this {
    return this;
  }

  Print(): string {
    return this._Value.toString(16);
  }

  valueOf(): number {
    return this._Value;
  }

  toString(): string {
    return this.Print();
  }
}

let T0: Uint16Array | undefined;
let T1: Uint16Array;
let T2: Uint16Array;
let T3: Uint16Array;

/**
 * T0 is the byte table; Tk[v] is the register after byte v and k zero bytes,
 * so that four bytes can be folded in with four independent look-ups.
 */
function BuildTables(): Uint16Array {
  const t0 = new Uint16Array(256);
  for (let i = 0; i < 256; i++) {
    let crc = i << 8;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x8000 ? ((crc << 1) ^ TCrc16.CRC16_POLYNORIAL) & 0xffff : (crc << 1) & 0xffff;
    t0[i] = crc;
  }
  const next = (prev: Uint16Array): Uint16Array => prev.map((v) => ((v << 8) ^ t0[v >>> 8]) & 0xffff);
  T1 = next(t0);
  T2 = next(T1);
  T3 = next(T2);
  T0 = t0;
  return t0;
}

/**
 * The CRC register after the bytes from `start` up to `end`, without any
 * checks: callers pass a range inside `view`. Four bytes at a time, the
 * register is folded into the first two of them (the register is two bytes
 * wide), then the four are looked up independently.
 */
export function Crc16Feed(crc: number, view: Uint8Array, start: number, end: number): number {
  const t0 = T0 ?? BuildTables();
  const t1 = T1;
  const t2 = T2;
  const t3 = T3;
  let value = crc & 0xffff;
  let i = start;
  for (const last = end - 3; i < last; i += 4) {
    const x = value ^ ((view[i] << 8) | view[i + 1]);
    value = t3[x >>> 8] ^ t2[x & 0xff] ^ t1[view[i + 2]] ^ t0[view[i + 3]];
  }
  for (; i < end; i++) value = ((value << 8) ^ t0[((value >>> 8) ^ view[i]) & 0xff]) & 0xffff;
  return value;
}

let Z16Hi: Uint16Array | undefined;
let Z16Lo: Uint16Array;

/**
 * The register after `crc` followed by a 16-byte block whose own CRC (from
 * seed 0) is `block`. The CRC is linear: CRC(r, m) = CRC(r, 16 zero bytes)
 * xor CRC(0, m), and the first term is two look-ups by the register's bytes.
 */
export function Crc16Append16(crc: number, block: number): number {
  if (!Z16Hi) {
    const zeros = new Uint8Array(16);
    Z16Lo = new Uint16Array(256);
    const hi = new Uint16Array(256);
    for (let v = 0; v < 256; v++) {
      hi[v] = Crc16Feed(v << 8, zeros, 0, 16);
      Z16Lo[v] = Crc16Feed(v, zeros, 0, 16);
    }
    Z16Hi = hi;
  }
  return (Z16Hi[(crc >>> 8) & 0xff] ^ Z16Lo[crc & 0xff] ^ block) & 0xffff;
}

function IsByteSource(value: unknown): value is TByteSource {
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return true;
  return Array.isArray(value);
}

/** A byte view of a source without copying when it already is bytes. */
export function ToBytes(source: TByteSource): Uint8Array {
  if (source instanceof Uint8Array) return source;
  if (source instanceof ArrayBuffer) return new Uint8Array(source);
  if (ArrayBuffer.isView(source)) return new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
  return Uint8Array.from(source as ArrayLike<number>);
}
