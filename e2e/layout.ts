import { expect, type Page } from '@playwright/test';
import { AxeIssues } from './axe-check';
import { Shot } from './pages-support';
import { TargetIssues } from './touch-targets';

/**
 * What a reader would see as broken on the screen now, found in the browser
 * from the rendered boxes, in the light DOM and in every shadow tree:
 * - "untranslated": a text that is a translation key ("device_info.battery")
 *   or a template with a placeholder left in it ("Update to {version}");
 * - "clipped": a text cut off by its box (overflow hidden or an ellipsis);
 * - "off screen": a text running past the screen's left or right edge;
 * - "overlap": two texts of the same layer drawn over each other.
 * Texts of hidden pages, transparent or invisible elements do not count, and
 * neither do those of the virtual accessories' panel. A page's header, the
 * overlays (alerts, toasts, pickers) and whatever floats above the pages are
 * a layer each, so what they cover is not an overlap.
 */
export async function LayoutIssues(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const issues: string[] = [];
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const parentOf = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const shown = (el: Element): boolean => {
      for (let e: Element | null = el; e; e = parentOf(e)) {
        const style = getComputedStyle(e);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
        if (e.classList.contains('ion-page-hidden') || e.id === 'vantora-virtual') return false;
      }
      return true;
    };
    // The page's header and footer lie over its scrolling content, and overlays over the page.
    const OVERLAYS = 'ION-HEADER ION-FOOTER ION-ALERT ION-TOAST ION-MODAL ION-POPOVER ION-ACTION-SHEET ION-PICKER ION-LOADING'.split(' ');
    // What is fixed to the screen or stacked high above the pages (the in-app warning strip) floats over them like an overlay.
    const floats = (e: Element): boolean => {
      const style = getComputedStyle(e);
      return style.position === 'fixed' || (style.position !== 'static' && Number(style.zIndex) >= 100);
    };
    const layerOf = (el: Element): Element | null => {
      for (let e: Element | null = el; e; e = parentOf(e)) if (OVERLAYS.includes(e.tagName) || floats(e)) return e;
      return null;
    };
    const describe = (el: Element): string => {
      const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
      return el.tagName.toLowerCase() + cls;
    };

    interface TText {
      Text: string;
      Rects: DOMRect[];
      Layer: Element | null;
      Owner: Element;
      Clipped?: boolean;
    }
    const texts: TText[] = [];
    const walk = (root: Node): void => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) walk(node.shadowRoot);
          continue;
        }
        const text = (node.textContent ?? '').trim();
        const owner = node.parentElement;
        if (!text || !owner || ['STYLE', 'SCRIPT', 'TEMPLATE'].includes(owner.tagName) || !shown(owner)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
        if (rects.length === 0) continue;
        texts.push({ Text: text, Rects: rects, Layer: layerOf(owner), Owner: owner });
      }
    };
    walk(document.body);

    const clippers = new Set<Element>();
    for (const t of texts) {
      const where = `${describe(t.Owner)} "${t.Text.slice(0, 40)}"`;
      if (/^[a-z][a-z0-9]*(_[a-z0-9]+)*(\.[a-z0-9]+(_[a-z0-9]+)*)+$/.test(t.Text) || /\{[a-z_]+\}/.test(t.Text)) issues.push('untranslated: ' + where);
      // Only what is on the screen now: a text scrolled out of sight is neither clipped nor off screen.
      const visible = t.Rects.filter((r) => r.bottom > 0 && r.top < height);
      if (visible.some((r) => r.left < -1 || r.right > width + 1)) issues.push('off screen: ' + where);
      for (let e: Element | null = t.Owner; e; e = parentOf(e)) {
        const style = getComputedStyle(e);
        if (style.overflowX === 'visible' && style.textOverflow !== 'ellipsis') continue;
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') break;
        if (e.scrollWidth > e.clientWidth + 1 && e.clientWidth > 0 && !clippers.has(e)) {
          clippers.add(e);
          t.Clipped = true;
          if (visible.length > 0) issues.push('clipped: ' + where);
        }
        break;
      }
    }

    const cross = (a: DOMRect, b: DOMRect): boolean => {
      const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      // Line boxes of neighbouring lines touch; a real overlap covers part of a glyph.
      return x > 2 && y > Math.min(a.height, b.height) * 0.3;
    };
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]!;
        const b = texts[j]!;
        // A clipped text's range runs on past its box; it is reported as clipped already.
        if (a.Layer !== b.Layer || a.Owner === b.Owner || a.Clipped || b.Clipped) continue;
        if (a.Rects.some((ra) => b.Rects.some((rb) => cross(ra, rb) && ra.bottom > 0 && ra.top < height))) {
          issues.push(`overlap: ${describe(a.Owner)} "${a.Text.slice(0, 30)}" and ${describe(b.Owner)} "${b.Text.slice(0, 30)}"`);
        }
      }
    }
    return issues;
  });
}

/**
 * Everything the page's content policy refused since the page loaded: a
 * buffered reporting observer hands over the reports made before it existed.
 */
export async function PolicyViolations(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        const observer = new ReportingObserver(
          (reports) => {
            for (const report of reports) {
              const body = report.body as unknown as { effectiveDirective?: string; blockedURL?: string };
              seen.push(`${body.effectiveDirective} ${body.blockedURL}`);
            }
          },
          { types: ['csp-violation'], buffered: true },
        );
        observer.observe();
        // Buffered reports are handed over in a task of their own.
        setTimeout(() => {
          observer.disconnect();
          resolve(seen);
        }, 50);
      }),
  );
}

/**
 * Takes the screen's picture for a look by eye, and fails on anything
 * `LayoutIssues` finds on it, a control too small for a finger, a serious
 * finding of axe-core, or what the policy refused.
 */
export async function Look(page: Page, name: string): Promise<void> {
  await Shot(page, name);
  expect(await LayoutIssues(page), name).toEqual([]);
  expect(await TargetIssues(page), name + ': controls too small').toEqual([]);
  expect(await AxeIssues(page), name + ': axe-core').toEqual([]);
  expect(await PolicyViolations(page), name).toEqual([]);
}
