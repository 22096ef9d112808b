import {
  CelsiusTLV, HumidityPercentTLV, LuxTLV, PercentageTLV, TLV, TPeripheral, TemperatureTLV,
} from '../accessory';

/**
 * The three readings of an environment sensor as the pages show them. A sensor
 * advertising the app's own kinds replaces its Bluetooth placeholders with
 * them, so each measurement is looked up under both tags.
 */
export function SensorTemperature(p: TPeripheral): TLV | undefined {
  return p.GetTLV(CelsiusTLV.TAG!) ?? p.GetTLV(TemperatureTLV.TAG!);
}

export function SensorHumidity(p: TPeripheral): TLV | undefined {
  return p.GetTLV(PercentageTLV.TAG!) ?? p.GetTLV(HumidityPercentTLV.TAG!);
}

export function SensorLight(p: TPeripheral): TLV | undefined {
  return p.GetTLV(LuxTLV.TAG!);
}

/** A reading's value with its digits, or "--" while there is none: unknown never reads as 0. */
export function ReadingText(reading: TLV | undefined): string {
  const value = reading?.Value;
  if (typeof value !== 'number' || !Number.isFinite(value)) return '--';
  return value.toFixed(Math.max(0, Math.min(3, reading?.Digit ?? 0)));
}
