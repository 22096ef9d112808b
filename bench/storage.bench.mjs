// Figure 7: 10,000 "Sampling" rows inserted through the storage engine in
// Chromium (worker, opfs-sahpool), timed until every insert has committed.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { BundleForBrowser, OpenBrowser, Main, Median, ROOT, RUNS, ServeDir, UrlOf, WorkDir } from './browser-kit.mjs';

/**
 * Each timed run inserts this many rows, and the two comparison inserts write the same number, so
 * their rates can be set side by side.
 */
const ROWS = 10_000;
/**
 * Rows per second the median run has to reach; with 10,000 rows that means a run of half a second
 * or less.
 */
const GOAL = 20_000;

Main(async () => {
  const dir = WorkDir('storage');
  await BundleForBrowser('bench/pages/storage-page.ts', join(dir, 'storage-page.js'));
  // The page bundle asks for its worker as "./storage.worker", as the app build does.
  await BundleForBrowser('src/platform/storage/storage.worker.ts', join(dir, 'storage.worker'));
  copyFileSync(join(ROOT, 'bench/pages/storage.html'), join(dir, 'index.html'));
  mkdirSync(join(dir, 'sqlite'));
  copyFileSync(join(ROOT, 'node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm'), join(dir, 'sqlite/sqlite3.wasm'));

  const server = await ServeDir(dir);
  const browser = await OpenBrowser();
  try {
    const page = await browser.NewPage();
    await page.goto(UrlOf(server, '/'));
    // Evaluating a promise waits for it, so nothing is inserted before the page reports its
    // storage ready; the answer goes into the title.
    const kind = await page.evaluate(() => globalThis.BenchStorage.Ready);
    // A first small batch warms the worker and the statement cache.
    await page.evaluate(() => globalThis.BenchStorage.InsertRows(500, 'warm-up'));
    const rates = [];
    let stored = true;
    for (let run = 0; run < RUNS; run++) {
      // The function runs in the page and cannot see this script's variables, so the row count and
      // asset name are passed in. Each run writes under its own asset name.
      const result = await page.evaluate(([rows, asset]) => globalThis.BenchStorage.InsertRows(rows, asset), [ROWS, `run-${run}`]);
      // Once a run falls short this stays false, and the goal then counts as missed however fast
      // the median is.
      stored &&= result.Stored === ROWS;
      // Milliseconds become rows per second: 10,000 rows in 400 ms give 25,000.
      rates.push(result.Rows / (result.Ms / 1000));
    }
    const multi = await page.evaluate(([rows]) => globalThis.BenchStorage.MultiRowInsert(rows, 'multi-row', 1000), [ROWS]);
    // This rate becomes the baseline; the multi-row insert above appears only in the notes.
    // Neither enters the median.
    const batch = await page.evaluate(([rows]) => globalThis.BenchStorage.OneTransaction(rows, 'one-transaction'), [ROWS]);
    const roundTrip = await page.evaluate(() => globalThis.BenchStorage.RoundTrip(200));
    const rate = Median(rates);
    const batchRate = batch.Rows / (batch.Ms / 1000);
    return [
      {
        Id: '7',
        Title: `Storage: ${ROWS.toLocaleString('en-US')} Sampling rows, one Insert each, committed (${kind})`,
        Value: rate,
        Unit: 'rows/s',
        Also: `${((1000 * 1000) / rate).toFixed(1)} µs/row`,
        // The floor in the same run: the rows as one batch, without a promise and an outcome per write.
        Baseline: { Name: 'the same single-row INSERTs in one runner batch', Value: batchRate, Unit: 'rows/s' },
        Ratio: rate / batchRate,
        Goal: `≥ ${GOAL.toLocaleString('en-US')} rows/s`,
        Met: rate >= GOAL && stored,
        Runs: RUNS,
        Notes: [
          stored ? `every run stored all ${ROWS} rows` : 'a run did NOT store all its rows',
          `same rows as ${ROWS / 1000} multi-row INSERTs (ExecQuery, 1000 rows each): ${Math.round(multi.Rows / (multi.Ms / 1000)).toLocaleString('en-US')} rows/s` +
            (multi.Stored === ROWS ? '' : ` (stored ${multi.Stored})`),
          `same ${ROWS} single-row INSERTs in one runner batch (one transaction, one commit): ${Math.round(batchRate).toLocaleString('en-US')} rows/s` +
            (batch.Stored === ROWS ? '' : ` (stored ${batch.Stored})`),
          `one query to the worker and back: ${roundTrip.toFixed(3)} ms`,
        ],
      },
    ];
  } finally {
    // Runs after a failed measurement too, so neither the browser nor the server outlives the
    // script's work.
    await browser.Close();
    server.close();
  }
});
