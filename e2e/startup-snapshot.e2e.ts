import { expect, test, type Page } from '@playwright/test';
import { AddClips, HomeRow, HomeRows, OpenApp, Visit } from './pages-support';

/**
 * Start-up lists the stored accessories from the copy kept of the last start
 * while the database still opens; once it answers, its rows are the list.
 */

/** Holds the database's engine back until the returned function is called. */
async function HoldDatabase(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/sqlite3.wasm', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const EngineInPlace = (page: Page) => page.evaluate(() => (globalThis as { StorageEngine?: unknown }).StorageEngine !== undefined);

test('stored clips are listed before the database has opened, and stay once it answers', async ({ page }) => {
  await OpenApp(page);
  await AddClips(page, ['0101', '0102']);
  await expect(HomeRows(page)).toHaveCount(2);

  const release = await HoldDatabase(page);
  await Visit(page);
  await expect(HomeRows(page)).toHaveCount(2);
  expect(await EngineInPlace(page)).toBe(false);

  release();
  await expect.poll(() => EngineInPlace(page)).toBe(true);
  await expect(HomeRows(page)).toHaveCount(2);
});

test('a clip deleted behind the copy\'s back leaves the list as soon as the database answers', async ({ page }) => {
  await OpenApp(page);
  await AddClips(page, ['0101', '0102']);
  await expect(HomeRows(page)).toHaveCount(2);
  // Deleted in the database alone, so the copy still names it.
  await page.evaluate(async () => {
    const engine = (globalThis as { StorageEngine?: { ExecQuery(sql: string): Promise<unknown> } }).StorageEngine!;
    await engine.ExecQuery("DELETE FROM Asset WHERE Name LIKE '%#0102'");
  });

  const release = await HoldDatabase(page);
  await Visit(page);
  await expect(HomeRows(page)).toHaveCount(2);
  release();
  await expect(HomeRows(page)).toHaveCount(1);
  await expect(HomeRow(page, 'softcling diaper #0101')).toHaveCount(1);
});

test('a damaged copy is not used: the list comes from the database', async ({ page }) => {
  await OpenApp(page);
  await AddClips(page, ['0101']);
  await page.evaluate(() => localStorage.setItem('vantora.asset-snapshot', '{"Format":1,"Rows":[{"Id":'));
  await Visit(page);
  await expect(HomeRows(page)).toHaveCount(1);
  // The copy is written anew once the database has answered, which may be after the rows are drawn.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('vantora.asset-snapshot') ?? 'null')?.Rows?.length)).toBe(1);
});

test('a page opened by its address waits for the database when the copy does not name its accessory yet', async ({ page }) => {
  await OpenApp(page);
  await AddClips(page, ['0101']);
  await expect(HomeRows(page)).toHaveCount(1);
  // Stored in the database alone, so the copy of the last start lacks it.
  const id = 'E0:00:00:00:09:99';
  await page.evaluate(async (rowId) => {
    const engine = (globalThis as { StorageEngine?: { ExecQuery(sql: string, params?: Record<string, unknown>): Promise<unknown> } }).StorageEngine!;
    await engine.ExecQuery(
      'INSERT INTO Asset (Id, ObjectName, Name, Desc, ExtraProps, Timestamp) VALUES (:Id, :ObjectName, :Name, :Desc, :ExtraProps, :Timestamp)',
      { Id: rowId, ObjectName: 'Peripheral.hmc', Name: 'late clip', Desc: '', ExtraProps: '{}', Timestamp: Date.now() },
    );
  }, id);

  const release = await HoldDatabase(page);
  await page.goto('/home/hmc?id=' + encodeURIComponent(id));
  expect(await EngineInPlace(page)).toBe(false);
  release();
  await expect(page.locator('app-diaper .page-title')).toContainText('late clip');
  await expect(page).toHaveURL(/\/home\/hmc\?id=/);
});

test('a copy beyond its bound is discarded: the first page lists only the database\'s rows', async ({ page }) => {
  await OpenApp(page);
  await AddClips(page, ['0101']);
  await expect(HomeRows(page)).toHaveCount(1);
  // Twenty thousand ghosts, as a tampered or runaway copy would hold.
  await page.evaluate(() => {
    const rows = Array.from({ length: 20_000 }, (_, i) => ({
      Id: 'GHOST-' + i, ObjectName: 'Peripheral.hmc', Name: 'ghost ' + i, Desc: null, ExtraProps: '{}', Timestamp: 1,
    }));
    localStorage.setItem('vantora.asset-snapshot', JSON.stringify({ Format: 1, Rows: rows }));
  });
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));

  const release = await HoldDatabase(page);
  await page.goto('/home?panel=off');
  // Not listed from the copy: no ghost ever shows while the database is held back.
  await expect.poll(() => lines.join('\n')).toMatch(/asset snapshot of \d+ (characters|rows), beyond/);
  await expect(page.locator('app-home', { hasText: 'ghost' })).toHaveCount(0);
  release();
  await expect(HomeRows(page)).toHaveCount(1);
  await expect(HomeRow(page, 'softcling diaper #0101')).toHaveCount(1);
  await expect(page.locator('app-home', { hasText: 'ghost' })).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('vantora.asset-snapshot') ?? 'null')?.Rows?.length)).toBe(1);
});
