/*
 * Feeds hand-built manufacturer data to `ParseAdvertisement`, layout by layout, and compares the
 * fields it returns, with offsets counted from the start of the data. Cases using `toEqual` also
 * prove that optional fields such as `ReadingsStart` are absent, while `toMatchObject` checks just
 * the fields it names. A property test then covers random bytes, and the last group ties the
 * format codes to the company identifiers used for scan filters.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CompanyIdentifier, ParseAdvertisement, SCAN_FILTER_COMPANY_IDS } from './advertisement';

/** CPU-bound cases get room for a loaded CI machine, which runs them several times slower than a quiet one. */
const CPU_BOUND_TIMEOUT = 60_000;

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * One byte per character, which matches UTF-8 for the plain ASCII names used here.
 */
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe('ParseAdvertisement', () => {
  // Byte 0x12 holds major 1 and minor 2, and 0x05 is the patch: 10000000 + 20000 + 5 = 10020005.
  // The name fills bytes 10 to 12 and its zero is byte 13, so the readings start at 14.
  it('format 0xFFBD: version, identifier least significant first, name, 1-byte TLV readings', () => {
    const data = bytes(0xff, 0xbd, 0x12, 0x05, 0x66, 0x55, 0x44, 0x33, 0x22, 0x11, ...ascii('hmc'), 0, 0x01, 0x01, 0x07);
    expect(ParseAdvertisement('dev', 'adv', data)).toEqual({ Id: '11:22:33:44:55:66', Name: 'hmc', Format: 0xffbd, Version: 10020005, ReadingsStart: 14, Encoding: 'tlv' });
  });

  it('spells every identifier right through more identifiers than it keeps spelled, each layout its own', () => {
    const hex = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');
    // Identifier texts are kept in a map that is cleared at 4096 entries, so this many rounds
    // empties it several times. The first two layouts spell the same six bytes and share an entry;
    // the 0xFFBC key lies above 48 bits and must not meet them.
    for (let n = 0; n < 10_000; n++) {
      // For n = 300 this gives a = 1, b = 44 and c = 2100 & 255 = 52, so the identifiers end in
      // 01:2C:34.
      const [a, b, c] = [n >> 8, n & 0xff, (n * 7) & 0xff];
      expect(ParseAdvertisement('dev', 'x', bytes(0xff, 0xbd, 0, 0, c, b, a, 3, 2, 1, 0))?.Id).toBe(`01:02:03:${hex(a)}:${hex(b)}:${hex(c)}`);
      expect(ParseAdvertisement('dev', 'x', bytes(0x6c, 0xec, 0, 0, 1, 2, 3, a, b, c))?.Id).toBe(`01:02:03:${hex(a)}:${hex(b)}:${hex(c)}`);
      expect(ParseAdvertisement('dev', 'x', bytes(0xff, 0xbc, 0, 0, a, b, c, 0))?.Id).toBe(`08:7C:BE:${hex(a)}:${hex(b)}:${hex(c)}`);
    }
  }, CPU_BOUND_TIMEOUT);

  it.each([
    [0xbe, 'tlv16'],
    [0xbf, 'bluetooth'],
  ])('format 0xFF%s reads its records as %s', (code, encoding) => {
    // The zero at byte 10 ends an empty name, so the advertised name stays and the readings start
    // at 11.
    const data = bytes(0xff, code as number, 0, 0, 1, 2, 3, 4, 5, 6, 0, 9, 9);
    expect(ParseAdvertisement('dev', 'adv', data)).toMatchObject({ Name: 'adv', ReadingsStart: 11, Encoding: encoding });
  });

  it('format 0xFFCC: battery and sync id after the name, Bluetooth readings after them', () => {
    // The zero after the name is byte 13, the battery byte 14 (0x50 = 80) and the sync id byte 15,
    // which puts the readings at 16.
    const data = bytes(0xff, 0xcc, 0x10, 0x00, 1, 2, 3, 4, 5, 6, ...ascii('mdw'), 0x00, 0x50, 0x07, 0xad, 0x10, 0x37);
    expect(ParseAdvertisement('dev', '', data)).toMatchObject({ Name: 'mdw', Battery: 80, SyncId: 7, ReadingsStart: 16, Encoding: 'bluetooth', Version: 10000000 });
  });

  it.each([
    ['ends right after the zero byte', [0x00], {}],
    ['carries only the battery', [0x00, 0x50], { Battery: 80 }],
  ])('format 0xFFCC whose data %s', (_label, tail, expected) => {
    const adv = ParseAdvertisement('dev', 'n', bytes(0xff, 0xcc, 0, 0, 1, 2, 3, 4, 5, 6, ...ascii('x'), ...tail))!;
    expect({ Battery: adv.Battery, SyncId: adv.SyncId }).toEqual({ Battery: undefined, SyncId: undefined, ...expected });
    // The start moves past both fields even when they are absent. It is 14 in both rows, beyond
    // data of 12 and 13 bytes, so no byte is taken for a reading.
    expect(adv.ReadingsStart).toBeGreaterThanOrEqual(13);
  });

  it('format 0xFFBC: fixed identifier prefix, the advertised name, readings from byte 7', () => {
    const data = bytes(0xff, 0xbc, 0x12, 0x05, 0x0a, 0x0b, 0x0c, 1, 1, 5);
    expect(ParseAdvertisement('dev', 'clt', data)).toEqual({ Id: '08:7C:BE:0A:0B:0C', Name: 'clt', Format: 0xffbc, Version: 10020005, ReadingsStart: 7, Encoding: 'tlv' });
  });

  // The bytes 9, 9 sit where other layouts keep the version and must not be read as one; the two
  // bytes after the identifier must not yield a `ReadingsStart`.
  it('format 0x6CEC: identifier in order, no version, no readings, treated as format 0', () => {
    const data = bytes(0x6c, 0xec, 9, 9, 0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6, 0x01, 0x02);
    expect(ParseAdvertisement('dev', 'blf', data)).toEqual({ Id: 'A1:B2:C3:D4:E5:F6', Name: 'blf', Format: 0, Version: 0, Encoding: 'tlv' });
  });

  // 0x0102 is no known code, so these two bytes already belong to the identifier.
  it('another code: identifier from byte 5 down to 0, name from byte 6 replaces the advertised one', () => {
    const data = bytes(0x01, 0x02, 0x03, 0x04, 0x05, 0x06, ...ascii('hmc'), 0, 0x01, 0x01, 0x07);
    expect(ParseAdvertisement('dev', 'other', data)).toEqual({ Id: '06:05:04:03:02:01', Name: 'hmc', Format: 0, Version: 0, ReadingsStart: 10, Encoding: 'tlv' });
  });

  it('another code with an empty name keeps the advertised name', () => {
    expect(ParseAdvertisement('dev', 'adv', bytes(1, 2, 3, 4, 5, 6, 0, 0))?.Name).toBe('adv');
  });

  it('fewer than 8 bytes: the device id, the advertised name, no readings', () => {
    expect(ParseAdvertisement('dev-1', 'hmc', bytes(1, 2, 3, 4, 5))).toEqual({ Id: 'dev-1', Name: 'hmc', Format: 0, Version: 0, Encoding: 'tlv' });
  });

  it('a named format without a zero byte: the whole rest is the name, no readings', () => {
    const data = bytes(0xff, 0xbd, 0, 0, 1, 2, 3, 4, 5, 6, ...ascii('hmc'));
    // The search for the zero stops at the end of the data, 13, and the start is one past that,
    // 14.
    const adv = ParseAdvertisement('dev', 'x', data)!;
    expect(adv.Name).toBe('hmc');
    expect(adv.ReadingsStart).toBeGreaterThan(data.length);
  });

  // Too short for a recognised layout is refused, unlike data under 8 bytes, which falls back to
  // the device id. A named format needs 10 bytes because its identifier ends at byte 9. In the
  // UTF-8 rows, 0xC3 lacks its continuation byte and 0xE2 0x82 is cut off by the zero.
  it.each([
    ['no manufacturer data', 'hmc', undefined],
    ['no name', undefined, bytes(1, 2, 3, 4, 5, 6, 7, 8)],
    ['a named format of 9 bytes', 'hmc', bytes(0xff, 0xbd, 0, 0, 1, 2, 3, 4, 5)],
    ['0x6CEC of 8 bytes', 'hmc', bytes(0x6c, 0xec, 0, 0, 1, 2, 3, 4)],
    ['a name that is not UTF-8', 'hmc', bytes(0xff, 0xbd, 0, 0, 1, 2, 3, 4, 5, 6, 0xc3, 0x28, 0)],
    ['a generic name that is not UTF-8', 'hmc', bytes(1, 2, 3, 4, 5, 6, 0xe2, 0x82, 0)],
  ])('identifies nothing with %s', (_label, name, data) => {
    expect(ParseAdvertisement('dev', name, data)).toBeUndefined();
  });

  it('reads a view of part of a buffer relative to the view', () => {
    // If the view's offset were ignored, the two 0xEE bytes would be read as the format code.
    const buffer = bytes(0xee, 0xee, 0xff, 0xbd, 0, 0, 6, 5, 4, 3, 2, 1, 0);
    expect(ParseAdvertisement('dev', 'n', buffer.subarray(2))?.Id).toBe('01:02:03:04:05:06');
  });

  it('random manufacturer data never throws and gives a well-formed identifier', () => {
    // Random bytes would hardly ever begin with a format code, so the codes are put in front; the
    // empty prefix leaves the data wholly random.
    const prefix = fc.constantFrom([], [0xff, 0xbd], [0xff, 0xbe], [0xff, 0xbf], [0xff, 0xcc], [0xff, 0xbc], [0x6c, 0xec]);
    fc.assert(
      fc.property(prefix, fc.uint8Array({ maxLength: 40 }), fc.string(), (head, tail, name) => {
        const data = Uint8Array.from([...head, ...tail]);
        const adv = ParseAdvertisement('device', name, data);
        if (!adv) return;
        expect(adv.Id === 'device' || /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/.test(adv.Id)).toBe(true);
        // The upper bound has every version bit set: 15 × 10000000 + 15 × 10000 + 255.
        expect(Number.isInteger(adv.Version) && adv.Version >= 0 && adv.Version <= 150150255).toBe(true);
        if (adv.Battery !== undefined) expect(adv.Battery).toBeLessThan(256);
        if (adv.ReadingsStart !== undefined) expect(adv.ReadingsStart).toBeGreaterThanOrEqual(0);
      }),
    );
  });
});

describe('scan filter company identifiers', () => {
  it.each([
    ['0xFFBD', bytes(0xff, 0xbd, 0x12), 0xbdff],
    ['0x6CEC', bytes(0x6c, 0xec), 0xec6c],
    ['one byte', bytes(0xff), undefined],
  ])('%s is filed under the first two bytes read little-endian', (_name, data, id) => {
    expect(CompanyIdentifier(data)).toBe(id);
  });

  it('every format with a fixed code is named, and the generic layout is not', () => {
    const filtered = (data: Uint8Array) => SCAN_FILTER_COMPANY_IDS.includes(CompanyIdentifier(data)!);
    // The codes are written out rather than taken from the module, so dropping one from the filter
    // list fails here.
    for (const code of [0xffbd, 0xffbe, 0xffbf, 0xffcc, 0xffbc, 0x6cec]) expect(filtered(bytes(code >> 8, code & 0xff))).toBe(true);
    const generic = bytes(0x01, 0x05, 0x00, 0x0e, 0x7f, 0xc4, ...ascii('hmc'), 0);
    // Confirms that the sample parses with format 0 before its first two bytes are expected to be
    // missing from the filter.
    expect(ParseAdvertisement('dev', 'hmc', generic)?.Format).toBe(0);
    expect(filtered(generic)).toBe(false);
  });
});
