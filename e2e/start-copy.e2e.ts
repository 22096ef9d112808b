import { expect, test, type Page } from '@playwright/test';
import { AddClips, CLIP_A, CLIP_B, HomeRows, OpenApp, Shot, StoreAccessory, THERMOMETER, Visit } from './pages-support';

/**
 * Before the framework has loaded, a script of its own draws the home page's
 * header and the last-known rows from the copy of the stored accessories; the
 * home page then takes its place where it stands.
 */

/** Holds the app's modules back (the page painter is a classic script and still runs) until the returned function is called. */
async function HoldApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

type TBox = { x: number; y: number; width: number; height: number };

/** Where the rows, their names and the title stand, relative to the first row (warnings may push the list down). */
async function Layout(page: Page, layer: string): Promise<{ Rows: number[][]; Names: number[][]; Title: string }> {
  return page.evaluate((layer) => {
    const rows = [...document.querySelectorAll(layer + ' .device-row')].map((el) => el.getBoundingClientRect());
    const top = rows[0]?.y ?? 0;
    const round = (b: DOMRect | TBox) => [Math.round(b.x), Math.round(b.y - top), Math.round(b.width), Math.round(b.height)];
    const names = [...document.querySelectorAll(layer + ' .device-row .name')].map((el) => el.getBoundingClientRect());
    const title = document.querySelector(layer === '#start-copy' ? '#start-copy .title' : 'app-home ion-title');
    return { Rows: rows.map(round), Names: names.map(round), Title: title?.textContent?.trim() ?? '' };
  }, layer);
}

test('the last-known rows are drawn before the framework, in the home page\'s place, and the home page takes over', async ({ page }) => {
  // No accessory is heard (an empty scenario): the home page keeps the rows as it first draws them.
  await OpenApp(page, '/home', 'scenario=empty');
  await StoreAccessory(page, CLIP_A, 'hmc', 'Clip by the door');
  await StoreAccessory(page, CLIP_B, 'hmc', 'Clip upstairs');
  await StoreAccessory(page, THERMOMETER, 'clx', 'Calix by the cot');
  await Visit(page, '/home', 'scenario=empty');
  await expect(HomeRows(page)).toHaveCount(3);
  const home = await Layout(page, 'app-home');
  const names = await HomeRows(page).locator('.name').allTextContents();
  expect([...names].sort()).toEqual(['Calix by the cot', 'Clip by the door', 'Clip upstairs']);

  const release = await HoldApp(page);
  await page.goto('/home?scenario=empty', { waitUntil: 'commit' });
  const copy = page.locator('#start-copy');
  await expect(copy.locator('.device-row')).toHaveCount(3);
  // In the home page's order.
  await expect(copy.locator('.name')).toHaveText(names);
  await expect(copy.locator('[elementtiming="home-row"]')).toHaveCount(3);
  expect(await page.locator('app-home').count()).toBe(0);
  await Shot(page, 'start-copy-before');
  const early = await Layout(page, '#start-copy');

  release();
  await expect(copy).toHaveCount(0);
  await expect(HomeRows(page)).toHaveCount(3);
  await Shot(page, 'start-copy-after');
  expect(early.Title).toBe(home.Title);
  // The same boxes: nothing moves when the home page takes the copy's place.
  for (const [at, row] of early.Rows.entries()) {
    for (const [i, v] of row.entries()) expect(Math.abs(v - home.Rows[at]![i]!)).toBeLessThanOrEqual(1);
  }
  for (const [at, name] of early.Names.entries()) {
    for (const [i, v] of name.entries()) expect(Math.abs(v - home.Names[at]![i]!)).toBeLessThanOrEqual(1);
  }
});

test('nothing is drawn early on another page, nor from a damaged copy', async ({ page }) => {
  await OpenApp(page);
  await AddClips(page, ['0101']);
  await expect(HomeRows(page)).toHaveCount(1);

  let release = await HoldApp(page);
  await page.goto('/discover', { waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState !== 'loading');
  await expect(page.locator('#start-copy')).toHaveCount(0);
  release();
  await expect(page.locator('app-discover')).toHaveCount(1);

  await page.evaluate(() => localStorage.setItem('vantora.asset-snapshot', '{"Format":1,"Rows":[{"Id":'));
  await page.unrouteAll();
  release = await HoldApp(page);
  await page.goto('/home', { waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState !== 'loading');
  await expect(page.locator('#start-copy')).toHaveCount(0);
  release();
  await expect(HomeRows(page)).toHaveCount(1);
});
