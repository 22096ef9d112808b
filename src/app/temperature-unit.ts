export type TTempUnit = 'C' | 'F';

/** The key/value entry of the unit the user chose; absent while the phone's region decides. */
export const UNIT_KEY = 'TemperatureUnit';

/** Regions that read body temperatures in Fahrenheit. */
const FAHRENHEIT_REGIONS = new Set(['US', 'PR', 'GU', 'VI', 'AS', 'MP', 'UM', 'BS', 'BZ', 'KY', 'PW', 'LR', 'FM', 'MH']);

/** The unit the phone's region suggests, from its preferred languages ("en-US", "zh-Hans-CN"). */
export function RegionUnit(languages: readonly string[]): TTempUnit {
  for (const language of languages) {
    const parts = String(language).split(/[-_]/).slice(1);
    const region = parts.find((p) => /^[A-Za-z]{2}$/.test(p) || /^\d{3}$/.test(p));
    if (region) return FAHRENHEIT_REGIONS.has(region.toUpperCase()) ? 'F' : 'C';
  }
  return 'C';
}

export function ParseUnit(text: unknown): TTempUnit | undefined {
  return text === 'C' || text === 'F' ? text : undefined;
}

interface TUnitStore {
  GetKV(key: string): string | null | undefined;
}

/** The unit the user chose, else the one the phone's region suggests; `store` is absent while storage opens. */
export function ChosenUnit(store: TUnitStore | undefined, languages: readonly string[] = PreferredLanguages()): TTempUnit {
  let stored: unknown;
  try {
    stored = store?.GetKV(UNIT_KEY);
  } catch {
    stored = undefined;
  }
  return ParseUnit(stored) ?? RegionUnit(languages);
}

/** The browser's preferred languages, most preferred first. */
export function PreferredLanguages(): string[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  return [...(nav?.languages ?? []), ...(nav?.language ? [nav.language] : [])];
}

/** A temperature in °C shown in the unit, to one decimal. */
export function InUnit(celsius: number, unit: TTempUnit): number {
  const value = unit === 'F' ? (celsius * 9) / 5 + 32 : celsius;
  return Math.round(value * 10) / 10;
}

export function UnitSymbol(unit: TTempUnit): string {
  return unit === 'F' ? '°F' : '°C';
}

/** A reading with its tenths and symbol, "36.0 °C" or "98.2 °F"; "-- °C" for none. */
export function ReadingInUnit(value: unknown, unit: TTempUnit): string {
  const text = typeof value === 'number' && Number.isFinite(value) ? InUnit(value, unit).toFixed(1) : '--';
  return text + ' ' + UnitSymbol(unit);
}

/** A reading or a saved value as text in the unit; "--" for none. */
export function TemperatureText(value: unknown, unit: TTempUnit): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '--';
  return unit === 'C' ? String(value) : InUnit(value, unit).toFixed(1);
}
