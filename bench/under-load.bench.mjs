// Figure 6: the home page open while 50 stored accessories advertise ten
// times a second, for one minute (BENCH_QUICK=1: 10 s). Share of main-thread
// busy time and the longest task, from the browser's own task accounting.
import { Main, OpenBrowser, QUICK } from './browser-kit.mjs';
import { SeedStored, ServeApp, STORED, StoredRows, MarkScript } from './app-kit.mjs';
import { UrlOf } from './browser-kit.mjs';

const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? (QUICK ? 10 : 60));
const BUSY_GOAL = 0.1;
const TASK_GOAL = 50;

/**
 * Replaces the scenario's accessories with 50 copies advertising every 100 ms
 * under the stored identifiers. The virtual handle has no call to add a model
 * of our choosing, so each copy is made from an accessory of the same model.
 * Each copy's advertisement encoding is timed: on a phone that work is the
 * radio's, not the page's.
 */
function InstallCrowd(rows) {
  const radio = window.vantoraVirtual.Radio;
  const byModel = { hmc: 'diaper', clx: 'thermometer', mdw: 'environment' };
  const templates = {};
  for (const a of radio.Accessories) templates[a.Model] ??= a;
  window.__benchRadio = { Ms: 0, Count: 0, AppMs: 0, Delivered: 0 };
  // The app's own handling of each scan record, timed inside the plugin's callback.
  const start = radio.startScanWithOptions;
  radio.startScanWithOptions = function (services, options, success, failure) {
    const timed = (result) => {
      const began = performance.now();
      try {
        success(result);
      } finally {
        window.__benchRadio.AppMs += performance.now() - began;
        window.__benchRadio.Delivered += 1;
      }
    };
    // Diagnostic only: with the flag set the radio's timers run outside Angular's zone, so no redraw follows a record.
    if (window.__benchOutsideZone && globalThis.Zone) return globalThis.Zone.root.run(() => start.call(this, services, options, timed, failure));
    return start.call(this, services, options, timed, failure);
  };
  const copies = rows.map((row) => {
    const template = templates[byModel[row.Class]];
    const copy = Object.assign(Object.create(Object.getPrototypeOf(template)), template);
    copy.Identifier = row.Id;
    copy.DeviceId = row.Id;
    copy.Label = row.Name;
    copy.AdvertisingInterval = 100;
    if (copy.Format === 'FFBC' || copy.Format === '6CEC' || copy.Format === 'generic') copy.Format = 'FFBF';
    const advertise = copy.Advertise;
    copy.Advertise = function (style) {
      const start = performance.now();
      try {
        return advertise.call(this, style);
      } finally {
        window.__benchRadio.Ms += performance.now() - start;
        window.__benchRadio.Count += 1;
      }
    };
    return copy;
  });
  radio.Accessories.length = 0;
  for (const copy of copies) radio.Add(copy);
  return copies.length;
}

function Observe() {
  window.__benchTasks = { Long: 0, Longest: 0, Frames: 0, LongestFrame: 0 };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        window.__benchTasks.Long += 1;
        window.__benchTasks.Longest = Math.max(window.__benchTasks.Longest, e.duration);
      }
    }).observe({ type: 'longtask' });
  } catch {}
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        window.__benchTasks.Frames += 1;
        window.__benchTasks.LongestFrame = Math.max(window.__benchTasks.LongestFrame, e.duration);
      }
    }).observe({ type: 'long-animation-frame' });
  } catch {}
}

async function Metrics(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** Top-level tasks of every thread while tracing ran; answers those of the busiest renderer main thread. */
async function TraceTasks(cdp, during) {
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => {
    for (const e of value) if ((e.ph === 'X' && e.dur) || e.ph === 'M') events.push(e);
  });
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: 'toplevel,__metadata', transferMode: 'ReportEvents' });
  await during();
  await cdp.send('Tracing.end');
  await done;
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const byThread = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    if (!/RunTask/.test(e.name)) continue;
    const key = `${e.pid}:${e.tid}`;
    const list = byThread.get(key) ?? [];
    list.push(e.dur / 1000);
    byThread.set(key, list);
  }
  let best = [];
  for (const list of byThread.values()) if (list.reduce((a, b) => a + b, 0) > best.reduce((a, b) => a + b, 0)) best = list;
  return best;
}

Main(async () => {
  const app = await ServeApp();
  const browser = await OpenBrowser();
  try {
    await browser.Context.addInitScript(MarkScript(STORED));
    const rows = StoredRows();
    const seed = await browser.NewPage();
    await seed.goto(UrlOf(app, '/home?panel=off&scenario=empty'));
    await SeedStored(seed, rows);
    await seed.close();

    const page = await browser.NewPage();
    // No query here: the pages push relative addresses, which would resolve against it. The default scenario gives the models to copy.
    await page.goto(UrlOf(app, '/home'));
    await page.waitForFunction(() => window.__benchListed !== undefined, undefined, { timeout: 30_000 });
    await page.addStyleTag({ content: '#vantora-virtual { display: none !important; }' });
    const crowd = await page.evaluate(InstallCrowd, rows);
    // The home page never scans; a detail page starts discovery and leaves it running for the pages below it.
    await page.locator('app-home .device-row', { has: page.locator('ion-item[data-kind="diaper"]') }).first().click();
    const back = page.locator('app-diaper .back-button');
    await back.waitFor({ state: 'visible', timeout: 10_000 });
    await page.waitForTimeout(500);
    await back.click();
    await page.waitForFunction(() => document.querySelector('app-home:not(.ion-page-hidden)') !== null, undefined, { timeout: 10_000 });
    await page.waitForTimeout(1500);
    const scanning = await page.evaluate(() => window.vantoraVirtual.Radio.Scanning);
    if (!scanning) return [{ Id: '6', Title: 'Under load', Goal: '', NotMeasured: 'discovery did not keep running after the detail page (no scan on the virtual radio)' }];

    await page.evaluate(Observe);
    const cdp = await browser.Context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' }).catch(() => cdp.send('Performance.enable'));
    const radioBefore = await page.evaluate(() => ({ ...window.__benchRadio }));
    const before = await Metrics(cdp);
    const started = Date.now();
    const tasks = await TraceTasks(cdp, () => page.waitForTimeout(SECONDS * 1000));
    const wall = (Date.now() - started) / 1000;
    const after = await Metrics(cdp);
    const radioAfter = await page.evaluate(() => ({ ...window.__benchRadio }));
    const observed = await page.evaluate(() => window.__benchTasks);
    const stillListed = await page.locator('app-home .device-row').count();

    // The same load without a redraw after each record: the radio's next scan window starts outside the zone.
    await page.evaluate(() => (window.__benchOutsideZone = true));
    await page.waitForTimeout(6500);
    const zoneFreeBefore = await Metrics(cdp);
    const zoneFreeStart = Date.now();
    await page.waitForTimeout(5000);
    const zoneFree = (((await Metrics(cdp)).TaskDuration - zoneFreeBefore.TaskDuration) / ((Date.now() - zoneFreeStart) / 1000)) * 100;

    const busy = (after.TaskDuration - before.TaskDuration) / wall;
    const script = (after.ScriptDuration - before.ScriptDuration) / wall;
    const layout = (after.LayoutDuration - before.LayoutDuration + after.RecalcStyleDuration - before.RecalcStyleDuration) / wall;
    const radioShare = (radioAfter.Ms - radioBefore.Ms) / 1000 / wall;
    const advertisements = (radioAfter.Count - radioBefore.Count) / wall;
    const delivered = radioAfter.Delivered - radioBefore.Delivered;
    const appShare = (radioAfter.AppMs - radioBefore.AppMs) / 1000 / wall;
    const perRecord = delivered > 0 ? ((radioAfter.AppMs - radioBefore.AppMs) * 1000) / delivered : NaN;
    const longest = Math.max(tasks.length ? Math.max(...tasks) : 0, observed.Longest);
    const traced = tasks.reduce((a, b) => a + b, 0) / 1000 / wall;
    return [
      {
        Id: '6a',
        Title: `Under load: home page, ${crowd} accessories advertising every 100 ms, ${SECONDS} s`,
        Value: busy * 100,
        Unit: '% main thread busy',
        Goal: `≤ ${(BUSY_GOAL * 100).toFixed(0)} %`,
        Met: busy <= BUSY_GOAL,
        Runs: 1,
        Notes: [
          `${advertisements.toFixed(0)} advertisements/s delivered; ${stillListed} rows listed`,
          `of the busy time: script ${(script * 100).toFixed(1)} %, style and layout ${(layout * 100).toFixed(1)} %; ` +
            `the virtual radio's own advertisement encoding (the phone's radio work, done here in the page) ${(radioShare * 100).toFixed(1)} %`,
          `the app's handling inside the scan callback (central, identification, readings, factory): ${(appShare * 100).toFixed(1)} %, ${perRecord.toFixed(0)} µs per record; ` +
            `the rest of the busy time is around it: timers, zone and the page's change detection after each record`,
          `diagnostic: the same load with the radio's timers outside Angular's zone (no change detection after each record; ` +
            `the home page then stops redrawing, so not a fix as it stands): ${zoneFree.toFixed(1)} % busy`,
          `traced top-level tasks on the page's main thread: ${(traced * 100).toFixed(1)} % busy, ${tasks.length} tasks, ${((traced * wall * 1e6) / Math.max(1, tasks.length)).toFixed(0)} µs per task`,
        ],
      },
      {
        Id: '6b',
        Title: 'Under load: longest main-thread task',
        Value: longest,
        Unit: 'ms',
        Goal: `no task > ${TASK_GOAL} ms`,
        Met: longest <= TASK_GOAL,
        Runs: 1,
        Notes: [`long tasks (> 50 ms) seen by the page: ${observed.Long}; long animation frames: ${observed.Frames} (longest ${observed.LongestFrame.toFixed(0)} ms)`],
      },
    ];
  } finally {
    await browser.Close();
    app.close();
  }
});
