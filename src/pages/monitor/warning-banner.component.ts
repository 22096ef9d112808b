import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { Fill, TMonitorService, TranslatePipe } from '../../app';
import { TDiaperClip, type TPeripheral } from '../../accessory';

/** Snooze choices, in minutes. */
export const SNOOZE_CHOICES: readonly number[] = [15, 30, 60];

/**
 * The clips that are wet now, above the list so that no row is covered. A
 * closed warning comes back while its clip stays wet; a snooze holds the
 * warning and its notification back for the chosen time.
 */
@Component({
  selector: 'app-warning-banner',
  imports: [TranslatePipe],
  template: `
    @for (clip of Monitor.VisibleWarnings(list()); track clip) {
      <div class="app-banner humidity-warning" role="alert">
        <div class="banner-head">
          <strong>{{ 'alert.humi_title' | translate }}</strong>
          <button type="button" class="banner-close" [attr.aria-label]="'home_page.close' | translate" (click)="Close(clip)">×</button>
        </div>
        <span class="warning-text">{{ Text(clip) }}</span>
        <div class="snooze">
          <span>{{ 'home_page.snooze' | translate }}:</span>
          @for (minutes of Choices; track minutes) {
            <button type="button" class="snooze-button" [attr.data-minutes]="minutes" (click)="Snooze(clip, minutes)">{{ Minutes(minutes) }}</button>
          }
        </div>
      </div>
    }
  `,
  styleUrl: './monitor-banners.css',
  changeDetection: ChangeDetectionStrategy.Default,
})
export class WarningBannerComponent {
  readonly list = input.required<readonly TPeripheral[]>();
  protected readonly Monitor = inject(TMonitorService);
  protected readonly Choices = SNOOZE_CHOICES;

  protected Text(clip: TDiaperClip): string {
    const h = clip.Humidity;
    return Fill('home_page.warning_text', { name: clip.Name, value: String(h) + (h?.Metric ?? '') });
  }

  protected Minutes(minutes: number): string {
    return Fill('home_page.snooze_minutes', { minutes });
  }

  protected Close(clip: TDiaperClip): void {
    this.Monitor.DismissWarning(clip);
  }

  protected Snooze(clip: TDiaperClip, minutes: number): void {
    this.Monitor.Snooze(clip, minutes * 60_000);
  }
}
