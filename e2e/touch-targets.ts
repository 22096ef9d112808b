import type { Page } from '@playwright/test';

/** A control on screen that a finger could miss. */
export interface TTargetIssue {
  What: string;
  Text: string;
  Width: number;
  Height: number;
}

/** The touch area every control needs, in CSS pixels (both platforms ask for about this). */
export const MIN_TARGET = 48;

/**
 * Every visible control of the page, in the light DOM and in the shadow trees
 * of components that are not controls themselves (a toast's buttons), measured
 * by its box: padding and the component's own hit area count, margins do not.
 * A control's own inner parts (a range's knob, an item's native button) are
 * part of its area and not measured apart. The virtual accessories' panel is
 * not the app's. Answers the controls smaller than `min` either way.
 */
export async function TargetIssues(page: Page, min: number = MIN_TARGET): Promise<TTargetIssue[]> {
  return page.evaluate((min) => {
    const CONTROLS = [
      'button', 'a[href]', 'input:not([type="hidden"])', 'select', 'textarea',
      '[role="button"]', '[role="link"]', '[role="checkbox"]', '[role="radio"]', '[role="switch"]', '[role="tab"]', '[role="slider"]',
      'ion-button', 'ion-back-button', 'ion-item[button]', 'ion-item.item-button', 'ion-item-option', 'ion-toggle', 'ion-checkbox',
      'ion-radio', 'ion-segment-button', 'ion-select', 'ion-input', 'ion-range', 'ion-searchbar', 'ion-tab-button',
    ].join(', ');
    const parentOf = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const hidden = (el: Element): boolean => {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
      for (let e: Element | null = el; e; e = parentOf(e)) {
        if (e.id === 'vantora-virtual' || e.classList.contains('ion-page-hidden')) return true;
      }
      return false;
    };
    const describe = (el: Element): string => {
      const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
      const host = el.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host.tagName.toLowerCase() + ' >> ' : '';
      return host + el.tagName.toLowerCase() + cls;
    };
    const issues: Array<{ What: string; Text: string; Width: number; Height: number }> = [];
    const walk = (root: Document | ShadowRoot): void => {
      for (const el of root.querySelectorAll('*')) {
        const control = el.matches(CONTROLS);
        if (control && !hidden(el)) {
          const box = el.getBoundingClientRect();
          if (box.width + 0.5 < min || box.height + 0.5 < min) {
            const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
            issues.push({ What: describe(el), Text: text, Width: Math.round(box.width), Height: Math.round(box.height) });
          }
        }
        // A control's inner parts are its own area; other components' shadow trees may hold controls.
        if (el.shadowRoot && !control) walk(el.shadowRoot);
      }
    };
    walk(document);
    return issues;
  }, min);
}
