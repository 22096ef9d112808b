/*
 * Gathers the providers for the whole app: change detection without zone.js, Ionic's route reuse
 * strategy in place of Angular's own, the UI kit's options and the route table that decides which
 * page opens.
 */
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { PageTransition } from './page-transition';
import { ProvideUiKit } from './provide-ui-kit';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    ProvideUiKit({ navAnimation: PageTransition, hardwareBackButton: true }),
    provideRouter(routes),
  ],
};
