import { ByteInput, AsByteView, Utf8 } from '../core';

export const ADV_FORMAT_FFBD = 0xffbd;
export const ADV_FORMAT_FFBE = 0xffbe;
export const ADV_FORMAT_FFBF = 0xffbf;
export const ADV_FORMAT_FFCC = 0xffcc;
export const ADV_FORMAT_FFBC = 0xffbc;
export const ADV_FORMAT_6CEC = 0x6cec;

/**
 * The company identifier under which a phone files manufacturer data: its
 * first two bytes, little-endian. A format code reads the same two bytes high
 * byte first, so 0xFFBD is filed under 0xBDFF.
 */
export function CompanyIdentifier(manufacturerData: ArrayLike<number>): number | undefined {
  return manufacturerData.length >= 2 ? (manufacturerData[0] & 0xff) | ((manufacturerData[1] & 0xff) << 8) : undefined;
}

/**
 * The company identifiers a scan filter can ask for: those of the formats
 * with a fixed code. The generic layout begins with identifier bytes, which
 * differ from accessory to accessory, so no filter can name it in advance.
 */
export const SCAN_FILTER_COMPANY_IDS: readonly number[] = [ADV_FORMAT_FFBD, ADV_FORMAT_FFBE, ADV_FORMAT_FFBF, ADV_FORMAT_FFCC, ADV_FORMAT_FFBC, ADV_FORMAT_6CEC].map(
  (format) => CompanyIdentifier([format >> 8, format & 0xff]) as number,
);

/** How the readings after the fixed fields are encoded. */
export type TReadingsEncoding = 'tlv' | 'tlv16' | 'bluetooth';

/** What the fixed fields of one advertisement's manufacturer data say. */
export interface TAdvertisement {
  Id: string;
  Name: string;
  /** The format code, or 0 for the formats read by the generic layout. */
  Format: number;
  Version: number;
  Battery?: number;
  SyncId?: number;
  /** Offset of the first reading record, absent when the format carries none. */
  ReadingsStart?: number;
  Encoding: TReadingsEncoding;
}

/** The upper-case hexadecimal pair of every byte value: every advertisement spells an identifier. */
const HEX_PAIRS: readonly string[] = Array.from({ length: 256 }, (_, b) => b.toString(16).toUpperCase().padStart(2, '0'));

/** Six bytes as upper-case hexadecimal pairs joined by colons. */
export function IdentifierText(bytes: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += (i > 0 ? ':' : '') + HEX_PAIRS[bytes[i] & 0xff];
  return text;
}

/**
 * Identifier texts already spelled, by their bytes as one number. The same few
 * accessories advertise several times a second: handing back the same string
 * spares building it, and the factory's look-up by it finds its hash already
 * computed. Cleared when full, so a transmitter rotating its identifier
 * cannot grow it.
 */
const SPELLED = new Map<number, string>();
const SPELLED_LIMIT = 4096;
/** Set above the 48 bits of a full identifier for the three-byte 0xFFBC form. */
const FFBC_KEY = 2 ** 48;
const FFBC_PREFIX = '08:7C:BE:';

function Remember(key: number, text: string): string {
  if (SPELLED.size >= SPELLED_LIMIT) SPELLED.clear();
  SPELLED.set(key, text);
  return text;
}

/** The six bytes from `at`, in order or last byte first, as identifier text. */
function IdentifierAt(data: Uint8Array, at: number, reversed: boolean): string {
  let key = 0;
  for (let i = 0; i < 6; i++) key = key * 256 + data[reversed ? at + 5 - i : at + i];
  const known = SPELLED.get(key);
  if (known !== undefined) return known;
  let text = '';
  for (let i = 0; i < 6; i++) text += (i > 0 ? ':' : '') + HEX_PAIRS[data[reversed ? at + 5 - i : at + i]];
  return Remember(key, text);
}

/** The 0xFFBC identifier: the fixed prefix, then three bytes in order. */
function FfbcIdentifier(data: Uint8Array, at: number): string {
  const key = FFBC_KEY + data[at] * 65536 + data[at + 1] * 256 + data[at + 2];
  return SPELLED.get(key) ?? Remember(key, FFBC_PREFIX + IdentifierText(data.subarray(at, at + 3)));
}

/** major × 10000000 + minor × 10000 + patch, from the nibble byte and the patch byte. */
function Version(high: number, patch: number): number {
  return (high >> 4) * 10000000 + (high & 0x0f) * 10000 + patch;
}

/** Offset of the first zero byte from `from`, or the end of the data. */
function NameEnd(data: Uint8Array, from: number): number {
  let end = from;
  while (end < data.length && data[end] !== 0) end++;
  return end;
}

/** The name bytes as UTF-8; absent when they are not valid UTF-8. */
function NameText(data: Uint8Array, from: number, end: number): string | undefined {
  try {
    return Utf8.Decode(data, from, end - from);
  } catch {
    return undefined;
  }
}

/**
 * Reads the fixed fields of an advertisement's manufacturer data. Absent when
 * the advertisement identifies nothing: no name or no data, data too short
 * for its format, or a name that is not valid UTF-8.
 */
export function ParseAdvertisement(deviceId: string, name: string | undefined | null, manufacturerData: ByteInput | undefined | null): TAdvertisement | undefined {
  if (name === undefined || name === null || manufacturerData === undefined || manufacturerData === null) return undefined;
  let data: Uint8Array;
  try {
    data = AsByteView(manufacturerData);
  } catch {
    return undefined;
  }
  const adv: TAdvertisement = { Id: deviceId, Name: String(name), Format: 0, Version: 0, Encoding: 'tlv' };
  if (data.length < 8) return adv;

  const format = data[0] * 256 + data[1];
  switch (format) {
    case ADV_FORMAT_FFBD:
    case ADV_FORMAT_FFBE:
    case ADV_FORMAT_FFBF:
    case ADV_FORMAT_FFCC: {
      if (data.length < 10) return undefined;
      adv.Format = format;
      adv.Version = Version(data[2], data[3]);
      adv.Id = IdentifierAt(data, 4, true);
      const end = NameEnd(data, 10);
      const text = NameText(data, 10, end);
      if (text === undefined) return undefined;
      if (text !== '') adv.Name = text;
      let start = end + 1;
      if (format === ADV_FORMAT_FFCC) {
        if (start < data.length) adv.Battery = data[start];
        if (start + 1 < data.length) adv.SyncId = data[start + 1];
        start += 2;
      }
      adv.ReadingsStart = start;
      adv.Encoding = format === ADV_FORMAT_FFBE ? 'tlv16' : format === ADV_FORMAT_FFBD ? 'tlv' : 'bluetooth';
      return adv;
    }
    case ADV_FORMAT_FFBC:
      adv.Format = format;
      adv.Version = Version(data[2], data[3]);
      adv.Id = FfbcIdentifier(data, 4);
      adv.ReadingsStart = 7;
      return adv;
    case ADV_FORMAT_6CEC:
      if (data.length < 10) return undefined;
      adv.Id = IdentifierAt(data, 4, false);
      return adv;
    default: {
      adv.Id = IdentifierAt(data, 0, true);
      const end = NameEnd(data, 6);
      const text = NameText(data, 6, end);
      if (text === undefined) return undefined;
      if (text !== '') adv.Name = text;
      adv.ReadingsStart = end + 1;
      return adv;
    }
  }
}
