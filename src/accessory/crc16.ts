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

  private static _Table: Uint16Array | undefined;

  private _Value: number = TCrc16.SEED;
  private _Processed = 0;

  /** One entry per leading byte: the register after shifting that byte through. */
  private static get Table(): Uint16Array {
    if (!this._Table) {
      const table = new Uint16Array(256);
      for (let i = 0; i < 256; i++) {
        let crc = i << 8;
        for (let bit = 0; bit < 8; bit++) crc = crc & 0x8000 ? ((crc << 1) ^ TCrc16.CRC16_POLYNORIAL) & 0xffff : (crc << 1) & 0xffff;
        table[i] = crc;
      }
      TCrc16._Table = table;
    }
    return TCrc16._Table!;
  }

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

    const table = TCrc16.Table;
    let value = crc & 0xffff;
    for (let i = start, end = start + count; i < end; i++) value = ((value << 8) ^ table[((value >>> 8) ^ view[i]) & 0xff]) & 0xffff;
    return value;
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
