/*
 * Checks the advertising bytes built for Android and the record built for iOS from the same kind
 * of content. The Android tests compare raw bytes where the layout is fixed, and otherwise read
 * the buffer back through a small parser, so that split data and shortened names are judged as a
 * receiver would see them. The iOS tests cover both forms of the manufacturer data.
 */
import { describe, expect, it } from 'vitest';
import { EncodeAndroidAdvertising, EncodeIosAdvertising } from './advertising-encoder';

const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
/**
 * Counts up from the start value and wraps after 255; 27 values from 0x10 end at 0x2a.
 */
const range = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => (from + i) & 0xff);

/** The walk a central makes: structures until a zero length, manufacturer parts merged under one company id. */
function Walk(buffer: ArrayBuffer): { Manufacturer?: number[]; Name?: string; Types: number[] } {
  const b = new Uint8Array(buffer);
  const parts: number[][] = [];
  const types: number[] = [];
  let name: string | undefined;
  // The length byte counts the type and the data but not itself, so 02 01 06 at 0 leads on to 3.
  for (let i = 0; i < b.length && b[i] !== 0; i += b[i] + 1) {
    const data = Array.from(b.subarray(i + 2, i + 1 + b[i]));
    types.push(b[i + 1]);
    if (b[i + 1] === 0xff) parts.push(data);
    if (b[i + 1] === 0x09 || b[i + 1] === 0x08) name = new TextDecoder().decode(Uint8Array.from(data));
  }
  // The second part repeats the two company bytes, which are dropped before joining; otherwise
  // they would turn up in the middle of the data.
  const manufacturer = parts.length === 2 ? [...parts[0], ...parts[1].slice(2)] : parts[0];
  return { Manufacturer: manufacturer, Name: name, Types: types };
}

describe('EncodeAndroidAdvertising', () => {
  it('lays out flags, manufacturer data and name, zero-padded to 62 bytes', () => {
    const adv = EncodeAndroidAdvertising({ ManufacturerData: Uint8Array.of(0x34, 0x12, 0xaa, 0xbb), LocalName: 'hmc', Connectable: true });
    const bytes = new Uint8Array(adv.Bytes);
    expect(bytes.length).toBe(62);
    // Flags take 3 bytes, manufacturer data 6 and the name 5, which makes 14; length 05 is the
    // type plus four data bytes.
    expect(hex(bytes.subarray(0, 14))).toBe('02 01 06 05 ff 34 12 aa bb 04 09 68 6d 63');
    expect(bytes.subarray(14).every((b) => b === 0)).toBe(true);
    expect(adv.Name).toBe('hmc');
  });

  it('continues long manufacturer data in the scan response under the same company id', () => {
    const data = Uint8Array.from([0xff, 0xcc, ...range(27, 0x10)]);
    const adv = EncodeAndroidAdvertising({ ManufacturerData: data, LocalName: 'mdw', Connectable: true });
    const bytes = new Uint8Array(adv.Bytes);
    // Flags take 3 bytes and this structure 28, filling the first 31. It carries 26 of the 29 data
    // bytes, so the second one, of length 06, holds its type, the repeated company id and the last
    // 3.
    expect(hex(bytes.subarray(0, 5))).toBe('02 01 06 1b ff');
    expect(hex(bytes.subarray(31, 34))).toBe('06 ff ff');
    const walk = Walk(adv.Bytes);
    expect(walk.Types).toEqual([0x01, 0xff, 0xff, 0x09]);
    expect(walk.Manufacturer).toEqual(Array.from(data));
    expect(walk.Name).toBe('mdw');
  });

  it('shortens a name that does not fit and reports the shortened one', () => {
    const data = Uint8Array.from([0xff, 0xbd, ...range(40)]);
    const adv = EncodeAndroidAdvertising({ ManufacturerData: data, LocalName: 'a-very-long-device-name', Connectable: true });
    const walk = Walk(adv.Bytes);
    expect(walk.Manufacturer).toEqual(Array.from(data));
    // Type 0x08 marks a shortened name and 0x09 a complete one.
    expect(walk.Types.at(-1)).toBe(0x08);
    expect(adv.Name).toBe(walk.Name);
    // With no name at all the fallback 'x' fails the check, as the full name does not start with
    // it.
    expect('a-very-long-device-name'.startsWith(adv.Name ?? 'x')).toBe(true);
  });

  it('marks a non-connectable advertiser in its flags', () => {
    const adv = EncodeAndroidAdvertising({ ManufacturerData: Uint8Array.of(1, 2), Connectable: false });
    // The flags value drops from 06 to 04: bit 0x02 is set only for the connectable advertiser.
    expect(hex(new Uint8Array(adv.Bytes).subarray(0, 3))).toBe('02 01 04');
  });

  it('refuses manufacturer data that does not fit both packets', () => {
    // Of the 62 bytes, flags take 3, two structure headers 4 and the repeated company id 2, which
    // leaves 53 for data.
    expect(() => EncodeAndroidAdvertising({ ManufacturerData: range(60), Connectable: true })).toThrow();
  });
});

describe('EncodeIosAdvertising', () => {
  const content = { ManufacturerData: Uint8Array.of(0xff, 0xbf, 0x12, 0x05), LocalName: 'hmc', Connectable: true, ServiceUuids: ['ffe0'] };

  it('gives the manufacturer data as bytes', () => {
    const record = EncodeIosAdvertising(content, false);
    expect(hex(new Uint8Array(record.kCBAdvDataManufacturerData as ArrayBuffer))).toBe('ff bf 12 05');
    expect(record.kCBAdvDataLocalName).toBe('hmc');
    expect(record.kCBAdvDataServiceUUIDs).toEqual(['FFE0']);
    expect(record.kCBAdvDataIsConnectable).toBe(true);
  });

  it('gives the manufacturer data as Base64 text in a record', () => {
    const record = EncodeIosAdvertising(content, true);
    const text = (record.kCBAdvDataManufacturerData as { data: string }).data;
    // Decoding gives one character per byte, so the character codes are the original bytes.
    expect(hex(Array.from(atob(text), (c) => c.charCodeAt(0)))).toBe('ff bf 12 05');
  });
});
