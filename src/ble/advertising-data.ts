import { AsByteView, Assigned, Base64, IsByteInput, Log } from '../core';
import type { BleIosAdvertising } from '../bridge';

/** Advertising data type of manufacturer-specific data. */
const MANUFACTURER_SPECIFIC = 0xff;
const COMPANY_ID_SIZE = 2;

/** The manufacturer-specific data of an advertisement, company identifier first, or absent. */
export function ManufacturerData(advertising: unknown): Uint8Array | undefined {
  if (!Assigned(advertising)) return undefined;
  if (IsByteInput(advertising)) return ManufacturerFromRaw(AsByteView(advertising));
  if (typeof advertising !== 'object') return undefined;
  return ManufacturerFromRecord(advertising as BleIosAdvertising);
}

/**
 * Walks the advertising structures (length, type, data). Advertisements come
 * from any device in range: a structure running past the end is dropped, and
 * so is a manufacturer structure too short for its company identifier.
 */
export function ManufacturerFromRaw(bytes: Uint8Array): Uint8Array | undefined {
  // Where the first two manufacturer structures start and end; positions, not copies, until one is answered.
  let firstAt = -1;
  let firstEnd = 0;
  let secondAt = -1;
  let secondEnd = 0;
  let pos = 0;
  while (pos < bytes.length && secondAt < 0) {
    const length = bytes[pos];
    if (length === 0 || pos + length >= bytes.length) break;
    if (bytes[pos + 1] === MANUFACTURER_SPECIFIC && length - 1 >= COMPANY_ID_SIZE) {
      if (firstAt < 0) {
        firstAt = pos + 2;
        firstEnd = pos + 1 + length;
      } else {
        secondAt = pos + 2;
        secondEnd = pos + 1 + length;
      }
    }
    pos += length + 1;
  }
  if (firstAt < 0) return undefined;
  // A view, not a copy: the readings decoded from it keep views too, and nothing writes to a delivered advertisement.
  if (secondAt < 0) return bytes.subarray(firstAt, firstEnd);
  if (bytes[firstAt] !== bytes[secondAt] || bytes[firstAt + 1] !== bytes[secondAt + 1]) return undefined;
  const first = bytes.subarray(firstAt, firstEnd);
  const merged = new Uint8Array(first.length + secondEnd - secondAt - COMPANY_ID_SIZE);
  merged.set(first, 0);
  merged.set(bytes.subarray(secondAt + COMPANY_ID_SIZE, secondEnd), first.length);
  return merged;
}

/** iOS hands over decoded fields; the manufacturer data comes as bytes or as Base64 text. */
export function ManufacturerFromRecord(advertising: BleIosAdvertising): Uint8Array | undefined {
  const field = advertising.kCBAdvDataManufacturerData as unknown;
  if (!Assigned(field)) return undefined;
  let bytes: Uint8Array | undefined;
  const data = typeof field === 'object' ? (field as { data?: unknown }).data : undefined;
  if (typeof data === 'string') {
    try {
      bytes = Base64.Decode(data);
    } catch {
      Log.Error('NativeBLE error: Decode adv.kCBAdvDataManufacturerData.data');
      return undefined;
    }
  } else if (IsByteInput(field)) {
    bytes = AsByteView(field).slice();
  }
  // Every answer starts with the company identifier; a shorter one carries nothing usable.
  return Assigned(bytes) && bytes.length >= COMPANY_ID_SIZE ? bytes : undefined;
}
