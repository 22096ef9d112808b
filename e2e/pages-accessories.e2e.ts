import { expect, test } from '@playwright/test';
import { HomeRow, HomeRows, OpenApp, Shot, Visit } from './pages-support';

const TEXTS = {
  en: { Other: ' Other accessories(3) ', Home: 'Home' },
  zh: { Other: ' 其他设备(3) ', Home: '首页' },
} as const;

for (const lang of ['en', 'zh'] as const) {
  test.describe(`every model, in ${lang}`, () => {
    test.use({ locale: lang === 'en' ? 'en-US' : 'zh-CN' });

    test('a thermometer, a sensor and the clock are added from discover and are at home after a reload', async ({ page }) => {
      await OpenApp(page);
      await page.locator('app-home .scan-button').click();
      const discover = page.locator('app-discover');
      const others = discover.locator('ion-item.other-option');
      await expect(others).toHaveCount(3);
      await expect(discover.locator('.other-heading-text')).toHaveText(TEXTS[lang].Other, { useInnerText: false });
      // The clips keep their own list and count above.
      await expect(discover.locator('ion-item.option')).toHaveCount(2);
      expect((await others.locator('.name').allTextContents()).sort()).toEqual(['Belfry #0401', 'meadow #0301', 'thermometer #0201']);
      await expect(others.filter({ hasText: '#0301' }).locator('img')).toHaveAttribute('src', 'svg/meadow.svg');
      await expect(others.filter({ hasText: '#0401' }).locator('img')).toHaveAttribute('src', 'svg/belfry.svg');
      await expect(others.filter({ hasText: '#0201' }).locator('img')).toHaveAttribute('src', 'svg/calix.svg');

      for (const suffix of ['0201', '0301', '0401']) {
        const option = others.filter({ hasText: '#' + suffix });
        await option.locator('ion-checkbox').click();
        await expect(option).toHaveClass(/selected/);
      }
      await Shot(page, `discover-others-${lang}`);
      await discover.locator('.back-button').click();
      await expect(discover).toHaveCount(0);
      await expect(HomeRows(page)).toHaveCount(3);

      await Visit(page);
      await expect(page.locator('app-home ion-title')).toHaveText(TEXTS[lang].Home);
      await expect(HomeRows(page)).toHaveCount(3);
      const thermometer = HomeRow(page, 'thermometer #0201');
      const sensor = HomeRow(page, 'meadow #0301');
      const clock = HomeRow(page, 'Belfry #0401');
      await expect(thermometer.locator('.temp-scale')).toBeVisible();
      // Readings arrive with the next advertisements once something scans.
      await expect(sensor.locator('.sensor-value')).toHaveCount(3);
      for (const row of [thermometer, sensor, clock]) {
        const box = await row.boundingBox();
        expect(box!.height).toBeGreaterThan(40);
        await expect(row.locator('.name')).toBeVisible();
      }
      await expect(clock.locator('.signal')).toBeVisible();

      // Unknown until the sensor is heard: never a made-up 0.
      await expect(sensor.locator('.temperature .value-text')).toHaveText(/^(--|-?\d+\.\d) °C$/);
      await expect(sensor.locator('.humidity .value-text')).toHaveText(/^(--|\d+) %$/);
      await expect(sensor.locator('.light .value-text')).toHaveText(/^(--|\d+) lx$/);
      await expect(clock.locator('.signal-text')).toHaveText(/^(--|-\d+ dBm)$/);
      await Shot(page, `home-every-model-${lang}`);
    });
  });
}
