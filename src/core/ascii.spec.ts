/*
 * Tests the ASCII names and codec, first with fixed tables for the edges and then with a property
 * over random bytes. The tables pin the range rules shared by both directions and the difference
 * between them: Encode fails on what it can't represent, Decode drops it.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ASCII } from './ascii';
import { EEncoding } from './exception';

describe('ASCII', () => {
  it.each([
    ['NUL', 0],
    ['US', 31],
    ['Space', 32],
    ['Asterik', 42],
    ['Divide', 47],
    ['Zero', 48],
    ['Nine', 57],
    ['At', 64],
    ['UPPER_A', 65],
    ['UPPER_Z', 90],
    ['Accent', 96],
    ['LOWER_A', 97],
    ['LOWER_Z', 122],
    ['Tidle', 126],
    ['Delete', 127],
    ['CR', 13],
    ['LF', 10],
  ] as const)('names code %s as %i', (name, code) => {
    expect(ASCII[name]).toBe(code);
  });

  // Covers an end past the text (99 acts as 3), a start past the end (2 to 1 gives nothing) and
  // undefined text, which encodes to no bytes.
  it.each([
    ['abc', undefined, undefined, [0x61, 0x62, 0x63]],
    ['abc', 1, undefined, [0x62, 0x63]],
    ['abc', 0, 2, [0x61, 0x62]],
    ['abc', 1, 99, [0x62, 0x63]],
    ['abc', 2, 1, []],
    ['', undefined, undefined, []],
    [undefined, undefined, undefined, []],
    ['a\u0000\u007f', undefined, undefined, [0x61, 0, 0x7f]],
  ])('Encode(%j, %s, %s) gives %j', (text, start, end, expected) => {
    expect([...ASCII.Encode(text, start, end)]).toEqual(expected);
  });

  // U+0080 is 128, the first unit refused; `abcé` fails only at its last unit.
  it.each(['é', 'abcé', '\u0080', '😀'])('Encode(%j) fails with EEncoding', (text) => {
    expect(() => ASCII.Encode(text)).toThrow(EEncoding);
  });

  it('Encode skips the check for units outside the range', () => {
    expect([...ASCII.Encode('éab', 1)]).toEqual([0x61, 0x62]);
  });

  // The -5 row pins that a negative start means 0 and does not count back from the end.
  it.each([
    [[0x41, 0xc3, 0x42], undefined, undefined, 'AB'],
    [[0x41, 0x00, 0x42], undefined, undefined, 'A\u0000B'],
    [[0x41, 0x42, 0x43], 1, 2, 'B'],
    [[0x41, 0x42, 0x43], -5, 100, 'ABC'],
    [[], undefined, undefined, ''],
  ])('Decode(%j, %s, %s) is %j', (data, start, end, expected) => {
    expect(ASCII.Decode(new Uint8Array(data), start, end)).toBe(expected);
  });

  it('Decode takes any bytes: one character per byte of 127 or below, and inverts Encode', () => {
    // Bounds run to 320 while the data stops at 300 bytes, so ranges past the end and reversed
    // ranges both turn up.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(320), fc.nat(320), (data, start, end) => {
        const text = ASCII.Decode(data, start, end);
        // With start 10 and end 4 this takes 10 to 10, which is empty, just as Decode gives.
        const expected = [...data.subarray(start, Math.max(start, end))].filter((b) => b <= 127);
        expect([...ASCII.Encode(text)]).toEqual(expected);
      }),
    );
  });
});
