import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '../../app';
import { TBleAdmin } from '../../ble';
import { TMonitorView } from './monitor-view';

/**
 * Says that Bluetooth is off and that watching has stopped, for as long as
 * it is; where the phone lets an app ask, a button switches it on (after the
 * phone's own question), else the text says where to do it. Scanning resumes
 * by itself when it comes back on.
 */
@Component({
  selector: 'app-bluetooth-banner',
  imports: [TranslatePipe],
  template: `
    @if (Monitor.BluetoothOn === false) {
      <div class="app-banner bluetooth-off" role="alert">
        <strong>{{ 'home_page.bluetooth_off_title' | translate }}</strong>
        <span class="bluetooth-off-text">{{ 'home_page.bluetooth_off_text' | translate }}</span>
        @if (CanAsk) {
          <div class="card-buttons">
            <button type="button" class="offer-yes bluetooth-on" (click)="TurnOn()">{{ 'home_page.bluetooth_turn_on' | translate }}</button>
          </div>
        } @else {
          <span class="bluetooth-where">{{ 'home_page.bluetooth_off_where' | translate }}</span>
        }
      </div>
    }
  `,
  styleUrl: './monitor-banners.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BluetoothBannerComponent extends TMonitorView {
  protected get CanAsk(): boolean {
    return TBleAdmin.CanAskToEnable;
  }

  /** The phone asks the parent; refused or failed, its Bluetooth settings open where they can. */
  protected async TurnOn(): Promise<void> {
    if (!(await TBleAdmin.Enable())) await TBleAdmin.ShowSettings();
  }
}
