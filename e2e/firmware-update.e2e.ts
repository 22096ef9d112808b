import { expect, test, type Page } from '@playwright/test';
import { HomeRow, OpenApp, Shot, StoreThermometer, THERMOMETER, Virtual } from './pages-support';

async function OpenThermometer(page: Page): Promise<void> {
  await OpenApp(page);
  await StoreThermometer(page);
  await HomeRow(page, 'thermometer').click();
  await expect(page.locator('app-thermometer app-device-info')).toBeVisible();
}

async function StartUpdate(page: Page, confirm: string): Promise<void> {
  const info = page.locator('app-device-info');
  await info.locator('.update-button').click();
  const alert = page.locator('ion-alert.firmware-confirm');
  await expect(alert).toBeVisible();
  await alert.locator('button', { hasText: confirm }).click();
  await expect(alert).toHaveCount(0);
}

for (const [locale, texts] of [
  ['en-US', { update: 'Update', done: 'Firmware updated', refused: 'refused', link: 'connection was lost', retry: 'Try again' }],
  ['zh-CN', { update: '更新', done: '固件已更新', refused: '拒绝', link: '连接已断开', retry: '重试' }],
] as const) {
  test.describe(`firmware update (${locale})`, () => {
    test.use({ locale });

    test('runs to the end with its progress bar; refused and link-lost ends say so and retry works', async ({ page }) => {
      test.setTimeout(120_000);
      await OpenThermometer(page);
      const info = page.locator('app-device-info');
      await expect(info.locator('.firmware-version')).toHaveText('1.2.5');

      await Virtual(page, 'FailFirmware', THERMOMETER, 'refuse');
      await StartUpdate(page, texts.update);
      await expect(info.locator('.update-state.failed')).toContainText(texts.refused);
      await Shot(page, `firmware-refused-${locale}`);

      await Virtual(page, 'FailFirmware', THERMOMETER, 'link');
      await info.locator('.retry-button').click();
      await expect(info.locator('.update-progress')).toBeVisible();
      await expect(info.locator('.update-state.failed')).toContainText(texts.link, { timeout: 30_000 });
      await Shot(page, `firmware-link-lost-${locale}`);

      await info.locator('.retry-button').click();
      await expect.poll(() => info.locator('.update-progress').evaluate((el) => (el as HTMLIonProgressBarElement).value), { timeout: 30_000 }).toBeGreaterThan(0.2);
      await Shot(page, `firmware-progress-${locale}`);
      await expect(info.locator('.update-state.done')).toContainText(texts.done, { timeout: 30_000 });
      await Shot(page, `firmware-done-${locale}`);
      await expect.poll(() => Virtual(page, 'Version', THERMOMETER), { timeout: 10_000 }).toBe('1.3.0');
    });
  });
}
