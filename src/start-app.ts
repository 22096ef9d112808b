import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RegisterProducts } from './accessory';
import { StaticConfig, Translate, provideVantoraApp } from './app';
import { AppComponent, appConfig } from './pages';
import { FirstPainted } from './core';

/** The part of the notification wrappers that start-up hands the translated texts to. */
interface TNotificationChunk {
  LocalNotification: { ChannelTexts: () => { Name: string; Description: string } };
}

/**
 * The part of start-up that needs Angular, loaded once the storage engine is
 * on its way. `storageEngine` is that open; start-up awaits it before the
 * first page. `notifications` is the wrappers' chunk, loading after the first
 * frame; device-ready waits for it, and so does every notification.
 */
export function StartApp(storageEngine: Promise<unknown>, notifications: Promise<TNotificationChunk>): Promise<unknown> {
  enableProdMode();
  // A failed load is reported where it is asked for.
  notifications.then(
    ({ LocalNotification }) =>
      (LocalNotification.ChannelTexts = () => ({ Name: Translate('notification.channel_name'), Description: Translate('notification.channel_description') })),
    () => undefined,
  );
  RegisterProducts(StaticConfig);
  return bootstrapApplication(AppComponent, {
    ...appConfig,
    // Two frames after start-up: the home page is drawn in the first of them.
    providers: [...appConfig.providers, provideVantoraApp({ Prepare: () => storageEngine, WatchAfter: () => FirstPainted(1000, 2) })],
  });
}
