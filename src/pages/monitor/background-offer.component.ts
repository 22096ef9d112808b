import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { TApplication, TMonitorService, TranslatePipe } from '../../app';
import { TDiaperClip, type TPeripheral } from '../../accessory';
import { StoreAndReport } from '../store-and-report';

/**
 * Once a clip is stored, offers to keep watching while the app is in the
 * background: a card, not a dialog, and gone for good once answered; the
 * settings page holds the switch afterwards.
 */
@Component({
  selector: 'app-background-offer',
  imports: [TranslatePipe],
  template: `
    @if (Shown()) {
      <div class="app-card background-offer">
        <span>{{ 'home_page.background_offer' | translate }}</span>
        <div class="card-buttons">
          <button type="button" class="offer-no" (click)="Answer(false)">{{ 'home_page.not_now' | translate }}</button>
          <button type="button" class="offer-yes" (click)="Answer(true)">{{ 'home_page.background_on' | translate }}</button>
        </div>
      </div>
    }
  `,
  styleUrl: './monitor-banners.css',
  changeDetection: ChangeDetectionStrategy.Default,
})
export class BackgroundOfferComponent {
  readonly list = input.required<readonly TPeripheral[]>();
  protected readonly Monitor = inject(TMonitorService);
  private readonly App = inject(TApplication);

  protected Shown(): boolean {
    const s = this.Monitor.Settings;
    // Not on the defaults of a start whose storage still opens: the offer may have been answered long ago.
    return this.Monitor.SettingsRead && !s.BackgroundOffered && !s.Background && this.list().some((p) => p instanceof TDiaperClip && p.IsObjectSaved);
  }

  protected Answer(on: boolean): void {
    void StoreAndReport(this.App, 'setting', () => this.Monitor.Update({ Background: on, BackgroundOffered: true }));
  }
}
