import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './pages';
import { appConfig } from './pages';

enableProdMode();

bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => console.error(error));
