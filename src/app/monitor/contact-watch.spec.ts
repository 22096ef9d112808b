/*
 * Drives TContactWatch with mock alerts and a clock moved by hand, to check when silence becomes
 * an out-of-range alert and how often a low battery is announced. The watch has no timer of its
 * own: Heard notes the time, Advance moves it and Check compares, so the order of these calls
 * decides each result. The accessories are bare objects, enough because contact is kept by object
 * and the battery record by Id.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TPeripheral } from '../../accessory';
import { LOW_BATTERY_REPEAT, TContactWatch } from './contact-watch';
import { DEFAULT_MONITOR_SETTINGS } from './monitor-settings';

const MINUTE = 60_000;
/** The out-of-range time the parent has unless they change it. */
const SET_TIME = DEFAULT_MONITOR_SETTINGS.OutOfRangeMinutes * MINUTE;

function Setup() {
  // Some expectations below write this start out as 1_000_000, so the two must change together.
  let now = 1_000_000;
  const alerts = { OutOfRange: vi.fn(), BackInRange: vi.fn(), LowBattery: vi.fn() };
  const watch = new TContactWatch(alerts, new Map(), () => now);
  const clip = { Id: 'C1', Name: 'Cot' } as TPeripheral;
  return { watch, alerts, clip, Advance: (ms: number) => (now += ms), Now: () => now };
}

describe('TContactWatch', () => {
  it('announces a silent accessory once after the set time, with the time it was last heard, and its return once', () => {
    const { watch, alerts, clip, Advance, Now } = Setup();
    watch.Heard(clip);
    const heard = Now();
    // Silence of exactly the set time is not yet a loss, because Check asks for more than it; the
    // next millisecond tips it over.
    Advance(SET_TIME);
    expect(watch.Check([clip], SET_TIME)).toBe(false);
    Advance(1);
    expect(watch.Check([clip], SET_TIME)).toBe(true);
    Advance(10 * MINUTE);
    watch.Check([clip], SET_TIME);
    expect(alerts.OutOfRange).toHaveBeenCalledTimes(1);
    expect(alerts.OutOfRange).toHaveBeenCalledWith(clip, heard);
    expect(watch.IsLost(clip)).toBe(true);

    watch.Heard(clip);
    // The first call already took the clip off the lost list, so this one finds nothing to
    // announce.
    watch.Heard(clip);
    expect(alerts.BackInRange).toHaveBeenCalledTimes(1);
    expect(watch.IsLost(clip)).toBe(false);
  });

  it('an accessory never heard counts from when watching began', () => {
    const { watch, alerts, clip, Advance } = Setup();
    expect(watch.LastHeard(clip)).toBeUndefined();
    Advance(MINUTE);
    // Moves the start of counting up to now. The Check that follows notes the clip as first
    // watched at this same moment, so both starting points agree.
    watch.Restart();
    // the monitor checks every second
    watch.Check([clip], SET_TIME);
    Advance(SET_TIME);
    watch.Check([clip], SET_TIME);
    expect(alerts.OutOfRange).not.toHaveBeenCalled();
    Advance(1);
    watch.Check([clip], SET_TIME);
    expect(alerts.OutOfRange).toHaveBeenCalledTimes(1);
  });

  it('time unwatched does not count, and the time shown stays the last heard', () => {
    const { watch, alerts, clip, Advance, Now } = Setup();
    watch.Heard(clip);
    const heard = Now();
    Advance(30 * MINUTE); // paused without watching
    watch.Restart();
    watch.Check([clip], SET_TIME);
    expect(alerts.OutOfRange).not.toHaveBeenCalled();
    expect(watch.SilentSince(clip)).toBe(heard);
  });

  it('an accessory the phone cannot hear is not counted, and is counted from the moment it can be heard again', () => {
    const { watch, alerts, clip, Advance } = Setup();
    const other = { Id: 'C2', Name: 'Pram' } as TPeripheral;
    watch.Heard(clip);
    watch.Heard(other);
    watch.SetUnheard([clip]);
    Advance(30 * MINUTE);
    watch.Check([clip, other], 2 * MINUTE);
    expect(alerts.OutOfRange.mock.calls.map((c) => c[0])).toEqual([other]);

    // The clip leaves the list here, and its count starts from this moment. Without that, the 30
    // minutes it could not be heard would make it lost at the next Check.
    watch.SetUnheard([]);
    expect(watch.IsUnheard(clip)).toBe(false);
    Advance(2 * MINUTE);
    watch.Check([clip], 2 * MINUTE);
    expect(alerts.OutOfRange).toHaveBeenCalledTimes(1);
    Advance(1);
    watch.Check([clip], 2 * MINUTE);
    expect(alerts.OutOfRange).toHaveBeenCalledTimes(2);
    // The time reported is when the clip was last heard, not the later moment the counting began
    // anew.
    expect(alerts.OutOfRange).toHaveBeenLastCalledWith(clip, 1_000_000);
  });

  it.each([
    ['above the limit', [50], 0],
    ['at the limit', [20], 0],
    ['below it, many times in a day', [19, 18, 10], 1],
  ])('battery %s announces %s time(s)', (_name, levels, times) => {
    const { watch, alerts, clip } = Setup();
    // The clock stands still, so 19, 18 and 10 fall within the same day and only 19 is announced.
    // The limit of 20 itself does not count as low.
    for (const level of levels) watch.Heard(clip, level);
    expect(alerts.LowBattery).toHaveBeenCalledTimes(times);
  });

  it('a low battery is announced again a day later, also after a restart that kept the record', () => {
    const { watch, alerts, clip, Advance } = Setup();
    watch.Heard(clip, 15);
    Advance(LOW_BATTERY_REPEAT - 1);
    watch.Heard(clip, 15);
    expect(alerts.LowBattery).toHaveBeenCalledTimes(1);
    // Plays the restart: a new watch gets a copy of the record and a clock exactly one day after
    // the first announcement. The mocks are shared, so the count goes on from one.
    const again = new TContactWatch(alerts, new Map(watch.BatteryAnnounced), () => 1_000_000 + LOW_BATTERY_REPEAT);
    again.Heard(clip, 15);
    expect(alerts.LowBattery).toHaveBeenCalledTimes(2);
  });

  it('the low-battery day is 24 hours by the clock', () => {
    const { watch, alerts, clip, Advance } = Setup();
    watch.Heard(clip, 15);
    // 86,340,000 ms; the last minute brings it to 86,400,000, where the announcement is due again.
    // The day is spelled out in numbers so that a changed LOW_BATTERY_REPEAT fails here.
    Advance(23 * 3_600_000 + 59 * 60_000);
    watch.Heard(clip, 15);
    expect(alerts.LowBattery).toHaveBeenCalledTimes(1);
    Advance(60_000);
    watch.Heard(clip, 15);
    expect(alerts.LowBattery).toHaveBeenCalledTimes(2);
  });

  it('an accessory first watched late counts its silence from then, not from when watching began', () => {
    const { watch, alerts, clip, Advance, Now } = Setup();
    const other = { Id: 'C2', Name: 'Crib' } as TPeripheral;
    watch.Check([other], 2 * MINUTE);
    Advance(5 * MINUTE);
    watch.Check([other], 2 * MINUTE);
    expect(alerts.OutOfRange).toHaveBeenCalledTimes(1);
    const storedAt = Now();
    // The clip's first Check, five minutes after watching began. Counted from that beginning it
    // would be lost at once; counted from now its silence is 0 ms.
    watch.Check([other, clip], 2 * MINUTE);
    expect(alerts.OutOfRange).toHaveBeenCalledTimes(1);
    expect(watch.SilentSince(clip)).toBe(storedAt);
    Advance(2 * MINUTE + 1);
    watch.Check([other, clip], 2 * MINUTE);
    expect(alerts.OutOfRange).toHaveBeenLastCalledWith(clip, storedAt);
  });
});
