import { expect, test } from '@playwright/test';
import { Look } from './layout';
import {
  AddClips, CountScanStarts, HomeRow, HomeRows, IsScanning, OpenApp, ScanStarts, Visit,
} from './pages-support';

test.describe('discover page', () => {
  test('lists the clips in range, never other accessories, and stores the ticked ones on Back', async ({ page }) => {
    await page.clock.install();
    await OpenApp(page);
    await page.locator('app-home .scan-button').click();
    const discover = page.locator('app-discover');
    await expect(discover.locator('ion-title')).toHaveText('Discover');
    await expect(discover.locator('.back-button img')).toHaveAttribute('src', 'svg/return.svg');

    const options = discover.locator('ion-item.option');
    await expect(options).toHaveCount(2);
    await expect(discover.locator('.heading-text')).toHaveText('Diaper clips (2)');
    await expect(discover.locator('.heading ion-spinner')).toHaveAttribute('name', 'bubbles');
    expect((await options.locator('.name').allTextContents()).sort()).toEqual(['softcling diaper #0101', 'softcling diaper #0102']);
    await expect(options.first().locator('img')).toHaveAttribute('src', 'svg/diaper.svg');
    // The thermometer and the environment sensor advertise too, and still never show here.
    await page.clock.runFor(3000);
    await expect(options).toHaveCount(2);
    await Look(page, 'discover-list-en');

    // Tick both, untick the first: only the second is stored.
    const first = options.filter({ hasText: '#0101' });
    const second = options.filter({ hasText: '#0102' });
    await first.locator('ion-checkbox').click();
    await second.locator('ion-checkbox').click();
    await expect(first).toHaveClass(/selected/);
    await Look(page, 'discover-ticked-en');
    await first.locator('ion-checkbox').click();
    await expect(first).not.toHaveClass(/selected/);
    await expect(second).toHaveClass(/selected/);

    await discover.locator('.back-button').click();
    await expect(discover).toHaveCount(0);
    await expect(HomeRows(page)).toHaveCount(1);
    await expect(HomeRow(page, 'softcling diaper #0102')).toHaveCount(1);

    // A stored clip is not offered again.
    await page.locator('app-home .scan-button').click();
    await expect(discover.locator('ion-item.option')).toHaveCount(1);
    await expect(discover.locator('ion-item.option')).toContainText('#0101');
    await expect(discover.locator('.heading-text')).toHaveText('Diaper clips (1)');
  });

  test('Done stores the ticked accessories and says how many it adds; each shows its signal as a word first', async ({ page }) => {
    await OpenApp(page);
    await page.locator('app-home .scan-button').click();
    const discover = page.locator('app-discover');
    const done = discover.locator('.done-button');
    await expect(done).toHaveText('Done');
    const clip = discover.locator('ion-item.option', { hasText: '#0101' });
    const thermometer = discover.locator('ion-item.other-option', { hasText: '#0201' });
    await expect(clip.locator('.signal-word')).toHaveText(/^(Strong|Good|Fair|Weak)$/);
    await clip.locator('ion-checkbox').click();
    await thermometer.locator('ion-checkbox').click();
    await expect(done).toHaveText('Add 2');
    await Look(page, 'discover-done-en');
    await done.click();
    await expect(discover).toHaveCount(0);
    await expect(HomeRows(page)).toHaveCount(2);
    await expect(HomeRow(page, 'softcling diaper #0101')).toHaveCount(1);
    await expect(HomeRow(page, 'thermometer #0201')).toHaveCount(1);
  });

  test('with everything in range already added, says so instead of what to check', async ({ page }) => {
    await page.clock.install();
    await OpenApp(page, '/home', 'scenario=single-clip');
    await AddClips(page, ['0101']);
    await page.locator('app-home .scan-button').click();
    const discover = page.locator('app-discover');
    await page.clock.runFor(16_000);
    await expect(discover.locator('.all-added')).toContainText('Everything in range is already added.');
    await expect(discover.locator('.nothing-found:not(.all-added)')).toHaveCount(0);
    await Look(page, 'discover-all-added-en');
  });

  test('with nothing in range shows only the searching spinner', async ({ page }) => {
    await OpenApp(page, '/discover', 'scenario=empty');
    const discover = page.locator('app-discover');
    await expect(discover.locator('.searching ion-spinner')).toHaveAttribute('name', 'bubbles');
    await expect(discover.locator('.searching')).toContainText('Trying to search for device...');
    await expect(discover.locator('ion-item.option')).toHaveCount(0);
    await Look(page, 'discover-searching-en');
  });

  test('Back with nothing ticked stores nothing', async ({ page }) => {
    await OpenApp(page);
    await page.locator('app-home .scan-button').click();
    await expect(page.locator('app-discover ion-item.option')).toHaveCount(2);
    await page.locator('app-discover .back-button').click();
    await expect(page.locator('app-discover')).toHaveCount(0);
    await expect(page.locator('app-home .empty-state')).toBeVisible();
    await Visit(page);
    await expect(page.locator('app-home .empty-state')).toBeVisible();
  });

  test('a clip that cannot be stored is reported and the page stays open for another try', async ({ page }) => {
    await OpenApp(page);
    await page.locator('app-home .scan-button').click();
    const discover = page.locator('app-discover');
    const option = discover.locator('ion-item.option', { hasText: '#0101' });
    await option.locator('ion-checkbox').click();

    // The storage engine refuses the next write.
    await page.evaluate(() => {
      const engine = (window as unknown as { StorageEngine: { StoreObject: (o: unknown) => Promise<void> } }).StorageEngine;
      const store = engine.StoreObject.bind(engine);
      let fail = true;
      engine.StoreObject = (o: unknown) => {
        if (!fail) return store(o);
        fail = false;
        return Promise.reject(new Error('disk full'));
      };
    });
    await discover.locator('.back-button').click();
    await expect(page.locator('ion-toast')).toContainText('disk full');
    await expect(discover).toHaveCount(1);
    await expect(option).toHaveClass(/selected/);

    await discover.locator('.back-button').click();
    await expect(discover).toHaveCount(0);
    await expect(HomeRow(page, 'softcling diaper #0101')).toHaveCount(1);
  });

  test('a page change slides the new page in from the right and the old one out on going back', async ({ page }) => {
    await page.addInitScript(() => {
      const calls: Array<{ tag: string; keyframes: unknown; options: unknown }> = [];
      (window as unknown as { __animations: typeof calls }).__animations = calls;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, keyframes, options) {
        calls.push({ tag: this.tagName, keyframes, options });
        return animate.call(this, keyframes, options);
      };
    });
    await OpenApp(page);
    const recorded = () =>
      page.evaluate(() => (window as unknown as { __animations: Array<{ tag: string; keyframes: any; options: any }> }).__animations);

    await page.locator('app-home .scan-button').click();
    // Both pages' animations start together, in no fixed order.
    await expect.poll(async () => (await recorded()).filter((c) => c.tag === 'APP-DISCOVER' || c.tag === 'APP-HOME').length).toBeGreaterThanOrEqual(2);
    const entering = (await recorded()).find((c) => c.tag === 'APP-DISCOVER')!;
    expect(entering.options.duration).toBe(300);
    expect(entering.options.easing).toBe('ease-in-out');
    expect(entering.keyframes[0]).toMatchObject({ transform: 'translateX(100%)', opacity: '0.3' });
    expect(entering.keyframes.at(-1)).toMatchObject({ transform: 'translateX(0%)', opacity: '1' });
    const beneath = (await recorded()).find((c) => c.tag === 'APP-HOME')!;
    expect(beneath.keyframes[0]).toMatchObject({ opacity: '1' });
    expect(beneath.keyframes[0].transform).toBeUndefined();

    await page.evaluate(() => ((window as unknown as { __animations: unknown[] }).__animations.length = 0));
    await page.locator('app-discover .back-button').click();
    await expect.poll(async () => (await recorded()).some((c) => c.tag === 'APP-DISCOVER')).toBe(true);
    const leaving = (await recorded()).find((c) => c.tag === 'APP-DISCOVER')!;
    expect(leaving.keyframes[0]).toMatchObject({ transform: 'translateX(0%)', opacity: '1' });
    expect(leaving.keyframes.at(-1)).toMatchObject({ transform: 'translateX(100%)', opacity: '0.3' });
  });
});

test.describe('discover page and discovery', () => {
  test('scans while open, stops on pause, scans again on resume and stops on close', async ({ page }) => {
    await page.clock.install();
    await OpenApp(page);
    expect(await IsScanning(page)).toBe(false); // the home page never scans by itself
    await page.locator('app-home .scan-button').click();
    await expect.poll(() => IsScanning(page)).toBe(true);

    await page.evaluate(() => document.dispatchEvent(new Event('pause')));
    await expect.poll(() => IsScanning(page)).toBe(false);
    // Counted from here: a scan window may have begun between the check above and the pause.
    await CountScanStarts(page);
    await page.clock.runFor(7000); // longer than a scan window and its pause
    expect(await ScanStarts(page)).toBe(0);

    await page.evaluate(() => document.dispatchEvent(new Event('resume')));
    await expect.poll(() => IsScanning(page)).toBe(true);
    // The fresh discovery lists each clip once.
    await expect(page.locator('app-discover ion-item.option')).toHaveCount(2);

    await page.locator('app-discover .back-button').click();
    await expect(page.locator('app-discover')).toHaveCount(0);
    await expect.poll(() => IsScanning(page)).toBe(false);
  });
});

test.describe('pages entered by their address', () => {
  test('the back button of a page opened by its address leads home', async ({ page }) => {
    await OpenApp(page, '/discover');
    await expect(page.locator('app-discover ion-item.option')).toHaveCount(2);
    await page.locator('app-discover .back-button').click();
    await expect(page.locator('app-home ion-title')).toHaveText('Home');
    await expect(page).toHaveURL(/\/home$/);

    // A detail page with no accessory to show, handed over or named in the address, leads home rather than blank.
    await page.goto('/home/hmc');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home ion-title')).toHaveText('Home');
    await expect(page.locator('app-diaper')).toHaveCount(0);
  });
});

test.describe('discover page, the phone\'s back button', () => {
  test('stores the ticked clips as the back arrow does', async ({ page }) => {
    await OpenApp(page);
    await page.locator('app-home .scan-button').click();
    const option = page.locator('app-discover ion-item.option', { hasText: '#0101' });
    await option.locator('ion-checkbox').click();
    await expect(option).toHaveClass(/selected/);
    await expect(option.locator('.signal-text')).toHaveText(/^-\d+ dBm$/);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.locator('app-discover')).toHaveCount(0);
    await expect(HomeRows(page)).toHaveCount(1);
    await expect(HomeRows(page).first()).toContainText('#0101');
  });
});
