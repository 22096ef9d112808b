import { TNativeDispatcher, type TNativeResult } from './native-dispatcher';
import { CdvArrayBuffer, TMultipart, type TNativeMessage, type TNativeSim } from './native-service';

interface TIosWindow {
  webkit?: { messageHandlers?: Record<string, { postMessage(message: unknown): void }> };
  cordova?: { require(id: 'cordova/exec'): { nativeCallback(callbackId: string, status: number, message: unknown, keep: boolean, debug?: boolean): void } };
}

/** A result message as the iOS side serialises it: bytes and multipart results as `CDVType` records. */
export function IosMessage(message: TNativeMessage | undefined): unknown {
  if (message === undefined) return null;
  if (message instanceof ArrayBuffer || message instanceof Uint8Array) return CdvArrayBuffer(message);
  if (message instanceof TMultipart) return { CDVType: 'MultiPart', messages: message.Parts.map(IosMessage) };
  if (message !== null && typeof message === 'object') return JSON.parse(JSON.stringify(message));
  return message;
}

/**
 * The message handler cordova-ios's web view exposes. Commands arrive as
 * `[callbackId, service, action, args]`, a structured copy, on a later turn;
 * every result goes back through `cordova/exec`'s `nativeCallback`.
 */
export function InstallIosBridge(win: TIosWindow, sim: TNativeSim): TNativeDispatcher {
  const deliver = (result: TNativeResult) => {
    const message = IosMessage(result.Message);
    // The native side evaluates the callback script after the current turn.
    sim.Clock.SetTimeout(() => win.cordova?.require('cordova/exec').nativeCallback(result.CallbackId, result.Status, message, result.Keep, false), 0);
  };
  const dispatcher = new TNativeDispatcher(sim, deliver);
  win.webkit ??= {};
  win.webkit.messageHandlers ??= {};
  win.webkit.messageHandlers['cordova'] = {
    postMessage(command: unknown) {
      const copy = JSON.parse(JSON.stringify(command)) as unknown;
      if (!Array.isArray(copy) || copy.length < 4) return;
      const [callbackId, service, action, args] = copy as [string, string, string, unknown[]];
      sim.Clock.SetTimeout(() => dispatcher.Exec({ Service: service, Action: action, Args: Array.isArray(args) ? args : [], CallbackId: callbackId }), 0);
    },
  };
  return dispatcher;
}
