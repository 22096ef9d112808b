export { AppComponent } from './app.component';
export { appConfig } from './app.config';
export { routes } from './app.routes';
export { PageTransition } from './page-transition';
