// What the app figures share: the production build served on localhost,
// stored accessories seeded through the app's own storage engine, and the
// marks an init script leaves when the home page has listed them.
import { join } from 'node:path';
import { ROOT } from './browser-kit.mjs';
import { ChunkImportedFor, MainScript } from '../scripts/build.mjs';

export const DIST = process.env.BENCH_DIST ?? join(ROOT, 'dist', 'vantora-accessory');
export const STORED = 50;

/** Serves the production build with the app's own server script. */
export async function ServeApp() {
  const { serve } = await import('../scripts/serve.mjs');
  return serve(DIST, 0);
}

/**
 * The stored accessories: diaper clips, thermometers, environment sensors and
 * clocks, with identifiers that the bench's virtual accessories also use.
 */
export function StoredRows(count = STORED) {
  const kinds = [
    ['hmc', 'Clip'],
    ['hmc', 'Clip'],
    ['hmc', 'Clip'],
    ['clx', 'Thermometer'],
    ['mdw', 'Meadow'],
  ];
  return Array.from({ length: count }, (_, i) => {
    const [cls, label] = kinds[i % kinds.length];
    const n = i.toString(16).toUpperCase().padStart(2, '0');
    return { Id: `C4:7F:0E:05:01:${n}`, ObjectName: `Peripheral.${cls}`, Name: `${label} ${i + 1}`, Class: cls };
  });
}

/** Waits for the app's storage engine in the page, then stores the rows as the asset table holds them. */
export async function SeedStored(page, rows) {
  await page.waitForFunction(() => globalThis.StorageEngine !== undefined, undefined, { timeout: 30_000 });
  await page.evaluate(async (rows) => {
    const engine = globalThis.StorageEngine;
    // The asset table is created by the app's start-up; wait for it as well.
    for (let i = 0; i < 100; i++) {
      try {
        await engine.ExecQuery('SELECT COUNT(*) AS N FROM Asset');
        break;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    await engine.ExecQuery('DELETE FROM Asset');
    for (const row of rows) {
      await engine.ExecQuery(
        'INSERT OR REPLACE INTO Asset (Id, ObjectName, Name, Desc, ExtraProps, Timestamp) VALUES (:Id, :ObjectName, :Name, :Desc, :ExtraProps, :Timestamp)',
        { Id: row.Id, ObjectName: row.ObjectName, Name: row.Name, Desc: '', ExtraProps: '{}', Timestamp: Date.now() },
      );
    }
  }, rows);
}

/**
 * Runs in every page before its scripts: notes the moment the home page's
 * rows were painted (__benchListPainted: Element Timing's render time of the
 * rows' names, marked "home-row", once `count` rows are in the page, the
 * home page's or the early copy's that the page painter draws) and the
 * moment a blank page's header text was painted (__benchHeaderPainted, marked
 * "bench-header"); and, as the figures were measured before, the moment the
 * home page has `count` rows in the DOM (__benchListed) and the moment an Ionic
 * header has rendered (__benchHeader), the moments the storage engine asked for its one-owner
 * lock (__benchLock) and started its worker (__benchWorker), and the moment
 * it was put in place (__benchEngine), all on the page's own clock from
 * navigation start. The wrappers only watch; the calls go through unchanged.
 */
export function MarkScript(count) {
  return `(() => {
    const locks = globalThis.navigator && navigator.locks;
    if (locks && typeof locks.request === 'function') {
      const request = locks.request;
      locks.request = function (...args) {
        if (window.__benchLock === undefined) window.__benchLock = performance.now();
        return request.apply(this, args);
      };
    }
    if (typeof Worker === 'function') {
      globalThis.Worker = new Proxy(Worker, {
        construct(target, args, newTarget) {
          if (window.__benchWorker === undefined) window.__benchWorker = performance.now();
          return Reflect.construct(target, args, newTarget);
        },
      });
    }
    let engine;
    Object.defineProperty(globalThis, 'StorageEngine', {
      configurable: true,
      get: () => engine,
      set: (value) => {
        engine = value;
        if (value !== undefined && window.__benchEngine === undefined) window.__benchEngine = performance.now();
      },
    });
    const check = () => {
      const now = performance.now();
      if (window.__benchListed === undefined && document.querySelectorAll('app-home .device-row').length >= ${count}) window.__benchListed = now;
      if (window.__benchHeader === undefined) {
        const title = document.querySelector('ion-header ion-title.hydrated');
        if (title && title.closest('ion-header.hydrated') && title.getBoundingClientRect().height > 0) window.__benchHeader = now;
      }
      if (window.__benchListed !== undefined && window.__benchHeader !== undefined) observer.disconnect();
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    if (typeof PerformanceObserver === 'function' && (PerformanceObserver.supportedEntryTypes || []).includes('element')) {
      // The rows count where the painted name is: the home page's, or the early copy drawn before the framework.
      const rowsDrawn = (element) => {
        const layer = element && element.closest('#start-copy') ? '#start-copy' : 'app-home';
        return document.querySelectorAll(layer + ' .device-row').length >= ${count};
      };
      const painted = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const at = entry.renderTime || entry.loadTime;
          if (entry.identifier === 'bench-header' && window.__benchHeaderPainted === undefined) window.__benchHeaderPainted = at;
          if (entry.identifier === 'home-row' && window.__benchListPainted === undefined && rowsDrawn(entry.element)) {
            window.__benchListPainted = at;
          }
        }
      });
      painted.observe({ type: 'element', buffered: true });
    }
  })();`;
}

/** The JavaScript the page fetched up to a moment: bytes on the wire (body) and the files. */
export async function ScriptBytes(page, until) {
  const standIns = StandInChunk();
  return page.evaluate(([until, standIns]) => {
    const entries = performance.getEntriesByType('resource').filter((e) => /\.m?js(\?|$)/.test(e.name) && e.responseEnd <= until);
    return {
      Bytes: entries.reduce((sum, e) => sum + (e.encodedBodySize || 0), 0),
      StandInBytes: entries.filter((e) => new URL(e.name).pathname === '/' + standIns).reduce((sum, e) => sum + (e.encodedBodySize || 0), 0),
      Files: entries.map((e) => new URL(e.name).pathname),
      ScriptsDone: entries.reduce((last, e) => Math.max(last, e.responseEnd), 0),
      Header: window.__benchHeader,
      Listed: window.__benchListed,
      Painted: window.__benchListPainted ?? window.__benchHeaderPainted,
      Engine: window.__benchEngine,
      Lock: window.__benchLock,
      Worker: window.__benchWorker,
    };
  }, [until, standIns]);
}

/** The chunk of the desktop stand-ins, which a phone never loads (main imports it for `InstallDesktopStandIns`). */
function StandInChunk() {
  const main = MainScript(DIST);
  return main ? ChunkImportedFor(DIST, main, 'InstallDesktopStandIns') ?? '' : '';
}
