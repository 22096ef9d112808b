import { expect, test } from '@playwright/test';
import { Look } from './layout';
import { HomeRow, HomeRows, OpenApp, StoredAsset, Visit } from './pages-support';

const TEXTS = {
  en: { Other: 'Thermometers, room sensors and clocks (3)', Home: 'Home', Rename: "Change device's name", Ok: 'Ok', Signal: 'Signal strength', Words: /^(Strong|Good|Fair|Weak)$/, Thermometer: 'thermometer #0201', Sensor: 'meadow #0301', Clock: 'Belfry #0401' },
  zh: { Other: '体温计、环境传感器和时钟 (3)', Home: '首页', Rename: '修改设备名称', Ok: '确定', Signal: '信号强度', Words: /^(强|良好|一般|弱)$/, Thermometer: '体温计 #0201', Sensor: '环境传感器 #0301', Clock: '时钟 #0401' },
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
      await expect(discover.locator('.other-heading-text')).toHaveText(TEXTS[lang].Other);
      // The clips keep their own list and count above.
      await expect(discover.locator('ion-item.option')).toHaveCount(2);
      // New accessories are named in the phone's language.
      expect((await others.locator('.name').allTextContents()).sort()).toEqual([TEXTS[lang].Clock, TEXTS[lang].Sensor, TEXTS[lang].Thermometer].sort());
      await expect(others.filter({ hasText: '#0301' }).locator('img')).toHaveAttribute('src', 'svg/meadow.svg');
      await expect(others.filter({ hasText: '#0401' }).locator('img')).toHaveAttribute('src', 'svg/belfry.svg');
      await expect(others.filter({ hasText: '#0201' }).locator('img')).toHaveAttribute('src', 'svg/calix.svg');

      for (const suffix of ['0201', '0301', '0401']) {
        const option = others.filter({ hasText: '#' + suffix });
        await option.locator('ion-checkbox').click();
        await expect(option).toHaveClass(/selected/);
      }
      await Look(page, `discover-others-${lang}`);
      await discover.locator('.back-button').click();
      await expect(discover).toHaveCount(0);
      await expect(HomeRows(page)).toHaveCount(3);

      await Visit(page);
      await expect(page.locator('app-home ion-title')).toHaveText(TEXTS[lang].Home);
      await expect(HomeRows(page)).toHaveCount(3);
      const thermometer = HomeRow(page, TEXTS[lang].Thermometer);
      const sensor = HomeRow(page, TEXTS[lang].Sensor);
      const clock = HomeRow(page, TEXTS[lang].Clock);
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
      // In the thermometer's unit: an en-US phone reads °F, a Chinese one °C.
      const unit = lang === 'en' ? '°F' : '°C';
      await expect(sensor.locator('.temperature .value-text')).toHaveText(new RegExp(`^(--|-?\\d+\\.\\d) ${unit}$`));
      await expect(sensor.locator('.humidity .value-text')).toHaveText(/^(--|\d+) %$/);
      await expect(sensor.locator('.light .value-text')).toHaveText(/^(--|\d+) lx$/);
      await expect(clock.locator('.signal-text')).toHaveText(/^(--|-\d+ dBm)$/);

      // The sensor's page keeps discovery running: back home its row shows live values.
      await sensor.locator('.row-item').click();
      await expect(page.locator('app-environment-sensor .reading.light .value')).toHaveText(/^\d+$/);
      await page.locator('app-environment-sensor .back-button').click();
      await expect(page.locator('app-environment-sensor')).toHaveCount(0);
      await expect(sensor.locator('.temperature .value-text')).toHaveText(new RegExp(`^-?\\d+\\.\\d ${unit}$`));
      await expect(sensor.locator('.humidity .value-text')).toHaveText(/^\d+ %$/);
      await expect(sensor.locator('.light .value-text')).toHaveText(/^\d+ lx$/);
      await expect(clock.locator('.signal-text')).toHaveText(/^-\d+ dBm$/);
      await Look(page, `home-every-model-${lang}`);

      // The clock's page: name with rename, signal, battery and firmware.
      await clock.locator('.row-item').click();
      const page2 = page.locator('app-clock');
      await expect(page).toHaveURL(/\/home\/belfry(\?|$)/);
      await expect(page2.locator('.page-title')).toHaveText(TEXTS[lang].Clock);
      await expect(page2.locator('.signal .title')).toHaveText(TEXTS[lang].Signal);
      await expect(page2.locator('.signal-text')).toHaveText(/^-\d+ dBm$/);
      await expect(page2.locator('.signal-word')).toHaveText(TEXTS[lang].Words);
      // The clock's advertising layout carries no battery level: unknown, not a made-up figure.
      await expect(page2.locator('app-device-info .battery-value')).toHaveText(/^(\d+%|--)$/);
      await expect(page2.locator('app-device-info .firmware-version')).toHaveText(/^\d+\.\d+\.\d+$/);
      await Look(page, `clock-${lang}`);
      await page2.locator('.edit-button').click();
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText(TEXTS[lang].Rename);
      await alert.locator('input').fill('Nursery clock');
      await alert.locator('button', { hasText: TEXTS[lang].Ok }).click();
      await expect(page2.locator('.page-title')).toHaveText('Nursery clock');
      await expect(page2.locator('.identity .name')).toHaveText('Nursery clock');
      // Stored as soon as it is set, not only when the page is left.
      await expect.poll(async () => (await StoredAsset(page, 'C4:7F:0E:00:04:01'))?.['Name']).toBe('Nursery clock');
      await page2.locator('.back-button').click();
      await expect(HomeRow(page, 'Nursery clock')).toHaveCount(1);
      await Visit(page);
      await expect(HomeRow(page, 'Nursery clock')).toHaveCount(1);
    });
  });
}
