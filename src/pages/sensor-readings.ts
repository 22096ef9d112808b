import {
  CelsiusTLV, HumidityPercentTLV, LuxTLV, PercentageTLV, TLV, TPeripheral, TemperatureTLV,
} from '../accessory';
import { InUnit, TTempUnit, UnitSymbol } from './thermometer/temperature-unit';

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

/** One reading as the pages list it: its class name, icon, caption and where it is found. */
export interface TSensorReading {
  Name: 'temperature' | 'humidity' | 'light';
  Icon: string;
  Caption: string;
  Read: (p: TPeripheral) => TLV | undefined;
}

/** The sensor's readings in the order every page lists them. */
export const SENSOR_READINGS: readonly TSensorReading[] = [
  { Name: 'temperature', Icon: 'svg/temperature.svg', Caption: 'sensor_page.temperature', Read: SensorTemperature },
  { Name: 'humidity', Icon: 'svg/humidity.svg', Caption: 'sensor_page.humidity', Read: SensorHumidity },
  { Name: 'light', Icon: 'svg/sunny.svg', Caption: 'sensor_page.light', Read: SensorLight },
];

/** A reading's value as the pages show it: a temperature in the unit the user chose, the rest as sent. */
export function ShownValue(r: TSensorReading, p: TPeripheral, unit: TTempUnit): string {
  const reading = r.Read(p);
  const value = reading?.Value;
  if (r.Name !== 'temperature' || unit === 'C' || typeof value !== 'number' || !Number.isFinite(value)) return ReadingText(reading);
  return InUnit(value, unit).toFixed(1);
}

/** The unit shown beside a reading: the chosen one for a temperature, even before the first value. */
export function ShownMetric(r: TSensorReading, p: TPeripheral, unit: TTempUnit): string {
  return r.Name === 'temperature' ? UnitSymbol(unit) : (r.Read(p)?.Metric ?? '');
}
