import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslateLinesPipe, TranslatePipe } from '../../app';
import { TMonitorView } from './monitor-view';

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
export class BluetoothBannerComponent extends TMonitorView {}
