import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RegisterProducts } from './accessory';
import { StaticConfig, provideVantoraApp } from './app';
import { AppComponent, appConfig } from './pages';
import { InstallStorageEngine, InstallVirtualPlatform, RegisterPowerAndNotification } from './platform';

enableProdMode();

// Without a native bridge the desktop stand-ins take the phone's place; this must
// happen before anything looks a plugin up.
InstallVirtualPlatform();
RegisterPowerAndNotification();
RegisterProducts(StaticConfig);

bootstrapApplication(AppComponent, {
  ...appConfig,
  providers: [...appConfig.providers, provideVantoraApp({ Prepare: () => InstallStorageEngine() })],
}).catch((error: unknown) => console.error(error));
