import type { Page } from '@playwright/test';

/** A text on screen that reads too faintly or too small. */
export interface TTextIssue {
  Text: string;
  /** Contrast against the effective background, 1 to 21. */
  Ratio: number;
  Color: string;
  Background: string;
  FontSize: number;
  Where: string;
}

export interface TTextCheck {
  /** Contrast every text needs; 4.5 by default. */
  MinRatio?: number;
  /** Smallest font size, in CSS pixels; 12 by default. */
  MinFontSize?: number;
  /** Elements whose texts are not the app's own (the virtual accessories' panel). */
  Ignore?: string[];
}

/**
 * Every visible text of the page, in the light DOM and in every shadow tree,
 * checked in the browser from the rendered colours: the text colour against
 * the background that shows through behind it (the element's own and its
 * ancestors', across slots and shadow hosts, composited), by WCAG's relative
 * luminance. Disabled controls are exempt, as WCAG exempts inactive parts.
 * Answers the texts that fall below the contrast or the font size.
 */
export async function TextIssues(page: Page, check: TTextCheck = {}): Promise<TTextIssue[]> {
  return page.evaluate(
    ({ minRatio, minFont, ignore }) => {
      type RGBA = [number, number, number, number];
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 1;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      const cache = new Map<string, RGBA>();
      // Any CSS colour the browser understands, as sRGB bytes and alpha 0..1.
      const parse = (css: string): RGBA => {
        let hit = cache.get(css);
        if (hit) return hit;
        ctx.clearRect(0, 0, 1, 1);
        ctx.fillStyle = '#000';
        ctx.fillStyle = css;
        ctx.fillRect(0, 0, 1, 1);
        const d = ctx.getImageData(0, 0, 1, 1).data;
        hit = [d[0]!, d[1]!, d[2]!, d[3]! / 255];
        cache.set(css, hit);
        return hit;
      };
      const over = (top: RGBA, below: RGBA): RGBA => {
        const a = top[3] + below[3] * (1 - top[3]);
        if (a === 0) return [0, 0, 0, 0];
        const mix = (i: number) => (top[i]! * top[3] + below[i]! * below[3] * (1 - top[3])) / a;
        return [mix(0), mix(1), mix(2), a];
      };
      const luminance = (c: RGBA): number => {
        const lin = (v: number) => {
          const s = v / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
      };
      const ratio = (a: RGBA, b: RGBA): number => {
        const la = luminance(a);
        const lb = luminance(b);
        return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
      };
      // The element the text is drawn over: slots and shadow hosts included.
      const parentOf = (el: Element): Element | null => {
        if (el.assignedSlot) return el.assignedSlot;
        if (el.parentElement) return el.parentElement;
        const root = el.getRootNode();
        return root instanceof ShadowRoot ? root.host : null;
      };
      // Ancestors on the way the page is painted, nearest first.
      const chain = (el: Element): Element[] => {
        const out: Element[] = [];
        for (let e: Element | null = el; e && out.length < 500; e = parentOf(e)) out.push(e);
        return out;
      };
      // A toolbar paints its background on an element beside its content.
      const ownBackground = (el: Element): string => {
        const shadowBack = el.shadowRoot?.querySelector(':scope > .toolbar-background');
        const style = getComputedStyle(shadowBack ?? el);
        return style.backgroundColor;
      };
      const background = (el: Element): RGBA => {
        const layers: RGBA[] = [];
        for (const e of chain(el)) {
          const c = parse(ownBackground(e));
          if (c[3] > 0) {
            layers.push(c);
            if (c[3] >= 1) break;
          }
        }
        let result: RGBA = [255, 255, 255, 1];
        for (let i = layers.length - 1; i >= 0; i--) result = over(layers[i]!, result);
        return result;
      };
      const opacity = (el: Element): number => {
        let o = 1;
        for (const e of chain(el)) o *= Number(getComputedStyle(e).opacity);
        return o;
      };
      const disabled = (el: Element): boolean => {
        for (const e of chain(el)) {
          if (e.matches('[disabled]:not([disabled="false"]), [aria-disabled="true"], .button-disabled, .item-disabled')) return true;
        }
        return false;
      };
      const ignored = (el: Element): boolean => {
        for (const e of chain(el)) if (ignore.some((sel) => e.matches(sel))) return true;
        return false;
      };
      const describe = (el: Element): string => {
        const parts: string[] = [];
        for (const e of chain(el).slice(0, 4)) {
          parts.unshift(e.tagName.toLowerCase() + (e.classList.length ? '.' + [...e.classList].slice(0, 2).join('.') : ''));
        }
        return parts.join(' > ');
      };
      const visible = (el: Element, text: Text): boolean => {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
        const range = document.createRange();
        range.selectNodeContents(text);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (rects.length === 0) return false;
        // Off screen (a page hidden to the side) is not read.
        return rects.some((r) => r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight);
      };

      const issues: Array<{ Text: string; Ratio: number; Color: string; Background: string; FontSize: number; Where: string }> = [];
      const walk = (root: Document | ShadowRoot): void => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node instanceof Element) {
            if (node.shadowRoot) walk(node.shadowRoot);
            continue;
          }
          const text = node as Text;
          const content = (text.textContent ?? '').trim();
          // A text slotted straight into a component is painted inside its shadow tree.
          const el = text.assignedSlot ?? text.parentElement;
          if (!content || !el || el.closest('style, script, template, noscript')) continue;
          if (ignored(el) || !visible(el, text) || disabled(el)) continue;
          const style = getComputedStyle(el);
          const fg = parse(style.color);
          const bg = background(el);
          const shown = over([fg[0], fg[1], fg[2], fg[3] * opacity(el)], bg);
          const r = Math.round(ratio(shown, bg) * 100) / 100;
          const size = parseFloat(style.fontSize);
          if (r < minRatio || size < minFont) {
            issues.push({ Text: content.slice(0, 60), Ratio: r, Color: style.color, Background: `rgb(${bg.slice(0, 3).map(Math.round).join(', ')})`, FontSize: size, Where: describe(el) });
          }
        }
      };
      walk(document);
      return issues;
    },
    { minRatio: check.MinRatio ?? 4.5, minFont: check.MinFontSize ?? 12, ignore: ['#vantora-virtual', ...(check.Ignore ?? [])] },
  );
}
