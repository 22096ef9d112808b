/*
 * Draws a banner with snooze buttons for each thermometer that the monitor picks out of the bound
 * list. Closing and snoozing go from the template straight to the monitor, which holds that state;
 * the next check asks it again which banners remain. Only the wording is put together here.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { Fill, TMonitorService, TranslatePipe } from '../../app';
import type { TPeripheral, TThermometer } from '../../accessory';
import { SNOOZE_CHOICES } from './warning-banner.component';

/**
 * The thermometers with a fever as last heard, above the list like the wet
 * clips: a closed one comes back while the fever lasts, a snooze holds the
 * banner and the notification back for the chosen time.
 */
@Component({
  selector: 'app-fever-banner',
  imports: [TranslatePipe],
  template: `
    @for (thermometer of Monitor.VisibleFevers(list()); track thermometer) {
      <div class="app-banner fever-warning" role="alert">
        <div class="banner-head">
          <strong>{{ 'alert.fever_title' | translate }}</strong>
          <button type="button" class="banner-close" [attr.aria-label]="'home_page.close' | translate" (click)="Monitor.DismissFever(thermometer)">×</button>
        </div>
        <span class="warning-text">{{ Text(thermometer) }}</span>
        <div class="snooze">
          <span>{{ 'home_page.snooze' | translate }}:</span>
          @for (minutes of Choices; track minutes) {
            <button type="button" class="snooze-button" [attr.data-minutes]="minutes" (click)="Monitor.SnoozeFever(thermometer, minutes * 60000)">
              {{ Minutes(minutes) }}
            </button>
          }
        </div>
      </div>
    }
  `,
  styleUrl: './monitor-banners.css',
  changeDetection: ChangeDetectionStrategy.Default,
})
export class FeverBannerComponent {
  /**
   * Required, so the parent must bind it: Angular throws if it is read before a value is set.
   */
  readonly list = input.required<readonly TPeripheral[]>();
  protected readonly Monitor = inject(TMonitorService);
  /**
   * Shared with the wet-clip banner, so a change to the choices alters both. The values are
   * minutes, while SnoozeFever is handed milliseconds: the template turns 15 into 15 * 60000 =
   * 900000.
   */
  protected readonly Choices = SNOOZE_CHOICES;

  protected Text(thermometer: TThermometer): string {
    // Value and limit come from one call as ready texts, so nothing is formatted or converted
    // here.
    const { Shown, Limit } = this.Monitor.Fever.Texts(thermometer);
    return Fill('home_page.fever_text', { name: thermometer.Name, value: Shown, limit: Limit });
  }

  protected Minutes(minutes: number): string {
    return Fill('home_page.snooze_minutes', { minutes });
  }
}
