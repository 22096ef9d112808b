/*
 * Checks what a home page row reads from an accessory, using real accessory objects and no page.
 * Two helpers build a clip or a thermometer and feed it readings through UpdateTLValues, then the
 * view functions are asked for their answers. Many cases separate a missing value from a real 0.
 */
import { describe, expect, it } from 'vitest';
import {
  PercentageTLV, TBelfry, TDiaperClip, TEnvironmentSensor, TPeripheral, TThermometer, ThermometerTLV,
} from '../../accessory';
import {
  BleAccessories, ClassOf, GetHumidityValue, GetIsWarning, GetMaxHumidity, GetPosture, GetTempPosition,
  GetThermometerValue, IsConnected, NumberOf,
} from './home-view';

/**
 * Without a humidity nothing is fed in, so the clip stays as newly made; a humidity of 0 would
 * still be fed.
 */
function Clip(humidity?: number, max = 50): TDiaperClip {
  const clip = new TDiaperClip();
  clip.Id = 'C8:FD:19:2A:3B:4C';
  clip.MaxHumidity = max;
  if (humidity !== undefined) clip.UpdateTLValues([new PercentageTLV(humidity, 0)]);
  return clip;
}

function Thermometer(celsius?: number): TThermometer {
  const t = new TThermometer();
  if (celsius !== undefined) t.UpdateTLValues([new ThermometerTLV(celsius, 1)]);
  return t;
}

describe('home page rows', () => {
  it.each([
    ['a diaper clip', () => new TDiaperClip(), 'diaper'],
    ['a thermometer', () => new TThermometer(), 'calix'],
    ['an environment sensor', () => new TEnvironmentSensor(), 'belly'],
    ['a clock-like device', () => new TBelfry(), 'belfry'],
  ] as const)('%s is drawn as %j', (_name, make, kind) => {
    expect(ClassOf(make())).toBe(kind);
  });

  it('a clip at 60 % over a threshold of 50 warns and places its marker at 60', () => {
    const clip = Clip(60, 50);
    expect(GetIsWarning(clip)).toBe(true);
    expect(NumberOf(GetHumidityValue(clip))).toBe(60);
    expect(GetMaxHumidity(clip)).toBe(50);
  });

  it('a clip without a humidity value yet has the reading but no value, and does not warn', () => {
    const clip = Clip();
    expect(GetHumidityValue(clip)).toBeDefined();
    expect(NumberOf(GetHumidityValue(clip))).toBeUndefined();
    expect(GetIsWarning(clip)).toBe(false);
  });

  it('a clip always has a posture reading; other accessories have none', () => {
    expect(GetPosture(new TDiaperClip())).toBeDefined();
    expect(GetPosture(new TThermometer())).toBeUndefined();
  });

  // The sensor reads 99 against a threshold of 0 and still must not warn, because the class is
  // tested before any warning is read.
  it('only clips have a threshold and only clips warn', () => {
    const sensor = new TEnvironmentSensor();
    sensor.UpdateTLValues([new PercentageTLV(99, 0)]);
    expect(GetMaxHumidity(sensor)).toBe(0);
    expect(GetIsWarning(sensor)).toBe(false);
    expect(NumberOf(GetHumidityValue(sensor))).toBe(99);
  });

  // 35 and 42 are the ends of the scale. Even spacing would put 37.5 at about 35.7 %, so the
  // expected 55 shows that the scale is not linear.
  it.each([
    [37.5, 55],
    [35, 0],
    [42, 100],
  ])('a thermometer at %d °C stands at %d %% of the scale', (celsius, percent) => {
    const t = Thermometer(celsius);
    expect(NumberOf(GetThermometerValue(t))).toBe(celsius);
    expect(GetThermometerValue(t)?.Metric).toBe('°C');
    expect(GetTempPosition(t)).toBeCloseTo(percent, 9);
  });

  // Undefined means a thermometer with nothing to place, while 0 is the fixed answer for other
  // accessories.
  it('a thermometer without a value has no place; anything else stands at 0', () => {
    expect(GetTempPosition(Thermometer())).toBeUndefined();
    expect(GetTempPosition(Clip(40))).toBe(0);
  });

  // A strength of 0 counts as no signal, so the clip goes from connected back to not connected.
  it('an accessory counts as connected only with a current, non-zero signal strength', () => {
    const clip = Clip(40);
    expect(IsConnected(clip)).toBe(false);
    clip.UpdateRSSI('test', -60);
    expect(IsConnected(clip)).toBe(true);
    clip.UpdateRSSI('test', 0);
    expect(IsConnected(clip)).toBe(false);
  });

  // The plain peripheral is no TBlePeripheral and is filtered out; a list not yet loaded gives an
  // empty array.
  it('lists the BLE accessories of the stored list in their order', () => {
    const a = Clip(10);
    const b = Thermometer(36);
    const plain = new TPeripheral();
    expect(BleAccessories([a, plain, b])).toEqual([a, b]);
    expect(BleAccessories(undefined)).toEqual([]);
  });
});
