/*
 * Drives both simulated exec bridges against a fake page and checks what the page gets back. A
 * plugin registered as `Probe` stands behind them, so each call runs through the bridge, the
 * dispatcher and the plugin, and its result returns in the bridge's own wire form. The Android
 * tests first fetch a secret through `prompt` and pass it with each call; the iOS test posts a
 * command and steps fake timers to let the queued turns run. A deferred answer is parked in a
 * variable shared by the tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { TVirtualClock } from '../../virtual-ble/virtual-clock';
import { TVirtualRadio } from '../../virtual-ble/virtual-radio';
import { InstallAndroidBridge } from './android-exec-bridge';
import { TExecLog } from './exec-log';
import { InstallIosBridge } from './ios-exec-bridge';
import { RegisterNativeService, TMultipart, type TNativeSim } from './native-service';

/**
 * Holds the answer of the latest `later` call. A test must make that call, and on iOS let its turn
 * run, before invoking it; a further `later` call replaces it.
 */
let later: (() => void) | undefined;
RegisterNativeService('Probe', () => (call, reply) => {
  // Echoing the arguments shows that they were parsed from JSON on the way in and serialised again
  // on the way out.
  if (call.Action === 'now') reply.Ok({ echo: call.Args });
  else if (call.Action === 'later') later = () => reply.Ok(new TMultipart([new Uint8Array([1]), 2]), true);
  else if (call.Action === 'throw') throw new Error('plugin crashed');
  // Plugins written against other bridges throw records, not errors.
  else if (call.Action === 'throw-record') throw { message: 'no adapter' };
  else return false;
  // True means the action was recognised, not that it was answered: `later` gets here with its
  // reply still open. The false above is what becomes "Invalid action".
  return true;
});

/**
 * Radio and log share one clock, and each call builds a fresh phone, so log entries from one test
 * can't show up in another.
 */
function Sim(platform: 'android' | 'ios'): TNativeSim {
  const clock = new TVirtualClock();
  return { Platform: platform, Clock: clock, Log: new TExecLog(), Radio: new TVirtualRadio({ Clock: clock }), Delays: { Connect: 0, Write: 0 }, FireDocumentEvent: () => undefined };
}

describe('the simulated Android exec bridge', () => {
  function Install() {
    const sim = Sim('android');
    const callbackFromNative = vi.fn();
    const win = {
      prompt: vi.fn(() => 'from the page'),
      cordova: { callbackFromNative, require: () => ({ toArrayBuffer: (t: string) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0)).buffer }) },
    } as Record<string, unknown> & { prompt: (m?: string, d?: string) => string | null };
    InstallAndroidBridge(win as never, sim);
    // Must follow the install, which puts the bridge's own handler in front of the page's
    // `prompt`. The handshake returns the secret as text, while `exec` takes a number.
    const secret = Number(win.prompt('', 'gap_init:3'));
    const native = win['_cordovaNative'] as { exec(s: number, svc: string, a: string, id: string, args: string | null): string | null };
    return { sim, win, secret, native, callbackFromNative };
  }

  it('answers during the call in the message format, and logs the call', () => {
    const { sim, secret, native } = Install();
    // The leading 27 is the length of what follows the first space: `S01 Probe1 ` is 11 characters
    // and the JSON 16.
    expect(native.exec(secret, 'Probe', 'now', 'Probe1', '[1,"a"]')).toBe('27 S01 Probe1 {"echo":[1,"a"]}');
    expect(sim.Log.Calls('Probe', 'now')).toEqual([expect.objectContaining({ Args: [1, 'a'], CallbackId: 'Probe1' })]);
  });

  it('answers later through cordova.callbackFromNative, a multipart result as several arguments', () => {
    const { secret, native, callbackFromNative } = Install();
    // With nothing to hand over yet, the synchronous return is an empty string rather than null,
    // which stands for a refused call.
    expect(native.exec(secret, 'Probe', 'later', 'Probe2', '[]')).toBe('');
    later!();
    expect(callbackFromNative).toHaveBeenCalledWith('Probe2', true, 1, [expect.any(ArrayBuffer), 2], true);
  });

  it.each([
    ['an unknown service', 'Nobody', 'now', 'F02 X1 sClass not found', 'no such service'],
    ['an unknown action', 'Probe', 'dance', 'F07 X1 sInvalid action', 'no such action'],
    ['a crashing plugin', 'Probe', 'throw', 'F09 X1 splugin crashed', 'threw: plugin crashed'],
    ['a plugin throwing a record', 'Probe', 'throw-record', 'F09 X1 sno adapter', 'threw: no adapter'],
  ])('%s fails the call instead of taking the page down', (_name, service, action, message, note) => {
    const { sim, secret, native } = Install();
    // The length is computed because the messages differ: `F02 X1 sClass not found` has 23
    // characters, so the answer starts with `23 `.
    expect(native.exec(secret, service, action, 'X1', '[]')).toBe(String(message.length) + ' ' + message);
    expect(sim.Log.Entries.at(-1)!.Note).toBe(note);
  });

  it('refuses calls without the bridge secret, and leaves other prompts to the page', () => {
    const { sim, secret, native, win } = Install();
    expect(native.exec(secret + 1, 'Probe', 'now', 'Probe3', '[]')).toBeNull();
    // An empty log shows that the refusal comes before the call is dispatched.
    expect(sim.Log.Calls('Probe')).toEqual([]);
    expect(win.prompt('Your name?', '')).toBe('from the page');
  });

  it('answers the prompt fallback like the JavaScript interface', () => {
    const { secret, win } = Install();
    // The arguments travel as the prompt's message, and the secret, service, action and callback
    // id as its default value.
    expect(win.prompt('[2]', 'gap:' + JSON.stringify([secret, 'Probe', 'now', 'Probe4']))).toBe('23 S01 Probe4 {"echo":[2]}');
  });
});

describe('the simulated iOS exec bridge', () => {
  it('takes commands on a later turn and answers every result through nativeCallback, bytes as CDVType records', async () => {
    vi.useFakeTimers();
    try {
      const sim = Sim('ios');
      const nativeCallback = vi.fn();
      const win: Record<string, unknown> = { cordova: { require: () => ({ nativeCallback }) } };
      InstallIosBridge(win as never, sim);
      const handler = (win['webkit'] as { messageHandlers: Record<string, { postMessage(m: unknown): void }> }).messageHandlers['cordova']!;
      handler.postMessage(['Probe5', 'Probe', 'later', []]);
      // `postMessage` only queues the command with a zero timeout, so nothing is logged until the
      // timers advance.
      expect(sim.Log.Entries).toEqual([]);
      await vi.advanceTimersByTimeAsync(0);
      later!();
      // Results are queued for a turn of their own too, hence a second advance after the plugin
      // answers.
      await vi.advanceTimersByTimeAsync(0);
      // `AQ==` is the base64 form of the single byte 1; the plain number 2 passes through
      // unchanged.
      expect(nativeCallback).toHaveBeenCalledWith('Probe5', 1, { CDVType: 'MultiPart', messages: [{ CDVType: 'ArrayBuffer', data: 'AQ==' }, 2] }, true, false);
    } finally {
      // In `finally`, so that a failed expectation can't leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
