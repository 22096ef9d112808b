/*
 * Feeds single readings to a real TFeverAlarm and checks what reaches the mocked Push and Cancel.
 * Setup gives a test its own alarm and thermometer; Read stores one reading on the thermometer and
 * hands it to the alarm, and Advance moves the time the alarm sees. Clock and unit are functions
 * passed to the alarm, so no timers are faked. The products are registered before Setup creates
 * the first thermometer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertId, PeripheralFactory, RegisterProducts, TDiaperClip, TThermometer, ThermometerTLV } from '../../accessory';
import { TFeverAlarm } from './fever-alarm';
import type { TTempUnit } from '../temperature-unit';

RegisterProducts();

let made = 0;

/**
 * The variable now is shared by the alarm's clock and Advance, so a test that does not call
 * Advance runs in a single moment.
 */
function Setup(unit: TTempUnit = 'C') {
  let now = 1_000_000;
  const alerts = { Push: vi.fn(), Cancel: vi.fn() };
  const alarm = new TFeverAlarm(alerts, () => unit, () => now);
  // The counter runs on across the tests, so no two thermometers share an address, and with it an
  // alert id.
  const thermometer = PeripheralFactory.Create('AA:00:00:00:00:' + String(++made).padStart(2, '0'), TThermometer) as TThermometer;
  thermometer.Name = 'Baby';
  thermometer.Timestamp = now;
  const Read = (celsius: number | undefined) => {
    thermometer.UpdateTLValues([new ThermometerTLV(celsius, 2)]);
    return alarm.Heard(thermometer);
  };
  return { alarm, alerts, thermometer, Read, Advance: (ms: number) => (now += ms) };
}

describe('TFeverAlarm', () => {
  beforeEach(() => {
    for (const p of [...PeripheralFactory.ManagedList]) PeripheralFactory.Release(p);
  });

  it('a reading shown as the limit is a fever: 37.96 °C reads 38.0 °C and is announced once, with the shown texts', () => {
    const { alarm, alerts, thermometer, Read } = Setup();
    Read(37.96);
    Read(38.3);
    Read(38.1);
    // 37.96 announces and disarms the alarm. 38.3 and 38.1 are still fevers, but without a fall
    // below 37.5 they find it disarmed.
    expect(alerts.Push).toHaveBeenCalledTimes(1);
    expect(alerts.Push).toHaveBeenCalledWith(AlertId('Fever', thermometer.Id), thermometer, '38.0 °C', '38.0 °C');
    expect(alarm.IsFever(thermometer)).toBe(true);
  });

  it('decides in the chosen unit: 37.96 °C reads 100.3 °F, under 100.4 °F', () => {
    const { alarm, alerts, thermometer, Read } = Setup('F');
    // 37.96 × 1.8 + 32 is 100.328, shown as 100.3, while the 38.0 limit is shown as 100.4.
    Read(37.96);
    expect(alerts.Push).not.toHaveBeenCalled();
    Read(38.0);
    expect(alerts.Push).toHaveBeenCalledWith(AlertId('Fever', thermometer.Id), thermometer, '100.4 °F', '100.4 °F');
    expect(alarm.IsFever(thermometer)).toBe(true);
  });

  // Limit 38.0, margin 0.5: a new fever only after the reading showed below 37.5.
  it.each([
    ['wavering around the limit', [38.2, 37.9, 38.0, 37.8, 38.4], 1],
    ['down to the margin, not below it', [38.2, 37.5, 38.2], 1],
    ['below the margin and up again', [38.2, 37.4, 38.2], 2],
    ['twice below the margin', [38.5, 36.8, 38.5, 37, 39], 3],
  ])('%s announces %s time(s)', (_name, values, times) => {
    const { alerts, Read } = Setup();
    // With 38.2, 37.4, 38.2 the first reading pushes, 37.4 withdraws and arms again, and the last
    // pushes a second time. With 37.5 in the middle the alert is withdrawn too, but the alarm
    // stays disarmed.
    for (const v of values) Read(v);
    expect(alerts.Push).toHaveBeenCalledTimes(times);
  });

  it('withdraws the notification once the reading is below the limit; a silent thermometer keeps its fever shown', () => {
    const { alarm, alerts, thermometer, Read } = Setup();
    Read(38.5);
    thermometer.SignalLost();
    // Heard returns before it touches the state when there is no reading, so Active and Pending
    // keep their values.
    expect(Read(undefined)).toBe(false);
    expect(alarm.IsFever(thermometer)).toBe(true);
    expect(alerts.Cancel).not.toHaveBeenCalled();
    Read(37.2);
    expect(alerts.Cancel).toHaveBeenCalledWith(AlertId('Fever', thermometer.Id));
    expect(alarm.IsFever(thermometer)).toBe(false);
  });

  it('a snooze withdraws the notification and holds fevers back until its time is over', () => {
    const { alarm, alerts, thermometer, Read, Advance } = Setup();
    Read(38.5);
    alarm.Snooze(thermometer, 15 * 60_000);
    expect(alerts.Cancel).toHaveBeenCalledTimes(1);
    Read(38.6);
    // The snooze ends at 1,000,000 + 900,000. One millisecond earlier the end is still greater
    // than now; at the end itself it is equal, which no longer counts as snoozed. Snooze also
    // armed the alarm, so the lasting fever needs no fall first.
    Advance(15 * 60_000 - 1);
    Read(38.6);
    expect(alerts.Push).toHaveBeenCalledTimes(1);
    Advance(1);
    Read(38.6);
    expect(alerts.Push).toHaveBeenCalledTimes(2);
  });

  it('neither an unstored thermometer nor another model is announced', () => {
    const { alarm, alerts, thermometer, Read } = Setup();
    thermometer.Timestamp = 0;
    Read(39);
    const clip = PeripheralFactory.Create('AA:00:00:00:01:01', TDiaperClip)!;
    // The clip counts as stored and holds a fever reading, which leaves its class as the reason
    // for the silence.
    clip.Timestamp = 1;
    clip.UpdateTLValues([new ThermometerTLV(39, 0)]);
    alarm.Heard(clip);
    expect(alerts.Push).not.toHaveBeenCalled();
  });

  it('follows the thermometer\'s own limit', () => {
    const { alerts, thermometer, Read } = Setup();
    thermometer.ExtraProps.set('FeverLimit', 38.5);
    // 38.4 would be a fever at the default limit of 38.0, so the silence shows that the own limit
    // is used.
    Read(38.4);
    expect(alerts.Push).not.toHaveBeenCalled();
    Read(38.5);
    expect(alerts.Push).toHaveBeenCalledTimes(1);
  });
});
