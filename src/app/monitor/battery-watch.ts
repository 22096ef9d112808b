import { Assigned, ErrorText, Log } from '../../core';
import type { TBlePeripheral } from '../../accessory';

/** A successful read holds for a day; a failed one is tried again after an hour. */
export const BATTERY_READ_EVERY = 24 * 60 * 60 * 1000;
export const BATTERY_RETRY_AFTER = 60 * 60 * 1000;
/** Watched this long before the first read, so that start-up and the pages' own connections go first. */
export const BATTERY_FIRST_AFTER = 10 * 60 * 1000;
/** Between the end of one read and the start of the next, so that many accessories are spread out. */
export const BATTERY_READ_GAP = 30_000;
/** Only an accessory heard this recently is connected: it is in range. */
const HEARD_WITHIN = 15_000;
export const BATTERY_READ_KEY = 'BatteryRead';

interface TKeyValueStore {
  GetKV(key: string): string | null;
  StoreKV(key: string, value: string): Promise<void>;
}

/** What the service answered and when; no level when the accessory offers no battery service. */
type TReadRecord = Record<string, { Level?: number; At: number }>;

/**
 * The standard battery service of the accessories that do not advertise
 * their battery, read while watching: at most once a day per accessory, one
 * connection at a time, only when the accessory is in range and not
 * connected already. What was read is kept in storage, so a restart shows
 * the level with its age and does not read again before the day is over.
 */
export class TBatteryWatch {
  private readonly Tried = new Map<string, number>();
  private readonly WatchedFrom = new Map<TBlePeripheral, number>();
  private Record: TReadRecord = {};
  private Busy = false;
  private NextAt = 0;

  constructor(
    private readonly Store: () => TKeyValueStore | undefined,
    private readonly Now: () => number = Date.now,
  ) {}

  /** Reads what storage holds and hands every stored accessory its last level. */
  Load(watched: readonly TBlePeripheral[]): void {
    try {
      const raw: unknown = JSON.parse(this.Store()?.GetKV(BATTERY_READ_KEY) ?? '{}');
      if (raw && typeof raw === 'object') {
        for (const [id, entry] of Object.entries(raw as Record<string, unknown>)) {
          const e = entry as { Level?: unknown; At?: unknown } | null;
          if (!e || typeof e.At !== 'number' || !Number.isFinite(e.At)) continue;
          if (e.Level === undefined) this.Record[id] = { At: e.At };
          else if (typeof e.Level === 'number' && e.Level >= 0 && e.Level <= 100) this.Record[id] = { Level: e.Level, At: e.At };
        }
      }
    } catch {
      // a broken entry only means one more read
    }
    this.Apply(watched);
  }

  /** One tick while watching in the foreground: starts at most one read. */
  Tick(watched: readonly TBlePeripheral[], lastHeard: (p: TBlePeripheral) => number | undefined): void {
    this.Apply(watched);
    const now = this.Now();
    if (this.Busy || now < this.NextAt) return;
    for (const p of watched) {
      if (!this.WatchedFrom.has(p)) this.WatchedFrom.set(p, now);
      if (Assigned(p._adv_batt) || p.IsConnected || p.IsConnecting) continue;
      if (now - this.WatchedFrom.get(p)! < BATTERY_FIRST_AFTER) continue;
      const read = this.Record[p.Id]?.At ?? 0;
      const tried = this.Tried.get(p.Id) ?? 0;
      if (now - read < BATTERY_READ_EVERY || now - tried < BATTERY_RETRY_AFTER) continue;
      const heard = lastHeard(p);
      if (heard === undefined || now - heard > HEARD_WITHIN) continue;
      void this.Read(p);
      return;
    }
  }

  Forget(p: TBlePeripheral): void {
    this.WatchedFrom.delete(p);
    this.Tried.delete(p.Id);
    if (this.Record[p.Id]) {
      delete this.Record[p.Id];
      this.Save();
    }
  }

  /** The page's own connections read the service too: what they found is kept. */
  private Apply(watched: readonly TBlePeripheral[]): void {
    for (const p of watched) {
      const known = this.Record[p.Id];
      if (p.GattBattery && (!known || p.GattBattery.At > known.At)) {
        this.Record[p.Id] = { ...p.GattBattery };
        this.Save();
      } else if (known?.Level !== undefined && !p.GattBattery) {
        p.GattBattery = { Level: known.Level, At: known.At };
      }
    }
  }

  private async Read(p: TBlePeripheral): Promise<void> {
    this.Busy = true;
    this.Tried.set(p.Id, this.Now());
    try {
      await p.Connect();
      // The connection reads the service as it opens: that read is the one.
      const level = await (p.ConnectBatteryRead ?? p.ReadBatteryService());
      // Without the service the accessory is asked again the next day, not every hour.
      if (level === null) this.Record[p.Id] = { At: this.Now() };
      else if (level !== undefined) this.Record[p.Id] = { Level: level, At: this.Now() };
      if (level !== undefined) this.Save();
    } catch (e) {
      Log.Plain('battery watch: ' + p.Id + ' not reached: ' + ErrorText(e));
    } finally {
      // A page that began a request or an update over this connection meanwhile keeps it.
      if (p.ShellRequests.length === 0 && !p.ShellRequesting) await p.Disconnect().catch(() => undefined);
      this.Busy = false;
      this.NextAt = this.Now() + BATTERY_READ_GAP;
    }
  }

  private Save(): void {
    void this.Store()?.StoreKV(BATTERY_READ_KEY, JSON.stringify(this.Record)).catch(() => undefined);
  }
}
