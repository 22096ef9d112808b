import { Log } from '../../core';

/** What the parent chose about watching; stored as JSON under `MONITOR_SETTINGS_KEY`. */
export interface TMonitorSettings {
  /** Keep watching the stored clips while the app is in the background. */
  Background: boolean;
  /** The home page's offer to watch in the background was answered or put away. */
  BackgroundOffered: boolean;
  /** A stored clip not heard for this long is announced as out of range. */
  OutOfRangeMinutes: number;
  /** Points below the threshold before a shown warning may come again. */
  HysteresisMargin: number;
}

export const MONITOR_SETTINGS_KEY = 'MonitorSettings';

export const DEFAULT_MONITOR_SETTINGS: Readonly<TMonitorSettings> = Object.freeze({
  Background: false,
  BackgroundOffered: false,
  OutOfRangeMinutes: 2,
  HysteresisMargin: 5,
});

/** The choices for the out-of-range time, in minutes. */
export const OUT_OF_RANGE_CHOICES: readonly number[] = [1, 2, 5, 10, 15, 30];

interface TKeyValueStore {
  GetKV(key: string): string | null;
  StoreKV(key: string, value: string): Promise<void>;
}

function Store(): TKeyValueStore | undefined {
  return globalThis.StorageEngine;
}

function Minutes(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0.5 && value <= 24 * 60 ? value : fallback;
}

function Margin(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 50 ? value : fallback;
}

/** Stored text in, sound settings out: anything missing, mistyped or out of bounds takes its default. */
export function ParseMonitorSettings(text: string | null | undefined): TMonitorSettings {
  const d = DEFAULT_MONITOR_SETTINGS;
  let raw: Record<string, unknown> = {};
  if (typeof text === 'string' && text !== '') {
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) raw = parsed as Record<string, unknown>;
    } catch {
      Log.Warn('monitor settings: stored text is no JSON, defaults used');
    }
  }
  return {
    Background: typeof raw['Background'] === 'boolean' ? raw['Background'] : d.Background,
    BackgroundOffered: typeof raw['BackgroundOffered'] === 'boolean' ? raw['BackgroundOffered'] : d.BackgroundOffered,
    OutOfRangeMinutes: Minutes(raw['OutOfRangeMinutes'], d.OutOfRangeMinutes),
    HysteresisMargin: Margin(raw['HysteresisMargin'], d.HysteresisMargin),
  };
}

export function LoadMonitorSettings(): TMonitorSettings {
  let text: string | null = null;
  try {
    text = Store()?.GetKV(MONITOR_SETTINGS_KEY) ?? null;
  } catch (e) {
    Log.Warn('monitor settings: reading failed: ' + String(e));
  }
  return ParseMonitorSettings(text);
}

export function SaveMonitorSettings(settings: TMonitorSettings): Promise<void> {
  const store = Store();
  if (!store) return Promise.resolve();
  return store.StoreKV(MONITOR_SETTINGS_KEY, JSON.stringify(settings)).catch((e: unknown) => {
    Log.Error('monitor settings: storing failed: ' + String(e));
    throw e;
  });
}
