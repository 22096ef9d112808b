import { home_page as EN_HOME, posture as EN_POSTURE } from './assets/i18n/en.json';
import { home_page as ZH_HOME, posture as ZH_POSTURE } from './assets/i18n/zh.json';
import { StartCopyRows, type TStartCopyRow } from './start-copy-rows';

/**
 * The page painter: a script of its own, loaded before the app's modules,
 * that draws the home page's header and its last-known rows from the copy of
 * the stored accessories while the framework still loads, in the home page's
 * look (start-copy.css). It lies over the app until the home page has drawn
 * itself underneath, then goes, so the home page takes over in place. It
 * draws nothing on any other page, nor when the copy is missing or in doubt.
 */

/** Where the painter stays away: every address but the home page's (on a phone, index.html). */
const HOME_PATH = /^\/(home\/?)?$|\/index\.html$/;
/** Gone by then whatever happens: the app shows itself as it always did. */
const LONGEST_MS = 20_000;
export const START_COPY_ID = 'start-copy';

interface TTexts {
  Title: string;
  NoSignalSince: string;
  Unknown: string;
}

function Texts(): TTexts {
  const nav = globalThis.navigator as (Navigator & { browserLanguage?: string }) | undefined;
  const lang = String(nav?.languages?.[0] || nav?.language || nav?.browserLanguage || 'en').toLowerCase();
  // As the translation service chooses: the browser's primary language if there are texts for it, else English.
  const zh = lang.split(/[-_]/, 1)[0] === 'zh';
  const home = zh ? ZH_HOME : EN_HOME;
  return { Title: home.title, NoSignalSince: home.no_signal_since, Unknown: (zh ? ZH_POSTURE : EN_POSTURE).unknown };
}

function ClockTime(at: Date): string {
  return String(at.getHours()).padStart(2, '0') + ':' + String(at.getMinutes()).padStart(2, '0');
}

function El(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function Img(className: string, src: string): HTMLElement {
  const img = El('img', className) as HTMLImageElement;
  img.alt = '';
  img.src = src;
  return img;
}

function MaskIcon(className: string, src: string): HTMLElement {
  const icon = El('span', 'mask-icon ' + className);
  // Through the style object: the content policy refuses style attributes written as markup.
  icon.style.setProperty('--icon', `url(${src})`);
  return icon;
}

function Name(row: TStartCopyRow): HTMLElement {
  const name = El('span', 'name', row.Name);
  name.setAttribute('elementtiming', 'home-row');
  return name;
}

/** One row as the home page first draws it: no readings yet, not heard since watching began. */
function DrawRow(row: TStartCopyRow, texts: TTexts, since: string): HTMLElement {
  const item = El('div', 'device-row disconnected');
  item.dataset['kind'] = row.Kind;
  const body = El('div', 'row-body');
  const top = El('div', 'top-line');
  if (row.Kind === 'diaper') {
    top.append(Img('app-icon', row.Icon), Name(row), Img('app-icon posture', 'svg/posture/unknown.svg'));
    top.append(El('span', 'posture-word', texts.Unknown), MaskIcon('bluetooth', 'svg/bluetooth.svg'));
  } else {
    top.append(MaskIcon('bluetooth', 'svg/bluetooth.svg'), Img('app-icon', row.Icon), Name(row));
  }
  body.append(top, El('div', 'no-signal', texts.NoSignalSince.replace('{time}', since)));
  if (row.Kind === 'diaper') {
    const bar = El('div', 'humi-bar');
    bar.append(El('span', 'humi-label', '--'));
    body.append(bar);
  } else if (row.Kind === 'calix') {
    const scale = El('div', 'temp-scale');
    scale.append(El('div', 'temp-bar'), El('span', 'temp-marker'));
    body.append(scale);
  } else {
    body.append(El('div', 'reading-line'));
  }
  item.append(body);
  return item;
}

function DrawHeader(texts: TTexts): HTMLElement {
  const header = El('div', 'header');
  const buttons = El('div', 'buttons');
  buttons.append(MaskIcon('timeline-icon', 'svg/timeline.svg'), MaskIcon('settings-icon', 'svg/settings.svg'), Img('app-icon', 'svg/scanning.svg'));
  header.append(El('div', 'title', texts.Title), buttons);
  return header;
}

/** The home page has drawn itself (or start-up failed): the copy may go. */
function HomeDrawn(): boolean {
  if (document.querySelector('.app-failed')) return true;
  const home = document.querySelector('app-home');
  return home !== null && home.querySelector('ion-content.hydrated') !== null && home.querySelector('.device-row, .empty-state') !== null;
}

/** Leaves once the home page's first frame has been painted under it, or after the longest wait. */
function HandOver(copy: HTMLElement): void {
  let gone = false;
  const go = (): void => {
    if (gone) return;
    gone = true;
    watch.disconnect();
    copy.remove();
  };
  // Two frames: the first is the one in which the home page's rows are drawn.
  const afterPaint = (): void => void requestAnimationFrame(() => requestAnimationFrame(go));
  const watch = new MutationObserver(() => {
    if (!HomeDrawn()) return;
    watch.disconnect();
    afterPaint();
  });
  watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  setTimeout(go, LONGEST_MS);
}

/** The key of the appearance's copy (theme-palette.ts), and the class of the night palette. */
const THEME_COPY_KEY = 'vantora.theme';
const DARK_CLASS = 'ion-palette-dark';

/**
 * The night palette from the very first frame, on every page: the parent's
 * choice as last kept, or the phone's setting. The app takes over the class
 * once it runs. Never throws.
 */
export function PaintPaletteFirst(): void {
  try {
    let choice: string | null = null;
    try {
      choice = globalThis.localStorage?.getItem(THEME_COPY_KEY) ?? null;
    } catch {
      // No copy: the phone's setting.
    }
    const phoneDark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
    const dark = choice === 'dark' || (choice !== 'light' && phoneDark);
    document.documentElement.classList.toggle(DARK_CLASS, dark);
  } catch {
    // The app sets the palette itself a moment later.
  }
}

/** Draws the copy; answers whether it did. Never throws: the app starts the same either way. */
export function PaintStartCopy(): boolean {
  try {
    if (!HOME_PATH.test(location.pathname) || document.getElementById(START_COPY_ID)) return false;
    let store: Storage | undefined;
    try {
      store = globalThis.localStorage;
    } catch {
      return false;
    }
    const rows = StartCopyRows(store);
    if (rows === undefined || document.body === null) return false;
    const texts = Texts();
    const since = ClockTime(new Date());
    const copy = El('div', '');
    copy.id = START_COPY_ID;
    copy.setAttribute('aria-hidden', 'true');
    // The home page's root size (core-application: 36 pt across the screen's mean side), set here for this layer only.
    const root = document.documentElement.getBoundingClientRect();
    copy.style.setProperty('--rem', Math.round(Math.sqrt(root.width * root.height) / 27) + 'px');
    const list = El('div', 'device-list');
    for (const row of rows) list.append(DrawRow(row, texts, since));
    copy.append(DrawHeader(texts), list);
    document.body.append(copy);
    HandOver(copy);
    return true;
  } catch {
    return false;
  }
}

PaintPaletteFirst();
PaintStartCopy();
