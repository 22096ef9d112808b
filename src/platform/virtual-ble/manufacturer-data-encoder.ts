import { EInvalidArg } from '../../core';

/** The manufacturer-data layouts that the accessories advertise. */
export type ManufacturerFormat = 'FFBD' | 'FFBE' | 'FFBF' | 'FFCC' | 'FFBC' | '6CEC' | 'generic';

export interface FirmwareVersion {
  Major: number;
  Minor: number;
  Patch: number;
}

/** What one advertisement tells, before it is laid out in a format. */
export interface ManufacturerContent {
  /** Six bytes as upper-case hexadecimal pairs joined by colons. */
  Identifier: string;
  Name: string;
  Version: FirmwareVersion;
  /** 0xFFCC only. */
  BatteryLevel?: number;
  /** 0xFFCC only. */
  SyncId?: number;
  /** The readings, already encoded in the record layout the format carries. */
  Readings: Uint8Array;
}

/** The company-identifier bytes of the named layouts, first byte high. */
const FORMAT_CODE: Record<string, [number, number]> = {
  FFBD: [0xff, 0xbd],
  FFBE: [0xff, 0xbe],
  FFBF: [0xff, 0xbf],
  FFCC: [0xff, 0xcc],
  FFBC: [0xff, 0xbc],
  '6CEC': [0x6c, 0xec],
};

/** The prefix that the 0xFFBC layout leaves out of the identifier. */
export const FFBC_IDENTIFIER_PREFIX = '08:7C:BE';

/** Which record layout the readings of a format must be in. */
export function ReadingsLayout(format: ManufacturerFormat): 'tlv8' | 'tlv16' | 'bluetooth' | 'none' {
  switch (format) {
    case 'FFBE':
      return 'tlv16';
    case 'FFBF':
    case 'FFCC':
      return 'bluetooth';
    case '6CEC':
      return 'none';
    default:
      return 'tlv8';
  }
}

export function IdentifierBytes(identifier: string): number[] {
  const parts = identifier.split(':');
  if (parts.length !== 6 || parts.some((p) => !/^[0-9A-Fa-f]{2}$/.test(p))) EInvalidArg.Throw(`bad identifier ${identifier}`);
  return parts.map((p) => parseInt(p, 16));
}

function Byte(value: number, what: string): number {
  if (!Number.isInteger(value) || value < 0 || value > 255) EInvalidArg.Throw(`${what} ${value} is not a byte`);
  return value;
}

function VersionBytes(v: FirmwareVersion): number[] {
  if (v.Major < 0 || v.Major > 15 || v.Minor < 0 || v.Minor > 15) EInvalidArg.Throw('major and minor version take a nibble each');
  return [(v.Major << 4) | v.Minor, Byte(v.Patch, 'patch')];
}

function NameBytes(name: string): number[] {
  const bytes = Array.from(new TextEncoder().encode(name));
  if (bytes.includes(0)) EInvalidArg.Throw('a name cannot hold a zero byte');
  return bytes;
}

/** Whether a generic layout's identifier would be taken for one of the named formats. */
export function GenericIdentifierCollides(identifier: string): boolean {
  const id = IdentifierBytes(identifier);
  const code = `${id[5].toString(16).padStart(2, '0')}${id[4].toString(16).padStart(2, '0')}`.toUpperCase();
  return code in FORMAT_CODE;
}

/** Lays the content out as the manufacturer data of the format, company-identifier bytes first. */
export function EncodeManufacturerData(format: ManufacturerFormat, content: ManufacturerContent): Uint8Array {
  const id = IdentifierBytes(content.Identifier);
  const readings = Array.from(content.Readings);
  let out: number[];
  switch (format) {
    case 'FFBD':
    case 'FFBE':
    case 'FFBF':
    case 'FFCC': {
      // The identifier goes least significant byte first.
      out = [...FORMAT_CODE[format], ...VersionBytes(content.Version), ...id.slice().reverse(), ...NameBytes(content.Name), 0];
      if (format === 'FFCC') out.push(Byte(content.BatteryLevel ?? 100, 'battery level'), Byte(content.SyncId ?? 0, 'sync id'));
      out.push(...readings);
      break;
    }
    case 'FFBC': {
      if (!content.Identifier.toUpperCase().startsWith(FFBC_IDENTIFIER_PREFIX + ':')) EInvalidArg.Throw(`0xFFBC identifiers begin with ${FFBC_IDENTIFIER_PREFIX}`);
      out = [...FORMAT_CODE.FFBC, ...VersionBytes(content.Version), ...id.slice(3), ...readings];
      break;
    }
    case '6CEC':
      // Two bytes that identification does not read, then the identifier in order.
      out = [...FORMAT_CODE['6CEC'], 0x00, 0x01, ...id];
      break;
    case 'generic': {
      if (GenericIdentifierCollides(content.Identifier)) EInvalidArg.Throw(`${content.Identifier} would read as a named format`);
      out = [...id.slice().reverse(), ...NameBytes(content.Name), 0, ...readings];
      break;
    }
    default:
      return EInvalidArg.Throw(`unknown format ${String(format)}`);
  }
  // Identification reads nothing at all from fewer than 8 bytes.
  if (out.length < 8) EInvalidArg.Throw(`${format} data of ${out.length} bytes is too short to identify`);
  return Uint8Array.from(out);
}
