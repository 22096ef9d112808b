/*
 * Follows the device info section of an accessory's page through a firmware update and through its
 * battery states, in both languages. Failures and levels are set on the virtual accessory first,
 * then the page is watched until it shows them. The update test is one chain: a refused run, a
 * retry that loses its link, and a retry that finishes, each starting from the state the last one
 * left.
 */
import { expect, test, type Page } from '@playwright/test';
import { Look } from './layout';
import { CLIP_A, HomeRow, MEADOW, OpenApp, OpenThermometer, RED, StoreAccessory, StoreThermometer, THERMOMETER, Virtual } from './pages-support';

const CLOCK = 'C4:7F:0E:00:04:01';

/**
 * Presses update and confirms by the button's text, which depends on the language. It returns once
 * the alert has left the DOM, so the alert cannot cover what the caller clicks or captures next;
 * the update itself is still under way or may already have failed.
 */
async function StartUpdate(page: Page, confirm: string): Promise<void> {
  const info = page.locator('app-device-info');
  await info.locator('.update-button').click();
  const alert = page.locator('ion-alert.firmware-confirm');
  await expect(alert).toBeVisible();
  await alert.locator('button', { hasText: confirm }).click();
  await expect(alert).toHaveCount(0);
}

for (const [locale, texts] of [
  ['en-US', { update: 'Update', done: 'Firmware updated', refused: 'refused', link: 'connection was lost', retry: 'Try again', low: 'Low, please charge' }],
  ['zh-CN', { update: '更新', done: '固件已更新', refused: '拒绝', link: '连接已断开', retry: '重试', low: '电量低，请充电' }],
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
      await info.scrollIntoViewIfNeeded();
      await Look(page, `firmware-refused-${locale}`);

      await Virtual(page, 'FailFirmware', THERMOMETER, 'link');
      // Retry starts the update directly: no confirmation is answered here, unlike in StartUpdate.
      await info.locator('.retry-button').click();
      await expect(info.locator('.update-progress')).toBeVisible();
      await expect(info.locator('.update-state.failed')).toContainText(texts.link, { timeout: 30_000 });
      await info.scrollIntoViewIfNeeded();
      await Look(page, `firmware-link-lost-${locale}`);

      // No failure is set before this retry, so it can finish only if the lost link applied to the
      // previous run alone.
      await info.locator('.retry-button').click();
      // Reads the element's value property, a fraction from 0 to 1. Waiting until it passes 0.2
      // makes the picture show a bar that is clearly under way.
      await expect.poll(() => info.locator('.update-progress').evaluate((el) => (el as HTMLIonProgressBarElement).value), { timeout: 30_000 }).toBeGreaterThan(0.2);
      await info.scrollIntoViewIfNeeded();
      await Look(page, `firmware-progress-${locale}`);
      await expect(info.locator('.update-state.done')).toContainText(texts.done, { timeout: 30_000 });
      await info.scrollIntoViewIfNeeded();
      await Look(page, `firmware-done-${locale}`);
      // The page saying "done" is not enough: the accessory itself must report the new version,
      // which may take a moment longer, hence the poll.
      await expect.poll(() => Virtual(page, 'Version', THERMOMETER), { timeout: 10_000 }).toBe('1.3.0');
    });

    test('battery: full, low below 20 % in words and red, and "--" for the models whose advertising carries no level', async ({ page }) => {
      test.setTimeout(120_000);
      await OpenApp(page);
      await StoreAccessory(page, MEADOW, 'mdw', 'meadow');
      await HomeRow(page, 'meadow').locator('.row-item').click();
      const info = page.locator('app-environment-sensor app-device-info');
      const battery = info.locator('.battery');
      const fillColour = (): Promise<string> => battery.locator('.battery-fill').evaluate((el) => getComputedStyle(el).fill);

      // The environment sensor's layout is the one with a battery byte; each level arrives with its next advertisement.
      for (const [level, width] of [[100, '20'], [20, '4'], [50, '10']] as const) {
        await Virtual(page, 'SetBattery', MEADOW, level);
        await expect(battery.locator('.battery-value')).toHaveText(level + '%');
        await expect(battery).not.toHaveClass(/\blow\b/);
        await expect(battery.locator('.low-text')).toHaveCount(0);
        await expect(battery.locator('.battery-alert')).toHaveCount(0);
        // The width is a fifth of the level: 100 gives 20, 50 gives 10 and 20 gives 4. Level 20 is
        // the edge case, still ordinary, while 19 below already counts as low.
        await expect(battery.locator('.battery-fill')).toHaveAttribute('width', width);
      }
      // Taken at 50%, the last level of the loop, to prove that red is not simply the colour the
      // fill has at any level.
      const ordinary = await fillColour();
      expect(ordinary).not.toBe(RED);
      // The loop ended at 50, so the level goes back up for the picture of a full battery.
      await Virtual(page, 'SetBattery', MEADOW, 100);
      await expect(battery.locator('.battery-value')).toHaveText('100%');
      await info.scrollIntoViewIfNeeded();
      await Look(page, `battery-full-${locale}`);

      for (const level of [19, 5, 0]) {
        await Virtual(page, 'SetBattery', MEADOW, level);
        await expect(battery.locator('.battery-value')).toHaveText(level + '%');
        await expect(battery).toHaveClass(/\blow\b/);
        await expect(battery.locator('.low-text')).toHaveText(texts.low);
        // Low reads from the icon's shape too, not from its colour alone.
        await expect(battery.locator('.battery-alert')).toHaveCount(1);
        expect(await fillColour()).toBe(RED);
        await expect(battery.locator('.battery-case')).toHaveCSS('stroke', RED);
      }
      // A nearly empty battery still shows a sliver, so it does not look like an unknown level.
      await Virtual(page, 'SetBattery', MEADOW, 5);
      await expect(battery.locator('.battery-value')).toHaveText('5%');
      expect(Number(await battery.locator('.battery-fill').getAttribute('width'))).toBeGreaterThan(0);
      await info.scrollIntoViewIfNeeded();
      await Look(page, `battery-low-${locale}`);

      // Clips, thermometers and the clock advertise no battery byte: even while their battery runs low, the page says "--".
      await StoreAccessory(page, CLIP_A, 'hmc', 'clip');
      await StoreThermometer(page);
      await StoreAccessory(page, CLOCK, 'belfry', 'clock');
      for (const [id, name, host] of [[CLIP_A, 'clip', 'app-diaper'], [THERMOMETER, 'thermometer', 'app-thermometer'], [CLOCK, 'clock', 'app-clock']] as const) {
        // Set only after all three are stored, because a reload starts the virtual accessories
        // anew and would lose the level. At 10 the battery would be marked low if the page knew of
        // it.
        await Virtual(page, 'SetBattery', id, 10);
        await HomeRow(page, name).locator('.row-item').click();
        const other = page.locator(host + ' app-device-info');
        // The firmware version comes from the same advertisements, so the page has heard the accessory.
        await expect(other.locator('.firmware-version')).toHaveText('1.2.5');
        await expect(other.locator('.battery-value')).toHaveText('--');
        await expect(other.locator('.battery')).not.toHaveClass(/\blow\b/);
        // An unknown level leaves the case empty and unmarked, whereas a known 0% carries the low
        // class and its text.
        await expect(other.locator('.battery-fill')).toHaveAttribute('width', '0');
        await page.locator(host + ' .back-button').click();
        await expect(page.locator(host)).toHaveCount(0);
      }
    });
  });
}
