/*
 * Tests the conversions between numbers, bytes and hexadecimal text, first with chosen edge cases
 * and then with generated input. The generated cases tie both directions together: bytes written
 * as text must read back unchanged.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { HexConv } from './hex-conv';

describe('HexConv', () => {
  // Padding puts 16 zeros in front and keeps the last `width` characters: 0x1234 at width 2 is cut
  // to 34, while 1 at width 20 yields just 17 characters.
  it.each([
    [0x1234, 2, '34'],
    [10, 4, '000A'],
    [255, undefined, 'FF'],
    [0xabcdef, undefined, 'ABCDEF'],
    [1, 20, '00000000000000001'],
    [0, 2, '00'],
    [-10, undefined, '-A'],
  ])('IntToHex(%i, %s) is %s', (value, width, expected) => {
    expect(HexConv.IntToHex(value, width)).toBe(expected);
  });

  it('BinToHex writes two digits per byte, for the first count bytes', () => {
    expect(HexConv.BinToHex(new Uint8Array([0x0a, 0xff]))).toBe('0AFF');
    expect(HexConv.BinToHex(new Uint8Array([0x0a, 0xff, 0x01]), 2)).toBe('0AFF');
    // A count beyond the end is limited to the number of bytes present.
    expect(HexConv.BinToHex(new Uint8Array([0x0a]), 10)).toBe('0A');
    // A view into a larger buffer must be read from its own offset, not from the buffer's start.
    expect(HexConv.BinToHex(new Uint8Array([1, 2, 3, 4]).subarray(2))).toBe('0304');
  });

  // One bad digit zeroes its whole pair but not its neighbours: "zz12" gives 0 and 0x12. The fifth
  // character of "0aFf1" has no partner and is dropped.
  it.each([
    ['0aFf1', [0x0a, 0xff]],
    ['', []],
    ['zz12', [0, 0x12]],
    ['1g', [0]],
    ['g1', [0]],
    [' 1', [0]],
  ])('HexToBin(%j) gives %j', (text, expected) => {
    expect([...HexConv.HexToBin(text)]).toEqual(expected);
  });

  it('HexToBin takes any text without failing and inverts BinToHex', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(HexConv.HexToBin(text).length).toBe(text.length >> 1);
      }),
    );
    fc.assert(
      fc.property(fc.uint8Array(), (bytes) => {
        const hex = HexConv.BinToHex(bytes);
        expect(hex).toMatch(/^(?:[0-9A-F]{2})*$/);
        expect(HexConv.HexToBin(hex)).toEqual(bytes);
        expect(HexConv.HexToBin(hex.toLowerCase())).toEqual(bytes);
      }),
    );
  });
});
