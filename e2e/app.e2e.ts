/*
 * Loads the start page as served and checks its title, its document language and a viewport that
 * fits the device and turns off user scaling.
 */
import { expect, test } from '@playwright/test';

test('the served app has its title, language and viewport', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Vantora Accessory');
  expect(await page.locator('html').getAttribute('lang')).toBe('en');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('width=device-width');
  expect(viewport).toContain('initial-scale=1');
  expect(viewport).toContain('user-scalable=no');
});
