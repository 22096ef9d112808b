/*
 * Schedules notifications through the native dispatcher on a simulated phone and checks when each
 * one is shown and which alarm, if any, was armed for it. Every test builds its own phone, sends
 * `schedule` calls for the same notification id, moves fake time forward and reads the plugin's
 * state rather than its replies. The cases vary the trigger, the allow-while-idle option, the
 * exact-alarm permission, the platform and whether the phone is idle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TSeededRandom } from '../../virtual-ble/seeded-random';
import { TVirtualClock } from '../../virtual-ble/virtual-clock';
import { TVirtualRadio } from '../../virtual-ble/virtual-radio';
import { TExecLog } from './exec-log';
import { ArmedAlarms, NotificationState, SetIdle } from './local-notification-service';
import { TNativeDispatcher } from './native-dispatcher';
import type { TNativeSim } from './native-service';

/**
 * A fixed start time, also given to the fake timers. The trigger tables below are built while
 * tests are collected, before `beforeEach` runs, so they use this constant instead of reading the
 * clock.
 */
const NOW = 1_000_000;

function Phone(platform: 'android' | 'ios' = 'android') {
  const clock = new TVirtualClock();
  const sim: TNativeSim = {
    Platform: platform,
    Clock: clock,
    Log: new TExecLog(),
    Radio: new TVirtualRadio({ Clock: clock, Random: new TSeededRandom(1), Style: platform }),
    Delays: { Connect: 0, Write: 0 },
    FireDocumentEvent: () => undefined,
  };
  // Replies are discarded; the tests look at the notification state, the armed alarms and the log
  // instead.
  const dispatcher = new TNativeDispatcher(sim, () => undefined);
  // Numbers the callback ids, so two calls on one phone stay distinct although both schedule
  // notification 3.
  let n = 0;
  const schedule = (options: Record<string, unknown>) =>
    dispatcher.Exec({ Service: 'LocalNotification', Action: 'schedule', Args: [{ id: 3, title: 'Humidity warning!', ...options }], CallbackId: 'LocalNotification' + ++n });
  const shown = () => NotificationState(sim).Shown.has(3);
  return { sim, schedule, shown };
}

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('the simulated local-notification plugin', () => {
  // What the plugin's script hands on: a missing trigger has become now + 5 s.
  const shifted = { trigger: { type: 'calendar', at: NOW + 5000 } };
  // Resolves to one second before the current time, NOW - 1000 here, so it is already due when
  // scheduled.
  const now = { trigger: { type: 'calendar', in: -1, unit: 'second' } };

  it.each([
    ['the trigger 5 s ahead, an inexact alarm', shifted, false, 'set', 5000],
    ['the trigger 5 s ahead, allowed while idle', { ...shifted, androidAllowWhileIdle: true }, false, 'setAndAllowWhileIdle', 5000],
    ['a trigger a second ago', { ...now, androidAllowWhileIdle: true }, true, undefined, 0],
  ])('on Android arms %s as the plugin does', async (_name, options, atOnce, method, after) => {
    const { sim, schedule, shown } = Phone();
    schedule(options);
    expect(shown()).toBe(atOnce);
    // An undefined method in the table means that no alarm may be armed at all, because the
    // notification was shown during the call.
    expect(ArmedAlarms(sim).map((a) => a.Method)).toEqual(method ? [method] : []);
    await vi.advanceTimersByTimeAsync(after);
    expect(shown()).toBe(true);
    // The 5 s alarms must fire at exactly NOW + 5000, so no delivery window is added at that
    // distance.
    expect(NotificationState(sim).ShownAt.get(3)).toBe(NOW + after);
  });

  it.each([
    ['an inexact alarm waits until the phone wakes', shifted, false],
    ['an alarm allowed while idle is delivered', { ...shifted, androidAllowWhileIdle: true }, true],
  ])('with the phone idle, %s', async (_name, options, whileIdle) => {
    const { sim, schedule, shown } = Phone();
    SetIdle(sim, true);
    schedule(options);
    // A full minute goes far past the 5 s trigger, so an alarm still waiting is held back by
    // idleness and not by its time.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown()).toBe(whileIdle);
    SetIdle(sim, false);
    // No timer is advanced after leaving idle: the overdue alarm has to be delivered within
    // `SetIdle` itself. In the second row the notification was up already and stays so.
    expect(shown()).toBe(true);
  });

  it('with the phone idle, a trigger a second ago is shown at once, with no alarm', () => {
    const { sim, schedule, shown } = Phone();
    SetIdle(sim, true);
    schedule(now);
    expect(shown()).toBe(true);
    expect(ArmedAlarms(sim)).toEqual([]);
  });

  it('an inexact alarm further ahead gets a window after its trigger; an exact one, with the permission, does not', () => {
    const { sim, schedule } = Phone();
    schedule({ trigger: { at: NOW + 60_000 } });
    // `At` is the requested time and `Due` the delivery time. The window here is 45 s, three
    // quarters of the 60 s wait, giving NOW + 105_000.
    expect(ArmedAlarms(sim)).toEqual([{ Id: 3, Method: 'set', At: NOW + 60_000, Due: NOW + 105_000 }]);
    NotificationState(sim).ExactAlarms = true;
    schedule({ trigger: { at: NOW + 60_000 }, androidAllowWhileIdle: true });
    // A single entry is left because scheduling id 3 again replaces its earlier alarm. With the
    // permission granted, `Due` equals `At`.
    expect(ArmedAlarms(sim)).toEqual([{ Id: 3, Method: 'setExactAndAllowWhileIdle', At: NOW + 60_000, Due: NOW + 60_000 }]);
  });

  it.each([
    ['no trigger', {}],
    ['a trigger in seconds without its unit', { trigger: { in: -1 } }],
  ])('refuses %s, as the native side schedules nothing then', (_name, options) => {
    const { sim, schedule, shown } = Phone();
    schedule(options);
    expect(shown()).toBe(false);
    expect(ArmedAlarms(sim)).toEqual([]);
    // The log note tells a refused trigger apart from an alarm that is merely still pending, since
    // both leave the notification unshown.
    expect(sim.Log.Calls('LocalNotification', 'schedule')[0]!.Note).toBe('not scheduled: no trigger the plugin reads');
  });

  it('on iOS a trigger a second ago waits its shortest interval, idle or not', async () => {
    const { sim, schedule, shown } = Phone('ios');
    // Idle is switched on to show that it doesn't hold back delivery on iOS, unlike an inexact
    // alarm on Android.
    SetIdle(sim, true);
    schedule(now);
    // Ten milliseconds are enough for a past trigger to be shown, though it goes through a timer
    // instead of being shown within the call.
    await vi.advanceTimersByTimeAsync(10);
    expect(shown()).toBe(true);
  });
});
