import { TMultipart, ToBase64, type TNativeMessage } from './native-service';
import type { TNativeResult } from './native-dispatcher';

/**
 * One payload as the Android side's message queue encodes it for the page:
 * a kind letter, then the value ('s' text, 'n' number, 't'/'f', 'N' null,
 * 'A' Base64 bytes, 'M' length-prefixed parts), or bare JSON.
 */
export function EncodeAndroidPayload(message: TNativeMessage | undefined): string {
  if (message === undefined || message === null) return 'N';
  if (typeof message === 'string') return 's' + message;
  if (typeof message === 'number') return 'n' + String(message);
  if (typeof message === 'boolean') return message ? 't' : 'f';
  if (message instanceof ArrayBuffer || message instanceof Uint8Array) return 'A' + ToBase64(message);
  if (message instanceof TMultipart) return 'M' + message.Parts.map((part) => Packed(EncodeAndroidPayload(part))).join('');
  return JSON.stringify(message);
}

/** A result as the page's exec bridge decodes it: S/F, keep flag, status, callback id, payload. */
export function EncodeAndroidMessage(result: TNativeResult): string {
  const head = (result.Success ? 'S' : 'F') + (result.Keep ? '1' : '0') + String(result.Status);
  return head + ' ' + result.CallbackId + ' ' + EncodeAndroidPayload(result.Message);
}

/** Several messages in one batch, each prefixed by its length. */
export function EncodeAndroidBatch(results: TNativeResult[]): string {
  return results.map((r) => Packed(EncodeAndroidMessage(r))).join('');
}

function Packed(text: string): string {
  return String(text.length) + ' ' + text;
}

/** What the page's `cordova.require`, as far as these arguments need it. */
export interface TCordovaRequire {
  (id: 'cordova/base64'): { toArrayBuffer(text: string): ArrayBuffer };
}

/**
 * The arguments of `cordova.callbackFromNative` as the evaluated script of
 * the Android side builds them: JSON values as they are, bytes through the
 * page's own Base64 module, multipart results as several arguments.
 */
export function AndroidCallbackArgs(message: TNativeMessage | undefined, require: TCordovaRequire): unknown[] {
  if (message instanceof TMultipart) return message.Parts.flatMap((part) => AndroidCallbackArgs(part, require));
  if (message === undefined || message === null) return [null];
  if (message instanceof ArrayBuffer || message instanceof Uint8Array) return [require('cordova/base64').toArrayBuffer(ToBase64(message))];
  if (typeof message === 'object') return [JSON.parse(JSON.stringify(message))];
  return [message];
}
