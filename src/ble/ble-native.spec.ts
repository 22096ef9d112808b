/*
 * Exercises `TBleNative.Call` and `TBleNative.Start` against a fake plugin on a fake clock that
 * starts at 0. A test replaces a function on `fake`, makes the call and moves the clock, so waits
 * of seconds cost no real time. The shared `fake` is installed anew before each test, so an
 * override made in one test does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EPluginNotInstalled } from '../bridge';
import { TBleNative } from './ble-native';
import { EBlePlugin } from './errors';
import { FakeBlePlugin, InstallFakeBlePlugin } from './testing';
import { CaptureConsole } from '../core/testing';

let fake: FakeBlePlugin;

CaptureConsole();
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  fake = InstallFakeBlePlugin();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type TReadRssi = FakeBlePlugin['readRSSI'];

/** The outcome of a call once it has settled, or 'pending'. */
async function OutcomeAfter(result: Promise<unknown>, ms: number): Promise<unknown> {
  let outcome: unknown = 'pending';
  // Handling both outcomes here keeps a rejection from being reported as unhandled while the clock
  // moves. Even with 0 ms the asynchronous advance lets waiting promise callbacks run, so a call
  // that has already settled is not mistaken for 'pending'.
  result.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

describe('one call of the BLE plugin', () => {
  const thrown = new TypeError('native side gone');

  it.each<[string, TReadRssi, unknown]>([
    ['answers with the success value', (_id, success) => success(-42), { value: -42 }],
    ['fails with what the failure callback passed', (_id, _success, failure) => failure?.({ errorMessage: 'gone' }), { error: { errorMessage: 'gone' } }],
    ['settles once: a later callback changes nothing', (_id, success, failure) => (success(-1), failure?.('late'), success(-2)), { value: -1 }],
    [
      'turns a throwing plugin into a failure',
      () => {
        throw thrown;
      },
      { error: thrown },
    ],
  ])('%s', async (_name, readRSSI, expected) => {
    fake.readRSSI = readRSSI;
    expect(await OutcomeAfter(TBleNative.Call('readRSSI', ['A']), 0)).toEqual(expected);
  });

  it('fails with EBlePlugin "e_ble_no_answer" once its wait is over, and ignores a late answer', async () => {
    let late: ((rssi: number) => void) | undefined;
    fake.readRSSI = (_id, success) => void (late = success);
    const call = TBleNative.Call('readRSSI', ['A'], 3000);
    // The limit is exact: with a wait of 3000 the call is still pending at 2999 ms and fails with
    // the next one.
    expect(await OutcomeAfter(call, 2999)).toBe('pending');
    const outcome = (await OutcomeAfter(call, 1)) as { error: unknown };
    expect(outcome.error).toBeInstanceOf(EBlePlugin);
    expect((outcome.error as Error).message).toBe('e_ble_no_answer');
    late?.(-3);
    await expect(call).rejects.toBe(outcome.error);
  });

  it('leaves no timer behind once answered', async () => {
    await TBleNative.Call('readRSSI', ['A']);
    expect(vi.getTimerCount()).toBe(0);
  });

  // `arrange` runs inside the test, after `beforeEach`, so it changes the current `fake`. Moving
  // the clock by 0 ms shows that neither failure waits for the default 5000 ms.
  it.each([
    ['is not installed', () => InstallFakeBlePlugin({ installed: false }), EPluginNotInstalled],
    ['lacks the function', () => ((fake as unknown as Record<string, unknown>)['readRSSI'] = undefined), EBlePlugin],
  ])('fails at once when the plugin %s', async (_name, arrange, kind) => {
    arrange();
    const outcome = (await OutcomeAfter(TBleNative.Call('readRSSI', ['A']), 0)) as { error: unknown };
    expect(outcome.error).toBeInstanceOf(kind);
  });

  it('Start hands a streaming function its callbacks and answers a throw as its failure', () => {
    const seen: number[] = [];
    expect(TBleNative.Start('startStateNotifications', (state) => seen.push(state.length))).toBeUndefined();
    fake.SetState('on');
    expect(seen).toEqual([2]);
    fake.startStateNotifications = () => {
      throw thrown;
    };
    // A thrown `Error` comes back as the same object; any other thrown value would be wrapped in
    // `EBlePlugin`.
    expect(TBleNative.Start('startStateNotifications', () => {})).toBe(thrown);
  });
});
