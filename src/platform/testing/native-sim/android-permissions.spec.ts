/*
 * Plays BLE calls against a simulated Android phone and checks what the permission dialog, the API
 * level and the location switch do to them. Each test builds its own phone, sends actions through
 * the dispatcher and gets back a callback id, then moves fake time forward and looks up the
 * results gathered under that id. Nothing is awaited from the calls themselves, so a result that
 * depends on a timer shows up once the test has advanced the time far enough.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuildScenario } from '../../virtual-ble/scenarios';
import { TSeededRandom } from '../../virtual-ble/seeded-random';
import { TVirtualClock } from '../../virtual-ble/virtual-clock';
import { TVirtualRadio } from '../../virtual-ble/virtual-radio';
import { AndroidPermissions } from './android-permissions';
import './ble-central-service';
import { TExecLog } from './exec-log';
import { TNativeDispatcher, type TNativeResult } from './native-dispatcher';
import type { TNativeSim } from './native-service';

/**
 * Builds one phone with its own clock, radio, log and result list, so no state passes between
 * tests. The options are applied before any action can be sent. The random source has a fixed seed
 * and is shared by the radio and the scenario.
 */
function Phone(options: Parameters<ReturnType<typeof AndroidPermissions>['Configure']>[0]) {
  const clock = new TVirtualClock();
  const random = new TSeededRandom(3);
  const radio = new TVirtualRadio({ Clock: clock, Random: random, Style: 'android' });
  for (const a of BuildScenario('single-clip', { Clock: clock, Random: random, Style: 'android' }).Accessories) radio.Add(a);
  const events: Array<[string, number]> = [];
  const sim: TNativeSim = { Platform: 'android', Clock: clock, Log: new TExecLog(), Radio: radio, Delays: { Connect: 0, Write: 0 }, FireDocumentEvent: (name) => void events.push([name, Date.now()]) };
  const phone = AndroidPermissions(sim);
  phone.Configure(options);
  const results: Array<TNativeResult & { At: number }> = [];
  // Each result is copied and stamped with the fake time of its arrival, which lets a test compare
  // it with the times stored in `events`.
  const dispatcher = new TNativeDispatcher(sim, (r) => results.push({ ...r, At: Date.now() }));
  let n = 0;
  // Returns the callback id at once, `BLE1` for a phone's first call, `BLE2` for its second. `of`
  // filters the results afresh on each call, so it has to be called again after time has moved.
  const exec = (action: string, ...args: unknown[]) => {
    const id = 'BLE' + ++n;
    dispatcher.Exec({ Service: 'BLE', Action: action, Args: args, CallbackId: id });
    return id;
  };
  const of = (id: string) => results.filter((r) => r.CallbackId === id);
  const scan = () => exec('startScanWithOptions', [], { reportDuplicates: true });
  return { sim, phone, exec, of, scan, events, events0: () => events.map((e) => e[0]) };
}

// Fake timers replace `Date` too, so results and events share one scale: 6000 ms into a test,
// `Date.now()` gives 1,006,000. They must be in place before `Phone` runs.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('Android permissions on the simulated phone', () => {
  it('a scan without permission waits on the dialog, pauses the app under it, and runs once granted, the result ahead of the resume', async () => {
    const { phone, of, scan, events } = Phone({ Granted: false, AnswerAfter: 8000 });
    const first = scan();
    await vi.advanceTimersByTimeAsync(1000);
    expect(of(first)).toEqual([]);
    expect(phone.State()).toMatchObject({ DialogOpen: true, Dialogs: 1 });
    expect(events.map((e) => e[0])).toEqual(['pause']);
    await vi.advanceTimersByTimeAsync(9000);
    expect(events.map((e) => e[0])).toEqual(['pause', 'resume']);
    const answeredAt = events[1]![1];
    expect(of(first)[0]).toMatchObject({ Success: true, Keep: true });
    expect(of(first)[0]!.At).toBeGreaterThanOrEqual(answeredAt);
    expect(phone.State().Granted).toEqual(expect.arrayContaining(['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']));
  });

  it('a second request while the dialog is up is cancelled with the plugin\'s text, and the first scan then never starts', async () => {
    const { sim, phone, of, scan } = Phone({ Granted: false, AnswerAfter: 8000 });
    const first = scan();
    await vi.advanceTimersByTimeAsync(6000);
    const second = scan();
    // No time passes between the second scan and this check, so the refusal has to arrive within
    // the call itself.
    expect(of(second)).toEqual([expect.objectContaining({ Success: false, Message: 'No permissions not granted.' })]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(phone.State()).toMatchObject({ DialogOpen: false, Dialogs: 1, Cancelled: 1 });
    // The first scan gets neither a success nor a failure: its callback is no longer pending when
    // the answer comes at 8000 ms.
    expect(of(first)).toEqual([]);
    expect(sim.Log.Calls('BLE', '(permission answer)').map((c) => c.Note)).toEqual(['received with no pending callback']);
    // Compares the whole list of logged scans, so it has to stand before the third one is sent.
    expect(sim.Log.Calls('BLE', 'startScanWithOptions').map((c) => c.Note)).toEqual(['asks for BLUETOOTH_SCAN, BLUETOOTH_CONNECT', 'cancelled: a permission dialog is up']);
    // A start after the answer runs.
    const third = scan();
    await vi.advanceTimersByTimeAsync(1500);
    expect(of(third)[0]).toMatchObject({ Success: true });
  });

  it.each([
    [34, 'Bluetooth scan permission not granted.'],
    [30, 'Location permission not granted.'],
    [28, 'Location permission not granted.'],
  ])('API %i: a refused dialog fails the scan with "%s"; refused twice from Android 11 on, no dialog comes again', async (api, text) => {
    const { phone, of, scan } = Phone({ Api: api, Granted: false, Answer: 'deny', AnswerAfter: 1000 });
    for (let i = 0; i < 3; i++) {
      const id = scan();
      // The dialog is answered after 1000 ms, so 2000 ms settles each round before the next scan
      // begins.
      await vi.advanceTimersByTimeAsync(2000);
      expect(of(id)).toEqual([expect.objectContaining({ Success: false, Message: text })]);
    }
    // Three scans are refused in each case. On API 34 and 30 the third fails without a dialog,
    // which leaves 2; on API 28 each scan brings one up, which makes 3.
    expect(phone.State().Dialogs).toBe(api >= 30 ? 2 : 3);
  });

  it('API 30 with location services off: the scan starts and hears nothing, isLocationEnabled says so; on again, results come', async () => {
    const { phone, exec, of, scan } = Phone({ Api: 30, Location: false });
    const id = scan();
    await vi.advanceTimersByTimeAsync(3000);
    expect(of(id)).toEqual([]);
    expect(of(exec('isLocationEnabled'))).toEqual([expect.objectContaining({ Success: false, Message: 'Location services disabled.' })]);
    // No new scan is sent here: the one already running under `id` begins to deliver.
    phone.SetLocation(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(of(id).length).toBeGreaterThan(0);
    expect(of(exec('isLocationEnabled'))).toEqual([expect.objectContaining({ Success: true })]);
  });

  it.each([
    [34, 1],
    [30, 0],
  ])('API %i: switching Bluetooth on asks for the permission first %i times', async (api, dialogs) => {
    const { phone, exec, of, sim } = Phone({ Api: api, Granted: false, Answer: 'grant', AnswerAfter: 500 });
    sim.Radio.SetEnabled(false);
    const id = exec('enable');
    await vi.advanceTimersByTimeAsync(2000);
    expect(phone.State().Dialogs).toBe(dialogs);
    expect(of(id)[0]).toMatchObject({ Success: true });
    expect(sim.Radio.Enabled).toBe(true);
  });

  it('API 34 with location services off still hears, and a connect waits on the Bluetooth dialog too', async () => {
    const { phone, exec, of, scan, sim } = Phone({ Api: 34, Location: false });
    const id = scan();
    await vi.advanceTimersByTimeAsync(3000);
    expect(of(id).length).toBeGreaterThan(0);
    phone.Revoke();
    // With `wait` the dialog stays up until `AnswerDialog` is called, so the connect can be seen
    // hanging for 3000 ms before the grant lets it through.
    phone.Configure({ Answer: 'wait' });
    const connect = exec('connect', sim.Radio.Accessories[0]!.DeviceId);
    await vi.advanceTimersByTimeAsync(3000);
    expect(of(connect)).toEqual([]);
    expect(phone.AnswerDialog(true)).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(of(connect)[0]).toMatchObject({ Success: true });
  });
});
