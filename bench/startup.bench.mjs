// Figure 5: start-up in Chromium at 360 × 640. Time until the home page has
// painted 50 stored accessories (Element Timing) and the app's initial
// JavaScript, each against two blank pages measured in the same run: the bare
// UI kit (an Ionic shell with one header, 5a/5b) and the app's own stack with
// one header page (Angular, zone.js and the kit through its Angular package,
// production build, 5c/5d).
import { existsSync, readFileSync, writeFileSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BundleForBrowser, Main, Median, OpenBrowser, ROOT, RUNS, ServeDir, UrlOf, WorkDir } from './browser-kit.mjs';
import { DIST, MarkScript, ScriptBytes, SeedStored, ServeApp, STORED, StoredRows } from './app-kit.mjs';

const GOAL = 1.5;
/** Against the app's own stack the rows are to be painted no later than a blank page of that stack paints its header. */
const PAINT_GOAL = 1.0;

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

/**
 * The blank page of the app's stack: bench/blank-angular, built by the
 * Angular application builder in production mode into a work folder.
 * Answers the folder to serve, or a reason it could not be built.
 */
async function BuildBlankAngular() {
  const { spawnSync } = await import('node:child_process');
  const out = WorkDir('blank-angular');
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'production', '--output-path', out], {
    cwd: join(ROOT, 'bench', 'blank-angular'),
    encoding: 'utf8',
  });
  if (build.status !== 0) {
    const line = `${build.stdout}\n${build.stderr}`.split('\n').find((l) => /error/i.test(l));
    return { Why: `the blank Ionic Angular page does not build: ${(line ?? 'see bench/blank-angular').trim()}` };
  }
  const browser = join(out, 'browser');
  return { Dir: existsSync(join(browser, 'index.html')) ? browser : out };
}

/**
 * What the figures time: the moment the rows, or the blank page's header, were
 * painted (Element Timing). The DOM marks the figures used before (rows in the
 * DOM, header rendered) are printed beside them.
 */
const APP_MARK = '__benchListPainted';
const BLANK_MARK = '__benchHeaderPainted';

/** The figure as the DOM marks measured it, for the notes. */
function DomMarks(apps, baselines) {
  const app = Median(apps.map((r) => r.Listed ?? NaN));
  const base = Median(baselines.map((r) => r.Header ?? NaN));
  return `with the DOM marks used before (rows in the DOM, header rendered): app ${app.toFixed(0)} ms, baseline ${base.toFixed(0)} ms, ratio ${(app / base).toFixed(2)}`;
}

/**
 * The script fetched until the page was painted, for the notes: an early copy
 * of the rows is painted by a script of its own before the framework's code
 * has arrived, so that moment says little about the app's script.
 */
function PaintScript(app, baselineBytes) {
  return `until the rows were painted (the page painter's copy, before the framework had loaded): ${(app.Bytes / 1024).toFixed(0)} KiB in ${app.Files.length} files, ${(app.Bytes / baselineBytes).toFixed(2)} × the baseline`;
}

/** Of the script counted, what only the desktop loads: the stand-ins for the phone's native side (a phone loads cordova.js and its plugins' scripts instead). */
function StandInScript(app) {
  const bytes = app.StandInBytes ?? 0;
  return `of it the desktop stand-ins (virtual radio, control panel): ${(bytes / 1024).toFixed(0)} KiB; the app's own without them: ${((app.ScriptBytes - bytes) / 1024).toFixed(0)} KiB`;
}

/** How much slower than this machine the mid-range phone of 5e is taken to be. */
const THROTTLE = 4;

/**
 * One cold load in a fresh tab; answers the mark's time and the script bytes
 * fetched before it. `throttle` slows the tab's CPU by that factor (DevTools'
 * CPU throttling) from before navigation on.
 */
async function Load(browser, url, mark, throttle = 1, engine = false) {
  const page = await browser.NewPage();
  try {
    if (throttle !== 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await page.goto(url);
    await page.waitForFunction((mark) => window[mark] !== undefined, mark, { timeout: 30_000 });
    const at = await page.evaluate((mark) => window[mark], mark);
    const scripts = await ScriptBytes(page, at);
    // The storage engine opens after the rows are listed from the copy of the last start: wait for it on its own.
    if (engine) await page.waitForFunction(() => window.__benchEngine !== undefined, undefined, { timeout: 30_000 }).catch(() => undefined);
    const later = await page.evaluate(() => ({ Engine: window.__benchEngine, Lock: window.__benchLock, Worker: window.__benchWorker, Header: window.__benchHeader, Listed: window.__benchListed }));
    // The rows may be painted by the page painter before the framework has loaded: the figures count the script the home page itself needed.
    const own = engine && later.Listed !== undefined ? await ScriptBytes(page, later.Listed) : undefined;
    const counted = own ?? scripts;
    return { At: at, ...scripts, ...later, ScriptBytes: counted.Bytes, ScriptFiles: counted.Files, StandInBytes: own?.StandInBytes };
  } finally {
    // The app holds its database while the tab lives; close it before the next load.
    await page.close();
  }
}

Main(async () => {
  const blankDir = await BuildBlank();
  const stack = await BuildBlankAngular();
  const app = await ServeApp();
  const blank = await ServeDir(blankDir);
  const stackServer = stack.Dir ? await ServeDir(stack.Dir) : undefined;
  const browser = await OpenBrowser();
  try {
    await browser.Context.addInitScript(MarkScript(STORED));
    const appUrl = UrlOf(app, '/home?panel=off&scenario=empty');
    const seed = await browser.NewPage();
    await seed.goto(appUrl);
    await SeedStored(seed, StoredRows());
    await seed.close();

    // A first load of each warms the disk cache and the browser, as a second start of the app would.
    await Load(browser, appUrl, APP_MARK, 1, true);
    await Load(browser, UrlOf(blank, '/'), BLANK_MARK);
    if (stackServer) await Load(browser, UrlOf(stackServer, '/'), BLANK_MARK);
    const apps = [];
    const blanks = [];
    const stacks = [];
    const slowApps = [];
    const slowStacks = [];
    for (let run = 0; run < RUNS; run++) {
      apps.push(await Load(browser, appUrl, APP_MARK, 1, true));
      blanks.push(await Load(browser, UrlOf(blank, '/'), BLANK_MARK));
      if (stackServer) stacks.push(await Load(browser, UrlOf(stackServer, '/'), BLANK_MARK));
      if (stackServer) {
        slowApps.push(await Load(browser, appUrl, APP_MARK, THROTTLE, true));
        slowStacks.push(await Load(browser, UrlOf(stackServer, '/'), BLANK_MARK, THROTTLE));
      }
    }
    const appMs = Median(apps.map((r) => r.At));
    const blankMs = Median(blanks.map((r) => r.At));
    const appBytes = apps[0].ScriptBytes;
    const blankBytes = blanks[0].Bytes;
    const appGzip = Gzipped(DIST, apps[0].ScriptFiles);
    const blankGzip = Gzipped(blankDir, blanks[0].Files);
    const timeRatio = appMs / blankMs;
    const sizeRatio = appBytes / blankBytes;
    const stackFigures = [];
    if (!stackServer) {
      stackFigures.push(
        { Id: '5c', Title: `Start-up against the app's stack: home page paints ${STORED} stored accessories`, Goal: '', NotMeasured: stack.Why },
        { Id: '5d', Title: "Start-up against the app's stack: initial JavaScript transferred", Goal: '', NotMeasured: stack.Why },
        { Id: '5e', Title: `Start-up against the app's stack, CPU ${THROTTLE} × slower`, Goal: '', NotMeasured: stack.Why },
      );
    } else {
      const stackMs = Median(stacks.map((r) => r.At));
      const stackBytes = stacks[0].Bytes;
      const stackGzip = Gzipped(stack.Dir, stacks[0].Files);
      stackFigures.push(
        {
          Id: '5c',
          Title: `Start-up against the app's stack: home page paints ${STORED} stored accessories (360 × 640)`,
          Value: appMs,
          Unit: 'ms',
          Baseline: { Name: 'blank Ionic Angular page paints its header', Value: stackMs, Unit: 'ms' },
          Ratio: appMs / stackMs,
          Goal: `≤ ${PAINT_GOAL.toFixed(2)} × baseline`,
          Met: appMs / stackMs <= PAINT_GOAL,
          Runs: RUNS,
          Notes: [
            'baseline: bench/blank-angular, one standalone component with provideIonicAngular and an ion-header/ion-toolbar/ion-title, production build of the application builder',
            `blank Ionic Angular page (medians): scripts fetched ${Median(stacks.map((r) => r.ScriptsDone)).toFixed(0)} ms, header painted ${stackMs.toFixed(0)} ms; ` +
              `app header shown ${(Median(apps.map((r) => r.Header ?? NaN)) / stackMs).toFixed(2)} × this`,
            DomMarks(apps, stacks),
          ],
        },
        {
          Id: '5d',
          Title: "Start-up against the app's stack: initial JavaScript transferred until the home page itself has its rows",
          Value: appBytes / 1024,
          Unit: 'KiB',
          Also: `${apps[0].ScriptFiles.length} files; gzip ${(appGzip / 1024).toFixed(1)} KiB`,
          Baseline: { Name: 'blank Ionic Angular page', Value: stackBytes / 1024, Unit: 'KiB' },
          Ratio: appBytes / stackBytes,
          Goal: `≤ ${GOAL.toFixed(2)} × baseline`,
          Met: appBytes / stackBytes <= GOAL,
          Runs: 1,
          Notes: [
            `${stacks[0].Files.length} files in the blank page; gzip ratio ${(appGzip / stackGzip).toFixed(2)} (${(stackGzip / 1024).toFixed(1)} KiB blank)`,
            StandInScript(apps[0]),
            PaintScript(apps[0], stackBytes),
          ],
        },
      );
      const slowAppMs = Median(slowApps.map((r) => r.At));
      const slowStackMs = Median(slowStacks.map((r) => r.At));
      stackFigures.push({
        Id: '5e',
        Title: `Start-up against the app's stack, CPU ${THROTTLE} × slower (a mid-range phone): home page paints ${STORED} stored accessories`,
        Value: slowAppMs,
        Unit: 'ms',
        Baseline: { Name: `blank Ionic Angular page paints its header, CPU ${THROTTLE} × slower`, Value: slowStackMs, Unit: 'ms' },
        Ratio: slowAppMs / slowStackMs,
        Goal: `≤ ${GOAL.toFixed(2)} × baseline`,
        Met: slowAppMs / slowStackMs <= GOAL,
        Runs: RUNS,
        Notes: [
          `DevTools CPU throttling at ${THROTTLE} × for both pages, set before navigation; absolute: app ${slowAppMs.toFixed(0)} ms, blank ${slowStackMs.toFixed(0)} ms`,
          `app (medians): scripts fetched ${Median(slowApps.map((r) => r.ScriptsDone)).toFixed(0)} ms, header shown ${Median(slowApps.map((r) => r.Header ?? NaN)).toFixed(0)} ms, ` +
            `storage engine in place ${Median(slowApps.map((r) => r.Engine ?? NaN)).toFixed(0)} ms`,
          DomMarks(slowApps, slowStacks),
        ],
      });
    }
    return [
      {
        Id: '5a',
        Title: `Start-up: home page paints ${STORED} stored accessories (360 × 640)`,
        Value: appMs,
        Unit: 'ms',
        Baseline: { Name: 'blank bare @ionic/core page paints its header', Value: blankMs, Unit: 'ms' },
        Ratio: timeRatio,
        Goal: `≤ ${GOAL.toFixed(2)} × baseline`,
        Met: timeRatio <= GOAL,
        Runs: RUNS,
        Notes: [
          'from navigation start, each load in a fresh tab of one browser profile, production build served by scripts/serve.mjs',
          `app (medians): scripts fetched ${Median(apps.map((r) => r.ScriptsDone)).toFixed(0)} ms, header shown ${Median(apps.map((r) => r.Header ?? NaN)).toFixed(0)} ms, ` +
            `storage engine in place ${Median(apps.map((r) => r.Engine ?? NaN)).toFixed(0)} ms, ${STORED} rows in the DOM ${Median(apps.map((r) => r.Listed ?? NaN)).toFixed(0)} ms, painted ${appMs.toFixed(0)} ms`,
          `storage engine (medians): lock asked ${Median(apps.map((r) => r.Lock ?? NaN)).toFixed(0)} ms, worker started ${Median(apps.map((r) => r.Worker ?? NaN)).toFixed(0)} ms, ` +
            `in place ${Median(apps.map((r) => r.Engine ?? NaN)).toFixed(0)} ms; the rows were painted ${(appMs - Median(apps.map((r) => r.Engine ?? NaN))).toFixed(0)} ms after that (negative: before it, from the copy of the last start)`,
          DomMarks(apps, blanks),
        ],
      },
      {
        Id: '5b',
        Title: 'Start-up: initial JavaScript transferred until the home page itself has its rows',
        Value: appBytes / 1024,
        Unit: 'KiB',
        Also: `${apps[0].ScriptFiles.length} files; gzip ${(appGzip / 1024).toFixed(1)} KiB`,
        Baseline: { Name: 'blank bare @ionic/core page', Value: blankBytes / 1024, Unit: 'KiB' },
        Ratio: sizeRatio,
        Goal: `≤ ${GOAL.toFixed(2)} × baseline`,
        Met: sizeRatio <= GOAL,
        Runs: 1,
        Notes: [
          `scripts fetched by the page (workers' included) until the home page's rows were in the DOM, bodies as served (uncompressed); gzip ratio ${(appGzip / blankGzip).toFixed(2)} (${(blankGzip / 1024).toFixed(1)} KiB blank)`,
          StandInScript(apps[0]),
          PaintScript(apps[0], blankBytes),
          ...(await Origins(apps[0].ScriptFiles)),
        ],
      },
      ...stackFigures,
    ];
  } finally {
    await browser.Close();
    app.close();
    blank.close();
    stackServer?.close();
  }
});
