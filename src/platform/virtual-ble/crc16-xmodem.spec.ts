/*
 * Checks the accessories' checksum against fixed values, against itself computed in two parts, and
 * against the `crc` package on random input.
 */
import fc from 'fast-check';
import { crc16xmodem } from 'crc';
import { describe, expect, it } from 'vitest';
import { Crc16Xmodem } from './crc16-xmodem';

describe('Crc16Xmodem', () => {
  it.each([
    ['no bytes', '', 0],
    ['the check string', '123456789', 0x31c3],
    ['one letter', 'A', 0x58e5],
  ])('of %s', (_name, text, expected) => {
    expect(Crc16Xmodem(new TextEncoder().encode(text))).toBe(expected);
  });

  it('continues from a previous value', () => {
    const all = new TextEncoder().encode('123456789');
    // The inner call covers `1234`, and its result seeds the one over `56789`.
    expect(Crc16Xmodem(all.subarray(4), Crc16Xmodem(all.subarray(0, 4)))).toBe(0x31c3);
  });

  it('agrees with a reference implementation on random bytes', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => Crc16Xmodem(bytes) === crc16xmodem(Buffer.from(bytes))));
  });
});
