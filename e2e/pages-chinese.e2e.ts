import { expect, test } from '@playwright/test';
import { Look } from './layout';
import {
  AddClips, CLIP_A, HomeRow, OpenApp, RecordedNotices, ReleaseSliderAt, StoreThermometer, THERMOMETER, Virtual, Visit,
} from './pages-support';

test.use({ locale: 'zh-CN' });

test.describe('in Chinese', () => {
  test('every page speaks Chinese', async ({ page }) => {
    await OpenApp(page);
    const home = page.locator('app-home');
    await expect(home.locator('ion-title')).toHaveText('首页');
    await expect(home.locator('.empty-state')).toContainText('没有设备');
    await Look(page, 'home-empty-zh');

    await home.locator('.scan-button').click();
    const discover = page.locator('app-discover');
    await expect(discover.locator('ion-title')).toHaveText('发现');
    await expect(discover.locator('.heading-text')).toHaveText('尿布夹 (2)', { useInnerText: false });
    await Look(page, 'discover-list-zh');
    await discover.locator('.back-button').click();

    await AddClips(page, ['0101']);
    await StoreThermometer(page);
    await Look(page, 'home-list-zh');

    await HomeRow(page, '#0101').click();
    const diaper = page.locator('app-diaper');
    await Virtual(page, 'SetHumidity', CLIP_A, 45);
    await expect(diaper.locator('.humidity .title')).toHaveText('当前湿度: ', { useInnerText: false });
    await expect(diaper.locator('.threshold .title')).toContainText('最大湿度设置: ');
    await expect(diaper.locator('.legend')).toContainText('舒适');
    await expect(diaper.locator('.legend')).toContainText('不舒适');
    await expect(diaper.locator('.posture .title')).toHaveText('当前姿势: ', { useInnerText: false });
    await expect(diaper.locator('.humidity-value')).toHaveText('45%');
    await Look(page, 'diaper-zh');
    await ReleaseSliderAt(page, diaper.locator('ion-range'), 30);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('当前湿度已达到或超过此阈值，警告将立即显示。');
    await expect(alert.locator('button')).toHaveText(['取消', '确定']);
    await Look(page, 'diaper-threshold-alert-zh');
    await alert.locator('button', { hasText: '取消' }).click();
    await diaper.locator('.back-button').click();
    await expect(diaper).toHaveCount(0);

    await HomeRow(page, 'thermometer').click();
    const therm = page.locator('app-thermometer');
    await Virtual(page, 'SetTemperature', THERMOMETER, 36.6);
    await expect(therm.locator('.caption')).toHaveText(' 当前温度 ', { useInnerText: false });
    await expect(therm.locator('.save-button')).toHaveText('保存');
    await expect(therm.locator('.history .title')).toHaveText('历史数据');
    await expect(therm.locator('.reading .value')).toHaveText(' 36.6 ', { useInnerText: false });
    await therm.locator('.save-button').click();
    await expect(therm.locator('.table-head')).toContainText('时间');
    await expect(therm.locator('.table-head')).toContainText('温度');
    await Look(page, 'thermometer-zh');
    await therm.locator('.edit-button').click();
    await expect(page.locator('ion-alert')).toContainText('修改设备名称');
    await Look(page, 'thermometer-rename-zh');
    await page.locator('ion-alert button', { hasText: '取消' }).click();
    await therm.locator('.back-button').click();

    await HomeRow(page, '#0101').locator('.delete-button').evaluate((el) => (el as HTMLElement).click());
    await expect(page.locator('ion-alert')).toContainText('确认删除?');
    await Look(page, 'home-delete-alert-zh');
  });
});

test('in Chinese the discover page searches in Chinese', async ({ page }) => {
  await OpenApp(page, '/discover', 'scenario=empty');
  await expect(page.locator('app-discover .searching')).toContainText('扫描中...');
  await Look(page, 'discover-searching-zh');
});

test('in Chinese the warnings, banners and notifications speak Chinese', async ({ page }) => {
  await OpenApp(page);
  await AddClips(page, ['0101']);
  await Visit(page);
  await expect(page.locator('app-background-offer')).toContainText('应用在后台时继续监测您的夹子吗？');
  await Virtual(page, 'SetHumidity', CLIP_A, 66);
  await expect(page.locator('app-warning-banner .humidity-warning')).toContainText('尿布夹 #0101：湿度66%，请更换尿布。');
  await expect.poll(async () => (await RecordedNotices(page)).length).toBe(1);
  const [notice] = await RecordedNotices(page);
  expect(notice!.title).toBe('湿度警告！');
  expect(notice!.body).toBe('尿布夹 #0101的当前湿度为66%，已超过设定值，请及时更换尿布。');
  await Look(page, 'monitor-warning-banner-zh');

  await Virtual(page, 'SetBluetooth', false);
  await expect(page.locator('app-bluetooth-banner')).toContainText('蓝牙已关闭');
  await Look(page, 'monitor-bluetooth-off-zh');
  await Virtual(page, 'SetBluetooth', true);
  await expect(page.locator('app-bluetooth-banner .bluetooth-off')).toHaveCount(0);

  await page.locator('app-home .settings-button').click();
  const settings = page.locator('app-settings');
  await expect(settings.locator('ion-title')).toHaveText('设置');
  await settings.locator('.test-button').click();
  await expect(settings.locator('.test-result')).toHaveText('测试通知已显示。');
  await Look(page, 'settings-zh');
});
