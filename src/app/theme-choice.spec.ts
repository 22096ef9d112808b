/*
 * Checks that the stored theme is read back as one of the known choices and that storage trouble
 * is handled differently in each direction: reading falls back to "system", writing rejects. The
 * storage tests swap the global engine for small fakes.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { LoadThemeChoice, ParseThemeChoice, SaveThemeChoice, THEME_KEY } from './theme-choice';

describe('ParseThemeChoice', () => {
  // The match is exact, so a capital letter or the quotes of a JSON string already make the word
  // unknown.
  it.each([
    [null, 'system'],
    ['', 'system'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['"dark"', 'system'],
  ])('%j gives %s', (text, expected) => {
    expect(ParseThemeChoice(text)).toBe(expected);
  });

  it('any stored text gives one of the three choices', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        expect(['system', 'light', 'dark']).toContain(ParseThemeChoice(text));
      }),
    );
  });
});

describe('stored choice', () => {
  // The engine is a global, so it is put back after each test to keep a fake from leaking into the
  // next.
  const saved = globalThis.StorageEngine;
  afterEach(() => {
    globalThis.StorageEngine = saved;
  });

  it('is written under its own key and read back', async () => {
    const kv = new Map<string, string>();
    globalThis.StorageEngine = {
      GetKV: (k: string) => kv.get(k) ?? null,
      StoreKV: async (k: string, v: string) => void kv.set(k, v),
    } as unknown as typeof globalThis.StorageEngine;
    await SaveThemeChoice('dark');
    expect(kv.get(THEME_KEY)).toBe('dark');
    expect(LoadThemeChoice()).toBe('dark');
  });

  it('a store that cannot be read follows the phone; one that cannot write rejects', async () => {
    globalThis.StorageEngine = {
      GetKV: () => {
        throw new Error('gone');
      },
      StoreKV: () => Promise.reject(new Error('full')),
    } as unknown as typeof globalThis.StorageEngine;
    expect(LoadThemeChoice()).toBe('system');
    await expect(SaveThemeChoice('light')).rejects.toThrow('full');
  });
});
