/*
 * Pins the strings that results become on their way to the Android page, comparing them character
 * for character. The cases build up from a single payload to a message with its header and then to
 * a length-prefixed batch; the last one covers the other route, where a result becomes plain
 * callback arguments.
 */
import { describe, expect, it } from 'vitest';
import { AndroidCallbackArgs, EncodeAndroidBatch, EncodeAndroidMessage, EncodeAndroidPayload } from './android-message-codec';
import { TMultipart } from './native-service';

describe('the Android message format', () => {
  it.each<[string, unknown, string]>([
    ['text', 'registered', 'sregistered'],
    ['number', 247, 'n247'],
    ['true', true, 't'],
    ['false', false, 'f'],
    ['null', null, 'N'],
    ['bytes', new Uint8Array([1, 2, 255]), 'AAQL/'],
    ['JSON', { action: 'pause' }, '{"action":"pause"}'],
    // A notification: the bytes and their sequence number, each part prefixed by its length.
    ['multipart', new TMultipart([new Uint8Array([0x61, 0x62]).buffer, 7]), 'M5 AYWI=2 n7'],
  ])('encodes %s', (_name, message, encoded) => {
    expect(EncodeAndroidPayload(message as never)).toBe(encoded);
  });

  it('packs results as status line and payload, several to a batch, each with its length', () => {
    const ok = { CallbackId: 'BLE12', Success: true, Status: 1, Message: 'on', Keep: true };
    const failed = { CallbackId: 'BLE13', Success: false, Status: 9, Message: 'Bluetooth is disabled.', Keep: false };
    expect(EncodeAndroidMessage(ok)).toBe('S11 BLE12 son');
    // In `S11` the digits are keep flag 1 and status 1, in `F09` keep 0 and status 9. The messages
    // are 13 and 33 characters long and nothing separates them, so a wrong length would shift
    // where the next one starts.
    expect(EncodeAndroidBatch([ok, failed])).toBe('13 S11 BLE12 son33 F09 BLE13 sBluetooth is disabled.');
  });

  it('hands a multipart result to the callback as several arguments, bytes through the page\'s Base64 module', () => {
    const decoded: string[] = [];
    const require = () => ({
      toArrayBuffer: (text: string) => {
        decoded.push(text);
        return new Uint8Array([...atob(text)].map((c) => c.charCodeAt(0))).buffer;
      },
    });
    const args = AndroidCallbackArgs(new TMultipart([new Uint8Array([9, 8]), 3]), require as never);
    expect(args).toHaveLength(2);
    expect(new Uint8Array(args[0] as ArrayBuffer)).toEqual(new Uint8Array([9, 8]));
    expect(args[1]).toBe(3);
    // Bytes 9 and 8 are `CQg=` in Base64; the number 3 never reaches the decoder.
    expect(decoded).toEqual(['CQg=']);
  });
});
