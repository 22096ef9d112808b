import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { ErrorText, Log } from '../core';
import { TAppAssetService } from './app-asset-service';
import { TApplication } from './application';
import { TMonitorService } from './monitor-service';
import { InstallAppTestHandle } from './app-test-handle';

export interface TVantoraAppOptions {
  /** Awaited before the start-up chain runs, such as putting the storage engine in place. */
  Prepare?: () => Promise<unknown>;
}

/**
 * Starts the application service and the asset service with the app and runs
 * the start-up chain before the first page is shown, so the home page finds
 * the stored accessories. A failing start-up is logged and the app still opens.
 */
export function provideVantoraApp(options: TVantoraAppOptions = {}): EnvironmentProviders {
  return provideAppInitializer(() => {
    const app = inject(TApplication);
    inject(TAppAssetService);
    const monitor = inject(TMonitorService);
    return StartUp(app, options).then(() => monitor.Start());
  });
}

async function StartUp(app: TApplication, options: TVantoraAppOptions): Promise<void> {
  InstallAppTestHandle(app);
  try {
    await options.Prepare?.();
  } catch (err) {
    Log.Error('start-up preparation failed: ' + ErrorText(err));
  }
  try {
    await app.Initialize();
  } catch (err) {
    Log.Error('start-up failed: ' + ErrorText(err));
  }
}
