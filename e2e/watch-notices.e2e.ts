import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { AddClips, CLIP_A, HomeRow, OpenApp, RouteScript, Virtual, Visit } from './pages-support';

/**
 * The banners above the home page's rows come in a file of their own, asked
 * for once the rows are painted. A warning raised before that file is here
 * must still show, and a file that does not come must not leave the page
 * looking calm.
 */

const EN = JSON.parse(readFileSync(join(process.cwd(), 'src', 'assets', 'i18n', 'en.json'), 'utf8')) as { home_page: Record<string, string> };
/** The notices' own file is the one script that defines their element. */
const DEFINES_NOTICES = '"app-watch-notices"';

/** The scripts that index.html loads or preloads at start-up. */
function StartUpScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[rel="modulepreload"], script[src]')].map(
      (el) => new URL(el instanceof HTMLLinkElement ? el.href : el.src).pathname,
    ),
  );
}

async function WetClipStored(page: Page): Promise<void> {
  await OpenApp(page);
  await AddClips(page, ['0101']);
}

// A held-back file may still be on its way when the test ends; its routing stops quietly with the page.
test.afterEach(({ page }) => page.unrouteAll({ behavior: 'ignoreErrors' }));

test('a warning raised before the notices\' file arrives shows once it does; until then nothing stands above the rows', async ({ page }) => {
  await WetClipStored(page);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const asked = await RouteScript(page, DEFINES_NOTICES, async (route, body) => {
    await held;
    await route.fulfill({ status: 200, contentType: 'text/javascript', body });
  });
  await Visit(page);
  const row = HomeRow(page, '#0101');
  await expect(row.locator('.row-item')).toHaveClass(/ connected/);
  await Virtual(page, 'SetHumidity', CLIP_A, 66);
  // The page itself knows the clip is wet: its row is marked.
  await expect(row.locator('.row-item')).toHaveClass(/warning/);
  await expect.poll(() => asked.length).toBe(1);
  expect(await StartUpScripts(page)).not.toContain(asked[0]);
  const notices = page.locator('app-home .watch-notices');
  expect((await notices.boundingBox())?.height).toBe(0);
  await expect(page.locator('app-home [role="alert"]')).toHaveCount(0);
  const rowTop = (await row.boundingBox())!.y;

  release();
  const banner = page.locator('app-warning-banner .humidity-warning');
  await expect(banner).toContainText('softcling diaper #0101: humidity 66%');
  const bannerBox = (await banner.boundingBox())!;
  // Only the banner moved the row down, by its own height.
  expect((await row.boundingBox())!.y).toBeGreaterThanOrEqual(rowTop + bannerBox.height);
  expect(bannerBox.y + bannerBox.height).toBeLessThanOrEqual((await row.boundingBox())!.y);

  // Created late, the notices still follow the monitor and the page's redraws.
  await Virtual(page, 'SetHumidity', CLIP_A, 40);
  await expect(row.locator('.row-item')).not.toHaveClass(/warning/);
  await expect(banner).toHaveCount(0);
  await Virtual(page, 'SetBluetooth', false);
  await expect(page.locator('app-bluetooth-banner .bluetooth-off')).toContainText(EN.home_page['bluetooth_off_title']!);
});

test('a notices\' file that does not come is logged and asked for again; meanwhile the page says it cannot show its warnings', async ({ page }) => {
  await WetClipStored(page);
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  let refuse = true;
  const asked = await RouteScript(page, DEFINES_NOTICES, async (route, body) => {
    if (refuse) return route.abort('connectionfailed');
    await route.fulfill({ status: 200, contentType: 'text/javascript', body });
  });
  await Visit(page);
  const failed = page.locator('app-home .watch-notices [role="alert"].notices-failed');
  await expect(failed).toContainText(EN.home_page['notices_failed_title']!);
  await expect(failed).toContainText(EN.home_page['notices_failed_text']!);
  await expect.poll(() => logged.some((line) => line.includes('watch notices not loaded'))).toBe(true);
  await Virtual(page, 'SetHumidity', CLIP_A, 66);
  await expect(HomeRow(page, '#0101').locator('.row-item')).toHaveClass(/warning/);

  refuse = false;
  const banner = page.locator('app-warning-banner .humidity-warning');
  await expect(banner).toContainText('softcling diaper #0101: humidity 66%');
  await expect(failed).toHaveCount(0);
  expect(asked.length).toBeGreaterThanOrEqual(2);
});
