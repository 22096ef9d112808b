/*
 * Maps addresses to pages, with the accessory pages generated from MODEL_PAGES beneath home. The
 * router takes the first match, so the wildcard must stay last.
 */
import { Routes } from '@angular/router';
import { HomePage } from './home/home.page';
import { WaitForNamedAccessory } from './detail-device';
import { MODEL_PAGES } from './model-pages';

/**
 * Page is spread last, so a path or canActivate in it would replace the one set here.
 */
export const routes: Routes = [
  {
    path: 'home',
    children: [
      { path: '', component: HomePage },
      { path: 'settings', loadComponent: () => import('./settings/settings.page').then((m) => m.SettingsPage) },
      // Child paths are the accessories' class names: the home page pushes `ClassName`.
      ...MODEL_PAGES.map((model) => ({ path: model.Class.ClassName, canActivate: [WaitForNamedAccessory], ...model.Page })),
    ],
  },
  {
    path: 'discover',
    children: [{ path: '', loadComponent: () => import('./discover/discover.page').then((m) => m.DiscoverPage) }],
  },
  { path: '**', redirectTo: 'home', pathMatch: 'full' },
];
