import { EInvalidArg } from '../../core';
import type { BleIosAdvertising } from '../../bridge';

/** How the virtual radio hands advertisements to the app: Android's raw bytes or iOS's decoded record. */
export type AdvertisingStyle = 'android' | 'ios' | 'ios-base64';

export interface AdvertisingContent {
  ManufacturerData: Uint8Array;
  LocalName?: string;
  /** 16-bit service UUIDs as four hexadecimal digits. */
  ServiceUuids?: string[];
  TxPowerLevel?: number;
  Connectable: boolean;
}

export interface AndroidAdvertisement {
  /** Advertising data plus scan response, zero-padded to 62 bytes. */
  Bytes: ArrayBuffer;
  /** The local name as far as it made it into the packets; Android reports the device name from it. */
  Name?: string;
}

const LEGACY_PDU = 31;
const AD_FLAGS = 0x01;
const AD_UUID16_COMPLETE = 0x03;
const AD_NAME_SHORT = 0x08;
const AD_NAME_COMPLETE = 0x09;
const AD_TX_POWER = 0x0a;
const AD_MANUFACTURER = 0xff;

class TPacket {
  readonly Bytes: number[] = [];
  get Room(): number {
    return LEGACY_PDU - this.Bytes.length;
  }
  Add(type: number, data: ArrayLike<number>): boolean {
    if (data.length + 2 > this.Room) return false;
    this.Bytes.push(data.length + 1, type, ...Array.from(data));
    return true;
  }
}

function Uuid16Bytes(uuids: string[]): number[] {
  const out: number[] = [];
  for (const uuid of uuids) {
    const v = parseInt(uuid, 16);
    out.push(v & 0xff, (v >> 8) & 0xff);
  }
  return out;
}

/**
 * Lays an advertisement out the way a legacy advertiser does: flags and the
 * manufacturer data in the advertising packet, what does not fit in the scan
 * response. Manufacturer data too long for one packet continues in a second
 * manufacturer structure that repeats the company identifier.
 */
export function EncodeAndroidAdvertising(content: AdvertisingContent): AndroidAdvertisement {
  const adv = new TPacket();
  const rsp = new TPacket();
  const mfr = Array.from(content.ManufacturerData);
  if (mfr.length < 2) EInvalidArg.Throw('manufacturer data begins with a company identifier');
  adv.Add(AD_FLAGS, [content.Connectable ? 0x06 : 0x04]);
  const first = Math.min(mfr.length, adv.Room - 2);
  adv.Add(AD_MANUFACTURER, mfr.slice(0, first));
  if (first < mfr.length && !rsp.Add(AD_MANUFACTURER, [...mfr.slice(0, 2), ...mfr.slice(first)])) {
    EInvalidArg.Throw(`manufacturer data of ${mfr.length} bytes does not fit two packets`);
  }
  let name: string | undefined;
  if (content.LocalName) {
    const bytes = Array.from(new TextEncoder().encode(content.LocalName));
    if (adv.Add(AD_NAME_COMPLETE, bytes) || rsp.Add(AD_NAME_COMPLETE, bytes)) name = content.LocalName;
    else if (rsp.Room > 2) {
      const short = bytes.slice(0, rsp.Room - 2);
      const text = new TextDecoder('utf-8', { fatal: false }).decode(Uint8Array.from(short));
      rsp.Add(AD_NAME_SHORT, short);
      name = text;
    }
  }
  if (content.ServiceUuids?.length) rsp.Add(AD_UUID16_COMPLETE, Uuid16Bytes(content.ServiceUuids));
  if (content.TxPowerLevel !== undefined) rsp.Add(AD_TX_POWER, [content.TxPowerLevel & 0xff]);
  const bytes = new Uint8Array(2 * LEGACY_PDU);
  bytes.set(adv.Bytes, 0);
  bytes.set(rsp.Bytes, adv.Bytes.length);
  return { Bytes: bytes.buffer, Name: name };
}

export function ToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** The record iOS delivers: manufacturer data as bytes, or as Base64 text inside a record. */
export function EncodeIosAdvertising(content: AdvertisingContent, base64: boolean): BleIosAdvertising {
  const data = content.ManufacturerData.slice();
  const record: BleIosAdvertising = {
    kCBAdvDataIsConnectable: content.Connectable,
    kCBAdvDataManufacturerData: base64 ? { data: ToBase64(data) } : data.buffer,
  };
  if (content.LocalName) record.kCBAdvDataLocalName = content.LocalName;
  if (content.ServiceUuids?.length) record.kCBAdvDataServiceUUIDs = content.ServiceUuids.map((u) => u.toUpperCase());
  if (content.TxPowerLevel !== undefined) record.kCBAdvDataTxPowerLevel = content.TxPowerLevel;
  return record;
}
