import { expect, test } from '@playwright/test';
import { Look } from './layout';
import {
  BLUE, CLIP_A, CountScanStarts, HomeRow, IsScanning, OpenApp, OpenClip, RecordedNotices, RED, ReleaseSliderAt, ScanStarts, StoredAsset, Virtual, Visit,
} from './pages-support';

test.describe('diaper page', () => {
  test('humidity and posture follow the accessory', async ({ page }) => {
    await OpenClip(page);
    const diaper = page.locator('app-diaper');
    await expect(diaper.locator('.page-title')).toHaveText(' softcling diaper #0101 ', { useInnerText: false });
    await expect(diaper.locator('.name-input input')).toHaveValue('softcling diaper #0101');

    await Virtual(page, 'SetHumidity', CLIP_A, 42);
    await Virtual(page, 'SetPosture', CLIP_A, 3);
    await expect(diaper.locator('.humidity-value')).toHaveText('42%');
    await expect(diaper.locator('.humidity-value')).toHaveCSS('color', BLUE);
    await expect(diaper.locator('.posture-image')).toHaveAttribute('src', 'svg/posture/lay.svg');
    await expect(diaper.locator('.max-text')).toHaveText('50%');
    await expect(diaper.locator('.legend')).toContainText('comfortable');
    await expect(diaper.locator('.legend')).toContainText('uncomfortable');
    await Look(page, 'diaper-en');

    await Virtual(page, 'SetHumidity', CLIP_A, 63);
    await Virtual(page, 'SetPosture', CLIP_A, 6);
    await expect(diaper.locator('.humidity-value')).toHaveText('63%');
    await expect(diaper.locator('.humidity-value')).toHaveCSS('color', RED);
    await expect(diaper.locator('.posture-image')).toHaveAttribute('src', 'svg/posture/prone.svg');
    await expect.poll(async () => (await RecordedNotices(page)).filter((n) => !n.closed).length).toBe(1);
  });

  test('a threshold at or below the humidity asks first: Cancel puts the knob back, Ok takes it', async ({ page }) => {
    await OpenClip(page);
    const diaper = page.locator('app-diaper');
    const range = diaper.locator('ion-range');
    await Virtual(page, 'SetHumidity', CLIP_A, 63);
    await expect(diaper.locator('.humidity-value')).toHaveText('63%');

    const released = await ReleaseSliderAt(page, range, 60);
    expect(released).toBeLessThanOrEqual(63);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('The current humidity is already at or above this threshold, so the warning will show at once.');
    await Look(page, 'diaper-threshold-alert-en');
    await alert.locator('button', { hasText: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expect.poll(() => range.evaluate((el) => Number((el as HTMLIonRangeElement).value))).toBe(50);
    await expect(diaper.locator('.max-text')).toHaveText('50%');

    const again = await ReleaseSliderAt(page, range, 60);
    await alert.locator('button', { hasText: 'Ok' }).click();
    await expect(diaper.locator('.max-text')).toHaveText(`${again}%`);
    await expect(diaper.locator('.humidity-value')).toHaveCSS('color', RED);

    // Above the humidity there is nothing to confirm, and the warning goes away.
    const above = await ReleaseSliderAt(page, range, 80);
    expect(above).toBeGreaterThan(63);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(diaper.locator('.max-text')).toHaveText(`${above}%`);
    await expect(diaper.locator('.humidity-value')).toHaveCSS('color', BLUE);
    await expect.poll(async () => (await RecordedNotices(page)).every((n) => n.closed)).toBe(true);

    // The threshold reaches the asset table when the page is left.
    await diaper.locator('.back-button').click();
    await expect(diaper).toHaveCount(0);
    await expect.poll(async () => JSON.parse(String((await StoredAsset(page, CLIP_A))?.['ExtraProps']))['MaxHumi']).toBe(above);
    await Visit(page);
    await HomeRow(page, '#0101').click();
    await expect(page.locator('app-diaper .max-text')).toHaveText(`${above}%`);
  });

  test('a threshold of 0 reads as dashes and warns', async ({ page }) => {
    await OpenClip(page);
    const diaper = page.locator('app-diaper');
    await Virtual(page, 'SetHumidity', CLIP_A, 30);
    await expect(diaper.locator('.humidity-value')).toHaveText('30%');
    await ReleaseSliderAt(page, diaper.locator('ion-range'), 0);
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    await expect(diaper.locator('.max-text')).toHaveText('--%');
    await expect(diaper.locator('.humidity-value')).toHaveCSS('color', RED);
  });

  test('rename changes the title at once and is stored when the page is left', async ({ page }) => {
    await OpenClip(page);
    const diaper = page.locator('app-diaper');
    await diaper.locator('.name-row').click();
    const input = diaper.locator('.name-input input');
    await expect(input).toBeFocused();
    await input.fill('Cot');
    await input.press('Enter');
    await expect(diaper.locator('.page-title')).toHaveText(' Cot ', { useInnerText: false });

    await diaper.locator('.back-button').click();
    await expect(HomeRow(page, 'Cot')).toHaveCount(1);
    await expect.poll(async () => (await StoredAsset(page, CLIP_A))?.['Name']).toBe('Cot');
    await Visit(page);
    await expect(HomeRow(page, 'Cot')).toHaveCount(1);
  });

  test('a name holding markup shows as plain text everywhere', async ({ page }) => {
    await OpenClip(page);
    const diaper = page.locator('app-diaper');
    const evil = '<img src=x onerror="window.__pwned=1"><b>Bold</b>';
    const input = diaper.locator('.name-input input');
    await input.fill(evil);
    await input.press('Enter');
    await expect(diaper.locator('.page-title')).toHaveText(' ' + evil + ' ', { useInnerText: false });
    await diaper.locator('.back-button').click();
    await expect(HomeRow(page, evil).locator('.name')).toHaveText(evil);

    // Over the threshold the notification carries the name as text, too.
    await Virtual(page, 'SetHumidity', CLIP_A, 70);
    await expect.poll(async () => (await RecordedNotices(page)).length).toBeGreaterThan(0);
    expect((await RecordedNotices(page))[0]!.body).toContain(evil);

    expect(await page.locator('img[src="x"], b:text("Bold")').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test('a threshold and a name are stored when changed, and a reload on the page returns to it with the clip', async ({ page }) => {
    await OpenClip(page);
    const diaper = page.locator('app-diaper');
    await Virtual(page, 'SetHumidity', CLIP_A, 20);
    await expect(diaper.locator('.humidity-value')).toHaveText('20%');
    const set = await ReleaseSliderAt(page, diaper.locator('ion-range'), 70);
    await expect(diaper.locator('.max-text')).toHaveText(`${set}%`);
    const input = diaper.locator('.name-input input');
    await input.fill('Cot');
    await input.press('Enter');
    // stored while the page is still open, not only when it is left
    await expect.poll(async () => JSON.parse(String((await StoredAsset(page, CLIP_A))?.['ExtraProps']))['MaxHumi']).toBe(set);
    await expect.poll(async () => (await StoredAsset(page, CLIP_A))?.['Name']).toBe('Cot');

    await expect(page).toHaveURL(/\/home\/hmc\?id=/);
    await page.reload();
    await expect(diaper.locator('.page-title')).toHaveText(' Cot ', { useInnerText: false });
    await expect(diaper.locator('.max-text')).toHaveText(`${set}%`);
    await expect.poll(() => diaper.locator('ion-range').evaluate((el) => Number((el as HTMLIonRangeElement).value))).toBe(set);
    await diaper.locator('.back-button').click();
    await expect(HomeRow(page, 'Cot')).toHaveCount(1);
  });

  test('a reload on the page of a clip that is gone leads home', async ({ page }) => {
    await OpenApp(page, '/home/hmc', 'id=C4:7F:0E:00:09:09');
    await expect(page).toHaveURL(/\/home(\?|$)/);
    await expect(page.locator('app-home ion-title')).toHaveText('Home');
  });

  test('the face-down alert is off by default; switched on, it is stored and raised once per turn face down', async ({ page }) => {
    await OpenClip(page);
    const diaper = page.locator('app-diaper');
    const toggle = diaper.locator('.face-down-toggle');
    await expect(toggle).toHaveJSProperty('checked', false);
    await Virtual(page, 'SetPosture', CLIP_A, 6);
    await Virtual(page, 'SetPosture', CLIP_A, 3);
    // Switched on only once the clip is heard on its back, or the face-down advertisement still on its way would count.
    await expect(diaper.locator('.posture-image')).toHaveAttribute('src', 'svg/posture/lay.svg');
    await toggle.click();
    await expect.poll(async () => JSON.parse(String((await StoredAsset(page, CLIP_A))?.['ExtraProps']))['FaceDownAlert']).toBe(true);
    expect((await RecordedNotices(page)).filter((n) => n.title === 'Face-down posture')).toHaveLength(0);
    await Virtual(page, 'SetPosture', CLIP_A, 6);
    await expect.poll(async () => (await RecordedNotices(page)).filter((n) => n.title === 'Face-down posture').length).toBe(1);
    await Look(page, 'diaper-face-down-en');
  });

  test('pause stops discovery and resume starts it again', async ({ page }) => {
    await page.clock.install();
    await OpenClip(page);
    await expect.poll(() => IsScanning(page)).toBe(true);

    await page.evaluate(() => document.dispatchEvent(new Event('pause')));
    await expect.poll(() => IsScanning(page)).toBe(false);
    // Counted from here: a scan window may have begun between the check above and the pause.
    await CountScanStarts(page);
    // Longer than a scan window and its pause: nothing starts scanning again.
    await page.clock.runFor(7000);
    expect(await IsScanning(page)).toBe(false);
    expect(await ScanStarts(page)).toBe(0);

    await page.evaluate(() => document.dispatchEvent(new Event('resume')));
    await expect.poll(() => IsScanning(page)).toBe(true);
    expect(await ScanStarts(page)).toBeGreaterThan(0);
  });
});

for (const [locale, words, ends] of [
  ['en-US', ['Standing', 'Upright', 'On the back', 'On the left side', 'On the right side', 'Face down'], ['0%', '100%']],
  ['zh-CN', ['站立', '直立', '仰卧', '左侧卧', '右侧卧', '俯卧'], ['0%', '100%']],
] as const) {
  test.describe(`diaper page posture and slider ends (${locale})`, () => {
    test.use({ locale });

    test('every posture code has its own word, and its picture (the two upright codes share the standing one), and the slider shows its ends', async ({ page }) => {
      await OpenClip(page);
      const diaper = page.locator('app-diaper');
      await expect(diaper.locator('.threshold-range .range-end')).toHaveText([...ends]);
      const pictures: string[] = [];
      for (let code = 1; code <= 6; code++) {
        await Virtual(page, 'SetPosture', CLIP_A, code);
        const word = words[code - 1]!;
        await expect(diaper.locator('.posture-word')).toHaveText(word);
        await expect(diaper.locator('.posture-image')).toHaveAttribute('alt', word);
        pictures.push((await diaper.locator('.posture-image').getAttribute('src')) ?? '');
      }
      expect(pictures.slice(0, 2)).toEqual(['svg/posture/stand.svg', 'svg/posture/stand.svg']);
      expect(new Set(pictures).size).toBe(5);
      await Virtual(page, 'SetPosture', CLIP_A, 2);
      await expect(diaper.locator('.posture-word')).toHaveText(words[1]);
      await Look(page, `diaper-posture-${locale}`);
    });
  });
}
