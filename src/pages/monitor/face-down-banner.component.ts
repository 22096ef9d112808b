/*
 * Draws one alert banner for each clip that the monitor picks out of the bound list. The component
 * keeps no state of its own: what is visible is asked of the monitor on each check, and closing a
 * banner is recorded there too. It is checked along with its parent and subscribes to nothing
 * itself.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { Fill, TMonitorService, TranslatePipe } from '../../app';
import type { TDiaperClip, TPeripheral } from '../../accessory';

/** The clips whose wearer lies face down, when their face-down alert is on; closed, until the next turn face down. */
@Component({
  selector: 'app-face-down-banner',
  imports: [TranslatePipe],
  template: `
    @for (clip of Monitor.VisibleFaceDown(list()); track clip) {
      <div class="app-banner face-down-warning" role="alert">
        <div class="banner-head">
          <strong>{{ 'alert.face_down_title' | translate }}</strong>
          <button type="button" class="banner-close" [attr.aria-label]="'home_page.close' | translate" (click)="Close(clip)">×</button>
        </div>
        <span class="warning-text">{{ Text(clip) }}</span>
      </div>
    }
  `,
  styleUrl: './monitor-banners.css',
  changeDetection: ChangeDetectionStrategy.Default,
})
export class FaceDownBannerComponent {
  readonly list = input.required<readonly TPeripheral[]>();
  protected readonly Monitor = inject(TMonitorService);

  protected Text(clip: TDiaperClip): string {
    return Fill('alert.face_down_text', { name: clip.Name });
  }

  protected Close(clip: TDiaperClip): void {
    this.Monitor.ClipBanners.CloseFaceDown(clip);
    // Sent after the closing is recorded, so that a view redrawing on OnChange already reads the
    // new state.
    this.Monitor.OnChange.next();
  }
}
