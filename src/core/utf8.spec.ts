/*
 * Checks Utf8 against fixed byte sequences, clipped ranges and random input. The hex helper turns
 * the byte columns of the tables into arrays, so a row can be read in either direction. Fixed
 * cases pin the malformed and boundary forms; the random properties then compare Encode with
 * Decode and with the platform's encoder.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Utf8 } from './utf8';
import { EEncoding } from './exception';

/**
 * Splitting an empty text gives one empty piece, which would parse to NaN and be stored as a zero
 * byte; the filter drops it.
 */
const hex = (text: string) => new Uint8Array(text.split(' ').filter(Boolean).map((h) => parseInt(h, 16)));

describe('Utf8', () => {
  it.each([
    ['A', '41'],
    ['é', 'C3 A9'],
    ['€', 'E2 82 AC'],
    ['\u{1F600}', 'F0 9F 98 80'],
    ['\uD800', 'ED A0 80'],
    ['\uDC00x', 'ED B0 80 78'],
    ['', ''],
  ])('Encode(%j) gives %s', (text, bytes) => {
    expect(Utf8.Encode(text)).toEqual(hex(bytes));
  });

  it('Encode clips start and count to the text; absent text gives no bytes', () => {
    expect(Utf8.Encode('abcé', 2)).toEqual(hex('63 C3 A9'));
    expect(Utf8.Encode('abcé', 1, 1)).toEqual(hex('62'));
    expect(Utf8.Encode('abc', 2, 50)).toEqual(hex('63'));
    expect(Utf8.Encode('abc', 9)).toEqual(hex(''));
    expect(Utf8.Encode(undefined)).toEqual(hex(''));
    expect(Utf8.Encode(null)).toEqual(hex(''));
  });

  it.each([
    ['41 00 42', 'A'],
    ['C3 A9', 'é'],
    ['E2 82 AC', '€'],
    ['F0 9F 98 80', '\u{1F600}'],
    ['C0 80', '\u0000'],
    ['ED A0 80', '\uD800'],
    ['', ''],
  ])('Decode(%s) is %j', (bytes, text) => {
    expect(Utf8.Decode(hex(bytes))).toBe(text);
  });

  // 80 80 80 is read as the start of a four-byte sequence and runs out of bytes; F4 90 80 80 is
  // complete but gives 0x110000, just past the limit.
  it.each(['C3', 'E2 82', 'C3 41', 'F0 9F 98', '80 80 80', 'F4 90 80 80', 'FF BF BF BF', 'E2 41 AC'])(
    'Decode(%s) fails with EEncoding',
    (bytes) => {
      expect(() => Utf8.Decode(hex(bytes))).toThrow(EEncoding);
    },
  );

  it('a sequence begun inside the range takes its continuation bytes beyond the range, not beyond the array', () => {
    expect(Utf8.Decode(hex('41 C3 A9 42'), 0, 2)).toBe('Aé');
    expect(Utf8.Decode(hex('41 C3 A9 42'), 3)).toBe('B');
    // A9 is still in the buffer but outside the two-byte view, so C3 lacks its continuation.
    expect(() => Utf8.Decode(hex('41 C3 A9').subarray(0, 2))).toThrow(EEncoding);
    expect(Utf8.Decode(hex('41 42'), 5, 2)).toBe('');
    expect(Utf8.Decode(undefined)).toBe('');
  });

  it('round-trips every text, surrogate pairs included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 50 }), (text) => {
        // U+0000 is encoded as a zero byte, at which Decode would stop.
        const clean = text.replace(/\u0000/g, '');
        expect(Utf8.Decode(Utf8.Encode(clean))).toBe(clean);
      }),
    );
  });

  it('sizes its output exactly as the platform encoder does for well-formed text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 50 }), (text) => {
        expect(Utf8.Encode(text)).toEqual(new TextEncoder().encode(text));
      }),
    );
  });

  it('takes arbitrary bytes and ranges without raising anything but EEncoding', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), fc.integer({ min: -4, max: 70 }), fc.integer({ min: -4, max: 70 }), (data, start, count) => {
        try {
          const text = Utf8.Decode(data, start, count);
          expect(typeof text).toBe('string');
          // Four bytes give two code units and shorter sequences one, so text cannot outgrow its
          // bytes.
          expect(text.length).toBeLessThanOrEqual(data.length);
        } catch (e) {
          // A failed expectation from the try block lands here too and still fails, not being an
          // EEncoding.
          expect(e).toBeInstanceOf(EEncoding);
        }
      }),
    );
  });
});
