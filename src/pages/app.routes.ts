import { Routes } from '@angular/router';
import { HomePage } from './home/home.page';
import { WaitForNamedAccessory } from './detail-device';

export const routes: Routes = [
  {
    path: 'home',
    children: [
      { path: '', component: HomePage },
      // Child paths are the accessories' class names: the home page pushes `ClassName`.
      { path: 'hmc', canActivate: [WaitForNamedAccessory], loadChildren: () => import('./diaper/diaper.module').then((m) => m.DiaperModule) },
      { path: 'settings', loadComponent: () => import('./settings/settings.page').then((m) => m.SettingsPage) },
      { path: 'clx', canActivate: [WaitForNamedAccessory], loadChildren: () => import('./thermometer/thermometer.module').then((m) => m.ThermometeModule) },
      { path: 'mdw', canActivate: [WaitForNamedAccessory], loadComponent: () => import('./environment-sensor/environment-sensor.page').then((m) => m.EnvironmentSensorPage) },
      { path: 'belfry', canActivate: [WaitForNamedAccessory], loadComponent: () => import('./clock/clock.page').then((m) => m.ClockPage) },
    ],
  },
  {
    path: 'discover',
    children: [{ path: '', loadComponent: () => import('./discover/discover.page').then((m) => m.DiscoverPage) }],
  },
  { path: '**', redirectTo: 'home', pathMatch: 'full' },
];
