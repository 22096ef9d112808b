// Figure 6: the home page open while the 50 accessories of the virtual
// radio's "ward-50" scenario, all stored, advertise ten times a second, for one
// minute (BENCH_QUICK=1: 10 s). Share of main-thread busy time and the longest
// task, from the browser's own task accounting. Its baseline in the same run
// is the scenario's radio alone in a page without the app.
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { BundleForBrowser, Main, OpenBrowser, QUICK, ROOT, ServeDir, WorkDir } from './browser-kit.mjs';
import { SeedStored, ServeApp, STORED, MarkScript } from './app-kit.mjs';
import { UrlOf } from './browser-kit.mjs';

/**
 * An explicit BENCH_LOAD_SECONDS wins over both defaults, and the same length is used for the app
 * and for the baseline.
 */
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? (QUICK ? 10 : 60));
/**
 * A share of wall time: 0.1 allows 6 s of work in a 60 s window.
 */
const BUSY_GOAL = 0.1;
/**
 * Milliseconds, compared with the longest single task.
 */
const TASK_GOAL = 50;
const SCENARIO = 'ward-50';

/** The scenario's accessories as stored rows, under the class each model is stored as. */
function WardRows() {
  // The function is sent into the page as source, so the table has to live inside it. Accessories
  // of a model not listed here are dropped, and the caller checks the number of rows that remain.
  const classOf = { diaper: 'hmc', thermometer: 'clx', environment: 'mdw', belfry: 'belfry' };
  return window.vantoraVirtual.Radio.Accessories.filter((a) => classOf[a.Model]).map((a) => ({
    Id: a.Identifier,
    ObjectName: `Peripheral.${classOf[a.Model]}`,
    Name: a.Label,
  }));
}

/**
 * Times the work around each advertisement: the radio's encoding (on a phone
 * the radio's, not the page's) and the app's handling inside the scan callback.
 */
function Instrument() {
  const radio = window.vantoraVirtual.Radio;
  window.__benchRadio = { Ms: 0, Count: 0, AppMs: 0, Delivered: 0 };
  // Only scans started after this replacement get the timed callback, so Instrument has to run
  // before the detail page starts discovery.
  const start = radio.startScanWithOptions;
  radio.startScanWithOptions = function (services, options, success, failure) {
    const timed = (result) => {
      const began = performance.now();
      // There is no catch: an error from the app still reaches the radio as before, while the
      // finally block counts the time and the delivery.
      try {
        success(result);
      } finally {
        window.__benchRadio.AppMs += performance.now() - began;
        window.__benchRadio.Delivered += 1;
      }
    };
    return start.call(this, services, options, timed, failure);
  };
  for (const accessory of radio.Accessories) {
    // Each accessory keeps its own original method, called with its own "this"; the counters on
    // window are shared by all of them.
    const advertise = accessory.Advertise;
    accessory.Advertise = function (style) {
      const began = performance.now();
      try {
        return advertise.call(this, style);
      } finally {
        window.__benchRadio.Ms += performance.now() - began;
        window.__benchRadio.Count += 1;
      }
    };
  }
  // Tasks that changed the home page: redraws that found a reading changed.
  window.__benchRedraws = 0;
  // The observer's callback gets a batch of changes, so a redraw that touches many nodes at once
  // adds one, not one per node.
  new MutationObserver(() => (window.__benchRedraws += 1)).observe(document.querySelector('app-home'), {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  // The number of accessories, which the caller puts in the result's title.
  return radio.Accessories.length;
}

/**
 * Runs in the page just before measuring. The observers do not ask for buffered entries, so the
 * work of loading and navigating stays out of the counts.
 */
function Observe() {
  window.__benchTasks = { Long: 0, Longest: 0, Frames: 0, LongestFrame: 0 };
  // If an observer cannot be set up, its counters stay at 0 and the measurement goes on without
  // it.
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

/**
 * Turns the protocol's list of name and value pairs into one object. The durations are running
 * totals in seconds, so callers take one snapshot before and one after and subtract.
 */
async function Metrics(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** Top-level tasks of every thread while tracing ran; answers those of the busiest renderer main thread. */
async function TraceTasks(cdp, during) {
  const events = [];
  // Listening starts before tracing does, because the events arrive in batches, and those sent
  // after Tracing.end count as well.
  cdp.on('Tracing.dataCollected', ({ value }) => {
    // Keeps complete events that have a duration, which are the tasks, and metadata events, which
    // carry the thread names needed to find the main threads.
    for (const e of value) if ((e.ph === 'X' && e.dur) || e.ph === 'M') events.push(e);
  });
  // The promise is made before tracing starts, so the completion event cannot slip past between
  // Tracing.end and the wait for it.
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: 'toplevel,__metadata', transferMode: 'ReportEvents' });
  await during();
  await cdp.send('Tracing.end');
  await done;
  // A thread is known by process and thread id together, since several renderer processes can each
  // have a main thread of this name.
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const byThread = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    // Other events of the category are left out, so that the sum is of tasks only.
    if (!/RunTask/.test(e.name)) continue;
    const key = `${e.pid}:${e.tid}`;
    const list = byThread.get(key) ?? [];
    // Trace durations are in microseconds: 12,500 becomes 12.5 ms.
    list.push(e.dur / 1000);
    byThread.set(key, list);
  }
  let best = [];
  // The thread with the largest summed time wins, taken to be the page under load. With no tasks
  // at all the answer stays an empty list.
  for (const list of byThread.values()) if (list.reduce((a, b) => a + b, 0) > best.reduce((a, b) => a + b, 0)) best = list;
  return best;
}

/**
 * The baseline of the same run: the scenario's virtual radio alone in a page
 * without the app, scanned with a callback that only counts, for the same
 * time. Its busy share is what the stand-in costs on this machine.
 */
async function RadioAlone(browser) {
  const dir = WorkDir('radio');
  await BundleForBrowser('bench/pages/radio-page.ts', join(dir, 'radio-page.js'));
  copyFileSync(join(ROOT, 'bench/pages/radio.html'), join(dir, 'index.html'));
  const server = await ServeDir(dir);
  try {
    const page = await browser.NewPage();
    await page.goto(UrlOf(server, '/'));
    await page.waitForFunction(() => globalThis.BenchRadio !== undefined, undefined, { timeout: 30_000 });
    const crowd = await page.evaluate((scenario) => globalThis.BenchRadio.Start(scenario), SCENARIO);
    // Lets the start-up work settle before the first snapshot, so it does not count as load.
    await page.waitForTimeout(1500);
    const cdp = await browser.Context.newCDPSession(page);
    // Asks for durations in the thread's own running time, and falls back to the default time
    // domain if the browser refuses. The app's page is measured the same way, which keeps the two
    // shares comparable.
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' }).catch(() => cdp.send('Performance.enable'));
    const before = await Metrics(cdp);
    const deliveredBefore = await page.evaluate(() => globalThis.BenchRadio.Delivered());
    const started = Date.now();
    await page.waitForTimeout(SECONDS * 1000);
    // Measured instead of taken from SECONDS, because the wait and the protocol calls around it
    // run a little over.
    const wall = (Date.now() - started) / 1000;
    const after = await Metrics(cdp);
    const delivered = (await page.evaluate(() => globalThis.BenchRadio.Delivered())) - deliveredBefore;
    await page.close();
    // Both shares are seconds of work per second of wall time: 3 s of tasks in 60 s give 0.05.
    return { Crowd: crowd, Busy: (after.TaskDuration - before.TaskDuration) / wall, Script: (after.ScriptDuration - before.ScriptDuration) / wall, PerSecond: delivered / wall };
  } finally {
    // Only the server is closed here; the browser belongs to the caller, which still has to close
    // it.
    server.close();
  }
}

Main(async () => {
  const app = await ServeApp();
  const browser = await OpenBrowser();
  try {
    // Init scripts apply to pages loaded afterwards, so this comes before the first page is
    // opened.
    await browser.Context.addInitScript(MarkScript(STORED));
    const home = `/home?panel=off&scenario=${SCENARIO}`;
    // A page of its own reads the accessories off the virtual radio and stores them. It is closed
    // before the measured page opens, which then starts with the rows in place.
    const seed = await browser.NewPage();
    await seed.goto(UrlOf(app, home));
    await seed.waitForFunction(() => window.vantoraVirtual !== undefined, undefined, { timeout: 30_000 });
    const rows = await seed.evaluate(WardRows);
    // With a different number of rows the figure would describe another load, so the result says
    // it was not measured instead of giving a number.
    if (rows.length !== STORED) return [{ Id: '6', Title: 'Under load', Goal: '', NotMeasured: `the "${SCENARIO}" scenario holds ${rows.length} accessories to store, not ${STORED}` }];
    await SeedStored(seed, rows);
    await seed.close();

    const page = await browser.NewPage();
    // Shared with the console listener below, which ignores messages until Measuring is set around
    // the timed window.
    const logged = { Count: 0, Measuring: false, First: '' };
    page.on('console', (message) => {
      if (!logged.Measuring) return;
      logged.Count += 1;
      // Keeps the first message that has text, without its %c style markers and cut to 60
      // characters.
      logged.First ||= message.text().replace(/%c/g, '').slice(0, 60);
    });
    // The pages push addresses relative to the path; the query stays behind with the page it came with.
    await page.goto(UrlOf(app, home));
    await page.waitForFunction(() => window.__benchListed !== undefined, undefined, { timeout: 30_000 });
    const crowd = await page.evaluate(Instrument);
    // The home page never scans; a detail page starts discovery and leaves it running for the pages below it.
    await page.locator('app-home .device-row', { has: page.locator('ion-item[data-kind="diaper"]') }).first().click();
    const back = page.locator('app-diaper .back-button');
    await back.waitFor({ state: 'visible', timeout: 10_000 });
    await page.waitForTimeout(500);
    await back.click();
    // The home page counts as back only when it no longer carries the hidden class; its mere
    // presence in the document would not show that.
    await page.waitForFunction(() => document.querySelector('app-home:not(.ion-page-hidden)') !== null, undefined, { timeout: 10_000 });
    await page.waitForTimeout(1500);
    // Without a running scan no advertisement would reach the app, and an idle page would pass the
    // goal.
    const scanning = await page.evaluate(() => window.vantoraVirtual.Radio.Scanning);
    if (!scanning) return [{ Id: '6', Title: 'Under load', Goal: '', NotMeasured: 'discovery did not keep running after the detail page (no scan on the virtual radio)' }];

    await page.evaluate(Observe);
    const cdp = await browser.Context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' }).catch(() => cdp.send('Performance.enable'));
    // The counters have been running since Instrument, so their values are noted here and
    // subtracted later; they are not reset.
    const radioBefore = await page.evaluate(() => ({ ...window.__benchRadio }));
    const redrawsBefore = await page.evaluate(() => window.__benchRedraws);
    const before = await Metrics(cdp);
    const started = Date.now();
    logged.Measuring = true;
    // The wait is the whole workload: the page runs by itself while the trace records. Starting
    // and ending the trace falls inside the wall time and between the two metric snapshots as
    // well.
    const tasks = await TraceTasks(cdp, () => page.waitForTimeout(SECONDS * 1000));
    const wall = (Date.now() - started) / 1000;
    logged.Measuring = false;
    const after = await Metrics(cdp);
    const radioAfter = await page.evaluate(() => ({ ...window.__benchRadio }));
    const observed = await page.evaluate(() => window.__benchTasks);
    const redraws = ((await page.evaluate(() => window.__benchRedraws)) - redrawsBefore) / wall;
    const stillListed = await page.locator('app-home .device-row').count();
    const live = await page.locator('app-home .device-row ion-item.connected').count();

    // For example, 4.2 s of tasks in 60 s make 0.07, reported as 7 % and within the goal.
    const busy = (after.TaskDuration - before.TaskDuration) / wall;
    const script = (after.ScriptDuration - before.ScriptDuration) / wall;
    const layout = (after.LayoutDuration - before.LayoutDuration + after.RecalcStyleDuration - before.RecalcStyleDuration) / wall;
    // The radio's counter is in milliseconds, hence the division by 1000 before it is set against
    // wall seconds.
    const radioShare = (radioAfter.Ms - radioBefore.Ms) / 1000 / wall;
    // The result's ratio divides busy time by this rate. A share of 0.08 at 400 per second is 200
    // µs each; against 0.02 at 500 per second, 40 µs each, the ratio is 5.
    const advertisements = (radioAfter.Count - radioBefore.Count) / wall;
    const delivered = radioAfter.Delivered - radioBefore.Delivered;
    const appShare = (radioAfter.AppMs - radioBefore.AppMs) / 1000 / wall;
    // Milliseconds times 1000 give microseconds: 30 ms over 600 records are 50 µs each. With
    // nothing delivered there is no meaningful figure, so it is NaN.
    const perRecord = delivered > 0 ? ((radioAfter.AppMs - radioBefore.AppMs) * 1000) / delivered : NaN;
    // Takes the larger of two sources: the trace, which also holds short tasks, and the page's own
    // observer, which reports only long ones.
    const longest = Math.max(tasks.length ? Math.max(...tasks) : 0, observed.Longest);
    const traced = tasks.reduce((a, b) => a + b, 0) / 1000 / wall;
    await page.close();
    // The app's page is closed first, so its work does not compete with the baseline for the same
    // machine.
    const alone = await RadioAlone(browser);
    return [
      {
        Id: '6a',
        Title: `Under load: home page, ${crowd} accessories advertising every 100 ms, ${SECONDS} s`,
        Value: busy * 100,
        Unit: '% main thread busy',
        Baseline: { Name: `the ${alone.Crowd} virtual accessories alone, without the app`, Value: alone.Busy * 100, Unit: '% busy' },
        // Per advertisement: the app's scan pauses between its windows, so its page hears fewer than the radio alone delivers.
        Ratio: alone.Busy > 0 && advertisements > 0 ? busy / advertisements / (alone.Busy / alone.PerSecond) : undefined,
        Goal: `≤ ${(BUSY_GOAL * 100).toFixed(0)} %`,
        Met: busy <= BUSY_GOAL,
        Runs: 1,
        Notes: [
          `scenario "${SCENARIO}": ${advertisements.toFixed(0)} advertisements/s delivered; ${stillListed} rows listed, ${live} of them with a signal; ` +
            `the home page's DOM changed ${redraws.toFixed(1)} times/s (its redraws are capped at 4/s)`,
          `of the busy time: script ${(script * 100).toFixed(1)} %, style and layout ${(layout * 100).toFixed(1)} %; ` +
            `the virtual radio's own advertisement encoding (the phone's radio work, done here in the page) ${(radioShare * 100).toFixed(1)} %`,
          `the app's handling inside the scan callback (central, identification, readings, factory): ${(appShare * 100).toFixed(1)} %, ${perRecord.toFixed(0)} µs per record; ` +
            `the rest of the busy time is around it: the radio's timers and the home page's capped redraws`,
          `baseline page: ${(alone.Busy * 100).toFixed(1)} % busy, script ${(alone.Script * 100).toFixed(1)} %, ${alone.PerSecond.toFixed(0)} advertisements/s delivered; ` +
            `busy time per advertisement ${((busy * 1e6) / advertisements).toFixed(0)} µs with the app, ${((alone.Busy * 1e6) / alone.PerSecond).toFixed(0)} µs for the radio alone (the ratio)`,
          `console messages while measuring: ${(logged.Count / wall).toFixed(1)}/s${logged.First ? ` (the first: "${logged.First}")` : ''}`,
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
