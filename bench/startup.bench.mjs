// Figure 5: start-up in Chromium at 360 × 640. Time until the home page lists
// 50 stored accessories, and the app's initial JavaScript, each against a
// blank page of the same UI kit (an Ionic app shell with one header) in the
// same run.
import { readFileSync, writeFileSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BundleForBrowser, Main, Median, OpenBrowser, ROOT, RUNS, ServeDir, UrlOf, WorkDir } from './browser-kit.mjs';
import { DIST, MarkScript, ScriptBytes, SeedStored, ServeApp, STORED, StoredRows } from './app-kit.mjs';

const GOAL = 1.5;

function Gzipped(root, files) {
  return files.reduce((sum, file) => {
    try {
      return sum + gzipSync(readFileSync(join(root, file))).length;
    } catch {
      return sum;
    }
  }, 0);
}

/**
 * Where the app's initial script bytes come from: a second production build
 * with esbuild's stats, its output bytes summed by package for the files the
 * page fetched. Skipped with BENCH_NO_STATS=1.
 */
async function Origins(files) {
  if (process.env.BENCH_NO_STATS) return [];
  const { spawnSync } = await import('node:child_process');
  const out = WorkDir('stats');
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'production', '--stats-json', '--output-path', out], { cwd: ROOT, encoding: 'utf8' });
  if (build.status !== 0) return ['origin of the bytes: the stats build failed'];
  let stats;
  try {
    stats = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8'));
  } catch {
    return ['origin of the bytes: no stats.json'];
  }
  const wanted = new Set(files.map((f) => f.replace(/^\//, '')));
  const byOrigin = new Map();
  let total = 0;
  for (const [name, output] of Object.entries(stats.outputs ?? {})) {
    if (!wanted.has(name.replace(/^.*\//, ''))) continue;
    for (const [input, { bytesInOutput }] of Object.entries(output.inputs ?? {})) {
      const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
      const origin = m ? m[1] : input.startsWith('src/') ? 'src/' + input.split('/')[1] : 'other';
      byOrigin.set(origin, (byOrigin.get(origin) ?? 0) + bytesInOutput);
      total += bytesInOutput;
    }
  }
  if (total === 0) return ['origin of the bytes: the stats build names other files'];
  const top = [...byOrigin].sort((a, b) => b[1] - a[1]).slice(0, 8);
  return [`initial script bytes by origin: ${top.map(([o, b]) => `${o} ${(b / 1024).toFixed(0)} KiB`).join(', ')}`];
}

async function BuildBlank() {
  const dir = WorkDir('blank');
  await BundleForBrowser('bench/pages/blank-ionic-page.mjs', join(dir, 'blank-ionic-page.js'));
  const css = ['core.css', 'normalize.css', 'structure.css', 'typography.css']
    .map((name) => readFileSync(join(ROOT, 'node_modules/@ionic/angular/css', name), 'utf8'))
    .join('\n');
  writeFileSync(join(dir, 'ionic.css'), css);
  copyFileSync(join(ROOT, 'bench/pages/blank.html'), join(dir, 'index.html'));
  return dir;
}

/** One cold load in a fresh tab; answers the mark's time and the script bytes fetched before it. */
async function Load(browser, url, mark) {
  const page = await browser.NewPage();
  try {
    await page.goto(url);
    await page.waitForFunction((mark) => window[mark] !== undefined, mark, { timeout: 30_000 });
    const at = await page.evaluate((mark) => window[mark], mark);
    return { At: at, ...(await ScriptBytes(page, at)) };
  } finally {
    // The app holds its database while the tab lives; close it before the next load.
    await page.close();
  }
}

Main(async () => {
  const blankDir = await BuildBlank();
  const app = await ServeApp();
  const blank = await ServeDir(blankDir);
  const browser = await OpenBrowser();
  try {
    await browser.Context.addInitScript(MarkScript(STORED));
    const appUrl = UrlOf(app, '/home?panel=off&scenario=empty');
    const seed = await browser.NewPage();
    await seed.goto(appUrl);
    await SeedStored(seed, StoredRows());
    await seed.close();

    // A first load of each warms the disk cache and the browser, as a second start of the app would.
    await Load(browser, appUrl, '__benchListed');
    await Load(browser, UrlOf(blank, '/'), '__benchHeader');
    const apps = [];
    const blanks = [];
    for (let run = 0; run < RUNS; run++) {
      apps.push(await Load(browser, appUrl, '__benchListed'));
      blanks.push(await Load(browser, UrlOf(blank, '/'), '__benchHeader'));
    }
    const appMs = Median(apps.map((r) => r.At));
    const blankMs = Median(blanks.map((r) => r.At));
    const appBytes = apps[0].Bytes;
    const blankBytes = blanks[0].Bytes;
    const appGzip = Gzipped(DIST, apps[0].Files);
    const blankGzip = Gzipped(blankDir, blanks[0].Files);
    const timeRatio = appMs / blankMs;
    const sizeRatio = appBytes / blankBytes;
    return [
      {
        Id: '5a',
        Title: `Start-up: home page lists ${STORED} stored accessories (360 × 640)`,
        Value: appMs,
        Unit: 'ms',
        Baseline: { Name: 'blank Ionic page shows its header', Value: blankMs, Unit: 'ms' },
        Ratio: timeRatio,
        Goal: `≤ ${GOAL.toFixed(2)} × baseline`,
        Met: timeRatio <= GOAL,
        Runs: RUNS,
        Notes: [
          'from navigation start, each load in a fresh tab of one browser profile, production build served by scripts/serve.mjs',
          `app (medians): scripts fetched ${Median(apps.map((r) => r.ScriptsDone)).toFixed(0)} ms, header shown ${Median(apps.map((r) => r.Header ?? NaN)).toFixed(0)} ms, ` +
            `storage engine in place ${Median(apps.map((r) => r.Engine ?? NaN)).toFixed(0)} ms, ${STORED} rows listed ${appMs.toFixed(0)} ms`,
        ],
      },
      {
        Id: '5b',
        Title: 'Start-up: initial JavaScript transferred',
        Value: appBytes / 1024,
        Unit: 'KiB',
        Also: `${apps[0].Files.length} files; gzip ${(appGzip / 1024).toFixed(1)} KiB`,
        Baseline: { Name: 'blank Ionic page', Value: blankBytes / 1024, Unit: 'KiB' },
        Ratio: sizeRatio,
        Goal: `≤ ${GOAL.toFixed(2)} × baseline`,
        Met: sizeRatio <= GOAL,
        Runs: 1,
        Notes: [
          `scripts fetched by the page until the mark, bodies as served (uncompressed); gzip ratio ${(appGzip / blankGzip).toFixed(2)} (${(blankGzip / 1024).toFixed(1)} KiB blank)`,
          ...(await Origins(apps[0].Files)),
        ],
      },
    ];
  } finally {
    await browser.Close();
    app.close();
    blank.close();
  }
});
