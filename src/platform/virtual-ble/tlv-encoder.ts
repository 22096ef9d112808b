import { EInvalidArg } from '../../core';

/** C-type codes of a record's payload, as the accessories' firmware names them. */
export const CType = {
  Void: 0,
  Uint8: 1,
  Uint16: 2,
  Uint32: 3,
  Uint64: 4,
  Float: 6,
  Double: 7,
  Boolean: 8,
  Int8: 9,
  Int16: 10,
  Int32: 11,
  Int64: 12,
  Text: 15,
} as const;
export type CTypeCode = (typeof CType)[keyof typeof CType];

/** One reading as an accessory holds it before encoding. */
export interface VirtualReading {
  Type: number;
  CType: CTypeCode;
  /** Decimal digits: integers travel multiplied by 10 to this power. */
  Digit: number;
  Value: number | boolean | string | number[];
}

const ELEMENT_SIZE: Record<number, number> = { 0: 0, 1: 1, 2: 2, 3: 4, 4: 8, 6: 4, 7: 8, 8: 1, 9: 1, 10: 2, 11: 4, 12: 8 };
const SIGNED = new Set<number>([9, 10, 11, 12]);

function ElementSize(ctype: number): number {
  const size = ELEMENT_SIZE[ctype];
  if (size === undefined) EInvalidArg.Throw(`no element size for c-type ${ctype}`);
  return size as number;
}

function WriteElement(view: DataView, offset: number, ctype: number, digit: number, value: number | boolean): void {
  if (ctype === CType.Boolean) {
    view.setUint8(offset, value ? 1 : 0);
    return;
  }
  const v = Number(value);
  if (ctype === CType.Float) return view.setFloat32(offset, v, true);
  if (ctype === CType.Double) return view.setFloat64(offset, v, true);
  const scaled = Math.round(v * 10 ** digit);
  const size = ElementSize(ctype);
  const signed = SIGNED.has(ctype);
  const limit = 2 ** (size * 8);
  const min = signed ? -limit / 2 : 0;
  const max = signed ? limit / 2 - 1 : limit - 1;
  if (!Number.isFinite(scaled) || scaled < min || scaled > max) EInvalidArg.Throw(`value ${v} does not fit c-type ${ctype}`);
  switch (size) {
    case 1:
      return signed ? view.setInt8(offset, scaled) : view.setUint8(offset, scaled);
    case 2:
      return signed ? view.setInt16(offset, scaled, true) : view.setUint16(offset, scaled, true);
    case 4:
      return signed ? view.setInt32(offset, scaled, true) : view.setUint32(offset, scaled, true);
    default:
      return signed ? view.setBigInt64(offset, BigInt(scaled), true) : view.setBigUint64(offset, BigInt(scaled), true);
  }
}

/** The payload bytes of a reading: one element, a list of elements, or UTF-8 text. */
export function EncodePayload(reading: VirtualReading): Uint8Array {
  if (reading.CType === CType.Text) return new TextEncoder().encode(String(reading.Value));
  const size = ElementSize(reading.CType);
  const values = Array.isArray(reading.Value) ? reading.Value : [reading.Value as number | boolean];
  if (size === 0) return new Uint8Array(0);
  const bytes = new Uint8Array(size * values.length);
  const view = new DataView(bytes.buffer);
  values.forEach((value, i) => WriteElement(view, i * size, reading.CType, reading.Digit, value));
  return bytes;
}

function WriteUnsigned(target: number[], value: number, width: number): void {
  for (let i = 0; i < width; i++) target.push(Math.floor(value / 2 ** (8 * i)) & 0xff);
}

/**
 * TLV records: a type of `typeWidth` bytes, a length field of `lengthWidth`
 * bytes (none when 0: every payload is then 4 bytes), the payload; all
 * little-endian. A reading with decimal digits uses the length field's
 * extended form, which carries the digit count beside the payload length.
 */
export function EncodeTlv(readings: readonly VirtualReading[], typeWidth = 1, lengthWidth = 1): Uint8Array {
  const out: number[] = [];
  for (const reading of readings) {
    if (reading.Type < 0 || reading.Type >= 2 ** (8 * typeWidth)) EInvalidArg.Throw(`type 0x${reading.Type.toString(16)} does not fit ${typeWidth} byte(s)`);
    const payload = EncodePayload(reading);
    const digit = reading.Digit;
    WriteUnsigned(out, reading.Type, typeWidth);
    if (lengthWidth === 0) {
      if (payload.length !== 4 || digit !== 0) EInvalidArg.Throw('records without a length field carry 4 bytes and no digits');
    } else {
      const bits = lengthWidth === 1 ? 8 : lengthWidth === 2 ? 16 : 32;
      const lengthBits = lengthWidth === 1 ? 4 : lengthWidth === 2 ? 12 : 24;
      const digitShift = lengthWidth === 1 ? 4 : lengthWidth === 2 ? 12 : 28;
      let field: number;
      if (digit === 0) {
        if (payload.length >= 2 ** (bits - 1)) EInvalidArg.Throw(`payload of ${payload.length} bytes is too long`);
        field = payload.length;
      } else {
        if (digit < 0 || digit > 7 || payload.length >= 2 ** lengthBits) EInvalidArg.Throw(`digit ${digit} with ${payload.length} bytes has no length form`);
        field = 2 ** (bits - 1) + digit * 2 ** digitShift + payload.length;
      }
      WriteUnsigned(out, field, lengthWidth);
    }
    out.push(...payload);
  }
  return Uint8Array.from(out);
}

/**
 * Bluetooth TLV records: the low byte of the GATT unit number, a byte with the
 * c-type in its high nibble and the digit count in its low nibble, then
 * exactly one element.
 */
export function EncodeBluetoothTlv(readings: readonly VirtualReading[]): Uint8Array {
  const out: number[] = [];
  for (const reading of readings) {
    if ((reading.Type & 0xff00) !== 0x2700) EInvalidArg.Throw(`0x${reading.Type.toString(16)} is not a GATT unit`);
    if (Array.isArray(reading.Value)) EInvalidArg.Throw('Bluetooth records carry one element');
    if (reading.Digit < 0 || reading.Digit > 15) EInvalidArg.Throw(`digit ${reading.Digit} does not fit a nibble`);
    // The record has no length field: only c-types with an element size can be delimited.
    ElementSize(reading.CType);
    const payload = EncodePayload(reading);
    out.push(reading.Type & 0xff, (reading.CType << 4) | reading.Digit, ...payload);
  }
  return Uint8Array.from(out);
}
