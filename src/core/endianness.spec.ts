/*
 * Tests byte-order detection, the swaps of numbers and the in-place reversal of byte ranges.
 * Expectations that depend on the machine are written in terms of the detected order and its
 * opposite, so they hold on either kind of host. The range tests also look at the bytes around the
 * range, which must stay put.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Endianness } from './endianness';
import { ENotSupported } from './exception';

const { LITTLE_ENDIAN: LE, BIG_ENDIAN: BE, HOST_ENDIAN: HOST } = Endianness;
/**
 * The order that is not the host's, so a conversion from it must swap on whichever machine runs
 * the tests.
 */
const OTHER = HOST === LE ? BE : LE;

describe('Endianness', () => {
  it('detects the host order from a native 16-bit read', () => {
    // A little-endian machine stores the low byte, 02, first.
    const native = new Uint16Array([0x0102]);
    const first = new Uint8Array(native.buffer)[0];
    expect(HOST).toBe(first === 0x02 ? LE : BE);
    expect(Endianness.IsLittleEndian()).toBe(HOST === LE);
    expect(Endianness.NET_ENDIAN).toBe(BE);
  });

  // Swap16 ignores bits above the low 16, so 0xab1234 gives the same as 0x1234. Swap32 of 0x80
  // sets the top bit and must come out as 2147483648, not as a negative number.
  it.each([
    ['Swap16', 0x1234, 0x3412],
    ['Swap16', 0xab1234, 0x3412],
    ['Swap32', 0x11223344, 0x44332211],
    ['Swap32', 0x000000ff, 0xff000000],
    ['Swap32', 0x80, 2147483648],
  ] as const)('%s(%i) is %i', (op, v, expected) => {
    expect(Endianness[op](v)).toBe(expected);
  });

  it('swaps are their own inverse and stay unsigned', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffffff }), (v) => {
        const s = Endianness.Swap32(v);
        expect(s).toBeGreaterThanOrEqual(0);
        expect(Endianness.Swap32(s)).toBe(v);
        // Two 16-bit swaps restore only the low 16 bits, hence the mask.
        expect(Endianness.Swap16(Endianness.Swap16(v))).toBe(v & 0xffff);
      }),
    );
  });

  it.each([
    ['ToBig16', BE, LE],
    ['ToLittle16', LE, BE],
    ['ToNet16', BE, LE],
  ] as const)('%s keeps its own order and swaps the other', (op, same, other) => {
    expect(Endianness[op](0x1234, same)).toBe(0x1234);
    expect(Endianness[op](0x1234, other)).toBe(0x3412);
  });

  it('ToHost converts only from the other order; defaults take the host order', () => {
    expect(Endianness.ToHost32(0x11223344, HOST)).toBe(0x11223344);
    expect(Endianness.ToHost32(0x11223344, OTHER)).toBe(0x44332211);
    expect(Endianness.ToBig32(0x11223344)).toBe(HOST === BE ? 0x11223344 : 0x44332211);
    expect(Endianness.ToLittle16(0x1234)).toBe(HOST === LE ? 0x1234 : 0x3412);
  });

  it('64-bit forms fail only when they would swap', () => {
    expect(() => Endianness.Swap64(1)).toThrow(ENotSupported);
    expect(Endianness.ToBig64(7, BE)).toBe(7);
    expect(() => Endianness.ToBig64(7, LE)).toThrow(ENotSupported);
    expect(() => Endianness.ToLittle64(7, BE)).toThrow(ENotSupported);
    expect(() => Endianness.ToNet64(7, LE)).toThrow(ENotSupported);
    expect(() => Endianness.ToHost64(7, OTHER)).toThrow(ENotSupported);
    expect(Endianness.ToHost64(7, HOST)).toBe(7);
  });

  it('SwapEndian reverses only the given range of a view inside a longer buffer', () => {
    const buffer = new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const view = buffer.subarray(1, 9);
    // Index 1 of the view is index 2 of the buffer, so the values 2 to 6 are reversed and their
    // neighbours stay.
    Endianness.SwapEndian(view, 1, 5);
    expect([...buffer]).toEqual([0, 1, 6, 5, 4, 3, 2, 7, 8, 9]);
  });

  // Offset 1 with count 10 is cut to the two bytes that exist, and an offset past the end changes
  // nothing.
  it.each([
    [[1, 2, 3], undefined, undefined, [3, 2, 1]],
    [[1, 2, 3], 2, 1, [1, 2, 3]],
    [[1, 2, 3], 1, 10, [1, 3, 2]],
    [[1, 2, 3], 5, 2, [1, 2, 3]],
  ])('SwapEndian(%j, %s, %s) clips the range to the array', (bytes, offset, count, expected) => {
    const view = new Uint8Array(bytes);
    Endianness.SwapEndian(view, offset, count);
    expect([...view]).toEqual(expected);
  });

  // Each step works on the result of the one before. The calls with two arguments use the short
  // form, where the second is the source order and the whole array is converted.
  it('in-place conversions reverse a range only when the orders differ', () => {
    const a = new Uint8Array([1, 2, 3, 4]);
    Endianness.ToBig(a, 1, 2, LE);
    expect([...a]).toEqual([1, 3, 2, 4]);
    Endianness.ToLittle(a, 1, 2, LE);
    expect([...a]).toEqual([1, 3, 2, 4]);
    Endianness.ToNet(a, BE);
    expect([...a]).toEqual([1, 3, 2, 4]);
    Endianness.ToNet(a, LE);
    expect([...a]).toEqual([4, 2, 3, 1]);
    Endianness.ToHost(a.buffer, OTHER);
    expect([...a]).toEqual([1, 3, 2, 4]);
  });
});
