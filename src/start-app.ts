import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RegisterProducts } from './accessory';
import { StaticConfig, provideVantoraApp } from './app';
import { AppComponent, appConfig } from './pages';

/**
 * The part of start-up that needs Angular, loaded once the storage engine is
 * on its way. `storageEngine` is that open; start-up awaits it before the
 * first page.
 */
export function StartApp(storageEngine: Promise<unknown>): Promise<unknown> {
  enableProdMode();
  RegisterProducts(StaticConfig);
  return bootstrapApplication(AppComponent, {
    ...appConfig,
    providers: [...appConfig.providers, provideVantoraApp({ Prepare: () => storageEngine })],
  });
}
