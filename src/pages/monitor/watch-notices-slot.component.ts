import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ComponentRef, OnChanges, OnDestroy, ViewContainerRef, inject, input, viewChild } from '@angular/core';
import { TranslatePipe } from '../../app';
import type { TPeripheral } from '../../accessory';
import { ErrorText, Log } from '../../core';
import { LoadAfterPaint } from '../load-after-paint';
import type { WatchNoticesComponent } from './watch-notices.component';

/**
 * The place of the watch notices on the home page. Their file is asked for
 * once the page's first frame is painted, so that the rows do not wait for
 * it; until it is here nothing stands in their place. A file that does not
 * come is tried again, and meanwhile the page says that it cannot show its
 * warnings.
 */
@Component({
  selector: 'app-watch-notices-slot',
  imports: [TranslatePipe],
  template: `
    <ng-container #notices></ng-container>
    @if (Failed) {
      <div class="app-banner notices-failed" role="alert">
        <strong>{{ 'home_page.notices_failed_title' | translate }}</strong>
        <span>{{ 'home_page.notices_failed_text' | translate }}</span>
      </div>
    }
  `,
  // The banners' own sheet: the alert that stands in for them when their file does not come looks like them.
  styleUrl: './monitor-banners.css',
  // Checked with the page: the notices inside follow the monitor's state, which the page's redraws track.
  changeDetection: ChangeDetectionStrategy.Default,
})
export class WatchNoticesSlotComponent implements OnChanges, OnDestroy {
  readonly list = input.required<readonly TPeripheral[]>();
  private readonly Place = viewChild.required('notices', { read: ViewContainerRef });
  private readonly View = inject(ChangeDetectorRef);
  protected Failed = false;
  private Notices: ComponentRef<WatchNoticesComponent> | undefined;
  private readonly Stop = LoadAfterPaint(
    () => import('./watch-notices.component').then((m) => m.WatchNoticesComponent),
    (notices) => this.Show(notices),
    (error, attempt) => {
      Log.Error(`watch notices not loaded (attempt ${attempt}), trying again: ${ErrorText(error)}`);
      this.Failed = true;
      this.View.markForCheck();
    },
  );

  ngOnChanges(): void {
    this.Notices?.setInput('list', this.list());
  }

  ngOnDestroy(): void {
    this.Stop();
    this.Notices?.destroy();
  }

  private Show(notices: typeof WatchNoticesComponent): void {
    try {
      this.Notices = this.Place().createComponent(notices);
      this.Notices.setInput('list', this.list());
      this.Failed = false;
    } catch (error) {
      Log.Error('watch notices not shown: ' + ErrorText(error));
      this.Failed = true;
    }
    this.View.markForCheck();
  }
}
