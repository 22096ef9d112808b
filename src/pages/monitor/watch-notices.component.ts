import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { TPeripheral } from '../../accessory';
import { BackgroundOfferComponent } from './background-offer.component';
import { BluetoothBannerComponent } from './bluetooth-banner.component';
import { FaceDownBannerComponent } from './face-down-banner.component';
import { FeverBannerComponent } from './fever-banner.component';
import { LocationBannerComponent } from './location-banner.component';
import { LostBannerComponent } from './lost-banner.component';
import { NotificationsBannerComponent } from './notifications-banner.component';
import { RoomBannerComponent } from './room-banner.component';
import { ScanPermissionBannerComponent } from './scan-permission-banner.component';
import { WarningBannerComponent } from './warning-banner.component';

/**
 * Every banner and card that the home page shows above its list, in one
 * component so that the page can load them as one file after its rows are
 * painted.
 */
@Component({
  selector: 'app-watch-notices',
  imports: [
    BluetoothBannerComponent,
    ScanPermissionBannerComponent,
    LocationBannerComponent,
    NotificationsBannerComponent,
    WarningBannerComponent,
    FeverBannerComponent,
    FaceDownBannerComponent,
    LostBannerComponent,
    RoomBannerComponent,
    BackgroundOfferComponent,
  ],
  template: `
    <app-bluetooth-banner></app-bluetooth-banner>
    <app-permission-banner></app-permission-banner>
    <app-location-banner></app-location-banner>
    <app-notifications-banner></app-notifications-banner>
    <app-warning-banner [list]="list()"></app-warning-banner>
    <app-fever-banner [list]="list()"></app-fever-banner>
    <app-face-down-banner [list]="list()"></app-face-down-banner>
    <app-lost-banner [list]="list()"></app-lost-banner>
    <app-room-banner [list]="list()"></app-room-banner>
    <app-background-offer [list]="list()"></app-background-offer>
  `,
  // Checked with the page: the banners below follow the monitor's state, which the page's redraws track, not this input.
  changeDetection: ChangeDetectionStrategy.Default,
})
export class WatchNoticesComponent {
  readonly list = input.required<readonly TPeripheral[]>();
}
