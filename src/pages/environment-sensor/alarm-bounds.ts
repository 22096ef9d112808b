import { SENSOR_HUMIDITY_RANGE, SENSOR_TEMPERATURE_RANGE, type TEnvironmentSettings } from '../../accessory';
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
}

export const ALARM_BOUNDS: readonly TAlarmBounds[] = [
  {
    Key: 'Temperature', Name: 'temperature', Caption: 'sensor_page.temp_range', Unit: '°C',
    Limits: SENSOR_TEMPERATURE_RANGE, Pin: (value) => value + ' °C',
  },
  {
    Key: 'Humidity', Name: 'humidity', Caption: 'sensor_page.humi_range', Unit: '%',
    Limits: SENSOR_HUMIDITY_RANGE, Pin: (value) => value + ' %',
  },
];

/** A copy of the record that shares no array with it, so a change to it never reaches the stored one. */
export function CopySettings(settings: TEnvironmentSettings): TEnvironmentSettings {
  return { Buzzer: settings.Buzzer, Temperature: [...settings.Temperature], Humidity: [...settings.Humidity] };
}

/** Every pair lies within what the sensor accepts, its lower bound below its upper. */
export function AllBoundsUsable(settings: TEnvironmentSettings): boolean {
  return ALARM_BOUNDS.every((b) => BoundsUsable(settings[b.Key], b.Limits));
}
