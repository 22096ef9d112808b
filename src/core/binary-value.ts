import { Endianness } from './endianness';
import { EInvalidArg } from './exception';
import { AsByteView, ByteInput } from './bytes';
import { Log } from './log';

type IntSize = 0 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

function CheckIntSize(size: number): void {
  if (!Number.isInteger(size) || size < 0 || size > 8) throw new EInvalidArg('illegal IntTypeSize: ' + size);
}

function StartOf(offset: number | undefined): number {
  const at = Math.trunc(offset ?? 0);
  return Number.isFinite(at) ? at : 0;
}

/** The eight bytes at `at`, in host order, as a 64-bit view; fails when they are not all inside. */
function Host64(view: Uint8Array, at: number, order: number): DataView {
  if (at < 0 || at + 8 > view.length) throw new EInvalidArg('read past the end: ' + at + '+8');
  const copy = view.slice(at, at + 8);
  if (order !== Endianness.HOST_ENDIAN) copy.reverse();
  return new DataView(copy.buffer);
}

/**
 * Integer and float values of a given width and byte order inside a byte array.
 *
 * Records read from the air may be shorter than the value they announce, so
 * reads past the end never touch memory beyond the array: a 1-byte unsigned
 * read gives absent, a 1-byte signed read gives 0, other integer widths count
 * the missing bytes as 0, and 8-byte integer and float reads fail with
 * `EInvalidArg`.
 */
export class BinaryValue {
  static AsUint(size: IntSize, bytes: ByteInput, offset?: number, order?: number): number;
  static AsUint(size: number, bytes: ByteInput, offset?: number, order?: number): number | undefined;
  static AsUint(size: number, bytes: ByteInput, offset?: number, order: number = Endianness.HOST_ENDIAN): number | undefined {
    const view = AsByteView(bytes);
    const at = StartOf(offset);
    if (size === 1) return at >= 0 && at < view.length ? view[at] : undefined;
    CheckIntSize(size);
    if (size === 8) {
      const host = Host64(view, at, order);
      return Number(host.getBigUint64(0, Endianness.IsLittleEndian()));
    }
    return BinaryValue.Accumulate(view, at, size, order);
  }

  static AsInt(size: number, bytes: ByteInput, offset?: number, order: number = Endianness.HOST_ENDIAN): number {
    const view = AsByteView(bytes);
    const at = StartOf(offset);
    if (size === 1) {
      const b = at >= 0 && at < view.length ? view[at] : 0;
      return b & 0x80 ? b - 0x100 : b;
    }
    CheckIntSize(size);
    if (size === 0) return 0;
    if (size === 8) {
      const host = Host64(view, at, order);
      return Number(host.getBigInt64(0, Endianness.IsLittleEndian()));
    }
    // The sign bit comes off before accumulating, which keeps wide negative values exact.
    return BinaryValue.Accumulate(view, at, size, order, true);
  }

  static AsFloat(size: number, bytes: ByteInput, offset: number, order: number = Endianness.HOST_ENDIAN): number {
    if (size !== 4 && size !== 8) {
      Log.Error('illegal FloatTypeSize: ' + size);
      return NaN;
    }
    const view = AsByteView(bytes);
    const at = StartOf(offset);
    if (at < 0 || at + size > view.length) throw new EInvalidArg('read past the end: ' + at + '+' + size);
    const copy = view.slice(at, at + size);
    if (order !== Endianness.HOST_ENDIAN) copy.reverse();
    const host = new DataView(copy.buffer);
    const little = Endianness.IsLittleEndian();
    return size === 4 ? host.getFloat32(0, little) : host.getFloat64(0, little);
  }

  /** Writes the low `size` bytes of a non-negative integer; bits above them are dropped. */
  static ToUint(value: number, size: number, bytes: ByteInput, offset?: number, order: number = Endianness.HOST_ENDIAN): void {
    CheckIntSize(size);
    const view = AsByteView(bytes);
    const at = StartOf(offset);
    let v = Math.trunc(value);
    if (!Number.isFinite(v)) v = 0;
    for (let i = 0; i < size; i++) {
      const pos = order === Endianness.BIG_ENDIAN ? at + size - 1 - i : at + i;
      // `%` keeps the low byte exact beyond 32 bits, where `&` would wrap.
      BinaryValue.Put(view, pos, ((v % 256) + 256) % 256);
      v = Math.trunc(v / 256);
    }
  }

  /** Writes a signed integer as `size` bytes of two's complement. */
  static ToInt(value: number, size: number, bytes: ByteInput, offset?: number, order: number = Endianness.HOST_ENDIAN): void {
    CheckIntSize(size);
    let v = Math.trunc(value);
    if (!Number.isFinite(v)) v = 0;
    if (v < 0 && size >= 7) {
      // 2^56 and 2^64 swallow a small negative addend in floating point, so the
      // complement of the wide forms is taken exactly.
      const wide = BigInt.asUintN(8 * size, BigInt(v));
      const view = AsByteView(bytes);
      const at = StartOf(offset);
      for (let i = 0; i < size; i++) {
        const pos = order === Endianness.BIG_ENDIAN ? at + size - 1 - i : at + i;
        BinaryValue.Put(view, pos, Number((wide >> BigInt(8 * i)) & 0xffn));
      }
      return;
    }
    if (v < 0) v += 2 ** (8 * size);
    BinaryValue.ToUint(v, size, bytes, offset, order);
  }

  static ToFloat(value: number, size: number, bytes: ByteInput, offset?: number, order: number = Endianness.HOST_ENDIAN): void {
    if (size !== 4 && size !== 8) {
      Log.Error('illegal FloatTypeSize: ' + size);
      return;
    }
    const encoded = new Uint8Array(size);
    const host = new DataView(encoded.buffer);
    const little = Endianness.IsLittleEndian();
    if (size === 4) host.setFloat32(0, value, little);
    else host.setFloat64(0, value, little);
    if (order !== Endianness.HOST_ENDIAN) encoded.reverse();
    const view = AsByteView(bytes);
    const at = StartOf(offset);
    for (let i = 0; i < size; i++) BinaryValue.Put(view, at + i, encoded[i]);
  }

  /** The caller sizes the array; a position outside it is left alone. */
  private static Put(view: Uint8Array, pos: number, byte: number): void {
    if (pos >= 0 && pos < view.length) view[pos] = byte;
  }

  /** From the most significant byte down; missing bytes count as 0. */
  private static Accumulate(view: Uint8Array, at: number, size: number, order: number, signed = false): number {
    // Past 48 bits the running value would round before the sign is applied.
    if (size > 6) return BinaryValue.AccumulateWide(view, at, size, order, signed);
    let value = 0;
    let negative = false;
    for (let i = 0; i < size; i++) {
      const pos = order === Endianness.BIG_ENDIAN ? at + i : at + size - 1 - i;
      let b = pos >= 0 && pos < view.length ? view[pos] : 0;
      if (signed && i === 0) {
        negative = (b & 0x80) !== 0;
        b &= 0x7f;
      }
      value = value * 256 + b;
    }
    return negative ? value - 2 ** (8 * size - 1) : value;
  }

  private static AccumulateWide(view: Uint8Array, at: number, size: number, order: number, signed: boolean): number {
    let value = 0n;
    for (let i = 0; i < size; i++) {
      const pos = order === Endianness.BIG_ENDIAN ? at + i : at + size - 1 - i;
      const b = pos >= 0 && pos < view.length ? view[pos] : 0;
      value = (value << 8n) | BigInt(b);
    }
    return Number(signed ? BigInt.asIntN(8 * size, value) : value);
  }
}
