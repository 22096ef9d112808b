import { expect, test, type Page } from '@playwright/test';
import { OpenApp, RouteScript, Visit } from './pages-support';

/**
 * The home page's header buttons come in a file of their own, asked for once
 * the page is painted; until then their icons stand where the buttons will,
 * and a file that does not come is asked for again.
 */

/** The buttons' own file is the one script that defines their element. */
const DEFINES_BUTTONS = '"app-header-buttons"';

/** Where the header's icons stand, rounded to the pixel. */
function IconBoxes(page: Page): Promise<number[][]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('app-home ion-toolbar .mask-icon, app-home ion-toolbar .app-icon')].map((el) => {
      const box = el.getBoundingClientRect();
      return [box.x, box.y, box.width, box.height].map(Math.round);
    }),
  );
}

// A held-back file may still be on its way when the test ends; its routing stops quietly with the page.
test.afterEach(({ page }) => page.unrouteAll({ behavior: 'ignoreErrors' }));

test('the icons stand where the buttons come, the buttons work once here, and a file that does not come is asked for again', async ({ page }) => {
  await OpenApp(page);
  const home = page.locator('app-home');
  await expect(home.locator('ion-button.settings-button')).toBeVisible();
  const buttons = await IconBoxes(page);

  let refusals = 1;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const logged: string[] = [];
  page.on('console', (message) => void logged.push(message.text()));
  await RouteScript(page, DEFINES_BUTTONS, async (route, body) => {
    if (refusals-- > 0) return route.abort('failed');
    await released;
    await route.fulfill({ status: 200, contentType: 'text/javascript', body });
  });
  await Visit(page);
  await expect(home.locator('.header-buttons-early')).toBeVisible();
  await expect(home.locator('ion-button')).toHaveCount(0);
  // The placeholder is not a control: nothing to tap or to read out yet.
  await expect(home.locator('.header-buttons-early')).toHaveAttribute('aria-hidden', 'true');
  expect(await IconBoxes(page)).toEqual(buttons);
  await expect.poll(() => logged.some((line) => line.includes('header buttons not loaded (attempt 1)'))).toBe(true);

  release();
  await expect(home.locator('ion-button.settings-button')).toBeVisible();
  await expect(home.locator('.header-buttons-early')).toHaveCount(0);
  expect(await IconBoxes(page)).toEqual(buttons);
  await home.locator('ion-button.settings-button').click();
  await expect(page).toHaveURL(/\/settings/);
});
