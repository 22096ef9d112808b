import { Component, OnDestroy, ViewEncapsulation, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import type { Unsubscribable } from 'rxjs';
import { StartUpFailureKey, TAppAssetService, TApplication, TranslatePipe } from '../app';
import { Assigned, Log } from '../core';
import { PluginRegistry, TPlatform } from '../bridge';
import type { InAppNotice, InAppNoticeSource } from '../bridge';
import { TThemePalette } from './theme-palette';

/**
 * The root view. It starts the application once and shows the pages only when
 * start-up has run, so that the home page lists the stored accessories on its
 * very first entry. Notifications that the system would not show appear here,
 * at the foot of the pages; the home page shows its warnings itself, above
 * its rows, so they are not repeated over them.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, TranslatePipe],
  encapsulation: ViewEncapsulation.None,
  styleUrl: './app.component.css',
  template: `
    <ion-app>
      @if (FailureKey) {
        <div class="app-failed" role="alert">
          <img class="app-failed-icon" src="svg/diaper.svg" alt="" />
          <h1 class="app-failed-title">{{ 'startup.title' | translate }}</h1>
          <p class="app-failed-text">{{ FailureKey | translate }}</p>
          <button type="button" class="app-failed-reload" (click)="Reload()">{{ 'startup.reload' | translate }}</button>
        </div>
      } @else if (Started) {
        <ion-router-outlet></ion-router-outlet>
      } @else {
        <div class="app-starting"><span class="app-starting-dots" aria-hidden="true"><span></span><span></span><span></span></span></div>
      }
      @if (Notices.length > 0 && !OnHome) {
        <div class="in-app-notices">
          @for (notice of Notices; track notice.Id) {
            <div class="in-app-notice" role="alert">
              <div class="in-app-notice-text">
                <strong>{{ notice.Title }}</strong>
                <span>{{ notice.Text }}</span>
              </div>
              <button type="button" class="in-app-notice-close" [attr.aria-label]="'home_page.close' | translate" (click)="Dismiss(notice.Id)">×</button>
            </div>
          }
        </div>
      }
    </ion-app>
  `,
})
export class AppComponent implements OnDestroy {
  protected readonly App = inject(TApplication);
  // Constructing the asset service queues its initialisers before the run below.
  protected readonly Asset = inject(TAppAssetService);
  protected Started = false;
  /** The text that says why start-up failed and what to do; set instead of showing the pages. */
  protected FailureKey: string | undefined;
  protected Notices: InAppNotice[] = [];
  private Sub?: Unsubscribable;
  private Destroyed = false;
  private readonly Router = inject(Router);
  // Follows the phone from the first frame; the stored choice is taken once storage is open.
  private readonly Palette = inject(TThemePalette);

  protected get OnHome(): boolean {
    return this.Router.url.split(/[?#]/, 1)[0] === '/home';
  }

  constructor() {
    // The registry has its entries once the device is ready.
    void TPlatform.OnDeviceReady.then(() => this.WatchNotices());
    this.App.Initialize()
      .catch((err: unknown) => this.StartFailed(err))
      .finally(() => {
        void this.Palette.Load(this.Asset.EngineOpening);
        this.App.RunInUiZone(() => (this.Started = true));
      });
  }

  /**
   * Without storage the pages would show no accessories and lose what is
   * added: the user is told why, in the current language, and what to do.
   */
  private async StartFailed(err: unknown): Promise<void> {
    const failure = this.App.StartUpFailure ?? err;
    Log.Error('start-up failed: ' + String(failure));
    await this.Asset.LoadLanguages();
    this.App.RunInUiZone(() => (this.FailureKey = StartUpFailureKey(failure)));
  }

  protected Reload(): void {
    location.reload();
  }

  ngOnDestroy(): void {
    this.Destroyed = true;
    this.Sub?.unsubscribe();
  }

  private WatchNotices(): void {
    const source = PluginRegistry.get('LocalNotification') as Partial<InAppNoticeSource> | undefined;
    if (this.Destroyed || !Assigned(source?.OnInAppNotice)) return;
    this.Sub = source.OnInAppNotice.subscribe({ next: (notice) => this.App.RunInUiZone(() => this.Notice(notice)) });
  }

  private Notice(notice: InAppNotice): void {
    const others = this.Notices.filter((n) => n.Id !== notice.Id);
    this.Notices = notice.Action === 'show' ? [...others, notice] : others;
  }

  protected Dismiss(id: number): void {
    this.Notices = this.Notices.filter((n) => n.Id !== id);
  }
}
