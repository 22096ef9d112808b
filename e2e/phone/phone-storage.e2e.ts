import type { Page, Request } from '@playwright/test';
import { AddClips, HomeRow, HomeRows, ReleaseSliderAt, Visit } from '../pages-support';
import { ExecCalls, expect, Native, test } from './phone-fixture';
import { RunnersIn, ScriptTexts } from '../script-texts';

/** Every address the page asks for from now on. */
function NetworkLog(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request: Request) => urls.push(new URL(request.url()).pathname));
  return urls;
}

async function EngineKind(page: Page): Promise<string> {
  await page.waitForFunction(() => !!(window as unknown as { StorageEngine?: unknown }).StorageEngine);
  return page.evaluate(() => (window as unknown as { StorageEngine: { Kind: string } }).StorageEngine.Kind);
}

async function NativeRows(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return (await Native(page, 'SqliteRows', sql)) as Record<string, unknown>[];
}

test.describe('storage on the phone', () => {
  test('starts on the native SQLite plugin without loading SQLite’s WebAssembly build, the storage worker or the browser’s runner', async ({ page }, info) => {
    const requests = NetworkLog(page);
    const scriptTexts = ScriptTexts(page);
    await Visit(page);
    expect(await EngineKind(page)).toBe('sqlite-plugin');
    expect(await ExecCalls(page, 'SQLitePlugin', 'open')).toHaveLength(1);
    // The asset list went to the plugin as the asset service wrote it, double-quoted pattern and all;
    // the service asks once the engine is open, which may be after the first page is drawn.
    const sent = async () =>
      (await ExecCalls(page, 'SQLitePlugin', 'backgroundExecuteSqlBatch')).flatMap((c) =>
        (c.Args[0] as { executes: { sql: string }[] }).executes.map((e) => e.sql),
      );
    await expect.poll(sent).toContain('SELECT * FROM Asset WHERE ObjectName LIKE "Peripheral.%" ORDER BY ObjectName, Name');

    const scripts = requests.filter((p) => /\.(js|wasm)$/.test(p));
    await info.attach('network-log', { body: requests.join('\n'), contentType: 'text/plain' });
    expect(scripts).toEqual(expect.arrayContaining(['/cordova.js', '/plugins/cordova-sqlite-storage/www/SQLitePlugin.js']));
    expect(requests.filter((p) => /sqlite3\.wasm|storage\.worker|worker-/.test(p))).toEqual([]);
    expect(RunnersIn(await scriptTexts())).toEqual(['Plugin']);
  });

  test('a clip added on the discover page and a key/value entry are stored in the phone’s database and back after a reload', async ({ page }) => {
    await Visit(page);
    await expect(page.locator('app-home .empty-state')).toBeVisible();
    await AddClips(page, ['0102']);
    await expect(HomeRow(page, 'softcling diaper #0102')).toHaveCount(1);

    // The row is in the database file that the plugin keeps, not in the web view's storage.
    await expect.poll(() => NativeRows(page, "SELECT Id, ObjectName, Name FROM Asset")).toEqual([
      { Id: 'C4:7F:0E:00:01:02', ObjectName: 'Peripheral.hmc', Name: 'softcling diaper #0102' },
    ]);

    // A key/value entry too: the engine's mirror of them is loaded from the phone's database at open.
    await page.evaluate(() =>
      (window as unknown as { StorageEngine: { StoreKV(k: string, v: string): Promise<void> } }).StorageEngine.StoreKV('Information', '[{"temperature":36.6}]'),
    );

    await Visit(page);
    expect(await EngineKind(page)).toBe('sqlite-plugin');
    expect(await page.evaluate(() => (window as unknown as { StorageEngine: { GetKV(k: string): string | null } }).StorageEngine.GetKV('Information'))).toBe(
      '[{"temperature":36.6}]',
    );
    await expect(HomeRows(page)).toHaveCount(1);
    await expect(HomeRow(page, 'softcling diaper #0102')).toHaveCount(1);
    await page.screenshot({ path: `test-results/screenshots/phone-stored-after-reload-${test.info().project.name}.png` });
  });
});

test.describe('storage full on the phone', () => {
  test('a threshold the full phone cannot keep is told, with what to do, and the page and the database keep the stored one', async ({ page }) => {
    await Visit(page);
    await AddClips(page, ['0101']);
    await HomeRow(page, '#0101').click();
    const diaper = page.locator('app-diaper');
    await expect(diaper.locator('.max-text')).toHaveText('50%');
    await Native(page, 'StorageFull', true);

    // No humidity heard yet, so 85 is taken without asking; the store follows a moment later.
    expect(await ReleaseSliderAt(page, diaper.locator('ion-range'), 85)).toBeGreaterThan(50);
    const alert = page.locator('ion-alert.store-failed-alert');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Your change was not saved; the page shows what is stored. The phone has no room left to keep your accessories. Free some storage space, then reload the app.',
    );
    await page.screenshot({ path: `test-results/screenshots/phone-store-full-${test.info().project.name}.png` });
    await alert.locator('button').click();
    await expect(diaper.locator('.max-text')).toHaveText('50%');
    await expect.poll(() => diaper.locator('ion-range').evaluate((el) => Number((el as HTMLIonRangeElement).value))).toBe(50);
    const [row] = await NativeRows(page, "SELECT ExtraProps FROM Asset WHERE Id = 'C4:7F:0E:00:01:01'");
    expect(JSON.parse(String(row['ExtraProps']))['MaxHumi']).toBe(50);

    // Room again after a restart: the stored threshold is the one shown.
    await Visit(page);
    await HomeRow(page, '#0101').click();
    await expect(diaper.locator('.max-text')).toHaveText('50%');
  });
});
