import { expect, test } from '@playwright/test';
import { CLIP_A, HomeRow, OpenApp, StoreAccessory, StoreThermometer, SwipeOpen, THERMOMETER, Virtual } from './pages-support';

/** What a screen reader says for readings and delete options, in each language (a name's blanks run together). */
const SAID = {
  'en-US': {
    Humidity: 'humidity 70 percent, uncomfortable',
    // Home shows the region's unit until one is chosen: °F in the United States.
    HomeTemperature: 'temperature 101.5 degrees Fahrenheit',
    Temperature: 'temperature 38.6 degrees Celsius, fever',
    DeleteClip: 'Delete clip',
    DeleteEntry: /^Delete the entry of \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
  },
  'zh-CN': {
    Humidity: '湿度百分之70，不舒适',
    HomeTemperature: '温度38.6摄氏度',
    Temperature: '温度38.6摄氏度，发烧',
    DeleteClip: '删除clip',
    DeleteEntry: /^删除\d{4}-\d\d-\d\d \d\d:\d\d:\d\d的记录$/,
  },
} as const;

for (const locale of ['en-US', 'zh-CN'] as const) {
  const said = SAID[locale];
  test.describe(locale, () => {
    test.use({ locale });
    test(`readings are said with their unit and meaning, delete options with what they delete (${locale})`, async ({ page }) => {
      await OpenApp(page);
      await StoreAccessory(page, CLIP_A, 'hmc', 'clip');
      await StoreThermometer(page);
      await Virtual(page, 'SetHumidity', CLIP_A, 70);
      await Virtual(page, 'SetTemperature', THERMOMETER, 38.6);

      const clip = HomeRow(page, 'clip');
      await expect(clip.locator('.humi-bar')).toHaveAccessibleName(said.Humidity);
      await expect(HomeRow(page, 'thermometer').locator('.temp-scale')).toHaveAccessibleName(said.HomeTemperature);
      // The banners above the rows are in place first, so the row stays where the swipe begins.
      await expect(page.locator('app-warning-banner .humidity-warning')).toBeVisible();
      await expect(page.locator('app-fever-banner .fever-warning')).toBeVisible();
      await clip.scrollIntoViewIfNeeded();
      await SwipeOpen(page, clip);
      await expect(clip.locator('.delete-button')).toHaveAccessibleName(said.DeleteClip);
      // A tap on an open row closes it.
      await clip.locator('.row-item').click();
      await expect(clip).not.toHaveClass(/\bopen\b/);

      await HomeRow(page, 'thermometer').click();
      const therm = page.locator('app-thermometer');
      await therm.locator('.unit-choice ion-segment-button[value="C"]').click();
      await expect(therm.locator('.reading')).toHaveAccessibleName(said.Temperature);
      await therm.locator('.save-button').click();
      const row = therm.locator('.history-row').first();
      await expect(row).toBeVisible();
      await expect(page.locator('ion-toast.saved-toast')).toHaveCount(0);
      await SwipeOpen(page, row);
      await expect(row.locator('.delete-button').getByRole('button')).toHaveAccessibleName(said.DeleteEntry);
    });
  });
}
