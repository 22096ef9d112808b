import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AskPersistentStorage } from './persistent-storage';
import { CaptureConsole } from '../../core/testing';

describe('AskPersistentStorage', () => {
  const { Logged } = CaptureConsole();
  afterEach(() => vi.restoreAllMocks());

  it('asks once when the storage is not persistent yet, and answers what the browser granted', async () => {
    const persist = vi.fn(async () => true);
    expect(await AskPersistentStorage({ persisted: async () => false, persist })).toBe(true);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('does not ask again when the storage already is persistent', async () => {
    const persist = vi.fn(async () => true);
    expect(await AskPersistentStorage({ persisted: async () => true, persist })).toBe(true);
    expect(persist).not.toHaveBeenCalled();
  });

  // The parameter's interface is not exported, so its type is read off the function.
  type TStorage = Parameters<typeof AskPersistentStorage>[0];
  it.each<[string, TStorage, string]>([
    ['refused', { persisted: async () => false, persist: async () => false }, 'refused'],
    ['missing', undefined, 'cannot keep'],
    ['throwing', { persist: () => Promise.reject(new Error('SecurityError')) }, 'SecurityError'],
  ])('a %s answer is logged as a warning and answers false, never fails', async (_name, storage, text) => {
    // An undefined argument brings in the default parameter, so the "missing" row looks at
    // `globalThis.navigator` and relies on finding no `persist` there. The "throwing" row has no
    // `persisted`, so `persist` is called straight away.
    await expect(AskPersistentStorage(storage)).resolves.toBe(false);
    expect(Logged(text)).toBe(true);
  });
});
