// The start-up figure's second yardstick: the app's own stack (Angular with
// zone.js and the UI kit through its Angular package, production build) with
// one page that shows a header, and nothing else.
import { Component, enableProdMode, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-app>
      <div class="ion-page">
        <ion-header><ion-toolbar><ion-title><div elementtiming="bench-header">Vantora Accessory</div></ion-title></ion-toolbar></ion-header>
        <ion-content></ion-content>
      </div>
    </ion-app>
  `,
})
class BlankPage {}

enableProdMode();
bootstrapApplication(BlankPage, {
  providers: [provideZoneChangeDetection({ eventCoalescing: true }), provideIonicAngular()],
}).catch((error: unknown) => console.error(error));
