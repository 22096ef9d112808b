/*
 * Checks which palette the app paints under a given phone setting and a given stored choice. The
 * phone is played by emulateMedia, the choice is made on the settings page through Choose, and the
 * result is read from the class on the html element and from computed colours. Tests set the
 * phone's scheme before opening the app, so the starting palette is known. Where a choice is
 * tested, the phone is mostly set to the opposite scheme, so that the palette seen can only come
 * from the choice.
 */
import { expect, test, type Page } from '@playwright/test';
import { CLIP_A, OpenApp, StoreAccessory, Virtual, Visit } from './pages-support';

/**
 * Written exactly as getComputedStyle prints a colour, because the tests compare strings.
 */
const DARK_PAGE = 'rgb(18, 18, 18)';
const LIGHT_PAGE = 'rgb(244, 246, 248)';

/** The colour the shown page is painted in. */
async function PageColour(page: Page): Promise<string> {
  // Pages kept hidden in the outlet are left out. The custom property is preferred, and the
  // element's own background colour is the fallback when that property is empty.
  return page
    .locator('ion-router-outlet .ion-page:not(.ion-page-hidden) ion-content')
    .first()
    .evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim() || getComputedStyle(el).backgroundColor)
    .then(async (value) => (value.startsWith('rgb') ? value : page.evaluate((v) => {
      // A custom property comes back as it was written, for example #121212. Setting it as the
      // colour of a real element makes the browser turn it into rgb(18, 18, 18). The element must
      // be in the document for its style to be computed, and is removed again afterwards.
      const probe = document.createElement('div');
      probe.style.color = v;
      document.body.append(probe);
      const rgb = getComputedStyle(probe).color;
      probe.remove();
      return rgb;
    }, value)));
}

/**
 * Needs the settings page to be open. It returns once the button is marked as checked, which does
 * not prove that the choice was stored.
 */
async function Choose(page: Page, choice: 'system' | 'light' | 'dark'): Promise<void> {
  const button = page.locator(`app-settings .theme .choice[data-value="${choice}"]`);
  await button.click();
  await expect(button).toHaveAttribute('aria-checked', 'true');
}

test('the app follows the phone going dark and light again while it is open', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await OpenApp(page);
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  expect(await PageColour(page)).toBe(LIGHT_PAGE);
  await page.emulateMedia({ colorScheme: 'dark' });
  // This assertion retries until the class is there. PageColour reads once, so it has to come
  // after it.
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  expect(await PageColour(page)).toBe(DARK_PAGE);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
});

test('a chosen palette holds against the phone and survives a reload; "as the phone" follows it again', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await OpenApp(page);
  await page.locator('app-home .settings-button').click();
  await expect(page.locator('app-settings')).toBeVisible();
  await expect(page.locator('app-settings .theme .choice[data-value="system"]')).toHaveAttribute('aria-checked', 'true');

  await Choose(page, 'dark');
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await Visit(page, '/home');
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  expect(await PageColour(page)).toBe(DARK_PAGE);
  // The database holds the choice; the browser's copy only serves the first frame.
  await page.evaluate(() => localStorage.removeItem('vantora.theme'));
  await Visit(page, '/home');
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);

  // The phone now goes dark while light is about to be chosen, so a missing dark class cannot be
  // the phone's doing. The phone stays dark to the end, which is why choosing "system" must bring
  // the class back.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.locator('app-home .settings-button').click();
  await Choose(page, 'light');
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  await Visit(page, '/home');
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);

  await page.locator('app-home .settings-button').click();
  await Choose(page, 'system');
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
});

test('at night a humidity warning is still a filled red banner, brighter than anything else on the page', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await OpenApp(page);
  await StoreAccessory(page, CLIP_A, 'hmc', 'softcling diaper #0101');
  // The warning is raised by a humidity of 70 on the virtual clip; the banner is awaited before
  // its colours are read.
  await Virtual(page, 'SetHumidity', CLIP_A, 70);
  const banner = page.locator('app-warning-banner .humidity-warning');
  await expect(banner).toBeVisible();
  const [background, text] = await banner.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
  expect(background).toBe('rgb(255, 107, 107)');
  expect(text).toBe('rgb(0, 0, 0)');
});

test('a choice that could not be stored is shown now and the parent is told, in their language', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await OpenApp(page);
  await page.locator('app-home .settings-button').click();
  await expect(page.locator('app-settings')).toBeVisible();
  // Swaps the engine's method inside the running page. Only the key Theme is refused; other keys
  // still reach the original, which is bound so that it keeps its engine as this. It must be in
  // place before the choice is made.
  await page.evaluate(() => {
    const engine = globalThis.StorageEngine as unknown as { StoreKV(key: string, value: string): Promise<void> };
    const store = engine.StoreKV.bind(engine);
    engine.StoreKV = (key, value) => (key === 'Theme' ? Promise.reject(new Error('disk full')) : store(key, value));
  });
  await Choose(page, 'dark');
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await expect(page.locator('ion-toast.theme-not-stored')).toContainText('The appearance could not be stored');
});

test('with dark chosen, the first frame drawn before the database opens is already dark', async ({ page }) => {
  // The phone stays light throughout, so a dark first frame can only come from the choice made
  // below.
  await page.emulateMedia({ colorScheme: 'light' });
  await OpenApp(page);
  await StoreAccessory(page, CLIP_A, 'hmc', 'softcling diaper #0101');
  await page.locator('app-home .settings-button').click();
  await Choose(page, 'dark');
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Holds the database engine's code until release is called, which keeps the start-up stage on
  // screen. The route is set after the choice was made, so it affects just the next load.
  await page.route('**/sqlite3.wasm', async (route) => {
    await released;
    await route.continue();
  });
  // Read as soon as the page's own scripts have run: the copy hands over to the home page quickly.
  await page.addInitScript(() => {
    // The init script runs before the document has any content, so the element is looked up once
    // parsing is done. The colour is kept on window because the element is later removed, and "no
    // copy" tells a missing element from a wrong colour.
    document.addEventListener('DOMContentLoaded', () => {
      const copy = document.getElementById('start-copy');
      (window as unknown as { __copyColour?: string }).__copyColour = copy ? getComputedStyle(copy).backgroundColor : 'no copy';
    });
  });
  await page.goto('/home');
  await expect.poll(() => page.evaluate(() => (window as unknown as { __copyColour?: string }).__copyColour)).toBe(DARK_PAGE);
  release();
  // With the engine released, the start copy must go away and the real page must still be dark.
  await expect(page.locator('#start-copy')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
});
