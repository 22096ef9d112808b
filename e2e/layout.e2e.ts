/*
 * Tests the layout check itself on small handwritten pages, without the app. Each case puts one
 * fragment into a bare page, runs the check and compares its findings with the one expected, or
 * with none.
 */
import { expect, test } from '@playwright/test';
import { LayoutIssues } from './layout';

/**
 * Each case holds a title, the HTML and the pattern of its single finding, null meaning none. The
 * patterns are anchored at both ends, so kind, element and quoted text must match in full.
 */
const CASES: [string, string, RegExp | null][] = [
  ['a plain sentence', '<p>Battery 76%</p>', null],
  ['a translation key', '<p>device_info.battery</p>', /^untranslated: p "device_info\.battery"$/],
  ['a placeholder left in', '<p>Update to {version}</p>', /^untranslated: p "Update to \{version\}"$/],
  ['a name cut by an ellipsis', '<div style="width:60px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap" class="name">softcling diaper #0101</div>', /^clipped: div\.name "softcling diaper #0101"$/],
  ['a text past the right edge', '<p style="margin-left:330px;white-space:nowrap">Signal: Strong</p>', /^off screen: p "Signal: Strong"$/],
  ['two texts drawn over each other', '<div style="position:relative"><span>Standing</span><span style="position:absolute;left:4px;top:2px">Upright</span></div>', /^overlap: span "Standing" and span "Upright"$/],
  ['a hidden page', '<div class="ion-page-hidden"><p>device_info.battery</p></div>', null],
  ['an alert over the page is its own layer', '<p>Firmware</p><ion-alert style="position:absolute;top:8px;left:8px"><span>Update</span></ion-alert>', null],
  ['a strip floating above the pages', '<p>Current posture</p><div style="position:absolute;top:10px;left:4px;z-index:300">Humidity warning!</div>', null],
];

test.describe('layout check', () => {
  // The fixed width matters to the off-screen case: a 330 pixel margin leaves 30 of 360, too few
  // for its unwrapped text.
  test.use({ viewport: { width: 360, height: 640 } });

  for (const [what, html, issue] of CASES) {
    test(`${what}: ${issue ? 'reported' : 'nothing reported'}`, async ({ page }) => {
      await page.setContent(`<!doctype html><html><body style="margin:0;font:16px sans-serif">${html}</body></html>`);
      const found = await LayoutIssues(page);
      if (issue) {
        // Exactly one, so a fault reported twice or under a second kind fails too.
        expect(found).toHaveLength(1);
        expect(found[0]).toMatch(issue);
      } else {
        expect(found).toEqual([]);
      }
    });
  }
});
