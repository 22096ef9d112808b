import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { StorageEngine } from '../../src/bridge';
import { KillAndWait, LaunchKillable, RemoveProfile, type TKillableBrowser } from '../killable-browser';
import { expect, NativeSimStart, test } from './phone-fixture';

// The phone build on a browser killed outright in the middle of a burst of writes:
// every write the simulated plugin had answered is there after the restart.

/** The phone build on a fresh page of the killable browser, with the simulated native side in place first. */
async function OpenPhoneApp(browser: TKillableBrowser, url: string, platform: 'android' | 'ios', userAgent: string | undefined): Promise<Page> {
  const context = (await browser.connect()).contexts()[0];
  const page = await context.newPage();
  if (userAgent) await (await context.newCDPSession(page)).send('Emulation.setUserAgentOverride', { userAgent });
  await page.addInitScript({ content: NativeSimStart(platform) });
  await page.goto(url);
  await page.waitForFunction(() => globalThis.StorageEngine !== undefined, undefined, { timeout: 30_000 });
  expect(await page.evaluate(() => (globalThis.StorageEngine as unknown as { Kind: string }).Kind)).toBe('sqlite-plugin');
  return page;
}

/**
 * Writes without end, a few at a time, each a trace row or a key/value entry;
 * every answered one is announced on the console as "acked N".
 */
function StartBurst(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const engine = globalThis.StorageEngine as StorageEngine;
    await engine.ModuleRev('E2E_BURST_REV', '1.0', ['CREATE TABLE E2E_Burst (N INT NOT NULL PRIMARY KEY, At INT)']);
    const connection = await engine.GetConnection();
    let next = 0;
    const one = (): void => {
      const n = next++;
      const write = n % 2 === 0 ? connection.Insert('E2E_Burst', { N: n, At: Date.now() }) : engine.StoreKV('e2e.burst.' + n, 'value ' + n);
      write.then(
        () => {
          console.log('acked ' + n);
          one();
        },
        (error: unknown) => console.log('refused ' + n + ': ' + String(error)),
      );
    };
    for (let i = 0; i < 8; i++) one();
  });
}

/** Which of the numbers the restarted app has, as a row or as an entry. */
function Kept(page: Page, numbers: number[]): Promise<number[]> {
  return page.evaluate(async (numbers) => {
    const engine = globalThis.StorageEngine as StorageEngine;
    const rows = await engine.ExecQuery('SELECT N FROM E2E_Burst');
    const stored = new Set<number>();
    for (; !rows.Eof; rows.Next()) stored.add(Number(rows.Curr!['N']));
    return numbers.filter((n) => (n % 2 === 0 ? stored.has(n) : engine.GetKV('e2e.burst.' + n) === 'value ' + n));
  }, numbers);
}

test('every write the phone build had answered is there after the browser was killed mid-burst', async ({ baseURL, PhonePlatform }, info) => {
  test.setTimeout(120_000);
  const profile = mkdtempSync(join(tmpdir(), 'vantora-phone-e2e-'));
  const userAgent = info.project.use.userAgent;
  try {
    const first = await LaunchKillable(profile);
    const page = await OpenPhoneApp(first, baseURL + '/', PhonePlatform, userAgent);
    const acked: number[] = [];
    const refused: string[] = [];
    page.on('console', (message) => {
      const text = message.text();
      const found = /^acked (\d+)$/.exec(text);
      if (found) acked.push(Number(found[1]));
      else if (text.startsWith('refused ')) refused.push(text);
    });
    await StartBurst(page);
    // Killed while writes are on their way: well into the burst, not at a pause.
    await expect.poll(() => acked.length, { timeout: 60_000 }).toBeGreaterThan(300);
    await KillAndWait(first);
    const answered = [...acked];
    expect(refused).toEqual([]);

    const second = await LaunchKillable(profile);
    const again = await OpenPhoneApp(second, baseURL + '/', PhonePlatform, userAgent);
    const kept = await Kept(again, answered);
    expect(answered.filter((n) => !kept.includes(n))).toEqual([]);
    // The app's own tables came back whole too.
    const tables = await again.evaluate(async () => {
      const rows = await (globalThis.StorageEngine as StorageEngine).ExecQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'Asset'");
      return rows.RecordCount;
    });
    expect(tables).toBe(1);
    await info.attach('answered', { body: `${answered.length} writes answered before the kill, all kept`, contentType: 'text/plain' });
    await KillAndWait(second);
  } finally {
    RemoveProfile(profile);
  }
});
