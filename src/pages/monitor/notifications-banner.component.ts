import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '../../app';
import { TMonitorView } from './monitor-view';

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
export class NotificationsBannerComponent extends TMonitorView {}
