import { Assigned, EInvalidArg, Log } from '../core';

/** One language: dotted key → value (texts, or list elements as they came). */
export type TTranslationTable = Map<string, unknown>;

export interface TTranslate {
  (key: string): string;
  /** language id → table */
  readonly Languages: Map<string, TTranslationTable>;
  FallbackLangId: string;
  LangId: string | undefined;
  AddLanguage(id: string, record: unknown): void;
  SetLanguage(id: string, fallbackId?: string): void;
  Get(key: string): string;
  BrowserLanguage(): string;
}

let CurrentTable: TTranslationTable | undefined;
let FallbackTable: TTranslationTable | undefined;

function Get(key: string): string {
  let value = CurrentTable?.get(key);
  if (!Assigned(value) && CurrentTable !== FallbackTable) value = FallbackTable?.get(key);
  return (Assigned(value) ? value : key) as string;
}

function BrowserLanguage(): string {
  const nav = (globalThis as { navigator?: Record<string, any> }).navigator;
  const lang =
    nav?.['languages']?.[0] || nav?.['language'] || nav?.['browserLanguage'] || nav?.['userLanguage'] || 'en';
  return String(lang).toLowerCase();
}

/** Primary language and region; without a separator the region is the primary language. */
function SplitLanguage(lang: string, separators: string[]): { Primary: string; Region: string; HasRegion: boolean } {
  for (const sep of separators) {
    const at = lang.indexOf(sep);
    if (at >= 0) return { Primary: lang.substring(0, at), Region: lang.substring(at + 1).toLowerCase(), HasRegion: true };
  }
  return { Primary: lang, Region: lang, HasRegion: false };
}

function IsRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function StoreValues(table: TTranslationTable, record: Record<string, unknown>, prefix: string): void {
  for (const [name, value] of Object.entries(record)) {
    const path = prefix === '' ? name : prefix + '.' + name;
    if (value === null) throw new EInvalidArg('translation "' + path + '" is null');
    if (typeof value === 'string') table.set(path, value);
    else if (Array.isArray(value)) value.forEach((element, index) => table.set(path + '.' + index, element));
    else if (IsRecord(value)) StoreValues(table, value, path);
    // numbers and flags are not texts of the screens
  }
}

function AddLanguage(id: string, record: unknown): void {
  Log.Plain('%cLanguage added: ' + id, 'color:green');

  const browser = SplitLanguage(Translate.BrowserLanguage(), ['-', '_']);
  const lang = SplitLanguage(id, ['-']);

  let table = Translate.Languages.get(id);
  if (!Assigned(table)) {
    table = new Map();
    Translate.Languages.set(id, table);
    if (!Assigned(FallbackTable)) {
      FallbackTable = CurrentTable = table;
      Translate.FallbackLangId = Translate.LangId = id;
    }
  }

  if (lang.Primary === browser.Primary && (!lang.HasRegion || lang.Region === browser.Region)) {
    CurrentTable = table;
    Translate.LangId = id;
    Log.Progress('Language default: ' + id);
  }

  // A file that is not a record registers the language with an empty table.
  if (IsRecord(record)) StoreValues(table, record, '');
}

function SetLanguage(id: string, fallbackId?: string): void {
  const table = Translate.Languages.get(id);
  if (Assigned(table)) {
    CurrentTable = table;
    Translate.LangId = id;
  }
  if (Assigned(fallbackId)) {
    const fallback = Translate.Languages.get(fallbackId);
    if (Assigned(fallback)) {
      FallbackTable = fallback;
      Translate.FallbackLangId = fallbackId;
    }
  }
}

/** The text of a dotted key in the current language, else the fallback language, else the key itself. */
export const Translate: TTranslate = Object.assign((key: string) => Get(key), {
  Languages: new Map<string, TTranslationTable>(),
  FallbackLangId: 'en',
  LangId: undefined as string | undefined,
  AddLanguage,
  SetLanguage,
  Get,
  BrowserLanguage,
});

const LINE_BREAK = /<br\s*\/?>/gi;

/**
 * The lines of a translated text that holds line-break tags. Views render the
 * lines as text nodes, so nothing else in the text is ever taken as markup.
 */
export function TextLines(text: string): string[] {
  return String(text).split(LINE_BREAK);
}

/** The text with its line-break tags turned into newlines, for overlays that show plain text. */
export function LineBreakText(text: string): string {
  return String(text).replace(LINE_BREAK, '\n');
}

export function HasLineBreak(text: string): boolean {
  return /<br\s*\/?>/i.test(String(text));
}
