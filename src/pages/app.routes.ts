import { Routes } from '@angular/router';
import { HomePage } from './home/home.page';

export const routes: Routes = [
  {
    path: 'home',
    children: [{ path: '', component: HomePage }],
  },
  { path: '**', redirectTo: 'home', pathMatch: 'full' },
];
