import { ChangeDetectionStrategy, ChangeDetectorRef, Component, NgZone, OnDestroy, inject } from '@angular/core';
import { TMonitorService, TranslateLinesPipe, TranslatePipe } from '../../app';
import { TViewRefresh } from '../view-refresh';

/**
 * Says that Bluetooth is off, and what to do, for as long as it is; scanning
 * resumes by itself when it comes back on.
 */
@Component({
  selector: 'app-bluetooth-banner',
  imports: [TranslatePipe, TranslateLinesPipe],
  template: `
    @if (Monitor.BluetoothOn === false) {
      <div class="app-banner bluetooth-off" role="alert">
        <strong>{{ 'home_page.bluetooth_off_title' | translate }}</strong>
        <span>
          @for (line of 'hint.open_ble' | translateLines; track $index) {
            {{ line }}<br />
          }
        </span>
      </div>
    }
  `,
  styleUrl: './monitor-banners.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BluetoothBannerComponent implements OnDestroy {
  protected readonly Monitor = inject(TMonitorService);
  private readonly Refresh = new TViewRefresh(inject(ChangeDetectorRef), inject(NgZone));

  constructor() {
    this.Refresh.Follow(this.Monitor.OnChange);
  }

  ngOnDestroy(): void {
    this.Refresh.Stop();
  }
}
