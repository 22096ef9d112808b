/*
 * Checks how sensor values become the text and unit on the pages, using real sensors fed through
 * UpdateTLValues. The first tests read single measurements through the lookup functions; the later
 * ones go through SENSOR_READINGS, which also fixes the order of the list. Throughout, a missing
 * value has to read "--", since 0 would pass for a real measurement.
 */
import { describe, expect, it } from 'vitest';
import { CelsiusTLV, HumidityPercentTLV, LuxTLV, TEnvironmentSensor, TemperatureTLV } from '../accessory';
import { ReadingText, SENSOR_READINGS, SensorHumidity, SensorLight, SensorTemperature, ShownMetric, ShownValue } from './sensor-readings';

describe('environment sensor readings on the pages', () => {
  it('a new sensor shows "--" for every measurement, never 0', () => {
    const sensor = new TEnvironmentSensor();
    expect([SensorTemperature(sensor), SensorHumidity(sensor), SensorLight(sensor)].map(ReadingText)).toEqual(['--', '--', '--']);
  });

  it('Bluetooth kinds are shown with their digits and units', () => {
    const sensor = new TEnvironmentSensor();
    sensor.UpdateTLValues([new CelsiusTLV(21.46, 1), new LuxTLV(320, 0)]);
    // The reading's one digit decides the rounding: 21.46 becomes 21.5, while the light value with
    // 0 digits stays 320.
    expect(ReadingText(SensorTemperature(sensor))).toBe('21.5');
    expect(SensorTemperature(sensor)?.Metric).toBe('°C');
    expect(ReadingText(SensorLight(sensor))).toBe('320');
    expect(SensorLight(sensor)?.Metric).toBe('lx');
  });

  it('the own kinds that replace the placeholders are still found', () => {
    const sensor = new TEnvironmentSensor();
    sensor.UpdateTLValues([new TemperatureTLV(23.4, 1), new HumidityPercentTLV(48, 0)]);
    // The lookup tries the Bluetooth tag first and takes whatever entry it finds, even one without
    // a value. 23.4 therefore appears only if the placeholder is gone once the own kind has
    // arrived.
    expect(ReadingText(SensorTemperature(sensor))).toBe('23.4');
    expect(ReadingText(SensorHumidity(sensor))).toBe('48');
    expect(SensorHumidity(sensor)?.Metric).toBe('%');
  });

  it('a reading that lost its value reads "--"', () => {
    const sensor = new TEnvironmentSensor();
    sensor.UpdateTLValues([new CelsiusTLV(20, 1)]);
    sensor.SignalLost();
    // The last value, 20, must not linger as if it were current.
    expect(ReadingText(SensorTemperature(sensor))).toBe('--');
  });

  it('each listed reading shows its own measurement, in the order temperature, humidity, light', () => {
    const sensor = new TEnvironmentSensor();
    sensor.UpdateTLValues([new TemperatureTLV(23.4, 1), new HumidityPercentTLV(48, 0), new LuxTLV(320, 0)]);
    expect(SENSOR_READINGS.map((r) => [r.Name, ReadingText(r.Read(sensor)), r.Read(sensor)?.Metric])).toEqual([
      ['temperature', '23.4', '°C'],
      ['humidity', '48', '%'],
      ['light', '320', 'lx'],
    ]);
  });

  it.each([
    ['C', ['23.4 °C', '48 %', '320 lx']],
    ['F', ['74.1 °F', '48 %', '320 lx']],
  ] as const)('in %s only the temperature follows the chosen unit', (unit, shown) => {
    const sensor = new TEnvironmentSensor();
    sensor.UpdateTLValues([new TemperatureTLV(23.4, 1), new HumidityPercentTLV(48, 0), new LuxTLV(320, 0)]);
    // 23.4 °C is 23.4 × 1.8 + 32 = 74.12 °F, shown with one digit as 74.1; humidity and light
    // ignore the unit argument.
    expect(SENSOR_READINGS.map((r) => ShownValue(r, sensor, unit) + ' ' + ShownMetric(r, sensor, unit))).toEqual(shown);
  });

  it('before its first value a temperature already names the chosen unit', () => {
    const sensor = new TEnvironmentSensor();
    // The symbol comes from the chosen unit and not from the reading, so it does not wait for a
    // value.
    expect(ShownValue(SENSOR_READINGS[0]!, sensor, 'F') + ' ' + ShownMetric(SENSOR_READINGS[0]!, sensor, 'F')).toBe('-- °F');
  });
});
