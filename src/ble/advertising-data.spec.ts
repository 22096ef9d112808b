/*
 * These tests feed advertisements to ManufacturerData in the two shapes it accepts: raw bytes,
 * walked structure by structure, and the decoded record iOS delivers. Fixed examples pin down the
 * answer for each case. Random, cut-off and altered bytes then check that malformed input neither
 * throws nor yields bytes from outside the advertisement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { Base64 } from '../core';
import { ManufacturerData } from './advertising-data';
import { CaptureConsole } from '../core/testing';

const { Lines: logged, Logged } = CaptureConsole();


afterEach(() => {
  vi.restoreAllMocks();
});

describe('manufacturer data', () => {
  // The filter matters for the empty string: splitting it gives one empty piece, which would
  // otherwise become a single 0 byte instead of no bytes.
  const hex = (text: string): Uint8Array => Uint8Array.from(text.split(' ').filter(Boolean), (h) => parseInt(h, 16));
  const show = (bytes: Uint8Array | undefined): string | undefined =>
    bytes && [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

  // A length byte counts the type byte and the data but not itself. In the second row the first
  // structure gives 34 12 AA; the next starts at offset 5, and its BB CC is appended without
  // repeating 34 12. A structure too short for its company identifier is skipped and does not
  // count as the first one.
  it.each([
    ['one manufacturer structure', '02 01 06 05 FF 34 12 AA BB 00 00', '34 12 AA BB'],
    ['two with the same company identifier', '04 FF 34 12 AA 05 FF 34 12 BB CC', '34 12 AA BB CC'],
    ['two with different company identifiers', '04 FF 34 12 AA 04 FF 59 00 BB', undefined],
    ['no manufacturer structure', '02 01 06 03 03 E0 FF', undefined],
    ['a length byte of 0, which ends the walk', '02 01 06 00 05 FF 34 12 AA BB', undefined],
    ['a structure running past the end', '02 01 06 09 FF 34 12 AA', undefined],
    ['a good structure before one running past the end', '04 FF 34 12 AA 09 FF 34 12', '34 12 AA'],
    ['a manufacturer structure shorter than the company identifier', '02 FF 34 04 FF 34 12 CC', '34 12 CC'],
    ['a bare company identifier', '03 FF 34 12', '34 12'],
    ['no bytes', '', undefined],
  ])('from raw bytes with %s', (_name, raw, expected) => {
    expect(show(ManufacturerData(hex(raw)))).toBe(expected);
    // The same bytes as a bare ArrayBuffer must give the same answer as the typed array.
    expect(show(ManufacturerData(hex(raw).buffer))).toBe(expected);
  });

  it('stops after two manufacturer structures', () => {
    // The first structure holds only the identifier and the second adds AA, giving three bytes.
    // The walk ends there, so BB is never reached.
    expect(show(ManufacturerData(hex('03 FF 34 12 04 FF 34 12 AA 04 FF 34 12 BB')))).toBe('34 12 AA');
  });

  // A field with text in data is decoded as Base64; otherwise the field itself must be bytes.
  // Anything shorter than the two identifier bytes is answered as absent.
  it.each([
    ['Base64 text in data', { kCBAdvDataManufacturerData: { data: Base64.EncodeToString(hex('BD FF 01 02')) } }, 'BD FF 01 02'],
    ['the bytes themselves', { kCBAdvDataManufacturerData: hex('34 12 AA').buffer }, '34 12 AA'],
    ['no manufacturer field', { kCBAdvDataLocalName: 'x' }, undefined],
    ['a single byte', { kCBAdvDataManufacturerData: hex('34').buffer }, undefined],
    ['something that is not bytes', { kCBAdvDataManufacturerData: 17 }, undefined],
  ])('from an iOS record holding %s', (_name, record, expected) => {
    expect(show(ManufacturerData(record))).toBe(expected);
  });

  it('answers absent for text that is not Base64, with a red log line', () => {
    expect(ManufacturerData({ kCBAdvDataManufacturerData: { data: '!!!' } })).toBeUndefined();
    expect(Logged('NativeBLE error: Decode adv.kCBAdvDataManufacturerData.data')).toBe(true);
  });

  it.each([[undefined], [null], [42], ['text']])('answers absent for %o', (advertising) => {
    expect(ManufacturerData(advertising)).toBeUndefined();
  });

  const SENTINEL = 0xee;

  it('never throws and never reads outside the advertising bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), fc.nat(8), (raw, before) => {
        // Removes the marker value from the input, so a marker in the result can only have come
        // from outside the advertisement.
        const inside = raw.map((b) => (b === SENTINEL ? SENTINEL - 1 : b));
        // A length byte can point at most 255 bytes beyond itself, so 300 marker bytes behind the
        // input cover any overrun.
        const backing = new Uint8Array(before + inside.length + 300).fill(SENTINEL);
        backing.set(inside, before);
        // The view starts at a varying offset in its buffer, which would expose code that reads
        // the buffer from its beginning.
        const result = ManufacturerData(backing.subarray(before, before + inside.length));
        if (result !== undefined) {
          expect(result.length).toBeGreaterThanOrEqual(2);
          expect(result.includes(SENTINEL)).toBe(false);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('a cut-off or mutated advertisement gives the whole manufacturer data or none', () => {
    const manufacturer = hex('BD FF 00 11 22 33 44 55 01 02 03 04');
    const advertisement = Uint8Array.from([2, 1, 6, manufacturer.length + 1, 0xff, ...manufacturer, 5, 9, 0x56, 0x41, 0x4e, 0x54]);
    // Three bytes of flags, the length and type bytes and 12 bytes of data make 17. A cut at 16
    // loses the whole structure; from 17 on it is complete, even when the name after it is cut.
    const end = 3 + 2 + manufacturer.length;
    fc.assert(
      fc.property(fc.nat(advertisement.length), (cut) => {
        const result = show(ManufacturerData(advertisement.slice(0, cut)));
        expect(result).toBe(cut >= end ? show(manufacturer) : undefined);
      }),
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(advertisement.length - 1), fc.integer({ min: 0, max: 255 })), { maxLength: 6 }), (changes) => {
        // A copy for each run, so that changes do not pile up in the shared advertisement.
        const mutated = advertisement.slice();
        for (const [at, value] of changes) mutated[at] = value;
        expect(() => ManufacturerData(mutated)).not.toThrow();
      }),
    );
  });
});
