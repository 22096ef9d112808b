/*
 * Checks two binary encoders against exact bytes written as hex, and checks that they throw for
 * readings they cannot represent. Each table row builds its readings with r, and hex turns the
 * result into text, so a failure shows which bytes differ. EncodeTlv is told how wide its type and
 * length fields are, whereas EncodeBluetoothTlv uses a two-byte header for each reading.
 */
import { describe, expect, it } from 'vitest';
import { CType, EncodeBluetoothTlv, EncodeTlv, type VirtualReading } from './tlv-encoder';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
const r = (Type: number, ctype: number, Digit: number, Value: VirtualReading['Value']): VirtualReading => ({ Type, CType: ctype as VirtualReading['CType'], Digit, Value });

describe('EncodeTlv', () => {
  // Values are scaled by their digits and written low byte first: 36.5 with one digit becomes 365,
  // or 0x016d, hence 6d 01. Its length byte 92 has the top bit set to announce digits, the digit
  // count 1 in the next three bits and the payload length 2 in the low four.
  it.each([
    ['uint16, plain length', [r(1, CType.Uint16, 0, 0x1234)], 1, 1, '01 02 34 12'],
    ['int16 with one digit uses the extended length', [r(1, CType.Int16, 1, 36.5)], 1, 1, '01 92 6d 01'],
    ['a list of uint8 with one digit', [r(1, CType.Uint8, 1, [1.6, 3.2])], 1, 1, '01 92 10 20'],
    ['int8 extremes', [r(3, CType.Int8, 0, -1), r(3, CType.Int8, 0, -128), r(3, CType.Int8, 0, 127)], 1, 1, '03 01 ff 03 01 80 03 01 7f'],
    ['2-byte type, little-endian', [r(0x020a, CType.Int16, 1, 36.5)], 2, 1, '0a 02 92 6d 01'],
    ['thermometer kind with two digits', [r(0x0202, CType.Uint16, 2, 36.57)], 2, 1, '02 02 a2 49 0e'],
    ['no length field: 4-byte payloads', [r(1, CType.Uint32, 0, 0x11223344)], 1, 0, '01 44 33 22 11'],
    ['2-byte length field with digits', [r(1, CType.Uint16, 2, 1.05)], 1, 2, '01 02 a0 69 00'],
    ['float is not scaled', [r(1, CType.Float, 0, 1.5)], 1, 1, '01 04 00 00 c0 3f'],
    ['flag', [r(1, CType.Boolean, 0, true)], 1, 1, '01 01 01'],
    ['text', [r(1, CType.Text, 0, 'ab')], 1, 1, '01 02 61 62'],
    ['void has no payload', [r(1, CType.Void, 0, 0)], 1, 1, '01 00'],
  ])('%s', (_name, readings, typeWidth, lengthWidth, expected) => {
    expect(hex(EncodeTlv(readings, typeWidth, lengthWidth))).toBe(expected);
  });

  // Several limits follow from that length byte: four bits hold a length up to 15, and three bits
  // hold up to 7 digits.
  it.each([
    ['a value out of range', [r(1, CType.Uint8, 0, 256)], 1, 1],
    ['a negative unsigned value', [r(1, CType.Uint16, 0, -1)], 1, 1],
    ['a type wider than its field', [r(0x100, CType.Uint8, 0, 1)], 1, 1],
    ['digits on a payload longer than 15 bytes', [r(1, CType.Uint8, 1, new Array(16).fill(1))], 1, 1],
    ['more than 7 digits', [r(1, CType.Uint32, 8, 1)], 1, 1],
    ['a 2-byte payload without a length field', [r(1, CType.Uint16, 0, 1)], 1, 0],
  ])('refuses %s', (_name, readings, typeWidth, lengthWidth) => {
    expect(() => EncodeTlv(readings, typeWidth, lengthWidth)).toThrow();
  });
});

describe('EncodeBluetoothTlv', () => {
  // The first byte is the low byte of the type. In the second, the low nibble is the digit count
  // and the high nibble the element kind: 1, 2 and 3 for unsigned values of one, two and four
  // bytes, and a for int16. So -2 with two digits becomes -200, or 0xff38, written 38 ff.
  it.each([
    ['celsius, uint16, one digit', r(0x272f, CType.Uint16, 1, 36.5), '2f 21 6d 01'],
    ['percentage', r(0x27ad, CType.Uint8, 0, 55), 'ad 10 37'],
    ['celsius, int16, two digits, negative', r(0x272f, CType.Int16, 2, -2), '2f a2 38 ff'],
    ['posture (unitless)', r(0x2700, CType.Uint8, 0, 3), '00 10 03'],
    ['lux, uint32', r(0x2731, CType.Uint32, 0, 70000), '31 30 70 11 01 00'],
    ['void', r(0x2700, CType.Void, 0, 0), '00 00'],
  ])('%s', (_name, reading, expected) => {
    expect(hex(EncodeBluetoothTlv([reading]))).toBe(expected);
  });

  it('writes records back to back', () => {
    expect(hex(EncodeBluetoothTlv([r(0x2700, CType.Uint8, 0, 2), r(0x27ad, CType.Uint8, 0, 63)]))).toBe('00 10 02 ad 10 3f');
  });

  // Digits have four bits here, so 15 is the largest count that fits and 16 must throw.
  it.each([
    ['a type outside the GATT units', r(0x1101, CType.Uint8, 0, 1)],
    ['a list', r(0x27ad, CType.Uint8, 0, [1, 2])],
    ['text, which has no element size', r(0x2700, CType.Text, 0, 'x')],
    ['a digit beyond a nibble', r(0x2700, CType.Uint32, 16, 1)],
  ])('refuses %s', (_name, reading) => {
    expect(() => EncodeBluetoothTlv([reading])).toThrow();
  });
});
