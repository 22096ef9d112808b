import { ByteInput, AsByteView, Utf8 } from '../core';

export const ADV_FORMAT_FFBD = 0xffbd;
export const ADV_FORMAT_FFBE = 0xffbe;
export const ADV_FORMAT_FFBF = 0xffbf;
export const ADV_FORMAT_FFCC = 0xffcc;
export const ADV_FORMAT_FFBC = 0xffbc;
export const ADV_FORMAT_6CEC = 0x6cec;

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
      adv.Id = IdentifierText([data[9], data[8], data[7], data[6], data[5], data[4]]);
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
      adv.Id = '08:7C:BE:' + IdentifierText([data[4], data[5], data[6]]);
      adv.ReadingsStart = 7;
      return adv;
    case ADV_FORMAT_6CEC:
      if (data.length < 10) return undefined;
      adv.Id = IdentifierText(data.subarray(4, 10));
      return adv;
    default: {
      adv.Id = IdentifierText([data[5], data[4], data[3], data[2], data[1], data[0]]);
      const end = NameEnd(data, 6);
      const text = NameText(data, 6, end);
      if (text === undefined) return undefined;
      if (text !== '') adv.Name = text;
      adv.ReadingsStart = end + 1;
      return adv;
    }
  }
}
