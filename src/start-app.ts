import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RegisterProducts } from './accessory';
import { StaticConfig, Translate, provideVantoraApp } from './app';
import { LocalNotification } from './platform';
import { AppComponent, appConfig } from './pages';
import { AfterFirstPaint } from './after-first-paint';

/**
 * The part of start-up that needs Angular, loaded once the storage engine is
 * on its way. `storageEngine` is that open; start-up awaits it before the
 * first page.
 */
export function StartApp(storageEngine: Promise<unknown>): Promise<unknown> {
  enableProdMode();
  LocalNotification.ChannelTexts = () => ({ Name: Translate('notification.channel_name'), Description: Translate('notification.channel_description') });
  RegisterProducts(StaticConfig);
  return bootstrapApplication(AppComponent, {
    ...appConfig,
    // Two frames after start-up: the home page is drawn in the first of them.
    providers: [...appConfig.providers, provideVantoraApp({ Prepare: () => storageEngine, WatchAfter: () => AfterFirstPaint(1000, 2) })],
  });
}
