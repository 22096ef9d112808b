import { ChangeDetectionStrategy, ChangeDetectorRef, Component, NgZone, OnDestroy, inject } from '@angular/core';
import { TMonitorService, TranslatePipe } from '../../app';
import { TViewRefresh } from '../view-refresh';

/** Stays while the phone refuses notifications: warnings would then reach nobody outside the app. */
@Component({
  selector: 'app-notifications-banner',
  imports: [TranslatePipe],
  template: `
    @if (Monitor.Permission === 'denied' || Monitor.Permission === 'unavailable') {
      <div class="app-banner notifications-denied" role="alert">
        <strong>{{ 'home_page.notifications_denied_title' | translate }}</strong>
        <span>{{ 'home_page.notifications_denied_text' | translate }}</span>
      </div>
    }
  `,
  styleUrl: './monitor-banners.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificationsBannerComponent implements OnDestroy {
  protected readonly Monitor = inject(TMonitorService);
  private readonly Refresh = new TViewRefresh(inject(ChangeDetectorRef), inject(NgZone));

  constructor() {
    this.Refresh.Follow(this.Monitor.OnChange);
  }

  ngOnDestroy(): void {
    this.Refresh.Stop();
  }
}
