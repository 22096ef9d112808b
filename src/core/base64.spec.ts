/*
 * Checks the encoder and decoder against fixed pairs first, then against random bytes. The fixed
 * tables settle padding, missing padding, pads in odd places and the exact error messages. The
 * random runs compare encoding with Node's Buffer, require decoding to restore the input, and feed
 * the decoder arbitrary bytes to see that EEncoding is the one error it raises.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Base64 } from './base64';
import { EEncoding, EInvalidArg } from './exception';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('Base64', () => {
  it.each([
    ['', ''],
    ['M', 'TQ=='],
    ['Ma', 'TWE='],
    ['Man', 'TWFu'],
    ['Many', 'TWFueQ=='],
    ['é', 'w6k='],
  ])('encodes %j as %s', (plain, encoded) => {
    expect(Base64.EncodeToString(plain)).toBe(encoded);
    expect(text(Base64.Encode(plain))).toBe(encoded);
  });

  // A view contributes only its own range: `subarray(1, 3)` encodes fe fd, not the whole buffer
  // behind it.
  it('encodes bytes, views and whole buffers', () => {
    const bytes = new Uint8Array([0xff, 0xfe, 0xfd, 0x00]);
    expect(Base64.EncodeToString(bytes)).toBe('//79AA==');
    expect(Base64.EncodeToString(bytes.subarray(1, 3))).toBe('/v0=');
    expect(Base64.EncodeToString(bytes.buffer)).toBe('//79AA==');
    expect(Base64.EncodeToString(new Uint8Array(0))).toBe('');
  });

  // `TQ=` has three characters, so its pad counts as a zero sextet and yields a second byte, 00.
  // In `T=Q=` only the last pad shortens the output; the inner one decodes as zero bits, giving 4c
  // 04.
  it.each([
    ['TQ==', [0x4d]],
    ['TQ', [0x4d]],
    ['TWE', [0x4d, 0x61]],
    ['TQ=', [0x4d, 0x00]],
    ['TWFu', [0x4d, 0x61, 0x6e]],
    ['//79AA==', [0xff, 0xfe, 0xfd, 0x00]],
    ['', []],
    ['T=Q=', [0x4c, 0x04]],
  ])('decodes %j', (encoded, expected) => {
    expect([...Base64.Decode(encoded)]).toEqual(expected);
  });

  it('decodes Base64 characters given as bytes', () => {
    expect(Base64.DecodeToString(new TextEncoder().encode('TWE='))).toBe('Ma');
  });

  // A length of 4n+1 fails before any character is looked at, so the first two messages carry no
  // code. The others name the offending byte in decimal, such as 32 for a space.
  it.each([
    ['T', 'Corrupted base64'],
    ['TQ==\n', 'Corrupted base64'],
    ['T Q=', 'Corrupted base64: 32'],
    ['TQ-=', 'Corrupted base64: 45'],
    ['TQ==TQ=\n', 'Corrupted base64: 10'],
  ])('decoding %j fails with EEncoding %j', (encoded, message) => {
    expect(() => Base64.Decode(encoded)).toThrow(EEncoding);
    expect(() => Base64.Decode(encoded)).toThrow(new EEncoding(message));
  });

  // A plain array of numbers is refused too; only text, views and buffers are accepted.
  it.each([[42], [null], [undefined], [{}], [[1, 2]]])('fails with EInvalidArg "In" for %j', (input) => {
    expect(() => Base64.Encode(input as never)).toThrow(new EInvalidArg('In'));
    expect(() => Base64.Decode(input as never)).toThrow(EInvalidArg);
  });

  it('round-trips every byte array and agrees with the platform encoder', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), (bytes) => {
        const encoded = Base64.EncodeToString(bytes);
        expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
        expect(Base64.Decode(encoded)).toEqual(bytes);
        // Without its pads the text has a length of 4n+2 or 4n+3, and the decoder takes the output
        // size from that remainder instead.
        expect(Base64.Decode(encoded.replace(/=+$/, ''))).toEqual(bytes);
      }),
    );
  });

  it('takes arbitrary bytes without raising anything but EEncoding, and sizes its output by the input length', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (input) => {
        try {
          const out = Base64.Decode(input);
          expect(out.length).toBeLessThanOrEqual(Math.ceil((input.length * 3) / 4));
        } catch (e) {
          expect(e).toBeInstanceOf(EEncoding);
        }
      }),
    );
  });
});
