import type { ChangeDetectorRef, NgZone } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';

/** Shortest time between two redraws that readings ask for, in ms. */
export const REFRESH_INTERVAL = 250;

/**
 * Redraws an OnPush page at a capped rate. Every advertisement arrives in a
 * radio callback of its own; checking a page after each one cost far more
 * than handling the advertisement, and fifty accessories send hundreds a
 * second. Readings a quarter of a second late are not.
 */
export class TViewRefresh {
  private Timer: ReturnType<typeof setTimeout> | undefined;
  private Last = Number.NEGATIVE_INFINITY;
  private readonly Subs: Subscription[] = [];

  constructor(
    private readonly View: Pick<ChangeDetectorRef, 'markForCheck'>,
    private readonly Zone: Pick<NgZone, 'run' | 'runOutsideAngular'>,
    readonly Interval = REFRESH_INTERVAL,
  ) {}

  /** A redraw once the interval since the last one is over; requests until then share it. */
  Request(): void {
    if (this.Timer !== undefined) return;
    const wait = Math.max(0, this.Last + this.Interval - Date.now());
    // Outside the zone: the waiting timer is no reason for a check of its own.
    this.Timer = this.Zone.runOutsideAngular(() => setTimeout(() => this.Now(), wait));
  }

  /** A redraw at once, for the page's own changes that no template event marks (alert buttons, page entry). */
  Now(): void {
    this.Cancel();
    this.Last = Date.now();
    this.Zone.run(() => this.View.markForCheck());
  }

  /** Asks for a redraw on every event of these streams, instead of those followed before. */
  Follow(...streams: Observable<unknown>[]): void {
    this.Unfollow();
    for (const stream of streams) this.Subs.push(stream.subscribe(() => this.Request()));
  }

  /** Follows nothing and drops a redraw still waiting. */
  Stop(): void {
    this.Unfollow();
    this.Cancel();
  }

  private Unfollow(): void {
    for (const sub of this.Subs) sub.unsubscribe();
    this.Subs.length = 0;
  }

  private Cancel(): void {
    if (this.Timer !== undefined) clearTimeout(this.Timer);
    this.Timer = undefined;
  }
}
