import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { ClockTime, Fill, TMonitorService, TranslatePipe } from '../../app';
import type { TDiaperClip, TPeripheral } from '../../accessory';

/**
 * The stored clips out of range, above the list like the wet ones: their
 * warnings cannot reach the parent. Closed, a banner stays away until the
 * clip was heard again and is lost anew.
 */
@Component({
  selector: 'app-lost-banner',
  imports: [TranslatePipe],
  template: `
    @for (clip of Monitor.VisibleLost(list()); track clip) {
      <div class="app-banner lost-warning" role="alert">
        <div class="banner-head">
          <strong>{{ 'alert.out_of_range_title' | translate }}</strong>
          <button type="button" class="banner-close" [attr.aria-label]="'home_page.close' | translate" (click)="Close(clip)">×</button>
        </div>
        <span class="warning-text">{{ Text(clip) }}</span>
      </div>
    }
  `,
  styleUrl: './monitor-banners.css',
  changeDetection: ChangeDetectionStrategy.Default,
})
export class LostBannerComponent {
  readonly list = input.required<readonly TPeripheral[]>();
  protected readonly Monitor = inject(TMonitorService);

  protected Text(clip: TDiaperClip): string {
    return Fill('alert.out_of_range_text', { name: clip.Name, time: ClockTime(this.Monitor.Contact.SilentSince(clip)) });
  }

  protected Close(clip: TDiaperClip): void {
    this.Monitor.ClipBanners.CloseLost(clip);
    this.Monitor.OnChange.next();
  }
}
