/*
 * Drives the simulated service host in two ways: directly, with a small service class that meets
 * Android's crash rules, and through the dispatcher, with the plugin the app talks to. Timers are
 * faked, so a command sent to a service runs only once a test advances time, even by 0 ms.
 * Commands sent without such a step in between queue up together, which is how the tests stage
 * their races. The host records crashes in a list and carries on, so each test compares the whole
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TVirtualClock } from '../../virtual-ble/virtual-clock';
import { TVirtualRadio } from '../../virtual-ble/virtual-radio';
import { TSeededRandom } from '../../virtual-ble/seeded-random';
import { TAndroidServiceHost, type TIntent, type TServiceCode, type TStartMode } from './android-service-host';
import { TExecLog } from './exec-log';
import { ForegroundPhone, ForegroundState, KillForegroundProcess } from './foreground-service';
import { TNativeDispatcher, type TNativeResult } from './native-dispatcher';
import type { TNativeSim } from './native-service';

/**
 * ForegroundService.java of cordova-plugin-foreground-service 1.1.3 as
 * shipped: `intent.getAction()` on whatever comes, the channel deleted and
 * made anew at every start, `startForeground` without a type, `stopSelf()`,
 * START_STICKY.
 */
class TAsShipped implements TServiceCode {
  OnStartCommand(host: TAndroidServiceHost, intent: TIntent | null): TStartMode {
    // The host catches this and records it as "onStartCommand threw: ..." with this message.
    if (intent === null) throw new TypeError("Cannot read 'getAction' of a null intent");
    if (intent.Action === 'start') {
      // On a first start nothing is in the foreground yet, so the delete passes; on a second start
      // the running notification posts on this very channel and the host records a crash.
      host.DeleteChannel('foreground.service.channel');
      host.CreateChannel('foreground.service.channel');
      // The fifth argument, the service type, is left out: up to API 33 the host accepts that,
      // from 34 on it records a crash and never sets the foreground.
      host.StartForeground(7001, 'foreground.service.channel', 't', 'x');
    } else {
      host.StopForeground();
      // Stops the service whatever start ids came later, unlike StopSelfResult, so a start still
      // in the queue is lost with it.
      host.StopSelf();
    }
    return 'sticky';
  }
}

/**
 * Each call builds its own clock and host, so crashes of one API level don't mix with those of
 * another.
 */
function AsShipped(api: number) {
  const clock = new TVirtualClock();
  const code = new TAsShipped();
  const host = new TAndroidServiceHost(clock, { Api: api, BluetoothGranted: true }, code);
  const start = () => host.StartForegroundService({ Action: 'start', Extras: {} });
  const stop = () => host.StartService({ Action: 'stop', Extras: {} });
  return { host, start, stop };
}

/**
 * A whole Android phone with a dispatcher in front. Every exec gets a fresh callback id, by which
 * answer finds the first result sent for that call, or undefined while there is none.
 */
function Phone() {
  const clock = new TVirtualClock();
  const sim: TNativeSim = {
    Platform: 'android',
    Clock: clock,
    Log: new TExecLog(),
    Radio: new TVirtualRadio({ Clock: clock, Random: new TSeededRandom(1), Style: 'android' }),
    Delays: { Connect: 0, Write: 0 },
    FireDocumentEvent: () => undefined,
  };
  const results: TNativeResult[] = [];
  const dispatcher = new TNativeDispatcher(sim, (r) => results.push(r));
  let n = 0;
  const exec = (action: string, ...args: unknown[]) => {
    const id = 'ForegroundPlugin' + ++n;
    dispatcher.Exec({ Service: 'ForegroundPlugin', Action: action, Args: args, CallbackId: id });
    return id;
  };
  const answer = (id: string) => results.find((r) => r.CallbackId === id);
  return { sim, exec, answer, start: () => exec('start', 'Watching your clips', 'Watching Cot', '', '1', '7001'), stop: () => exec('stop') };
}

beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe("Android's rules for a foreground service", () => {
  it('record what ends the app with the service as shipped: a type missing on Android 14, the channel deleted under it, the start/stop race', async () => {
    const { host, start } = AsShipped(34);
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.Crashes).toEqual(['startForeground without a service type on Android 14']);

    const older = AsShipped(33);
    older.start();
    await vi.advanceTimersByTimeAsync(0);
    // a second start while it runs deletes the channel it posts on
    older.start();
    // The host only records the refused delete, so the start then carries on and posts again; the
    // list still holds exactly one entry.
    await vi.advanceTimersByTimeAsync(0);
    expect(older.host.Crashes).toEqual(['deleted the notification channel of the running foreground service']);

    // a stop and a new start while it runs: the stop's stopSelf() takes down the start still waiting
    const racing = AsShipped(30);
    racing.start();
    await vi.advanceTimersByTimeAsync(0);
    // Both commands are queued in the same turn. The new start marks startForeground as due at
    // once, before the stop has run; the stop then destroys the service with that mark still set,
    // and the start behind it finds the service no longer alive and is skipped.
    racing.stop();
    racing.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(racing.host.Crashes).toEqual(['stopped before it called startForeground ("did not then call startForeground")']);
  });

  it('record the null intent a sticky service is restarted with', async () => {
    const { host, start } = AsShipped(30);
    start();
    await vi.advanceTimersByTimeAsync(0);
    // The host remembers 'sticky' from the handled start and queues the restart one turn later,
    // hence the second advance. The restart is recorded first, then the exception it causes.
    host.KillProcess();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.Crashes).toEqual(['restarted with a null intent (START_STICKY)', "onStartCommand threw: Cannot read 'getAction' of a null intent"]);
  });

  it('record a service that never reaches startForeground within 10 s', async () => {
    // This service code returns without calling StartForeground, so nothing clears the deadline:
    // silent at 9,999 ms, recorded at 10,000.
    const host = new TAndroidServiceHost(new TVirtualClock(), { Api: 31, BluetoothGranted: true }, { OnStartCommand: () => 'not-sticky' });
    host.StartForegroundService({ Action: 'start', Extras: {} });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(host.Crashes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.Crashes).toEqual(['did not then call startForeground within 10 s']);
  });
});

describe('the patched foreground service plugin', () => {
  it('ten starts and stops within a second end in one consistent service, with no crash condition met', async () => {
    const { sim, start, stop, answer } = Phone();
    const starts: string[] = [];
    // Even turns start and odd turns stop, so five starts are sent and the last command, at i = 9,
    // is a stop. Time advances after i = 0, 3, 6 and 9.
    for (let i = 0; i < 10; i++) {
      if (i % 2 === 0) starts.push(start());
      else stop();
      // some in one go, some a turn apart, so that a stop meets a start still on its way
      if (i % 3 === 0) await vi.advanceTimersByTimeAsync(0);
    }
    // Twice the 10 s limit for startForeground, so a deadline left running would show up in
    // Crashes.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ForegroundState(sim)).toMatchObject({ Running: false, Crashes: [], Refused: [] });
    // Starts overtaken by a stop must be answered too, or the page would wait for them forever.
    expect(starts.map((id) => answer(id)?.Success)).toEqual([true, true, true, true, true]);
    start();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ForegroundState(sim)).toMatchObject({ Running: true, Title: 'Watching your clips', Text: 'Watching Cot', Crashes: [] });
  });

  it('a start while it runs updates the notification and keeps the channel', async () => {
    const { sim, exec } = Phone();
    exec('start', 't', 'Cot', '', '1', '7001');
    await vi.advanceTimersByTimeAsync(0);
    exec('start', 't', 'Cot, Crib', '', '1', '7001');
    await vi.advanceTimersByTimeAsync(0);
    expect(ForegroundState(sim)).toMatchObject({ Running: true, Text: 'Cot, Crib', Starts: 2, Crashes: [] });
  });

  it.each([
    [34, false, false, 'Bluetooth permission not granted'],
    [34, true, true, undefined],
    // before Android 14 the type asks for no permission
    [33, false, true, undefined],
  ])('on API %i with Bluetooth granted %s: running %s, refused with %s', async (api, granted, running, refusal) => {
    const { sim, start, answer } = Phone();
    // The phone's settings are changed in place before the start, since the host reads them afresh
    // at each check.
    Object.assign(ForegroundPhone(sim), { Api: api, BluetoothGranted: granted });
    const id = start();
    await vi.advanceTimersByTimeAsync(20_000);
    // A refusal belongs in Refused and not in Crashes: on API 34 without Bluetooth, calling
    // startForeground with the connected device type would have been recorded as a crash.
    expect(ForegroundState(sim)).toMatchObject({ Running: running, Crashes: [], Refused: refusal ? [refusal] : [] });
    expect(answer(id)).toMatchObject(refusal ? { Success: false, Message: refusal } : { Success: true });
  });

  it('is not sticky: a killed process leaves it stopped, with no null intent', async () => {
    const { sim, start } = Phone();
    start();
    await vi.advanceTimersByTimeAsync(0);
    KillForegroundProcess(sim);
    // A sticky restart would be queued with no delay, so 1000 ms is ample for it to appear.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ForegroundState(sim)).toMatchObject({ Running: false, Crashes: [] });
  });
});
