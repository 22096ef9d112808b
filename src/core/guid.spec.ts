/*
 * Checks the layout, byte order and immutability of random identifiers. Most cases use real random
 * bytes and test properties that hold for any value, while one feeds in fixed bytes to compare the
 * exact text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TGuid } from './guid';
import { CaptureConsole } from './testing';

afterEach(() => vi.restoreAllMocks());

function WithBytes(bytes: number[]): TGuid {
  // The replacement serves one call, so the next identifier built takes these bytes and later ones
  // are random again.
  vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementationOnce((array) => {
    (array as Uint8Array).set(bytes);
    return array;
  });
  return new TGuid();
}

describe('TGuid', () => {
  CaptureConsole();

  it('every text form has the braced version 4 layout', () => {
    for (let i = 0; i < 200; i++) {
      const text = TGuid.Generate();
      expect(text).toHaveLength(38);
      expect(text).toMatch(/^\{[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}\}$/);
    }
  });

  it('two successive identifiers differ', () => {
    expect(TGuid.Generate()).not.toBe(TGuid.Generate());
  });

  it('writes the bytes in storage order with leading zeros, setting only the version and variant bits', () => {
    const guid = WithBytes([0x00, 0x01, 0x02, 0x0a, 0x10, 0x20, 0xff, 0x30, 0x7f, 0x40, 0x50, 0x60, 0x70, 0x80, 0x90, 0x0f]);
    // Byte 6 turns from 0xFF into (0xFF & 0x0F) | 0x40 = 0x4F, and byte 8 from 0x7F into (0x7F &
    // 0x3F) | 0x80 = 0xBF; the other bytes appear as given.
    expect(String(guid)).toBe('{0001020A-1020-4F30-BF40-50607080900F}');
    expect(guid.Value[6]).toBe(0x4f);
    expect(guid.Value[8]).toBe(0xbf);
  });

  it('keeps its value unchanged', () => {
    const guid = new TGuid();
    const text = guid.toString();
    guid.Value.fill(0);
    expect(guid.toString()).toBe(text);
    expect(guid.Value).toHaveLength(16);
  });
});
