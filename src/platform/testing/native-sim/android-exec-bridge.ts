import { EncodeAndroidBatch, AndroidCallbackArgs, type TCordovaRequire } from './android-message-codec';
import { TNativeDispatcher, type TNativeResult } from './native-dispatcher';
import type { TNativeSim } from './native-service';

interface TAndroidWindow {
  _cordovaNative?: unknown;
  prompt: (message?: string, defaultText?: string) => string | null;
  cordova?: {
    callbackFromNative(callbackId: string, success: boolean, status: number, args: unknown[], keep: boolean): void;
    require: TCordovaRequire;
  };
}

// The page's exec bridge asks for these modes of answering.
const MODE_POLLING = 0;

/**
 * The JavaScript interface cordova-android's web view exposes
 * (`_cordovaNative`, with `prompt("gap:…")` as its fallback). Results made
 * during an exec call go back as its return value in the message format;
 * later ones the way the evaluating bridge sends them, as a call of
 * `cordova.callbackFromNative`; in polling mode they wait for a poll.
 */
export function InstallAndroidBridge(win: TAndroidWindow, sim: TNativeSim): TNativeDispatcher {
  const secret = 1 + Math.floor(Math.random() * 0x7ffffffe);
  let mode = -1;
  let during: TNativeResult[] | undefined;
  const waiting: TNativeResult[] = [];

  const deliver = (result: TNativeResult, inCall: boolean) => {
    if (inCall && during) return void during.push(result);
    if (mode === MODE_POLLING) return void waiting.push(result);
    const cordova = win.cordova;
    if (!cordova) return void waiting.push(result);
    cordova.callbackFromNative(result.CallbackId, result.Success, result.Status, AndroidCallbackArgs(result.Message, cordova.require), result.Keep);
  };
  const dispatcher = new TNativeDispatcher(sim, deliver);

  const checked = (given: number, what: string): boolean => {
    if (Number(given) === secret) return true;
    sim.Log.Add({ T: sim.Clock.Now(), Service: '(bridge)', Action: what, Args: [], CallbackId: '', Note: 'wrong bridge secret' });
    return false;
  };

  const api = {
    exec(bridgeSecret: number, service: string, action: string, callbackId: string, argsJson: string | null): string | null {
      if (!checked(bridgeSecret, 'exec')) return null;
      if (argsJson === null || argsJson === undefined) return '@Null arguments.';
      let args: unknown[];
      try {
        const parsed: unknown = JSON.parse(argsJson);
        args = Array.isArray(parsed) ? parsed : [];
      } catch {
        args = [];
      }
      const outer = during;
      during = [];
      try {
        dispatcher.Exec({ Service: service, Action: action, Args: args, CallbackId: callbackId });
        const batch = [...during];
        // Results that went to the poll queue meanwhile ride along, as the native queue sends all it has.
        if (mode === MODE_POLLING) batch.unshift(...waiting.splice(0));
        return batch.length ? EncodeAndroidBatch(batch) : '';
      } finally {
        during = outer;
      }
    },
    setNativeToJsBridgeMode(bridgeSecret: number, value: number): void {
      if (checked(bridgeSecret, 'setNativeToJsBridgeMode')) mode = Number(value);
    },
    retrieveJsMessages(bridgeSecret: number): string | null {
      if (!checked(bridgeSecret, 'retrieveJsMessages')) return null;
      return EncodeAndroidBatch(waiting.splice(0));
    },
  };
  win._cordovaNative = api;

  const prompt = win.prompt?.bind(win);
  win.prompt = (message?: string, defaultText?: string) => {
    const text = String(defaultText ?? '');
    if (text.startsWith('gap_init:')) {
      mode = Number(text.slice('gap_init:'.length));
      return String(secret);
    }
    if (text.startsWith('gap:')) {
      const [s, service, action, callbackId] = JSON.parse(text.slice(4)) as [number, string, string, string];
      return api.exec(s, service, action, callbackId, message ?? null);
    }
    if (text.startsWith('gap_bridge_mode:')) {
      api.setNativeToJsBridgeMode(Number(text.slice('gap_bridge_mode:'.length)), Number(message));
      return '';
    }
    if (text.startsWith('gap_poll:')) return api.retrieveJsMessages(Number(text.slice('gap_poll:'.length)));
    return prompt ? prompt(message, defaultText) : null;
  };
  return dispatcher;
}
