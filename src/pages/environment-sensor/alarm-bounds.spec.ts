/*
 * Checks the bounds table behind the alarm sliders: its order and limits, how bounds are written
 * in each temperature unit, which settings may be sent, and that an edited copy stays apart from
 * its source.
 */
import { describe, expect, it } from 'vitest';
import { SENSOR_HUMIDITY_RANGE, SENSOR_TEMPERATURE_RANGE, type TEnvironmentSettings } from '../../accessory';
import { ALARM_BOUNDS, AllBoundsUsable, BoundsInUnit, CopySettings } from './alarm-bounds';

/**
 * Valid in both pairs; each refused case below replaces just one of them, so the refusal can come
 * from that pair alone.
 */
const USABLE: TEnvironmentSettings = { Buzzer: true, Temperature: [10, 30], Humidity: [30, 70] };

describe('alarm bounds', () => {
  it('draw the temperature pair, then the humidity pair, each within what the sensor accepts', () => {
    expect(ALARM_BOUNDS.map((b) => [b.Key, b.Limits])).toEqual([
      ['Temperature', SENSOR_TEMPERATURE_RANGE],
      ['Humidity', SENSOR_HUMIDITY_RANGE],
    ]);
    // 25 lies within both ranges, and the unit shows which pair is which.
    expect(ALARM_BOUNDS.map((b) => b.Pin(25))).toEqual(['25 °C', '25 %']);
  });

  it.each([
    ['C', ['25 °C', '25 %'], ['-40', '100'], '°C'],
    ['F', ['77 °F', '25 %'], ['-40', '212'], '°F'],
  ] as const)('in %s the temperature bounds are written in that unit, the humidity ones as they are', (unit, pins, ends, symbol) => {
    const [temperature, humidity] = BoundsInUnit(unit);
    expect([temperature!.Pin(25), humidity!.Pin(25)]).toEqual(pins);
    // The ends convert as -40 × 9 / 5 + 32 = -40 and 100 × 9 / 5 + 32 = 212, so the lower end
    // reads the same in both units.
    expect(temperature!.Limits.map(temperature!.Show)).toEqual(ends);
    expect([temperature!.Unit, humidity!.Unit]).toEqual([symbol, '%']);
    // What the control moves in stays what the sensor takes.
    expect(temperature!.Limits).toEqual(SENSOR_TEMPERATURE_RANGE);
  });

  it.each([
    ['both pairs usable', {}, true],
    ['temperature bounds that meet', { Temperature: [20, 20] }, false],
    ['humidity bounds that meet', { Humidity: [50, 50] }, false],
    ['a temperature below what the sensor takes', { Temperature: [SENSOR_TEMPERATURE_RANGE[0] - 1, 30] }, false],
    ['a humidity above what the sensor takes', { Humidity: [30, SENSOR_HUMIDITY_RANGE[1] + 1] }, false],
    ['a humidity pair upside down', { Humidity: [70, 30] }, false],
  ] as const)('%s: usable %s', (_case, change, usable) => {
    expect(AllBoundsUsable({ ...USABLE, ...(change as Partial<TEnvironmentSettings>) })).toBe(usable);
  });

  it('a copy changed leaves the record it came from as it was', () => {
    const stored: TEnvironmentSettings = { Buzzer: false, Temperature: [10, 30], Humidity: [30, 70] };
    const copy = CopySettings(stored);
    expect(copy).toEqual(stored);
    // Writing into the array would reach the stored record if only the outer object had been
    // copied; the two assignments after it would show a shared object.
    copy.Temperature[0] = 0;
    copy.Humidity = [1, 2];
    copy.Buzzer = true;
    expect(stored).toEqual({ Buzzer: false, Temperature: [10, 30], Humidity: [30, 70] });
  });
});
