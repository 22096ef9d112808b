/*
 * Runs the simulated BLE plugin the way the page does: calls go in through the dispatcher, results
 * come back by callback id, and virtual accessories on a virtual radio stand behind them. The
 * plain import of ble-central-service matters, as loading it registers the 'BLE' service the
 * dispatcher looks up. Fake timers move the radio and the phone's delays along, so each test
 * advances time before it reads results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuildScenario } from '../../virtual-ble/scenarios';
import { TSeededRandom } from '../../virtual-ble/seeded-random';
import { TVirtualClock } from '../../virtual-ble/virtual-clock';
import { TVirtualRadio } from '../../virtual-ble/virtual-radio';
import { SHELL_CHARACTERISTIC, SHELL_SERVICE } from '../../virtual-ble/virtual-accessory';
import './ble-central-service';
import { TExecLog } from './exec-log';
import { TNativeDispatcher, type TNativeResult } from './native-dispatcher';
import { TMultipart, ToBase64, type TNativeSim } from './native-service';

function World(platform: 'android' | 'ios') {
  const clock = new TVirtualClock();
  const random = new TSeededRandom(3);
  const style = platform === 'android' ? 'android' : 'ios';
  const radio = new TVirtualRadio({ Clock: clock, Random: random, Style: style });
  for (const a of BuildScenario('single-clip', { Clock: clock, Random: random, Style: style }).Accessories) radio.Add(a);
  const sim: TNativeSim = { Platform: platform, Clock: clock, Log: new TExecLog(), Radio: radio, Delays: { Connect: 0, Write: 0 }, FireDocumentEvent: () => undefined };
  const results: Array<TNativeResult & { At: number }> = [];
  // Stamps each result with the faked time of its arrival, so a test can measure how late an
  // answer came.
  const dispatcher = new TNativeDispatcher(sim, (r) => results.push({ ...r, At: Date.now() }));
  let n = 0;
  const exec = (action: string, ...args: unknown[]) => {
    const id = 'BLE' + ++n;
    dispatcher.Exec({ Service: 'BLE', Action: action, Args: args, CallbackId: id });
    return id;
  };
  const of = (id: string) => results.filter((r) => r.CallbackId === id);
  return { sim, radio, exec, of, deviceId: radio.Accessories[0]!.DeviceId };
}

beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('the simulated BLE plugin', () => {
  it.each(['android', 'ios'] as const)('%s: scan results carry their bytes as CDVType records, as the plugin serialises them', async (platform) => {
    const { exec, of } = World(platform);
    const scan = exec('startScanWithOptions', [], { reportDuplicates: true, scanMode: 'lowLatency' });
    await vi.advanceTimersByTimeAsync(1500);
    const first = of(scan)[0]!;
    expect(first).toMatchObject({ Success: true, Keep: true });
    const record = first.Message as Record<string, unknown>;
    // On Android the whole advertisement is one run of bytes; on iOS it is an object, and the
    // bytes sit in one of its fields.
    if (platform === 'android') expect(record['advertising']).toEqual({ CDVType: 'ArrayBuffer', data: expect.any(String) });
    else expect((record['advertising'] as Record<string, unknown>)['kCBAdvDataManufacturerData']).toEqual({ CDVType: 'ArrayBuffer', data: expect.any(String) });
  });

  it('refuses, silently, a sixth scan start within 30 s on Android and notes it in the exec log', async () => {
    const { sim, exec, of } = World('android');
    const ids: string[] = [];
    // The starts fall at 0, 1000, up to 5000 ms, so the sixth comes only 5 s after the first and
    // finds the quota full.
    for (let i = 0; i < 6; i++) {
      ids.push(exec('startScanWithOptions', [], { reportDuplicates: true }));
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(of(ids[4]!).length).toBeGreaterThan(0);
    // Neither a result nor an error: only the note in the log tells the refusal apart from a quiet
    // room.
    expect(of(ids[5]!)).toEqual([]);
    expect(sim.Log.Calls('BLE', 'startScanWithOptions').map((c) => c.Note)).toEqual([undefined, undefined, undefined, undefined, undefined, 'refused: 5 scan starts within 30 s']);
  });

  it('answers a connect and a write late when the phone is told to, and sends notifications after "registered" with their sequence number', async () => {
    const { sim, exec, of, deviceId } = World('android');
    sim.Delays.Connect = 3000;
    sim.Delays.Write = 800;
    const connect = exec('connect', deviceId);
    // With a delay of 3000 ms nothing may have come after 2000, and the answer must be there by
    // 4000.
    await vi.advanceTimersByTimeAsync(2000);
    expect(of(connect)).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(of(connect)[0]).toMatchObject({ Success: true, Keep: true });

    const notify = exec('startNotification', deviceId, SHELL_SERVICE, SHELL_CHARACTERISTIC);
    await vi.advanceTimersByTimeAsync(10);
    expect(of(notify)[0]!.Message).toBe('registered');

    const started = Date.now();
    const write = exec('writeWithoutResponse', deviceId, SHELL_SERVICE, SHELL_CHARACTERISTIC, ToBase64(new TextEncoder().encode('export\n')));
    await vi.advanceTimersByTimeAsync(2000);
    expect(of(write)[0]!.At - started).toBeGreaterThanOrEqual(800);
    // The first message is 'registered' and carries no number, so it is left out before the
    // numbers are compared.
    const answers = of(notify).slice(1);
    expect(answers.length).toBeGreaterThan(0);
    // The second part of each message is its sequence number, which must run 0, 1, 2 and so on
    // without a gap.
    expect(answers.map((a) => ((a.Message as TMultipart).Parts[1] as number))).toEqual(answers.map((_, i) => i));
  });
});
