/*
 * Drives the home page in a browser and checks its list of stored accessories: the empty state,
 * rows for added clips, deletion, and the humidity warning with its notification. Each test opens
 * the app through OpenApp, and those that need rows add them with AddClips or StoreAccessory. The
 * warning tests then set a clip's humidity through Virtual and wait for the page to follow. The
 * same clip is addressed in two ways, as CLIP_A in Virtual and StoredAsset and by a name ending in
 * #0101 in the rows, so the two have to stay in step.
 */
import { expect, test } from '@playwright/test';
import { Look } from './layout';
import {
  AddClips, BLUE, MEADOW, StoreAccessory, BLUETOOTH_BLUE, CLIP_A, HomeRow, HomeRows, OpenApp, RED, RecordedNotices, Shot, StoredAsset, SwipeOpen, Virtual, Visit,
} from './pages-support';

test.describe('home page', () => {
  test('without stored accessories shows the empty state and the scan button', async ({ page }) => {
    await OpenApp(page);
    const home = page.locator('app-home');
    await expect(home.locator('ion-title')).toHaveText('Home');
    await expect(home.locator('.empty-state')).toContainText('No Devices');
    await expect(home.locator('.empty-state img')).toHaveAttribute('src', 'svg/nocontent.svg');
    await expect(home.locator('.scan-button img')).toHaveAttribute('src', 'svg/scanning.svg');
    await Look(page, 'home-empty-en');
  });

  test('an address no route serves leads home', async ({ page }) => {
    await OpenApp(page, '/nowhere');
    await expect(page).toHaveURL(/\/home(\?|$)/);
    await expect(page.locator('app-home ion-title')).toHaveText('Home');
  });

  test('every stored model opens a page of its own, named after its class', async ({ page }) => {
    await OpenApp(page);
    await StoreAccessory(page, MEADOW, 'mdw', 'meadow');
    const rows = HomeRows(page);
    await expect(rows).toHaveCount(1);
    await expect(rows.locator('.row-item')).toHaveAttribute('data-kind', 'belly');
    await rows.locator('.row-item').click();
    // The second argument given to StoreAccessory, mdw, is the path segment below /home; the
    // pattern allows for a query after it.
    await expect(page).toHaveURL(/\/home\/mdw(\?|$)/);
    await expect(page.locator('app-environment-sensor ion-title')).toHaveText('meadow');
  });

  test('added clips are listed, survive a reload and show their readings', async ({ page }) => {
    await OpenApp(page);
    await AddClips(page, ['0101', '0102']);
    await expect(HomeRows(page)).toHaveCount(2);
    await expect(HomeRow(page, 'softcling diaper #0101')).toHaveCount(1);
    await expect(HomeRow(page, 'softcling diaper #0102')).toHaveCount(1);

    await Visit(page);
    await expect(HomeRows(page)).toHaveCount(2);
    const row = HomeRow(page, 'softcling diaper #0101');
    // The app watches its stored clips from start-up: the home page's readings come live with no other page visited.
    await expect(row.locator('.row-item')).toHaveClass(/ connected/);
    await expect(row.locator('.bluetooth')).toHaveCSS('background-color', BLUETOOTH_BLUE);
    await expect(row.locator('.row-item img').first()).toHaveAttribute('src', 'svg/diaper.svg');
    // The live value is not fixed here, so any whole percentage passes, while a label without
    // digits fails.
    await expect(row.locator('.humi-label')).toHaveText(/^\d+%$/);
    await expect(row.locator('.humi-marker')).toHaveCount(1);
    await Look(page, 'home-list-en');
  });

  test('delete asks first; Cancel keeps the row, Ok removes it at once and for good', async ({ page }) => {
    await OpenApp(page);
    await AddClips(page, ['0101', '0102']);
    const row = HomeRow(page, 'softcling diaper #0101');

    await SwipeOpen(page, row);
    await Shot(page, 'home-swiped-en');
    await row.locator('.delete-button').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Confirm to delete?');
    await expect(page.locator('app-diaper')).toHaveCount(0); // the delete button is no tap on the row
    await Look(page, 'home-delete-alert-en');
    await alert.locator('button', { hasText: 'Cancel' }).click();
    // The closing alert has to be gone before the next swipe, as it lies over the row while it is
    // still there.
    await expect(alert).toHaveCount(0);
    await expect(HomeRows(page)).toHaveCount(2);

    await SwipeOpen(page, row);
    await row.locator('.delete-button').click();
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    await expect(HomeRows(page)).toHaveCount(1);
    await expect(page.locator('app-diaper')).toHaveCount(0);
    // The row leaves the list at once, while the store may finish later, so the stored asset is
    // polled until it is null.
    await expect.poll(() => StoredAsset(page, CLIP_A)).toBeNull();

    // A row that had merely been taken out of the displayed list would come back on this visit.
    await Visit(page);
    await expect(HomeRows(page)).toHaveCount(1);
    await expect(HomeRow(page, 'softcling diaper #0102')).toHaveCount(1);
  });

  test('a clip over its threshold warns in red and raises a notification', async ({ page }) => {
    await OpenApp(page);
    await AddClips(page, ['0101']);
    // 60 is above the clip's threshold of 50, which the bar carries below as --max_val.
    await Virtual(page, 'SetHumidity', CLIP_A, 60);
    const row = HomeRow(page, '#0101');
    await expect(row.locator('.humi-label')).toHaveText('60%');
    await expect(row.locator('.row-item')).toHaveClass(/warning/);
    await expect(row.locator('.row-item')).toHaveClass(/connected/);
    await expect(row.locator('.name')).toHaveCSS('color', RED);
    await expect(row.locator('.bluetooth')).toHaveCSS('background-color', BLUETOOTH_BLUE);
    await expect(row.locator('.humi-bar')).toHaveAttribute('style', /--max_val: 50;.*--val: 60;/);
    // The marker sits at 60 % of the bar, in the red part.
    const bar = (await row.locator('.humi-bar').boundingBox())!;
    const marker = (await row.locator('.humi-marker').boundingBox())!;
    // The marker's centre is measured, so its own width does not shift the result: a marker 8 wide
    // at 216 on a bar 200 wide from 100 gives (216 + 4 - 100) / 200 = 0.6. One digit of precision
    // lets through a deviation of less than 0.05.
    expect((marker.x + marker.width / 2 - bar.x) / bar.width).toBeCloseTo(0.6, 1);

    await expect.poll(async () => (await RecordedNotices(page)).filter((n) => !n.closed).length).toBe(1);
    const [notice] = await RecordedNotices(page);
    expect(notice!.title).toBe('Humidity warning!');
    expect(notice!.body).toBe(
      'The current humidity of softcling diaper #0101 is 60%. It exceeded the preset value. Please change the diaper in time.',
    );
    await Look(page, 'home-warning-en');

    await Virtual(page, 'SetHumidity', CLIP_A, 30);
    await expect(row.locator('.row-item')).not.toHaveClass(/warning/);
    await expect(row.locator('.name')).not.toHaveCSS('color', RED);
    // every is true for an empty list too, so this check has meaning because an open notice was
    // seen before.
    await expect.poll(async () => (await RecordedNotices(page)).every((n) => n.closed)).toBe(true);
    // Parentheses in BLUE are escaped; otherwise the pattern would take them for a group and not
    // match them as characters.
    await expect(row.locator('.humi-bar')).toHaveCSS('background-image', new RegExp(BLUE.replace(/[()]/g, '\\$&')));
  });

  test('without system notifications the warning shows inside the app, as text, until it is over', async ({ page }) => {
    await OpenApp(page, '/home', '', { Notifications: false });
    await AddClips(page, ['0101']);
    await HomeRow(page, '#0101').click();
    const diaper = page.locator('app-diaper');
    const input = diaper.locator('.name-input input');
    // The name is set before the humidity rises, since the notice quotes it. Its tags must come
    // out as written: taken as markup they would leave just Cot in the text and a b element in the
    // notice, and both are checked.
    await input.fill('<b>Cot</b>');
    await input.press('Enter');
    await Virtual(page, 'SetHumidity', CLIP_A, 66);

    const notice = page.locator('.in-app-notice');
    await expect(notice).toHaveCount(1);
    await expect(notice).toContainText('Humidity warning!');
    await expect(notice).toContainText('The current humidity of <b>Cot</b> is 66%.');
    expect(await notice.locator('b').count()).toBe(0);
    await Look(page, 'diaper-in-app-warning-en');

    await Virtual(page, 'SetHumidity', CLIP_A, 20);
    await expect(notice).toHaveCount(0);
  });
});
