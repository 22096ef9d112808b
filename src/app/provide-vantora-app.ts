import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { ErrorText, Log } from '../core';
import { TAppAssetService } from './app-asset-service';
import { TApplication } from './application';
import { TMonitorService } from './monitor/monitor-service';
import { InstallAppTestHandle } from './app-test-handle';

export interface TVantoraAppOptions {
  /** Started before the start-up chain, such as putting the storage engine in place; the asset table awaits it. */
  Prepare?: () => Promise<unknown>;
  /**
   * Watching starts once this has settled too (the home page's first paint),
   * so that starting the radio does not hold that frame back; settled or
   * failed, watching starts.
   */
  WatchAfter?: () => Promise<unknown>;
}

/**
 * Starts the application service and the asset service with the app and runs
 * the start-up chain before the first page is shown, so the home page finds
 * the stored accessories. A failing start-up is logged and the app still opens.
 */
export function provideVantoraApp(options: TVantoraAppOptions = {}): EnvironmentProviders {
  return provideAppInitializer(() => {
    const app = inject(TApplication);
    const asset = inject(TAppAssetService);
    const monitor = inject(TMonitorService);
    const watch = (): void => monitor.Start(asset.EngineOpening);
    return StartUp(app, asset, options).then(() => {
      if (options.WatchAfter === undefined) return watch();
      void Promise.resolve().then(options.WatchAfter).then(watch, watch);
    });
  });
}

async function StartUp(app: TApplication, asset: TAppAssetService, options: TVantoraAppOptions): Promise<void> {
  InstallAppTestHandle(app);
  // The chain does not wait for the preparation as a whole: the stored
  // accessories may be listed from their copy while the database still opens,
  // and whatever needs the database waits for this open itself.
  const prepared = Promise.resolve().then(() => options.Prepare?.());
  let cause: unknown;
  prepared.catch((err: unknown) => {
    cause = err;
    Log.Error('start-up preparation failed: ' + ErrorText(err));
  });
  asset.EngineOpening = prepared;
  try {
    await app.Initialize();
  } catch (err) {
    Log.Error('start-up failed: ' + ErrorText(err));
    // A failed preparation is the reason: the chain only fails on what it left missing.
    app.StartUpFailure = cause ?? err;
    // The chain stopped before the languages; the failure is still told in words.
    await asset.LoadLanguages();
  }
}
