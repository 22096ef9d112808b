import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '../../app';
import { TMonitorView } from './monitor-view';

/**
 * Says that location services are off on a phone whose scans hear nothing
 * without them (Android 11 and older). The plugin offers no way to open the
 * location settings, so the banner says where the switch is.
 */
@Component({
  selector: 'app-location-banner',
  imports: [TranslatePipe],
  template: `
    @if (Monitor.LocationOff === true) {
      <div class="app-banner location-off" role="alert">
        <strong>{{ 'home_page.location_off_title' | translate }}</strong>
        <span>{{ 'home_page.location_off_text' | translate }}</span>
      </div>
    }
  `,
  styleUrl: './monitor-banners.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocationBannerComponent extends TMonitorView {}
