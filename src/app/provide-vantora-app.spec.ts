/*
 * Checks how the app starts up, by running the provider's initializers by hand against a fake UI
 * kit. The helper builds a child injector for each run and returns it once start-up has resolved,
 * so a test can read the services and their state. The monitor's Start is replaced by a recorder,
 * which turns the moment watching begins into something a test can assert. The tests cover the
 * order of preparation, chain and watching, then what a failure leaves behind, and last which text
 * key a failure is told with.
 */
import '@angular/compiler';
import { APP_INITIALIZER, EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Exception } from '../core';
import { TAppAssetService } from './app-asset-service';
import { TApplication } from './application';
import { FakeUiKit } from './testing';
import { TMonitor } from './monitor/monitor';
import { TMonitorService } from './monitor/monitor-service';
import { provideVantoraApp } from './provide-vantora-app';
import { StartUpFailureKey } from './start-up-failure';
import { Translate } from './translate';
import { CaptureConsole } from '../core/testing';

const { Lines: logs } = CaptureConsole('log', 'error');
beforeEach(() => {
  // The engine is a global and would outlive a test; the failing start-ups below count on there
  // being none.
  globalThis.StorageEngine = undefined;
  // A plain function, not an arrow, so that `this` is the monitor Start was called on.
  vi.spyOn(TMonitor.prototype, 'Start').mockImplementation(function (this: TMonitor) {
    started.push(this);
  });
  started = [];
});
/**
 * Declared below the hook that fills it, which works because the hook runs only after the module
 * body has finished.
 */
let started: TMonitor[];
// The spies sit on shared prototypes; left in place, a mocked Initialize would keep later tests
// from reaching the real, failing chain.
afterEach(() => vi.restoreAllMocks());

async function RunStartUp(options: Parameters<typeof provideVantoraApp>[0]) {
  const kit = FakeUiKit();
  // the app's root injector finds both services by their providedIn: 'root'
  const env = createEnvironmentInjector(
    [provideVantoraApp(options), { provide: TApplication, useClass: TApplication }, { provide: TAppAssetService, useClass: TAppAssetService }, { provide: TMonitorService, useClass: TMonitorService }],
    kit.Injector as EnvironmentInjector,
  );
  // Creating an environment injector does not run the app initializers, so they are fetched here;
  // the token is a multi provider and yields an array.
  const initializers = env.get(APP_INITIALIZER) as (() => Promise<void>)[];
  // as the framework runs them at bootstrap
  await Promise.all(initializers.map((run) => runInInjectionContext(env, run)));
  return env;
}

describe('provideVantoraApp', () => {
  it('constructs both services, starts the preparation with the chain and hands it to the asset table', async () => {
    let finish!: () => void;
    const prepare = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const init = vi.spyOn(TApplication.prototype, 'Initialize').mockResolvedValue(undefined);
    // This resolves although the preparation is still pending, because start-up awaits the chain
    // alone.
    const env = await RunStartUp({ Prepare: prepare });
    // The chain ran while the preparation is still under way.
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(init).toHaveBeenCalledTimes(1);
    // watching begins once the stored accessories are loaded
    expect(started).toEqual([env.get(TMonitorService)]);
    const app = env.get(TApplication);
    const asset = env.get(TAppAssetService);
    expect(asset.App).toBe(app);
    expect(app.Initializers.length).toBe(3);
    let opened = false;
    void asset.EngineOpening?.then(() => (opened = true));
    // One microtask turn: had the opening already settled, its callback would have run by now, so
    // false means it is truly pending.
    await Promise.resolve();
    expect(opened).toBe(false);
    finish();
    // The callback above was attached before this await, so it has run by the time the await
    // continues.
    await asset.EngineOpening;
    expect(opened).toBe(true);
  });

  it.each([
    ['settles', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('no frame'))],
  ])('watching waits for what it is to start after, and starts when that %s', async (_how, settle) => {
    vi.spyOn(TApplication.prototype, 'Initialize').mockResolvedValue(undefined);
    let painted!: () => void;
    const firstPaint = new Promise<void>((resolve) => (painted = resolve));
    // The start-up promise does not include WatchAfter; if it did, this line would hang, since the
    // paint is only released further down.
    const env = await RunStartUp({ WatchAfter: () => firstPaint.then(settle) });
    // Start-up is done and the page may draw; the monitor has not started yet.
    expect(started).toEqual([]);
    painted();
    // No promise for the delayed start is exposed, so the assertion is polled until it holds.
    await vi.waitFor(() => expect(started).toEqual([env.get(TMonitorService)]));
  });

  it('a failing preparation or start-up is logged and the app still opens', async () => {
    await expect(RunStartUp({ Prepare: () => Promise.reject(new Error('no database')) })).resolves.toBeDefined();
    expect(logs.some((l) => l.includes('start-up preparation failed: no database'))).toBe(true);
    // no files to load: the chain fails, which is only logged
    expect(logs.some((l) => l.includes('start-up failed: '))).toBe(true);
  });

  it('a failed preparation is the reason start-up reports, and the languages still load', async () => {
    const added: string[] = [];
    vi.spyOn(TAppAssetService.prototype, 'AddLanguages').mockImplementation(async (ids: readonly string[]) => void added.push(...ids));
    const inUse = new Exception('e_storage_in_use');
    const env = await RunStartUp({ Prepare: () => Promise.reject(inUse) });
    const app = env.get(TApplication);
    // The chain itself failed (no files, no engine) and stopped before its languages.
    expect(logs.some((l) => l.includes('start-up failed: '))).toBe(true);
    // The chain's own error is logged, but the preparation's error takes precedence and is kept as
    // the same object.
    expect(app.StartUpFailure).toBe(inUse);
    expect(added).toEqual(['en', 'zh']);
    // asked again by the root view: loaded once
    await env.get(TAppAssetService).LoadLanguages();
    expect(added).toEqual(['en', 'zh']);
  });

  it('a start-up that succeeds leaves no failure behind', async () => {
    vi.spyOn(TApplication.prototype, 'Initialize').mockImplementation(async () => undefined);
    const env = await RunStartUp({ Prepare: async () => undefined });
    // The failure is assigned only when the chain throws, so a chain that completes leaves it
    // undefined.
    expect(env.get(TApplication).StartUpFailure).toBeUndefined();
  });
});

describe('StartUpFailureKey', () => {
  it.each([
    [new Exception('e_storage_in_use'), 'error.e_storage_in_use'],
    [new Exception('e_storage_full'), 'error.e_storage_full'],
    // no text of its own: the general advice, never a raw message
    [new Exception('StorageEngine not initialized.'), 'startup.failed'],
    [new Exception('e_unknown_key'), 'startup.failed'],
    ['e_storage_gone', 'error.e_storage_gone'],
    [undefined, 'startup.failed'],
  ])('%s is told with %s', (failure, key) => {
    vi.stubGlobal('navigator', { languages: ['en-us'] });
    // The key e_unknown_key is left out here, so it falls back to startup.failed, while
    // e_storage_full has a text and keeps error.e_storage_full.
    Translate.AddLanguage('en', {
      error: { e_storage_in_use: 'in use', e_storage_full: 'full', e_storage_gone: 'gone' },
      startup: { failed: 'failed' },
    });
    vi.unstubAllGlobals();
    expect(StartUpFailureKey(failure)).toBe(key);
  });
});
