/*
 * Detects the machine's byte order once, when the class is set up, and converts numbers and byte
 * ranges between orders. Each conversion compares the source order with its target and swaps only
 * when they differ; since a swap undoes itself, the same operation serves both directions. Numbers
 * are swapped by shifting and returned, while the array forms go through one private method that
 * reverses bytes in the caller's own memory.
 */
import { ENotSupported } from './exception';
import { AsByteView, ByteInput } from './bytes';

/**
 * The bytes 00 01 read as 0x0100 = 256 when the low byte comes first, and as 1 otherwise. The
 * results 0 and 1 must match the order codes below.
 */
function DetectHostOrder(): number {
  const probe = new Uint8Array([0x00, 0x01]);
  return new Uint16Array(probe.buffer)[0] === 256 ? 0 : 1;
}

/** Byte-order codes and conversions between orders. */
export class Endianness {
  static readonly LITTLE_ENDIAN = 0;
  static readonly BIG_ENDIAN = 1;
  static readonly NET_ENDIAN = 1;
  static readonly HOST_ENDIAN: number = DetectHostOrder();

  static IsLittleEndian(): boolean {
    return Endianness.HOST_ENDIAN === Endianness.LITTLE_ENDIAN;
  }

  /**
   * Only the low 16 bits take part: 0x1234 becomes 0x34 << 8 | 0x12 = 0x3412.
   */
  static Swap16(v: number): number {
    return ((v & 0xff) << 8) | ((v >>> 8) & 0xff);
  }

  static Swap32(v: number): number {
    // Shifts and `|` give signed 32-bit results, so `>>> 0` is needed to make the value unsigned:
    // 0x80 would otherwise swap to -2147483648.
    return (((v & 0xff) << 24) | ((v & 0xff00) << 8) | ((v >>> 8) & 0xff00) | ((v >>> 24) & 0xff)) >>> 0;
  }

  /** A 64-bit value does not fit a number exactly, so it cannot be swapped as one. */
  static Swap64(_v: number): number {
    throw new ENotSupported();
  }

  /**
   * A value already in the target order is returned as it came, without being cut to 16 bits. A
   * source code other than BIG_ENDIAN is treated as little-endian.
   */
  static ToBig16(v: number, from: number = Endianness.HOST_ENDIAN): number {
    return from === Endianness.BIG_ENDIAN ? v : Endianness.Swap16(v);
  }
  static ToBig32(v: number, from: number = Endianness.HOST_ENDIAN): number {
    return from === Endianness.BIG_ENDIAN ? v : Endianness.Swap32(v);
  }
  /**
   * Works only as a pass-through: when the orders differ, the call ends in ENotSupported. The
   * other 64-bit forms behave the same way.
   */
  static ToBig64(v: number, from: number = Endianness.HOST_ENDIAN): number {
    return from === Endianness.BIG_ENDIAN ? v : Endianness.Swap64(v);
  }

  static ToLittle16(v: number, from: number = Endianness.HOST_ENDIAN): number {
    return from === Endianness.LITTLE_ENDIAN ? v : Endianness.Swap16(v);
  }
  static ToLittle32(v: number, from: number = Endianness.HOST_ENDIAN): number {
    return from === Endianness.LITTLE_ENDIAN ? v : Endianness.Swap32(v);
  }
  static ToLittle64(v: number, from: number = Endianness.HOST_ENDIAN): number {
    return from === Endianness.LITTLE_ENDIAN ? v : Endianness.Swap64(v);
  }

  static ToNet16(v: number, from: number = Endianness.HOST_ENDIAN): number {
    return from === Endianness.NET_ENDIAN ? v : Endianness.Swap16(v);
  }
  static ToNet32(v: number, from: number = Endianness.HOST_ENDIAN): number {
    return from === Endianness.NET_ENDIAN ? v : Endianness.Swap32(v);
  }
  static ToNet64(v: number, from: number = Endianness.HOST_ENDIAN): number {
    return from === Endianness.NET_ENDIAN ? v : Endianness.Swap64(v);
  }

  /**
   * Here the source order is required, because the host order as a default would make the call do
   * nothing.
   */
  static ToHost16(v: number, from: number): number {
    return from === Endianness.HOST_ENDIAN ? v : Endianness.Swap16(v);
  }
  static ToHost32(v: number, from: number): number {
    return from === Endianness.HOST_ENDIAN ? v : Endianness.Swap32(v);
  }
  static ToHost64(v: number, from: number): number {
    return from === Endianness.HOST_ENDIAN ? v : Endianness.Swap64(v);
  }

  /**
   * In-place conversions of a byte range. Short form `(bytes, from)`: with the
   * third argument absent, the second is the source order and the range is the
   * whole array.
   */
  static ToBig(bytes: ByteInput, offset?: number, count?: number, from?: number): Uint8Array {
    return Endianness.Convert(Endianness.BIG_ENDIAN, bytes, offset, count, from);
  }
  static ToLittle(bytes: ByteInput, offset?: number, count?: number, from?: number): Uint8Array {
    return Endianness.Convert(Endianness.LITTLE_ENDIAN, bytes, offset, count, from);
  }
  static ToNet(bytes: ByteInput, offset?: number, count?: number, from?: number): Uint8Array {
    return Endianness.Convert(Endianness.NET_ENDIAN, bytes, offset, count, from);
  }
  static ToHost(bytes: ByteInput, offset?: number, count?: number, from?: number): Uint8Array {
    return Endianness.Convert(Endianness.HOST_ENDIAN, bytes, offset, count, from);
  }

  /** Reverses `count` bytes at `offset` in place; the range is clipped to the array. */
  static SwapEndian(bytes: ByteInput, offset: number = 0, count?: number): Uint8Array {
    const view = AsByteView(bytes);
    // A negative offset, or one that is not a number, becomes 0.
    let lo = Math.max(0, Math.trunc(offset) || 0);
    const want = count === undefined || count === null ? view.length - lo : Math.trunc(count) || 0;
    // `hi` is the last index inside the range. For three bytes, offset 1 and count 10 it is min(3,
    // 11) - 1 = 2; an empty range puts it below `lo`, so the loop does not run.
    let hi = Math.min(view.length, lo + Math.max(0, want)) - 1;
    // Swaps the outer pair and moves inwards; the middle byte of an odd range stays where it is.
    while (lo < hi) {
      const t = view[lo];
      view[lo] = view[hi];
      view[hi] = t;
      lo++;
      hi--;
    }
    // The view shares the caller's memory, so the change is visible there as well as in the
    // result.
    return view;
  }

  /**
   * Backs the four in-place conversions, which differ only in the target they pass.
   */
  private static Convert(target: number, bytes: ByteInput, offset?: number, count?: number, from?: number): Uint8Array {
    const view = AsByteView(bytes);
    // The missing count alone selects the short form, so a lone second argument is read as an
    // order code, not a position, and `from` is ignored. To convert from an offset, the count must
    // be given.
    if (count === undefined || count === null) {
      // Short form: the second argument is the source order.
      const source = offset ?? Endianness.HOST_ENDIAN;
      if (source !== target) Endianness.SwapEndian(view, 0, view.length);
      return view;
    }
    const source = from ?? Endianness.HOST_ENDIAN;
    if (source !== target) Endianness.SwapEndian(view, offset ?? 0, count);
    return view;
  }
}
