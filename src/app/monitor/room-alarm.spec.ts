/*
 * Drives the room alarm with made-up sensor readings and checks when it pushes, cancels or stays
 * silent. Setup joins a real alarm and sensor to mocked alerts; its Read puts a temperature and a
 * humidity on the sensor and passes it to Heard, as one advertisement would. The alarm keeps its
 * state between readings, so the order of the Read calls is part of each case. The last test needs
 * no sensor and checks only how stored ranges are parsed.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertId, CelsiusTLV, PercentageTLV, PeripheralFactory, RegisterProducts, TEnvironmentSensor } from '../../accessory';
import { RoomText } from './alert-notifier';
import { NURSERY_RANGE, ROOM_RANGE_KEY, RoomRangeOf, TRoomAlarm } from './room-alarm';
import { Translate } from '../translate';

RegisterProducts();
Translate.AddLanguage('en', JSON.parse(readFileSync(fileURLToPath(new URL('../../assets/i18n/en.json', import.meta.url)), 'utf8')));

function Setup(range: unknown = NURSERY_RANGE) {
  const alerts = { Push: vi.fn(), Cancel: vi.fn() };
  const alarm = new TRoomAlarm(alerts);
  const sensor = PeripheralFactory.Create('AA:00:00:00:03:01', TEnvironmentSensor) as TEnvironmentSensor;
  sensor.Name = 'Nursery';
  sensor.Timestamp = Date.now();
  // Null means no range is stored; passing undefined would bring in the default nursery range
  // instead.
  if (range !== null) sensor.ExtraProps.set(ROOM_RANGE_KEY, range);
  const Read = (celsius: number, humidity: number) => {
    sensor.UpdateTLValues([new CelsiusTLV(celsius, 1), new PercentageTLV(humidity, 0)]);
    return alarm.Heard(sensor);
  };
  return { alarm, alerts, sensor, Read };
}

describe('TRoomAlarm', () => {
  beforeEach(() => {
    // Setup reuses one address, so sensors of earlier tests go first; the loop walks a copy
    // because a release may change the list.
    for (const p of [...PeripheralFactory.ManagedList]) PeripheralFactory.Release(p);
  });

  it('is off until a range is set: the sensor\'s own wide defaults never warn', () => {
    const { alerts, Read } = Setup(null);
    Read(40, 95);
    expect(alerts.Push).not.toHaveBeenCalled();
  });

  it('warns once outside the range, names what is outside, and withdraws the warning back inside', () => {
    const { alarm, alerts, sensor, Read } = Setup();
    Read(22, 50);
    expect(alerts.Push).not.toHaveBeenCalled();
    Read(26.2, 50);
    // Still outside, with the first warning pending and the alarm not re-armed, so nothing is
    // pushed; the text below therefore names 26.2, not 26.5.
    Read(26.5, 50);
    expect(alerts.Push).toHaveBeenCalledTimes(1);
    const [id, , outside] = alerts.Push.mock.calls[0]!;
    expect(id).toBe(AlertId('Room', sensor.Id));
    expect(RoomText(sensor, outside)).toBe('Nursery: temperature 26.2 °C, outside the range you set (20 °C – 24 °C).');
    expect(alarm.OutsideNow(sensor)?.Measure).toBe('Temperature');
    Read(22, 50);
    expect(alerts.Cancel).toHaveBeenCalledWith(AlertId('Room', sensor.Id));
    expect(alarm.OutsideNow(sensor)).toBeUndefined();
  });

  // Humidity range 40–60, margin 3: a new warning only after it came back to 43–57.
  it.each([
    ['wavering at the edge', [61, 59, 61, 58, 62], 1],
    ['back inside by the margin, out again', [61, 57, 61], 2],
    ['too dry, then too humid', [35, 50, 65], 2],
  ])('humidity %s warns %s time(s)', (_name, values, times) => {
    const { alerts, Read } = Setup();
    // 22 °C lies within 20.5–23.5, so humidity alone decides. In the first row 59 withdraws the
    // warning but exceeds 57, so the alarm stays unarmed and the next 61 is silent; in the second,
    // 57 re-arms it.
    for (const h of values) Read(22, h);
    expect(alerts.Push).toHaveBeenCalledTimes(times);
  });

  it('a stored range that is not usable is off, never a crash', () => {
    fc.assert(
      fc.property(fc.anything(), (stored) => {
        const range = RoomRangeOf(stored);
        if (range) expect(range.Temperature[0] < range.Temperature[1] && range.Humidity[0] < range.Humidity[1]).toBe(true);
      }),
    );
    // The property above would also hold if every input were refused, so one reversed pair and one
    // good range pin both outcomes.
    expect(RoomRangeOf({ Temperature: [24, 20], Humidity: [40, 60] })).toBeUndefined();
    expect(RoomRangeOf({ Temperature: [20, 24], Humidity: [40, 60] })).toEqual(NURSERY_RANGE);
  });
});
