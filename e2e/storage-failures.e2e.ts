import { expect, test, type Page } from '@playwright/test';
import { Look } from './layout';
import { OpenApp } from './pages-support';

// What the user is told when the app's storage cannot be used, and that the
// app never quietly switches to another, empty store.

const TEXT = {
  title: 'Vantora Accessory cannot start',
  inUse: 'already open in another tab or window. Close the other one, then reload this page.',
  pool: 'The app is not allowed to use its storage.',
  full: 'The phone has no room left to keep your accessories.',
  timeout: 'Opening your stored accessories took too long.',
  gone: "The app's storage stopped working",
};

/** The failure panel shows the message, translated, and nothing of the pages or their keys. */
async function ExpectStartUpFailure(page: Page, text: string): Promise<void> {
  const panel = page.locator('app-root .app-failed');
  await expect(panel.locator('.app-failed-title')).toHaveText(TEXT.title, { timeout: 30_000 });
  await expect(panel.locator('.app-failed-text')).toContainText(text);
  await expect(panel.locator('.app-failed-reload')).toHaveText('Reload');
  const shown = await page.locator('body').innerText();
  expect(shown).not.toMatch(/\b[a-z_]+_page\.[a-z_]+\b|\berror\.e_|startup\./);
  expect(shown).not.toContain('StorageEngine not initialized.');
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect(await page.evaluate(() => globalThis.StorageEngine === undefined)).toBe(true);
}

/** Keys of the local-storage database: present only if the app switched stores. */
function LocalStoreKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('kvvfs')));
}

/** A page of the app's origin that does not start the app, to set up the private file system first. */
async function OnOrigin(page: Page): Promise<void> {
  await page.goto('/i18n/en.json');
}

/**
 * The other tab listed the accessories, so this one shows them from the copy
 * of that list, and an alert that stays says why changes cannot be kept.
 */
async function ExpectInUseAlert(page: Page, text: string, ok: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(text, { timeout: 30_000 });
  await expect(alert.locator('button')).toHaveText([ok]);
  const shown = await page.locator('body').innerText();
  expect(shown).not.toMatch(/\b[a-z_]+_page\.[a-z_]+\b|\berror\.e_|startup\./);
  expect(shown).not.toContain('StorageEngine not initialized.');
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect(await page.evaluate(() => globalThis.StorageEngine === undefined)).toBe(true);
}

test('a second tab tells the user, in words, to close the other one', async ({ context, page }) => {
  await OpenApp(page);
  const second = await context.newPage();
  await second.goto('/home?panel=off');
  await ExpectInUseAlert(second, TEXT.inUse, 'Ok');
  await expect(second.locator('app-home ion-title')).toHaveText('Home');
  await Look(second, 'start-up-in-use-en');
  // The first tab keeps its storage.
  expect(await page.evaluate(() => globalThis.StorageEngine !== undefined)).toBe(true);
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });
  test('the second tab is told in Chinese', async ({ context, page }) => {
    await OpenApp(page);
    const second = await context.newPage();
    await second.goto('/home?panel=off');
    await ExpectInUseAlert(second, '已在另一个标签页或窗口中打开', '确定');
    await Look(second, 'start-up-in-use-zh');
  });

  test('a start-up without storage is told in Chinese', async ({ page }) => {
    await OnOrigin(page);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await root.getFileHandle('.vantora-storage', { create: true });
    });
    await page.goto('/home?panel=off');
    await expect(page.locator('.app-failed-title')).toHaveText('Vantora Accessory 无法启动', { timeout: 30_000 });
    await expect(page.locator('.app-failed-text')).toContainText('应用无权使用其存储');
    await expect(page.locator('.app-failed-reload')).toHaveText('重新加载');
    await Look(page, 'start-up-pool-zh');
  });
});

test('a storage folder that cannot be used is reported as such, not as another tab', async ({ page }) => {
  await OnOrigin(page);
  // A file where the database's folder belongs.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.getFileHandle('.vantora-storage', { create: true });
  });
  await page.goto('/home?panel=off');
  await ExpectStartUpFailure(page, TEXT.pool);
  await expect(page.locator('.app-failed-text')).not.toContainText('another tab');
  expect(await LocalStoreKeys(page)).toEqual([]);
  await Look(page, 'start-up-pool-en');
});

test('storage that is full is reported as such, not as another tab', async ({ page, context }) => {
  await OnOrigin(page);
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  await page.goto('/home?panel=off');
  await ExpectStartUpFailure(page, TEXT.full);
  expect(await LocalStoreKeys(page)).toEqual([]);
});

test('a storage open slower than its time-out fails start-up with a message, and never switches stores', async ({ page }) => {
  await page.clock.install();
  let asked!: () => void;
  const wasmAsked = new Promise<void>((resolve) => (asked = resolve));
  // The database engine's code arrives only after the time-out: a very slow phone.
  await page.context().route('**/sqlite/sqlite3.wasm', () => asked());
  await page.goto('/home?panel=off');
  await wasmAsked;
  await page.clock.fastForward(31_000);
  await ExpectStartUpFailure(page, TEXT.timeout);
  expect(await LocalStoreKeys(page)).toEqual([]);
  await Look(page, 'start-up-timeout-en');
});

test('a storage worker that ends fails the store with a message, and discover can still be left', async ({ page }) => {
  await OpenApp(page);
  await page.locator('app-home .scan-button').click();
  const discover = page.locator('app-discover');
  const first = discover.locator('ion-item.option').filter({ hasText: '#0101' });
  await first.locator('ion-checkbox').click();
  await expect(first).toHaveClass(/selected/);

  // The one dedicated worker of the app is the storage worker.
  const worker = page.workers().find((w) => /\/worker-[^/]*\.js$/.test(w.url()));
  expect(worker, page.workers().map((w) => w.url()).join()).toBeDefined();
  const ended = new Promise((resolve) => worker!.once('close', resolve));
  void worker!.evaluate(() => (self as unknown as { close(): void }).close()).catch(() => undefined);
  await ended;

  await discover.locator('.back-button').click();
  await expect(page.locator('ion-toast')).toContainText(TEXT.gone);
  await Look(page, 'discover-storage-gone-en');
  // Still on discover, with the tick kept; without it, Back leaves.
  await expect(discover).toHaveCount(1);
  await expect(first).toHaveClass(/selected/);
  await first.locator('ion-checkbox').click();
  await discover.locator('.back-button').click();
  await expect(discover).toHaveCount(0);
  await expect(page.locator('app-home')).toBeVisible();
});
