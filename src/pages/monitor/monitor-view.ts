import { ChangeDetectorRef, Directive, NgZone, OnDestroy, inject } from '@angular/core';
import { TMonitorService } from '../../app';
import { TViewRefresh } from '../view-refresh';

/** A banner drawn from the monitor's state alone: redrawn on each of its changes, for as long as it is shown. */
@Directive()
export abstract class TMonitorView implements OnDestroy {
  protected readonly Monitor = inject(TMonitorService);
  private readonly Refresh = new TViewRefresh(inject(ChangeDetectorRef), inject(NgZone));

  constructor() {
    this.Refresh.Follow(this.Monitor.OnChange);
  }

  ngOnDestroy(): void {
    this.Refresh.Stop();
  }
}
