/*
 * Writes data through the app's own storage global, disturbs the page or its browser, then reads
 * the data back. WriteAll and ReadAll form a pair joined by a mark: the first stores three kinds
 * of record under it, the second fetches them, and expected gives the values that must return. A
 * reload and a killed browser are the two disturbances, the latter run by AcrossAKilledBrowser
 * over one profile folder and two launches. Engine has to finish before anything is evaluated in a
 * page, because the global is undefined until storage has opened.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { KillAndWait, LaunchKillable, RemoveProfile } from './killable-browser';
import type { StorageEngine } from '../src/bridge';
import { RunnersIn, ScriptTexts } from './script-texts';

// The app installs the global `StorageEngine` at start-up; these tests drive it through that global.

async function Engine(page: Page): Promise<void> {
  // Waits up to 20 seconds for the global to appear; the evaluated functions below use it without
  // checking.
  await page.waitForFunction(() => globalThis.StorageEngine !== undefined, undefined, { timeout: 20_000 });
}

/** Writes a key/value entry, a stored object and a trace row, each acknowledged before the answer. */
async function WriteAll(page: Page, mark: string): Promise<string> {
  // The function runs inside the page and cannot see this module's variables, so the mark is
  // passed in and the class is declared in the body.
  return page.evaluate(async (mark) => {
    const engine = globalThis.StorageEngine as StorageEngine;
    // ReadAll does not create this table. After a restart it can query E2E_Note only if the table
    // itself was kept, so the schema is tested along with the rows.
    await engine.ModuleRev('E2E_MODULE_REV', '1.0', ['CREATE TABLE E2E_Note (Id VARCHAR(38) NOT NULL PRIMARY KEY, Title TEXT, Timestamp INT)']);
    class TNote {
      static GetRules() {
        return [{ Name: 'E2E_Note', KeyProps: ['Id'], Props: ['Title', 'Timestamp'], UpdateRule: 0 }];
      }
      Id = mark;
      Title = 'note ' + mark;
      Timestamp = 0;
      /**
       * The time is set when the object is stored and differs on each run, which is why ReadAll
       * does not select it.
       */
      async BeforePersist() {
        this.Timestamp = Date.now();
      }
      MarshallingProp(name: string) {
        return (this as unknown as Record<string, unknown>)[name];
      }
    }
    await engine.StoreKV('e2e.' + mark, 'value ' + mark);
    await engine.StoreObject(new TNote());
    const connection = await engine.GetConnection();
    await connection.Insert('Sampling', { Asset_Id: mark, TS: 1700000000, Type: 10031, Value: 21.5 });
    engine.ReleaseConnection(connection);
    // Kind is not part of the imported type, hence the cast. Callers compare it to prove which
    // store took the writes.
    return (engine as unknown as { Kind: string }).Kind;
  }, mark);
}

async function ReadAll(page: Page, mark: string): Promise<unknown> {
  return page.evaluate(async (mark) => {
    const engine = globalThis.StorageEngine as StorageEngine;
    const note = await engine.ExecQuery('SELECT Id, Title FROM E2E_Note WHERE Id = :Id', { Id: mark });
    const sample = await engine.ExecQuery('SELECT Type, Value FROM Sampling WHERE Asset_Id = :Id', { Id: mark });
    return { kv: engine.GetKV('e2e.' + mark), note: note.Curr, sample: sample.Curr };
  }, mark);
}

/**
 * These values repeat the literals in WriteAll; change both together.
 */
const expected = (mark: string) => ({
  kv: 'value ' + mark,
  note: { Id: mark, Title: 'note ' + mark },
  sample: { Type: 10031, Value: 21.5 },
});

test('an acknowledged write survives a reload, in the private file system, opened by the browser’s runner alone', async ({ page }) => {
  // The time in the mark gives this run its own keys.
  const mark = 'reload-' + Date.now();
  const scriptTexts = ScriptTexts(page);
  await page.goto('/');
  await Engine(page);
  expect(await WriteAll(page, mark)).toBe('opfs-sahpool');
  // The phone's runner is a chunk of its own that a browser never loads.
  expect(RunnersIn(await scriptTexts())).toEqual(['Browser']);

  await page.reload();
  await Engine(page);
  expect(await ReadAll(page, mark)).toEqual(expected(mark));
});

test('a second tab is told the data is in use, and the first keeps working', async ({ context, page }) => {
  await page.goto('/');
  await Engine(page);

  const second = await context.newPage();
  const lines: string[] = [];
  // Attached before the navigation, since a message logged earlier would not be collected.
  second.on('console', (message) => lines.push(message.text()));
  await second.goto('/');
  await expect.poll(() => lines.join('\n'), { timeout: 20_000 }).toContain('already open in another tab or window');
  expect(await second.evaluate(() => globalThis.StorageEngine === undefined)).toBe(true);

  // Written after the second tab was refused, so it shows that the refusal did not disturb the
  // first tab's store.
  const mark = 'first-' + Date.now();
  await WriteAll(page, mark);
  expect(await ReadAll(page, mark)).toEqual(expected(mark));
});

/**
 * Runs `write` in the app on a fresh profile, kills the browser outright once it
 * has answered, then runs `check` in the app on a browser restarted on that profile.
 */
async function AcrossAKilledBrowser(baseURL: string | undefined, write: (page: Page) => Promise<void>, check: (page: Page) => Promise<void>): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'vantora-e2e-'));
  const OpenApp = async (browser: Awaited<ReturnType<typeof LaunchKillable>>): Promise<Page> => {
    // Uses the context that already exists. A context made anew would have its own empty storage,
    // and the second launch would find nothing.
    const page = await (await browser.connect()).contexts()[0].newPage();
    await page.goto(baseURL + '/');
    await Engine(page);
    return page;
  };
  try {
    const first = await LaunchKillable(profile);
    await write(await OpenApp(first));
    // The first browser must be gone before another one opens the same profile.
    await KillAndWait(first);

    const second = await LaunchKillable(profile);
    await check(await OpenApp(second));
    await KillAndWait(second);
  } finally {
    RemoveProfile(profile);
  }
}

test('an acknowledged write survives a killed browser', async ({ baseURL }) => {
  const mark = 'killed-' + Date.now();
  await AcrossAKilledBrowser(
    baseURL,
    async (page) => expect(await WriteAll(page, mark)).toBe('opfs-sahpool'),
    async (page) => expect(await ReadAll(page, mark)).toEqual(expected(mark)),
  );
});

test('writes issued together are all kept once acknowledged, even when the browser is killed', async ({ baseURL }) => {
  const mark = 'group-' + Date.now();
  const count = 300;
  await AcrossAKilledBrowser(
    baseURL,
    async (page) => {
      // All inserts leave in one turn, so they share a commit; one duplicate fails alone.
      const outcomes = await page.evaluate(
        async ({ mark, count }) => {
          const engine = globalThis.StorageEngine as StorageEngine;
          const connection = await engine.GetConnection();
          const writes = Array.from({ length: count }, (_, i) => connection.Insert('Sampling', { Asset_Id: mark, TS: 1700000000 + i, Type: 10031, Value: i }));
          // Repeats the Asset_Id, TS and Type of the row with i = 0, so it collides with that row.
          // Its value of -1 would show in the sum if it were stored.
          writes.push(connection.Insert('Sampling', { Asset_Id: mark, TS: 1700000000, Type: 10031, Value: -1 }));
          // allSettled rather than all, because the expected rejection would otherwise hide how
          // the other inserts ended.
          const settled = await Promise.allSettled(writes);
          engine.ReleaseConnection(connection);
          return settled.map((s) => s.status);
        },
        { mark, count },
      );
      expect(outcomes.filter((s) => s === 'fulfilled')).toHaveLength(count);
      // Outcomes keep the order of the inserts, so index 300 is the duplicate.
      expect(outcomes[count]).toBe('rejected');
    },
    async (page) => {
      const stored = await page.evaluate(async (mark) => {
        const engine = globalThis.StorageEngine as StorageEngine;
        const rows = await engine.ExecQuery('SELECT COUNT(*) AS N, SUM(Value) AS S FROM Sampling WHERE Asset_Id = :Id', { Id: mark });
        return rows.Curr;
      }, mark);
      // The values 0 to 299 add up to 300 * 299 / 2 = 44850. Had the duplicate replaced the first
      // row, N would still be 300 but S would be 44849.
      expect(stored).toEqual({ N: count, S: (count * (count - 1)) / 2 });
    },
  );
});
