import { expect, test, type Page } from '@playwright/test';
import {
  AddClips, HomeRow, OpenApp, PowerHolds, Shot, StoredAsset, StoredHistory, StoreThermometer, SwipeOpen, THERMOMETER, Virtual, Visit,
} from './pages-support';

async function OpenThermometer(page: Page): Promise<void> {
  await OpenApp(page);
  await StoreThermometer(page);
  await HomeRow(page, 'thermometer').click();
  await expect(page.locator('app-thermometer')).toHaveCount(1);
}

test.describe('thermometer page', () => {
  test('on the home page the thermometer shows its scale', async ({ page }) => {
    await OpenApp(page);
    await StoreThermometer(page);
    const row = HomeRow(page, 'thermometer');
    await expect(row.locator('.temp-value')).toHaveText('-- °C');
    await expect(row.locator('.temp-mark')).toHaveCount(7);
    await expect(row.locator('ion-item img').first()).toHaveAttribute('src', 'svg/calix.svg');

    // Visiting the page starts discovery, which keeps the home page's readings live.
    await row.click();
    await page.locator('app-thermometer .back-button').click();
    await expect(page.locator('app-thermometer')).toHaveCount(0);
    await Virtual(page, 'SetTemperature', THERMOMETER, 37.5);
    await expect(row.locator('.temp-value')).toHaveText('37.5 °C');
    await expect(row.locator('.temp-scale')).toHaveAttribute('style', /--pos: 55;/);
    const bar = (await row.locator('.temp-bar').boundingBox())!;
    const marker = (await row.locator('.temp-marker').boundingBox())!;
    expect((marker.x + marker.width / 2 - bar.x) / bar.width).toBeCloseTo(0.55, 1);
    await Shot(page, 'home-thermometer-en');
  });

  test('a reading saved goes to the history, survives a reload, and swipes away', async ({ page }) => {
    await OpenThermometer(page);
    const therm = page.locator('app-thermometer');
    await expect(therm.locator('.page-title')).toHaveText('thermometer');
    await expect(therm.locator('.title')).toHaveText('History');
    await expect(therm.locator('.table')).toHaveCount(0);
    expect(await StoredHistory(page)).toBeNull();

    await Virtual(page, 'SetTemperature', THERMOMETER, 36.8);
    await expect(therm.locator('.reading .value')).toHaveText(' 36.8 ', { useInnerText: false });
    await expect(therm.locator('.caption')).toHaveText(' Current temperature ', { useInnerText: false });
    await therm.locator('.save-button').click();
    const rows = therm.locator('.history-row');
    await expect(rows).toHaveCount(1);
    await expect(rows.first().locator('.col-temp')).toHaveText('36.8°C');
    await expect(rows.first().locator('.col-time')).toHaveText(/^\d{4}-\d\d-\d\d  \d\d:\d\d:\d\d$/, { useInnerText: false });
    await expect(therm.locator('.table-head')).toContainText('Time');
    await expect(therm.locator('.table-head')).toContainText('Temperature');
    const stored = JSON.parse((await StoredHistory(page))!);
    expect(stored).toEqual([{ temperature: 36.8, time: expect.stringMatching(/^\d{4}-\d\d-\d\d  \d\d:\d\d:\d\d$/) }]);
    expect(Object.keys(stored[0])).toEqual(['temperature', 'time']);

    await Virtual(page, 'SetTemperature', THERMOMETER, 37.2);
    await expect(therm.locator('.reading .value')).toHaveText(' 37.2 ', { useInnerText: false });
    await therm.locator('.save-button').click();
    await expect(rows).toHaveCount(2);
    await Shot(page, 'thermometer-en');

    await Visit(page);
    await HomeRow(page, 'thermometer').click();
    await expect(rows).toHaveCount(2);
    await SwipeOpen(page, rows.first());
    await rows.first().locator('.delete-button').click();
    await expect(rows).toHaveCount(1);
    await expect(rows.first().locator('.col-temp')).toHaveText('37.2°C');
    await SwipeOpen(page, rows.first());
    await rows.first().locator('.delete-button').click();
    await expect(therm.locator('.table')).toHaveCount(0);
    expect(await StoredHistory(page)).toBe('[]');
  });

  test('rename through the alert: Cancel keeps the name, Ok stores the new one when the page is left', async ({ page }) => {
    await OpenThermometer(page);
    const therm = page.locator('app-thermometer');
    await therm.locator('.edit-button').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText("Change device's name");
    const input = alert.locator('input');
    await expect(input).toHaveAttribute('placeholder', 'Name');
    await expect(input).toHaveValue('thermometer');
    await Shot(page, 'thermometer-rename-en');
    await input.fill('Nursery');
    await alert.locator('button', { hasText: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expect(therm.locator('.page-title')).toHaveText('thermometer');

    await therm.locator('.edit-button').click();
    await alert.locator('input').fill('<i>Nursery</i>');
    await alert.locator('button', { hasText: 'Ok' }).click();
    await expect(therm.locator('.page-title')).toHaveText('<i>Nursery</i>');

    await therm.locator('.back-button').click();
    await expect(HomeRow(page, '<i>Nursery</i>')).toHaveCount(1);
    await expect.poll(async () => (await StoredAsset(page, THERMOMETER))?.['Name']).toBe('<i>Nursery</i>');
    await Visit(page);
    await expect(HomeRow(page, '<i>Nursery</i>').locator('.name')).toHaveText('<i>Nursery</i>');
    expect(await page.locator('app-home i').count()).toBe(0);
  });

  test('the pages hold the phone awake: home and diaper page give their hold back, this page keeps it', async ({ page }) => {
    await OpenApp(page);
    await AddClips(page, ['0101']);
    await StoreThermometer(page);
    await expect.poll(() => PowerHolds(page)).toBe(1); // the home page

    await HomeRow(page, '#0101').click();
    await expect(page.locator('app-diaper')).toHaveCount(1);
    expect(await PowerHolds(page)).toBe(2);
    await page.locator('app-diaper .back-button').click();
    await expect(page.locator('app-diaper')).toHaveCount(0);
    await expect.poll(() => PowerHolds(page)).toBe(1);

    await HomeRow(page, 'thermometer').click();
    await expect(page.locator('app-thermometer')).toHaveCount(1);
    expect(await PowerHolds(page)).toBe(2);
    await page.locator('app-thermometer .back-button').click();
    await expect(page.locator('app-thermometer')).toHaveCount(0);
    expect(await PowerHolds(page)).toBe(2);
  });
});
