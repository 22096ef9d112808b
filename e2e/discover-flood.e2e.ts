/*
 * Drives the discover page while virtual accessories fall silent, return or flood the air, and
 * follows a chosen clip from the list to its home row. The first test runs on a page clock it
 * moves by hand, so a minute of silence costs no real time. The second leaves the clock alone and
 * measures its progress by the transmitter's own count of what it has sent.
 */
import { expect, test } from '@playwright/test';
import { CLIP_A, HomeRow, HomeRows, OpenApp, RecordedNotices, Shot, Virtual } from './pages-support';

/** What the virtual flood transmitter has sent so far. */
function FloodSent(page: import('@playwright/test').Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { vantoraVirtual: { Get(k: string): { Sent: number } } }).vantoraVirtual.Get('Flood').Sent);
}

test.describe('discover page, accessories coming and going', () => {
  test('a clip silent for over a minute leaves the list, comes back once, and once added warns', async ({ page }) => {
    // Installed before the app opens, so that the timers the app sets at start-up already run on
    // the clock the test moves.
    await page.clock.install();
    await OpenApp(page);
    await page.locator('app-home .scan-button').click();
    const options = page.locator('app-discover ion-item.option');
    await expect(options).toHaveCount(2);

    await Virtual(page, 'LeaveRange', CLIP_A);
    // A minute and a bit of silence, on the page's clock: the factory lets the unsaved clip go.
    await page.clock.runFor(62_000);
    await expect(options).toHaveCount(1);
    await expect(options).toContainText('#0102');

    await Virtual(page, 'ReturnToRange', CLIP_A);
    await expect(options.filter({ hasText: '#0101' })).toHaveCount(1);
    // The clip is back already; five more seconds of advertisements give a second entry for it the
    // chance to appear, and the count must stay at two.
    await page.clock.runFor(5_000);
    await expect(options).toHaveCount(2);
    await expect(options.filter({ hasText: '#0101' })).toHaveCount(1);

    const option = options.filter({ hasText: '#0101' });
    await option.locator('ion-checkbox').click();
    await expect(option).toHaveClass(/selected/);
    // Ticking the option only selects it; the home row is looked for after the page has been left
    // and is gone from the DOM.
    await page.locator('app-discover .back-button').click();
    await expect(page.locator('app-discover')).toHaveCount(0);
    await expect(HomeRows(page)).toHaveCount(1);

    // What was stored is the live clip: its readings reach the home page and raise the warning.
    await Virtual(page, 'SetHumidity', CLIP_A, 60);
    const row = HomeRow(page, '#0101');
    await expect(row.locator('.humi-label')).toHaveText('60%');
    await expect(row.locator('.row-item')).toHaveClass(/warning/);
    // Polled, because the notice may come after the row has changed. Closed notices are left out,
    // so exactly one must still be showing.
    await expect.poll(async () => (await RecordedNotices(page)).filter((n) => !n.closed).length).toBe(1);
  });

  test('under a flood of 300 made-up clips a second the page lists only the real clips and stays usable', async ({ page }) => {
    // Init scripts run before the page's own, and "buffered" also hands over long tasks from
    // before the observer began. The maximum is set back to zero once the list is up, so start-up
    // work does not count.
    await page.addInitScript(() => {
      const w = window as unknown as { __longest: number };
      w.__longest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await OpenApp(page, '/home', 'scenario=flood');
    await page.locator('app-home .scan-button').click();
    const discover = page.locator('app-discover');
    const options = discover.locator('ion-item.option');
    await expect(options).toHaveCount(2);

    // Ten seconds of flood: thousands of clips never heard before, none listed.
    await page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0));
    const start = await FloodSent(page);
    // Counts what was sent since the start instead of waiting a fixed time: at 300 a second, 2500
    // takes a little over eight seconds, and a slow machine has up to thirty.
    await expect.poll(async () => (await FloodSent(page)) - start, { timeout: 30_000 }).toBeGreaterThan(2500);
    await expect(options).toHaveCount(2);
    // Sorted, so the order in which the two clips were heard does not matter.
    expect((await options.locator('.name').allTextContents()).sort()).toEqual(['softcling diaper #0101', 'softcling diaper #0102']);
    await expect(discover.locator('.heading-text')).toHaveText('Diaper clips (2)');
    await Shot(page, 'discover-flood-en');

    const option = options.filter({ hasText: '#0102' });
    await option.locator('ion-checkbox').click();
    await expect(option).toHaveClass(/selected/);
    await discover.locator('.back-button').click();
    await expect(discover).toHaveCount(0);
    await expect(HomeRows(page)).toHaveCount(1);
    await expect(HomeRow(page, 'softcling diaper #0102')).toHaveCount(1);

    const sent = (await FloodSent(page)) - start;
    const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    // Reported, not judged: the figures belong to the benchmarks.
    console.log(`flood: ${sent} advertisements while the page was open; longest main-thread task under it ${Math.round(longest)} ms`);
  });
});
