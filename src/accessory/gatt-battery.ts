import { AsByteView, type ByteInput } from '../core';

/** The standard GATT battery service and its level characteristic (one byte, 0 to 100 %). */
export const BATTERY_SERVICE_UUID = '180F';
export const BATTERY_LEVEL_UUID = '2A19';
const BASE_UUID_TAIL = '-0000-1000-8000-00805F9B34FB';

/** What a connection offers for the battery read. */
export interface TBatteryConnection {
  CharacteristicsInfo?: Map<string, { service?: unknown }>;
  ReadChar?(service: string, characteristic: string): Promise<ByteInput>;
}

/** The 16-bit form of a UUID given short or in the Bluetooth base form; other UUIDs unchanged, upper case. */
function ShortUuid(uuid: unknown): string {
  const text = String(uuid).toUpperCase();
  return text.length === 36 && text.startsWith('0000') && text.endsWith(BASE_UUID_TAIL) ? text.substring(4, 8) : text;
}

/**
 * Whether the connection lists the standard battery level. The read is made
 * only then: a failed read ends the whole connection, and an accessory
 * without the service is no failure.
 */
export function OffersBattery(connection: unknown): connection is Required<TBatteryConnection> {
  const c = connection as TBatteryConnection | undefined;
  if (!c || typeof c.ReadChar !== 'function' || !(c.CharacteristicsInfo instanceof Map)) return false;
  for (const [uuid, info] of c.CharacteristicsInfo)
    if (ShortUuid(uuid) === BATTERY_LEVEL_UUID && ShortUuid(info?.service) === BATTERY_SERVICE_UUID) return true;
  return false;
}

/** The level in percent from the characteristic's value; absent for an empty value or one above 100. */
export function BatteryLevelValue(value: ByteInput): number | undefined {
  const bytes = AsByteView(value);
  return bytes.length > 0 && bytes[0] <= 100 ? bytes[0] : undefined;
}
