/*
 * Drives BackgroundWatch against a fake plugin placed on the native bridge and compares the start
 * and stop calls it receives with the requests made. Install puts the plugin and platform name in
 * place and resets the static state, so the next request opens a new window. Fake timers then move
 * the clock through that window, and failures are read from OnFailure, which must be subscribed
 * before the start that fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeBridge, TRuntimeEnv } from '../../bridge';
import { BACKGROUND_SETTLE_MS, BackgroundWatch } from './background-watch';
import { CaptureConsole } from '../../core/testing';

/**
 * The reset belongs to every install: the watch keeps its timer on the class, and a window left
 * open for an earlier plugin would hold back the first call to this one.
 */
function Install(native: unknown, platform: string): void {
  const bridge = NativeBridge()!;
  bridge.plugins ??= {};
  (bridge.plugins as Record<string, unknown>)['foregroundService'] = native;
  TRuntimeEnv._Name = platform;
  BackgroundWatch._Reset();
}

describe('BackgroundWatch', () => {
  const saved = TRuntimeEnv._Name;
  CaptureConsole();
  afterEach(() => {
    vi.useRealTimers();
    TRuntimeEnv._Name = saved;
    delete (NativeBridge()!.plugins as Record<string, unknown>)['foregroundService'];
    BackgroundWatch._Reset();
    vi.restoreAllMocks();
  });

  it('on Android starts the foreground service with what is watched, and stops it once', () => {
    vi.useFakeTimers();
    const native = { start: vi.fn(), stop: vi.fn() };
    Install(native, 'Android');
    BackgroundWatch.Start('Watching your clips', 'Watching Cot in the background.');
    expect(native.start).toHaveBeenCalledWith('Watching your clips', 'Watching Cot in the background.', '', '1', 7001, expect.any(Function), expect.any(Function));
    expect(BackgroundWatch.Running).toBe(true);
    // Ends the window the start opened, so the first Stop goes straight to the plugin. The second
    // finds nothing wanted and nothing applied, and returns early.
    vi.advanceTimersByTime(BACKGROUND_SETTLE_MS);
    BackgroundWatch.Stop();
    BackgroundWatch.Stop();
    vi.advanceTimersByTime(BACKGROUND_SETTLE_MS * 3);
    expect(native.stop).toHaveBeenCalledTimes(1);
  });

  describe('a quick run of starts and stops', () => {
    /** The service's own record: the calls in order, each at its time. */
    function Service() {
      const calls: string[] = [];
      const native = {
        start: vi.fn((_t: string, text: string) => void calls.push(`start ${text} @${Date.now()}`)),
        stop: vi.fn(() => void calls.push(`stop @${Date.now()}`)),
      };
      vi.useFakeTimers({ now: 0 });
      Install(native, 'Android');
      return { native, calls };
    }

    // Requests fall at 0, 100, 200 and so on, even ones starts and odd ones stops. Of ten, the
    // last is the stop at 900, so the timer at 1000 finds a difference and sends it. Of nine, the
    // last is the start at 800, which equals what was applied at 0, so nothing more is sent.
    it.each([
      ['the last a stop', 10, ['start x @0', 'stop @1000']],
      ['the last a start', 9, ['start x @0']],
    ])('ten requests in a second, %s: the first goes out at once, the last at the window\'s end', (_name, count, expected) => {
      const { calls } = Service();
      for (let i = 0; i < count; i++) {
        if (i % 2 === 0) BackgroundWatch.Start('t', 'x');
        else BackgroundWatch.Stop();
        vi.advanceTimersByTime(100);
      }
      vi.advanceTimersByTime(BACKGROUND_SETTLE_MS * 5);
      expect(calls).toEqual(expected);
      expect(BackgroundWatch.Running).toBe(count % 2 === 1);
    });

    it('a new text within the window reaches the service at its end, once', () => {
      const { calls } = Service();
      BackgroundWatch.Start('t', 'Cot');
      vi.advanceTimersByTime(300);
      // Both texts fall in the window opened at 0 and merely replace what is wanted; the timer at
      // 1000 sees the last one alone.
      BackgroundWatch.Start('t', 'Cot, Crib');
      BackgroundWatch.Start('t', 'Cot, Crib, Pram');
      vi.advanceTimersByTime(BACKGROUND_SETTLE_MS * 3);
      expect(calls).toEqual(['start Cot @0', 'start Cot, Crib, Pram @1000']);
    });

    it('requests a window apart each go out at once', () => {
      const { calls } = Service();
      BackgroundWatch.Start('t', 'x');
      vi.advanceTimersByTime(BACKGROUND_SETTLE_MS);
      BackgroundWatch.Stop();
      vi.advanceTimersByTime(BACKGROUND_SETTLE_MS);
      BackgroundWatch.Start('t', 'x');
      expect(calls).toEqual(['start x @0', 'stop @1000', 'start x @2000']);
    });
  });

  describe('a start the service refuses', () => {
    function Refusing() {
      let refuse: (reason: unknown) => void = () => undefined;
      const native = { start: vi.fn((...args: unknown[]) => void (refuse = args[6] as typeof refuse)), stop: vi.fn() };
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.useFakeTimers({ now: 0 });
      Install(native, 'Android');
      const failures: string[] = [];
      const sub = BackgroundWatch.OnFailure.subscribe((m) => failures.push(m));
      // The wrapper looks up refuse when called. Handing out the variable itself would give the
      // initial no-op, as start has not yet stored its seventh argument, the failure callback.
      return { native, failures, refuse: (reason: unknown) => refuse(reason), done: () => sub.unsubscribe() };
    }

    it('is reported once and given up, not tried again at every window', () => {
      const { native, failures, refuse, done } = Refusing();
      BackgroundWatch.Start('t', 'x');
      // The refusal arrives inside the window and clears both the wanted and the applied text, so
      // the timer that is still pending finds nothing to send.
      refuse('Bluetooth permission not granted');
      vi.advanceTimersByTime(BACKGROUND_SETTLE_MS * 5);
      expect(failures).toEqual(['Bluetooth permission not granted']);
      expect(native.start).toHaveBeenCalledTimes(1);
      expect(BackgroundWatch.Running).toBe(false);
      // the next pause asks anew
      BackgroundWatch.Start('t', 'x');
      expect(native.start).toHaveBeenCalledTimes(2);
      done();
    });

    it('is not reported when a stop followed it', () => {
      const { failures, refuse, done } = Refusing();
      BackgroundWatch.Start('t', 'x');
      vi.advanceTimersByTime(BACKGROUND_SETTLE_MS);
      BackgroundWatch.Stop();
      // By now the stop has been applied, so the refused request is no longer the applied one: the
      // failure is logged but does not reach OnFailure.
      refuse('late');
      expect(failures).toEqual([]);
      done();
    });

    it('a plugin that throws on start is reported the same way', () => {
      const failures: string[] = [];
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const sub = BackgroundWatch.OnFailure.subscribe((m) => failures.push(m));
      Install({ start: () => { throw new Error('no service'); }, stop: vi.fn() }, 'Android');
      BackgroundWatch.Start('t', 'x');
      expect(failures).toEqual(['no service']);
      sub.unsubscribe();
    });
  });

  // Both fakes have a working start and stop, so it is the platform name, not a missing function,
  // that keeps them from being called.
  it.each([
    ['iOS, where the background mode does it', 'iOS', { start: vi.fn(), stop: vi.fn() }],
    ['a browser', 'browser', { start: vi.fn(), stop: vi.fn() }],
  ])('on %s nothing native is called', (_name, platform, native) => {
    Install(native, platform);
    BackgroundWatch.Start('t', 'x');
    BackgroundWatch.Stop();
    expect(native.start).not.toHaveBeenCalled();
    expect(native.stop).not.toHaveBeenCalled();
  });

  it('a throwing plugin is logged, not passed on', () => {
    const lines: string[] = [];
    for (const method of ['log', 'error', 'warn'] as const) vi.spyOn(console, method).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    vi.useFakeTimers();
    Install({ start: () => { throw new Error('no service'); }, stop: vi.fn() }, 'Android');
    expect(() => BackgroundWatch.Start('t', 'x')).not.toThrow();
    Install({ start: vi.fn(), stop: () => { throw new Error('gone'); } }, 'Android');
    BackgroundWatch.Start('t', 'x');
    // Without this the Stop below would just wait for the window's end, and the plugin's error
    // would come up in the timer, outside the expectation that nothing is thrown.
    vi.advanceTimersByTime(BACKGROUND_SETTLE_MS);
    expect(() => BackgroundWatch.Stop()).not.toThrow();
    expect(lines.some((l) => l.includes('BackgroundWatch: start failed: no service'))).toBe(true);
    expect(lines.some((l) => l.includes('BackgroundWatch: stop failed: gone'))).toBe(true);
  });
});
