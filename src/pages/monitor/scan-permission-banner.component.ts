import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '../../app';
import { TMonitorView } from './monitor-view';

/** Stays while the parent's refusal of the scan permission holds; the app asks again when they come back. */
@Component({
  selector: 'app-permission-banner',
  imports: [TranslatePipe],
  template: `
    @if (Monitor.ScanRefused) {
      <div class="app-banner permission-refused" role="alert">
        <strong>{{ 'home_page.scan_refused_title' | translate }}</strong>
        <span>{{ 'home_page.scan_refused_text' | translate }}</span>
      </div>
    }
  `,
  styleUrl: './monitor-banners.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanPermissionBannerComponent extends TMonitorView {}
