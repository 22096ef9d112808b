/*
 * Draws a closable banner for each sensor that the monitor picks out of the bound list. Which
 * sensors show and what is outside the range are two separate questions to the monitor, both asked
 * anew on each check, so nothing is stored here.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { RoomText, TMonitorService, TranslatePipe } from '../../app';
import type { TPeripheral } from '../../accessory';

/** The sensors whose room is outside the range the parent set, as last heard; closed, back after a while if it stays so. */
@Component({
  selector: 'app-room-banner',
  imports: [TranslatePipe],
  template: `
    @for (sensor of Monitor.VisibleRoom(list()); track sensor) {
      <div class="app-banner room-warning" role="alert">
        <div class="banner-head">
          <strong>{{ 'alert.room_title' | translate }}</strong>
          <button type="button" class="banner-close" [attr.aria-label]="'home_page.close' | translate" (click)="Monitor.DismissRoom(sensor)">×</button>
        </div>
        <span class="warning-text">{{ Text(sensor) }}</span>
      </div>
    }
  `,
  styleUrl: './monitor-banners.css',
  changeDetection: ChangeDetectionStrategy.Default,
})
export class RoomBannerComponent {
  readonly list = input.required<readonly TPeripheral[]>();
  protected readonly Monitor = inject(TMonitorService);

  protected Text(sensor: TPeripheral): string {
    // The answer can be empty even while a banner is being drawn; the text is then blank, and
    // RoomText is called only with an actual finding.
    const outside = this.Monitor.Room.OutsideNow(sensor);
    return outside ? RoomText(sensor, outside) : '';
  }
}
