import { Log } from '../core';

/** How the app is coloured: as the phone is set, or always light, or always dark. */
export type TThemeChoice = 'system' | 'light' | 'dark';

export const THEME_CHOICES: readonly TThemeChoice[] = ['system', 'light', 'dark'];

/** Stored as the bare word under a key of its own, apart from how the app watches. */
export const THEME_KEY = 'Theme';

interface TKeyValueStore {
  GetKV(key: string): string | null;
  StoreKV(key: string, value: string): Promise<void>;
}

function Store(): TKeyValueStore | undefined {
  return globalThis.StorageEngine;
}

/** Anything but a known word follows the phone. */
export function ParseThemeChoice(text: string | null | undefined): TThemeChoice {
  return THEME_CHOICES.find((c) => c === text) ?? 'system';
}

export function LoadThemeChoice(): TThemeChoice {
  try {
    return ParseThemeChoice(Store()?.GetKV(THEME_KEY));
  } catch (e) {
    Log.Warn('theme: reading failed: ' + String(e));
    return 'system';
  }
}

/** Rejects when the choice could not be stored, so the parent can be told. */
export async function SaveThemeChoice(choice: TThemeChoice): Promise<void> {
  const store = Store();
  if (!store) return;
  await store.StoreKV(THEME_KEY, choice);
}
