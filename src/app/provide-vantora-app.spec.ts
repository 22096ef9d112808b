import '@angular/compiler';
import { APP_INITIALIZER, EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TAppAssetService } from './app-asset-service';
import { TApplication } from './application';
import { FakeUiKit } from './testing';
import { TMonitor } from './monitor';
import { TMonitorService } from './monitor-service';
import { provideVantoraApp } from './provide-vantora-app';

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  globalThis.StorageEngine = undefined;
  vi.spyOn(TMonitor.prototype, 'Start').mockImplementation(function (this: TMonitor) {
    started.push(this);
  });
  started = [];
});
let started: TMonitor[];
afterEach(() => vi.restoreAllMocks());

async function RunStartUp(options: Parameters<typeof provideVantoraApp>[0]) {
  const kit = FakeUiKit();
  // the app's root injector finds both services by their providedIn: 'root'
  const env = createEnvironmentInjector(
    [provideVantoraApp(options), { provide: TApplication, useClass: TApplication }, { provide: TAppAssetService, useClass: TAppAssetService }, { provide: TMonitorService, useClass: TMonitorService }],
    kit.Injector as EnvironmentInjector,
  );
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
    await Promise.resolve();
    expect(opened).toBe(false);
    finish();
    await asset.EngineOpening;
    expect(opened).toBe(true);
  });

  it('a failing preparation or start-up is logged and the app still opens', async () => {
    await expect(RunStartUp({ Prepare: () => Promise.reject(new Error('no database')) })).resolves.toBeDefined();
    expect(logs.some((l) => l.includes('start-up preparation failed: no database'))).toBe(true);
    // no files to load: the chain fails, which is only logged
    expect(logs.some((l) => l.includes('start-up failed: '))).toBe(true);
  });
});
