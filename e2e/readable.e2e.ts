import { expect, test, type Page } from '@playwright/test';
import { AxeIssues } from './axe-check';
import { TextIssues } from './contrast';
import {
  CLIP_A, HomeRows, MEADOW, OpenApp, StoreAccessory, StoreThermometer, SwipeOpen, THERMOMETER, Virtual, Visit,
} from './pages-support';
import { TargetIssues } from './touch-targets';

const CLOCK = 'C4:7F:0E:00:04:01';

/** Animations at rest, but never waiting longer than a few seconds for them. */
async function SettledWithin(page: Page): Promise<void> {
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 5000 })
    .catch(() => undefined);
}

/**
 * Every text on screen, listed when it reads too faintly or too small; every
 * control smaller than a finger; every serious finding of axe-core: each
 * listed, so a failure names them.
 */
async function ExpectReadable(page: Page, where: string): Promise<void> {
  await SettledWithin(page);
  const issues = await TextIssues(page);
  expect(issues, where + ': ' + JSON.stringify(issues, null, 1)).toEqual([]);
  const small = await TargetIssues(page);
  expect(small, where + ', controls too small: ' + JSON.stringify(small, null, 1)).toEqual([]);
  const axe = await AxeIssues(page);
  expect(axe, where + ', axe-core: ' + JSON.stringify(axe, null, 1)).toEqual([]);
}

/** One of each model stored, with readings that bring out the warning and fever colours. */
async function StoreEveryModel(page: Page): Promise<void> {
  await StoreAccessory(page, CLIP_A, 'hmc', 'clip');
  await StoreAccessory(page, MEADOW, 'mdw', 'meadow');
  await StoreAccessory(page, CLOCK, 'belfry', 'belfry');
  await StoreThermometer(page);
  await Virtual(page, 'SetHumidity', CLIP_A, 70);
  await Virtual(page, 'SetTemperature', THERMOMETER, 38.6);
}

for (const [locale, colorScheme] of [['en-US', 'light'], ['zh-CN', 'light'], ['en-US', 'dark'], ['zh-CN', 'dark']] as const) {
  test.describe(`every text readable, every control big enough and named (${locale}, ${colorScheme})`, () => {
    test.use({ locale, colorScheme });

    test('home, discover and every detail page reach 4.5:1 and 12 px', async ({ page }) => {
      test.setTimeout(240_000);
      await OpenApp(page);
      await ExpectReadable(page, 'home, empty');
      await StoreEveryModel(page);
      await expect(HomeRows(page)).toHaveCount(4);
      await ExpectReadable(page, 'home');
      // The banners above the rows are in place first, so the row stays where the swipe begins.
      await expect(page.locator('app-warning-banner .humidity-warning')).toBeVisible();
      await expect(page.locator('app-fever-banner .fever-warning')).toBeVisible();
      await expect(page.locator('app-background-offer .app-card')).toBeVisible();
      const first = HomeRows(page).first();
      await first.scrollIntoViewIfNeeded();
      await SwipeOpen(page, first);
      await ExpectReadable(page, 'home, a row swiped open');
      // A tap on an open row closes it.
      await first.locator('.row-item').click();
      await expect(first).not.toHaveClass(/\bopen\b/);

      await page.locator('app-home .scan-button').click();
      await expect(page.locator('app-discover ion-item.option').first()).toBeVisible();
      await ExpectReadable(page, 'discover');
      await page.locator('app-discover .back-button').click();
      await expect(page.locator('app-discover')).toHaveCount(0);

      await page.locator('app-home .device-row', { hasText: 'thermometer' }).click();
      const detail = page.locator('app-thermometer');
      await expect(detail.locator('app-device-info')).toBeVisible();
      await ExpectReadable(page, 'thermometer page');
      await detail.locator('.save-button').click();
      await expect(detail.locator('.history-row')).toHaveCount(1);
      await expect(page.locator('ion-toast.saved-toast')).toHaveCount(0);
      await SwipeOpen(page, detail.locator('.history-row').first());
      await ExpectReadable(page, 'thermometer page, a history row swiped open');
      await detail.locator('.history-row').first().evaluate((el) => (el as HTMLIonItemSlidingElement).close());
      await detail.locator('.edit-button').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await ExpectReadable(page, 'the rename alert');
    });

    test('diaper, environment sensor, clock and settings pages reach 4.5:1 and 12 px', async ({ page }) => {
      test.setTimeout(240_000);
      await OpenApp(page);
      await StoreEveryModel(page);
      await expect(HomeRows(page)).toHaveCount(4);
      // Each page is left by its back button: a home row under an open page takes no click.
      const pages: Array<[string, string]> = [
        ['thermometer', 'app-thermometer'],
        ['clip', 'app-diaper'],
        ['meadow', 'app-environment-sensor'],
        ['belfry', 'app-clock'],
      ];
      for (const [name, tag] of pages) {
        await page.locator('app-home .device-row', { hasText: name }).click();
        const detail = page.locator(tag);
        await expect(detail.locator('app-device-info')).toBeVisible();
        // Sliders are inactive only while the settings are being read.
        await expect(detail.locator('ion-range.range-disabled')).toHaveCount(0);
        await ExpectReadable(page, tag);
        await detail.locator('.back-button').click();
        await expect(detail).toHaveCount(0);
      }
      await page.locator('app-home .settings-button').click();
      await expect(page.locator('app-settings')).toBeVisible();
      await ExpectReadable(page, 'settings');
    });
  });
}
