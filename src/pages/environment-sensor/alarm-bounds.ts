import { SENSOR_HUMIDITY_RANGE, SENSOR_TEMPERATURE_RANGE, type TEnvironmentSettings } from '../../accessory';
import { TTempUnit, UnitSymbol } from '../thermometer/temperature-unit';
import { BoundsUsable } from './settings-state';

/** One pair of alarm bounds of the sensor, and how the page draws its control. */
export interface TAlarmBounds {
  Key: 'Temperature' | 'Humidity';
  /** Names the block (`<Name>-bounds`) and its range control (`<Name>-range`). */
  Name: string;
  /** Translation key of the block's caption. */
  Caption: string;
  Unit: string;
  /** What the sensor accepts at the most. */
  Limits: readonly [number, number];
  Pin: (value: number) => string;
  /** A bound as the page writes it, without its unit. */
  Show: (value: number) => string;
}

export const ALARM_BOUNDS: readonly TAlarmBounds[] = [
  {
    Key: 'Temperature', Name: 'temperature', Caption: 'sensor_page.temp_range', Unit: '°C',
    Limits: SENSOR_TEMPERATURE_RANGE, Pin: (value) => value + ' °C', Show: String,
  },
  {
    Key: 'Humidity', Name: 'humidity', Caption: 'sensor_page.humi_range', Unit: '%',
    Limits: SENSOR_HUMIDITY_RANGE, Pin: (value) => value + ' %', Show: String,
  },
];

/**
 * The bounds as the page shows them in the user's temperature unit. The
 * sensor takes whole °C, so the control still moves in those; only what is
 * written is converted, to whole °F.
 */
export function BoundsInUnit(unit: TTempUnit): readonly TAlarmBounds[] {
  if (unit === 'C') return ALARM_BOUNDS;
  const show = (celsius: number) => String(Math.round((celsius * 9) / 5 + 32));
  return ALARM_BOUNDS.map((b) =>
    b.Key === 'Temperature' ? { ...b, Unit: UnitSymbol(unit), Show: show, Pin: (value: number) => show(value) + ' ' + UnitSymbol(unit) } : b,
  );
}

/** A copy of the record that shares no array with it, so a change to it never reaches the stored one. */
export function CopySettings(settings: TEnvironmentSettings): TEnvironmentSettings {
  return { Buzzer: settings.Buzzer, Temperature: [...settings.Temperature], Humidity: [...settings.Humidity] };
}

/** Every pair lies within what the sensor accepts, its lower bound below its upper. */
export function AllBoundsUsable(settings: TEnvironmentSettings): boolean {
  return ALARM_BOUNDS.every((b) => BoundsUsable(settings[b.Key], b.Limits));
}
