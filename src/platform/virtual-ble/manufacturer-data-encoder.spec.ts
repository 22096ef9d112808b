/*
 * Pins the manufacturer data of each format byte by byte. Cases lay their own fields over one base
 * content, encode it and compare the result as hexadecimal text, or expect a throw where the
 * content does not fit the format. The last table covers the check that keeps a generic identifier
 * from reading as a named format.
 */
import { describe, expect, it } from 'vitest';
import { EncodeManufacturerData, GenericIdentifierCollides, type ManufacturerContent, type ManufacturerFormat } from './manufacturer-data-encoder';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
/**
 * Dropping empty parts makes an empty text give no bytes, where parseInt would yield NaN.
 */
const bytes = (text: string) => Uint8Array.from(text.split(' ').filter(Boolean).map((h) => parseInt(h, 16)));

const base: ManufacturerContent = {
  Identifier: '11:22:33:44:55:66',
  Name: 'hmc',
  Version: { Major: 1, Minor: 2, Patch: 5 },
  Readings: bytes('ad 10 37'),
};

describe('EncodeManufacturerData', () => {
  // Version 1.2.5 packs into 12 05, and the 00 after the name marks its end, as the name has no
  // length byte.
  it.each<[string, ManufacturerFormat, Partial<ManufacturerContent>, string]>([
    ['0xFFBD: version, identifier reversed, name, zero', 'FFBD', { Readings: new Uint8Array(0), Name: 'blf' }, 'ff bd 12 05 66 55 44 33 22 11 62 6c 66 00'],
    ['0xFFBE: readings follow the name', 'FFBE', { Readings: bytes('01 11 01 37') }, 'ff be 12 05 66 55 44 33 22 11 68 6d 63 00 01 11 01 37'],
    ['0xFFBF', 'FFBF', {}, 'ff bf 12 05 66 55 44 33 22 11 68 6d 63 00 ad 10 37'],
    ['0xFFCC: battery and sync id before the readings', 'FFCC', { BatteryLevel: 80, SyncId: 7 }, 'ff cc 12 05 66 55 44 33 22 11 68 6d 63 00 50 07 ad 10 37'],
    ['0xFFBC: the last three identifier bytes in order', 'FFBC', { Identifier: '08:7C:BE:0A:0B:0C', Readings: bytes('05 01 09') }, 'ff bc 12 05 0a 0b 0c 05 01 09'],
    ['0x6CEC: identifier in order, no readings', '6CEC', {}, '6c ec 00 01 11 22 33 44 55 66'],
    ['generic: identifier reversed, name, readings', 'generic', { Identifier: 'C4:7F:0E:00:05:01', Readings: bytes('07 01 2a') }, '01 05 00 0e 7f c4 68 6d 63 00 07 01 2a'],
  ])('%s', (_name, format, override, expected) => {
    expect(hex(EncodeManufacturerData(format, { ...base, ...override }))).toBe(expected);
  });

  it('packs the version as major and minor nibbles and a patch byte', () => {
    const data = EncodeManufacturerData('FFBD', { ...base, Version: { Major: 15, Minor: 0, Patch: 255 } });
    expect(hex(data.subarray(2, 4))).toBe('f0 ff');
  });

  it('writes a UTF-8 name', () => {
    const data = EncodeManufacturerData('FFBF', { ...base, Name: 'ü', Readings: new Uint8Array(0) });
    // Ten bytes come before the name: two of format code, two of version and six of identifier.
    expect(hex(data.subarray(10))).toBe('c3 bc 00');
  });

  // An empty override fails for 0xFFBC because the base identifier starts with 11:22:33. In the
  // last case 2 + 2 + 3 bytes make 7, one short of the minimum of 8.
  it.each<[string, ManufacturerFormat, Partial<ManufacturerContent>]>([
    ['a 0xFFBC identifier without its fixed prefix', 'FFBC', {}],
    ['a generic identifier that reads as a named format', 'generic', { Identifier: '00:00:00:00:BD:FF' }],
    ['a minor version beyond a nibble', 'FFBD', { Version: { Major: 1, Minor: 16, Patch: 0 } }],
    ['a battery level beyond a byte', 'FFCC', { BatteryLevel: 256 }],
    ['a name with a zero byte', 'FFBD', { Name: 'a\u0000b' }],
    ['a malformed identifier', 'FFBD', { Identifier: '11:22:33' }],
    ['0xFFBC data too short to be identified', 'FFBC', { Identifier: '08:7C:BE:0A:0B:0C', Readings: new Uint8Array(0) }],
  ])('refuses %s', (_name, format, override) => {
    expect(() => EncodeManufacturerData(format, { ...base, ...override })).toThrow();
  });

  // The identifier is sent reversed, so its last two bytes lead: BD:FF goes out as ff bd and reads
  // as 0xFFBD, while FF:BD goes out as bd ff and matches no format.
  it.each([
    ['00:00:00:00:BD:FF', true],
    ['00:00:00:00:EC:6C', true],
    ['00:00:00:00:FF:BD', false],
  ])('GenericIdentifierCollides(%s) is %s', (id, expected) => {
    expect(GenericIdentifierCollides(id)).toBe(expected);
  });
});
