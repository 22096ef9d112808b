import { expect, test } from '@playwright/test';
import { CLIP_A, HomeRow, MEADOW, NoticesTitled, OpenApp, StoreAccessory, StoreThermometer, THERMOMETER, Virtual } from './pages-support';

const CLOCK = 'C4:7F:0E:00:04:01';
/** The first daily read waits a minute after start-up; the others follow half a minute apart. */
const ALL_READ_MS = 60_000 + 4 * 30_000 + 10_000;

for (const [locale, t] of [
  ['en-US', { low: 'Low battery', mark: 'Low battery 12%', minutes: /^· \d+ min ago$/, hours: '· 3 h ago' }],
  ['zh-CN', { low: '电量低', mark: '电量低 12%', minutes: /^· \d+ 分钟前$/, hours: '· 3 小时前' }],
] as const) {
  test.describe(`battery service (${locale})`, () => {
    test.use({ locale });

    test("every model's page shows the level read from its battery service with its age; a low one marks the home row and notifies once", async ({ page }) => {
      test.setTimeout(120_000);
      await page.clock.install();
      await OpenApp(page);
      await StoreAccessory(page, CLIP_A, 'hmc', 'clip');
      await StoreThermometer(page);
      await StoreAccessory(page, CLOCK, 'belfry', 'clock');
      await StoreAccessory(page, MEADOW, 'mdw', 'meadow');
      // Set after the last reload: a reload starts the virtual accessories anew.
      await Virtual(page, 'SetBattery', CLIP_A, 12);
      await Virtual(page, 'SetBattery', THERMOMETER, 67);
      await Virtual(page, 'SetBattery', CLOCK, 45);
      await Virtual(page, 'SetBattery', MEADOW, 81);

      // Nothing is read in the first minute: the clip has no level yet, so no mark.
      await page.clock.runFor(30_000);
      await expect(HomeRow(page, 'clip').locator('.low-battery-mark')).toHaveCount(0);

      await page.clock.runFor(ALL_READ_MS);
      await expect(HomeRow(page, 'clip').locator('.low-battery-mark')).toHaveText(t.mark);
      for (const name of ['thermometer', 'clock', 'meadow']) await expect(HomeRow(page, name).locator('.low-battery-mark')).toHaveCount(0);
      await expect.poll(async () => (await NoticesTitled(page, t.low)).length).toBe(1);
      expect((await NoticesTitled(page, t.low))[0]!.body).toContain('clip');

      for (const [name, host, level] of [['clip', 'app-diaper', 12], ['thermometer', 'app-thermometer', 67], ['clock', 'app-clock', 45], ['meadow', 'app-environment-sensor', 81]] as const) {
        await HomeRow(page, name).locator('ion-item').click();
        const battery = page.locator(host + ' app-device-info .battery');
        await expect(battery.locator('.battery-value')).toHaveText(level + '%');
        await expect(battery.locator('.battery-age')).toHaveText(name === 'meadow' ? /^· / : t.minutes);
        await page.locator(host + ' .back-button').click();
        await expect(page.locator(host)).toHaveCount(0);
      }

      // Hours later the level is the one read, with its age, and low battery was not announced again.
      await page.clock.fastForward(3 * 60 * 60_000);
      await page.clock.runFor(5000);
      await HomeRow(page, 'thermometer').locator('ion-item').click();
      const battery = page.locator('app-thermometer app-device-info .battery');
      await expect(battery.locator('.battery-value')).toHaveText('67%');
      await expect(battery.locator('.battery-age')).toHaveText(t.hours);
      expect(await NoticesTitled(page, t.low)).toHaveLength(1);
    });
  });
}
