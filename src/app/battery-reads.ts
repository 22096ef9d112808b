import { ErrorText, Log } from '../core';
import type { TBlePeripheral } from '../accessory';

/** A watched accessory's battery service is read at most this often. */
export const BATTERY_READ_INTERVAL = 24 * 60 * 60 * 1000;
/** After a failed connect or read the accessory is tried again no sooner than this. */
export const BATTERY_RETRY_AFTER = 60 * 60 * 1000;
/** Between two reads of any accessories, so that many are spread out. */
export const BATTERY_READ_GAP = 30_000;
/** Start-up is busy enough: the first read waits this long. */
export const BATTERY_FIRST_READ = 60_000;
/** A connect and read taking longer than this is given up. */
export const BATTERY_READ_TIMEOUT = 30_000;

/** What is remembered per accessory, by `Id`. */
export interface TBatteryRecord {
  /** The level last read. */
  Level?: number;
  /** When the service last answered, or was found missing. */
  At?: number;
  /** When a read was last tried. */
  Tried?: number;
}

export type TBatteryAccessory = Pick<
  TBlePeripheral,
  'Id' | 'IsConnected' | 'IsConnecting' | 'Connect' | 'Disconnect' | 'BatteryReading' | 'SetBattery' | '_batt_at' | 'ShellRequests' | 'ShellRequesting'
>;

class ETimedOut extends Error {}

function Within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new ETimedOut('battery read timed out')), ms)));
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function Idle(p: TBatteryAccessory): boolean {
  return p.ShellRequests.length === 0 && !p.ShellRequesting;
}

/**
 * The daily battery read of watched accessories that do not advertise their
 * level: a short connection of its own, one read, disconnected again. One
 * accessory at a time with a gap between two, never one a page holds
 * connected, and a failure is tried again only an hour later.
 */
export class TBatteryReads {
  private readonly Records = new Map<string, TBatteryRecord>();
  private Busy = false;
  private NextAt: number;

  constructor(
    stored: Iterable<[string, TBatteryRecord]>,
    private readonly Store: (records: ReadonlyMap<string, TBatteryRecord>) => void,
    private readonly Now: () => number = Date.now,
  ) {
    this.Load(stored);
    this.NextAt = this.Now() + BATTERY_FIRST_READ;
  }

  /** Stored records replace what is known. */
  Load(stored: Iterable<[string, TBatteryRecord]>): void {
    for (const [id, record] of stored) this.Records.set(id, { ...record });
  }

  Record(id: string): TBatteryRecord | undefined {
    return this.Records.get(id);
  }

  /**
   * One turn: gives the accessories the levels remembered from before, then
   * starts the read of one that is due, when none is running. `reachable`
   * are the watched accessories heard just now. Answers the read, if one began.
   */
  Tick(watched: readonly TBatteryAccessory[], reachable: readonly TBatteryAccessory[]): Promise<void> | undefined {
    for (const p of watched) {
      const record = this.Records.get(p.Id);
      if (record?.Level !== undefined && record.At !== undefined && (p._batt_at ?? 0) < record.At) p.SetBattery(record.Level, record.At);
    }
    const now = this.Now();
    if (this.Busy || now < this.NextAt) return undefined;
    const due = reachable.find((p) => !p.IsConnected && !p.IsConnecting && this.IsDue(p.Id, now));
    if (!due) return undefined;
    this.Busy = true;
    return this.Read(due).finally(() => {
      this.Busy = false;
      this.NextAt = this.Now() + BATTERY_READ_GAP;
    });
  }

  Forget(id: string): void {
    if (this.Records.delete(id)) this.Store(this.Records);
  }

  private IsDue(id: string, now: number): boolean {
    const record = this.Records.get(id);
    if (record?.At !== undefined && now - record.At < BATTERY_READ_INTERVAL) return false;
    return record?.Tried === undefined || now - record.Tried >= BATTERY_RETRY_AFTER;
  }

  private async Read(p: TBatteryAccessory): Promise<void> {
    const record: TBatteryRecord = { ...this.Records.get(p.Id), Tried: this.Now() };
    this.Records.set(p.Id, record);
    this.Store(this.Records);
    const connecting = p.Connect();
    try {
      await Within(connecting, BATTERY_READ_TIMEOUT);
      const level = await Within(p.BatteryReading ?? Promise.resolve(undefined), BATTERY_READ_TIMEOUT);
      if (level === undefined) throw new Error('no answer');
      record.At = this.Now();
      if (level === null) delete record.Level;
      else record.Level = level;
      this.Store(this.Records);
    } catch (e) {
      Log.Warn('daily battery read of ' + p.Id + ' failed: ' + ErrorText(e));
    } finally {
      // A page may have begun using the connection meanwhile: it keeps it.
      void connecting.then(
        () => (Idle(p) ? p.Disconnect() : undefined),
        () => undefined,
      );
    }
  }
}

const RECORDS_KEY = 'BatteryReads';

/** The stored records; a broken entry only means that accessory is read once more. */
export function LoadBatteryRecords(): Array<[string, TBatteryRecord]> {
  const out: Array<[string, TBatteryRecord]> = [];
  try {
    const raw: unknown = JSON.parse(globalThis.StorageEngine?.GetKV(RECORDS_KEY) ?? '{}');
    if (!raw || typeof raw !== 'object') return out;
    for (const [id, value] of Object.entries(raw as Record<string, unknown>)) {
      if (!value || typeof value !== 'object') continue;
      const v = value as Record<string, unknown>;
      const record: TBatteryRecord = {};
      if (typeof v['Level'] === 'number' && v['Level'] >= 0 && v['Level'] <= 100) record.Level = v['Level'];
      if (typeof v['At'] === 'number' && Number.isFinite(v['At'])) record.At = v['At'];
      if (typeof v['Tried'] === 'number' && Number.isFinite(v['Tried'])) record.Tried = v['Tried'];
      out.push([id, record]);
    }
  } catch {
    // unreadable: every accessory is read again
  }
  return out;
}

export function StoreBatteryRecords(records: ReadonlyMap<string, TBatteryRecord>): void {
  void globalThis.StorageEngine?.StoreKV(RECORDS_KEY, JSON.stringify(Object.fromEntries(records))).catch(() => undefined);
}
