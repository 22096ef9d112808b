/*
 * Checks the CRC accumulator against fixed values and against the independent `crc` package. The
 * class-level `Update` is tested for how it cuts a requested range to the bytes present, and
 * instances for carrying the register and byte count from call to call. A property test then joins
 * the two views: any split of random data must give the same register as one pass.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import crc16xmodem from 'crc/crc16xmodem';
import { EInvalidArg } from '../core';
import { TCrc16 } from './crc16';

describe('TCrc16', () => {
  it('matches the CRC-16/XMODEM check value', () => {
    // The catalogue check value of CRC-16/XMODEM over the ASCII digits 1 to 9.
    expect(TCrc16.Get('123456789').Value()).toBe(0x31c3);
  });

  // With seed 0 and no final XOR, zero input leaves the register at 0. Byte 0x01 enters as 0x0100,
  // reaches 0x8000 after seven shifts, and the eighth shifts that bit out and leaves the
  // polynomial, 0x1021.
  it.each([
    ['no bytes', new Uint8Array(0), 0],
    ['an empty text', '', 0],
    ['a single zero byte', new Uint8Array([0]), 0],
    ['the byte 0x01', new Uint8Array([1]), 0x1021],
  ])('Get of %s', (_label, data, expected) => {
    expect(TCrc16.Get(data).Value()).toBe(expected);
  });

  it('encodes text as UTF-8 before feeding it', () => {
    const text = 'größe €';
    expect(TCrc16.Get(text).Value()).toBe(TCrc16.Get(new TextEncoder().encode(text)).Value());
    expect(TCrc16.Get(text).ProcessedBytes).toBe(new TextEncoder().encode(text).length);
  });

  // `Get` must refuse these before conversion: `Uint8Array.from({})` is an empty array, so an
  // object would otherwise pass as a CRC of 0.
  it.each([[42], [{}], [null]])('Get refuses %j with EInvalidArg "In"', (value) => {
    expect(() => TCrc16.Get(value as never)).toThrow(EInvalidArg);
    expect(() => TCrc16.Get(value as never)).toThrow('In');
  });

  it('prints lower-case hexadecimal without leading zeros and acts as a number', () => {
    const crc = TCrc16.Get([0xcd, 0xda]);
    expect(crc.Value()).toBe(0x0a3f);
    expect(crc.Print()).toBe('a3f');
    expect(`${crc}`).toBe('a3f');
    expect(+crc).toBe(0x0a3f);
  });

  describe('class-level Update', () => {
    const bytes = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);

    // An absent source discards the running crc, unlike an empty range, which hands it back.
    it('answers the seed when there are no bytes', () => {
      expect(TCrc16.Update(0x1234, undefined)).toBe(TCrc16.SEED);
    });

    it.each([
      ['length absent', undefined, 2, Uint8Array.from([3, 4, 5, 6, 7, 8])],
      ['length past the end', 100, 2, Uint8Array.from([3, 4, 5, 6, 7, 8])],
      ['length inside', 3, 1, Uint8Array.from([2, 3, 4])],
    ])('%s', (_label, length, offset, fed) => {
      expect(TCrc16.Update(0, bytes, length, offset)).toBe(crc16xmodem(Buffer.from(fed)));
    });

    it.each([[0], [-4]])('a length of %d leaves the crc unchanged', (length) => {
      expect(TCrc16.Update(0xbeef, bytes, length)).toBe(0xbeef);
    });

    // Here the remaining count is 8 - 20 = -12, which is handled like an empty range.
    it('an offset past the end leaves the crc unchanged', () => {
      expect(TCrc16.Update(0xbeef, bytes, undefined, 20)).toBe(0xbeef);
    });
  });

  // The length 100 is cut to the 5 bytes present, so the count is 4 + 5 = 9.
  it('accumulates in pieces, counts bytes and resets', () => {
    const crc = new TCrc16();
    crc.Update(new TextEncoder().encode('1234')).Update(new TextEncoder().encode('56789'), 100);
    expect(crc.Value()).toBe(0x31c3);
    expect(crc.ProcessedBytes).toBe(9);
    expect(crc.Final()).toBe(crc);
    crc.Reset();
    expect([crc.Value(), crc.ProcessedBytes]).toEqual([0, 0]);
  });

  it('feeds part of a view relative to the view, not its buffer', () => {
    const buffer = Uint8Array.from([9, 9, 0x31, 0x32, 0x33, 9]);
    const view = buffer.subarray(2, 5);
    expect(TCrc16.Get(view).Value()).toBe(crc16xmodem(Buffer.from('123')));
    expect(new TCrc16().Update(view, 2, 1).Value()).toBe(crc16xmodem(Buffer.from('23')));
  });

  it('agrees with a reference implementation on random bytes, split anywhere', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(), (data, cut) => {
        // The modulus is length + 1 so that the cut can also fall at either end, leaving one piece
        // empty.
        const at = data.length ? cut % (data.length + 1) : 0;
        const whole = TCrc16.Get(data).Value();
        const split = new TCrc16().Update(data.subarray(0, at)).Update(data.subarray(at)).Value();
        expect(whole).toBe(crc16xmodem(Buffer.from(data)));
        expect(split).toBe(whole);
        expect(whole).toBeGreaterThanOrEqual(0);
        expect(whole).toBeLessThanOrEqual(0xffff);
      }),
    );
  });
});
