import { Assigned } from '../../core';
import { PercentageTLV, PostureWordKey, TBlePeripheral, TDiaperClip, TLV, TPeripheral, TThermometer, ThermometerTLV } from '../../accessory';
import { ModelPageOf, type TRowKind } from '../model-pages';
import { TempPosition } from './temp-scale';

/**
 * What a home page row reads from one accessory. Kept apart from the page so
 * that each answer can be checked on plain accessory objects.
 */

/** The row an accessory is drawn as, from the table of models; "" for one of no known model. */
export function ClassOf(p: TPeripheral): TRowKind | '' {
  return ModelPageOf(p)?.Row ?? '';
}

export function GetIsWarning(p: TPeripheral): boolean {
  return p instanceof TDiaperClip && p.IsHumiWarning;
}

export function GetPosture(p: TPeripheral): TLV | undefined {
  return p instanceof TDiaperClip ? p.Posture : undefined;
}

/** Translation key naming the clip's posture; a clip without a posture reading is unknown. */
export function PostureWord(p: TPeripheral): string {
  return PostureWordKey(GetPosture(p)?.Value);
}

export function GetHumidityValue(p: TPeripheral): TLV | undefined {
  if (p instanceof TDiaperClip) return p.Humidity;
  return p.GetTLV(PercentageTLV.TAG!);
}

export function GetMaxHumidity(p: TPeripheral): number {
  return p instanceof TDiaperClip ? p.MaxHumidity : 0;
}

export function GetThermometerValue(p: TPeripheral): TLV | undefined {
  return p.GetTLV(ThermometerTLV.TAG!);
}

/** Place of the thermometer's reading on the scale in percent; 0 for anything but a thermometer. */
export function GetTempPosition(p: TPeripheral): number | undefined {
  if (!(p instanceof TThermometer)) return 0;
  return TempPosition(NumberOf(GetThermometerValue(p)));
}

/** A reading's value as a number, absent when it holds none. */
export function NumberOf(reading: TLV | undefined): number | undefined {
  const value = reading?.Value;
  return typeof value === 'number' && !Number.isNaN(value) ? value : undefined;
}

/** A current signal strength: assigned and not 0. */
export function IsConnected(p: TPeripheral): boolean {
  const rssi = p.RSSI;
  return Assigned(rssi) && rssi !== 0;
}

/** The BLE accessories of a list, in its order. */
export function BleAccessories(list: readonly TPeripheral[] | undefined | null): TBlePeripheral[] {
  return Assigned(list) ? list.filter((p): p is TBlePeripheral => p instanceof TBlePeripheral) : [];
}
