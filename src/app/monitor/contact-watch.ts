import type { TPeripheral } from '../../accessory';

export const LOW_BATTERY_LEVEL = 20;
export const LOW_BATTERY_REPEAT = 24 * 60 * 60 * 1000;

/** Where the watch reports; the monitor hands in notifications. */
export interface TContactAlerts {
  OutOfRange(p: TPeripheral, since: number): void;
  BackInRange(p: TPeripheral): void;
  LowBattery(p: TPeripheral, level: number): void;
}

/**
 * Lost contact as an alarm: remembers when each accessory was last heard,
 * announces a watched one that has been silent for the set time once, and
 * announces it again when it is heard. Low battery is announced once a day.
 * Time only counts while watching: a pause without background watching, or
 * Bluetooth off, starts the count again; an accessory the phone cannot hear
 * for now is not counted until it can be heard again.
 */
export class TContactWatch {
  private readonly Last = new Map<TPeripheral, number>();
  private readonly Lost = new Set<TPeripheral>();
  /** When each accessory was first watched: one stored after start-up counts its silence from then. */
  private readonly WatchedFrom = new Map<TPeripheral, number>();
  /** What the phone passes on nothing of now. */
  private readonly Unheard = new Set<TPeripheral>();
  /** When counting began anew for an accessory that could not be heard. */
  private readonly CountFrom = new Map<TPeripheral, number>();
  private WatchStart: number;

  constructor(
    private readonly Alerts: TContactAlerts,
    /** When each accessory's low battery was last announced, by `Id`; the monitor stores it. */
    readonly BatteryAnnounced = new Map<string, number>(),
    private readonly Now: () => number = Date.now,
  ) {
    this.WatchStart = this.Now();
  }

  /** Last heard, or absent when not heard since start-up. */
  LastHeard(p: TPeripheral): number | undefined {
    return this.Last.get(p);
  }

  /** Since when the accessory has been silent: last heard, or when watching began. */
  SilentSince(p: TPeripheral): number {
    return this.Last.get(p) ?? this.WatchedFrom.get(p) ?? this.WatchStart;
  }

  IsLost(p: TPeripheral): boolean {
    return this.Lost.has(p);
  }

  /** One advertisement of the accessory; `battery` is its advertised level, when it has one. */
  Heard(p: TPeripheral, battery?: number): boolean {
    this.Last.set(p, this.Now());
    let changed = false;
    if (this.Lost.delete(p)) {
      this.Alerts.BackInRange(p);
      changed = true;
    }
    if (typeof battery === 'number' && battery < LOW_BATTERY_LEVEL) {
      const before = this.BatteryAnnounced.get(p.Id);
      if (before === undefined || this.Now() - before >= LOW_BATTERY_REPEAT) {
        this.BatteryAnnounced.set(p.Id, this.Now());
        this.Alerts.LowBattery(p, battery);
        changed = true;
      }
    }
    return changed;
  }

  /** Announces the watched accessories silent for longer than `after` ms; answers whether any was. */
  Check(watched: readonly TPeripheral[], after: number): boolean {
    const now = this.Now();
    let changed = false;
    for (const p of watched) {
      if (!this.WatchedFrom.has(p)) this.WatchedFrom.set(p, now);
      if (this.Lost.has(p) || this.Unheard.has(p)) continue;
      const counted = Math.max(this.SilentSince(p), this.WatchStart, this.CountFrom.get(p) ?? this.WatchStart);
      if (now - counted > after) {
        this.Lost.add(p);
        this.Alerts.OutOfRange(p, this.SilentSince(p));
        changed = true;
      }
    }
    return changed;
  }

  /**
   * Watching begins again after a time unwatched: silence from before does
   * not count, and what was heard before stays the time shown.
   */
  Restart(): void {
    this.WatchStart = this.Now();
  }

  /**
   * The accessories the phone cannot hear from now on, replacing the last
   * list: their silence is no sign of distance. One that leaves the list is
   * counted from that moment.
   */
  SetUnheard(list: readonly TPeripheral[]): void {
    const now = this.Now();
    for (const p of this.Unheard) if (!list.includes(p)) this.CountFrom.set(p, now);
    this.Unheard.clear();
    for (const p of list) this.Unheard.add(p);
  }

  IsUnheard(p: TPeripheral): boolean {
    return this.Unheard.has(p);
  }

  Forget(p: TPeripheral): void {
    this.Last.delete(p);
    this.Lost.delete(p);
    this.WatchedFrom.delete(p);
    this.Unheard.delete(p);
    this.CountFrom.delete(p);
  }
}
