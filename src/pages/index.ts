export { AppComponent } from './app.component';
export { appConfig } from './app.config';
