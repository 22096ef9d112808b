import { Subject } from 'rxjs';
import { ErrorText, Log } from '../core';
import type { StorageEngine, StorageRow } from '../bridge';
import type { TPeripheral } from '../accessory';

/** What the timeline keeps of the night. */
export const TIMELINE_KINDS = [
  'wet',
  'changed',
  'out_of_range',
  'back_in_range',
  'fever',
  'fever_over',
  'low_battery',
  'watching_stopped',
  'watching_resumed',
  'settings_sent',
  'settings_not_sent',
] as const;
export type TTimelineKind = (typeof TIMELINE_KINDS)[number];

/** The values an event keeps beside its kind: readings, limits, reasons. */
export type TTimelineValues = Record<string, string | number | boolean>;

/** One event as stored and shown. */
export interface TTimelineEvent {
  /** Milliseconds since the Unix epoch. */
  TS: number;
  Kind: TTimelineKind;
  /** The accessory's `Id`, or "" for what concerns all of them (Bluetooth, the app in the background). */
  AccessoryId: string;
  /** The accessory's name when it happened, so an event outlives a rename or a deletion. */
  Name: string;
  Values: TTimelineValues;
}

export const TIMELINE_MODULE = 'TIMELINE_MODULE_REV';
export const TIMELINE_MODULE_VERSION = '1.0';
export const TIMELINE_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS Timeline (Id INTEGER PRIMARY KEY AUTOINCREMENT, TS INT NOT NULL, Kind VARCHAR(30) NOT NULL, Asset_Id VARCHAR(38) NOT NULL, Name VARCHAR(100), Details TEXT)',
  'CREATE INDEX IF NOT EXISTS IDX_Timeline_TS ON Timeline(TS)',
  'CREATE INDEX IF NOT EXISTS IDX_Timeline_Asset ON Timeline(Asset_Id, TS)',
];

export const TimelineQueries = {
  Insert: 'INSERT INTO Timeline (TS, Kind, Asset_Id, Name, Details) VALUES (:TS, :Kind, :Asset_Id, :Name, :Details)',
  ListAll: 'SELECT TS, Kind, Asset_Id, Name, Details FROM Timeline WHERE TS >= :Since ORDER BY TS DESC, Id DESC LIMIT :Limit',
  // What concerns every accessory (Bluetooth off, the app in the background) belongs to each one's night too.
  ListOne: "SELECT TS, Kind, Asset_Id, Name, Details FROM Timeline WHERE (Asset_Id = :Id OR Asset_Id = '') AND TS >= :Since ORDER BY TS DESC, Id DESC LIMIT :Limit",
  Trim: 'DELETE FROM Timeline WHERE TS < :Before',
} as const;

export const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_TIMELINE_DAYS = 30;
/** Most events one page shows; a night that raises more is a faulty accessory, not a night to read. */
export const TIMELINE_LIST_LIMIT = 2000;
/** Events recorded before the database opened, kept until it has; the oldest go first. */
const MAX_PENDING = 500;

/** What the timeline needs around it; the app hands in the storage engine and the kept days. */
export interface TTimelineHost {
  /** The engine once it is open, absent when it could not open. */
  Engine(): Promise<StorageEngine | undefined>;
  /** How many days events are kept. */
  KeepDays(): number;
}

const KINDS = new Set<string>(TIMELINE_KINDS);

/** A stored row back as an event; a row that is not one is left out. */
export function EventOfRow(row: StorageRow): TTimelineEvent | undefined {
  const ts = row['TS'];
  const kind = row['Kind'];
  if (typeof ts !== 'number' || !Number.isFinite(ts) || typeof kind !== 'string' || !KINDS.has(kind)) return undefined;
  const id = row['Asset_Id'];
  const name = row['Name'];
  return {
    TS: ts,
    Kind: kind as TTimelineKind,
    AccessoryId: typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '',
    Name: typeof name === 'string' ? name : '',
    Values: ValuesOf(row['Details']),
  };
}

function ValuesOf(details: unknown): TTimelineValues {
  if (typeof details !== 'string' || details === '') return {};
  try {
    const parsed: unknown = JSON.parse(details);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const values: TTimelineValues = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) values[key] = value;
    }
    return values;
  } catch {
    return {};
  }
}

/**
 * What happened in the night, kept in one table: recorded as it happens
 * without the caller waiting, and trimmed to the kept days at opening and
 * once a day. Events recorded before the database is open wait for it.
 */
export class TTimeline {
  /** An event was stored; an open timeline page reads again. */
  readonly OnRecorded = new Subject<TTimelineEvent>();
  private Host: TTimelineHost | undefined;
  private Opened: Promise<StorageEngine | undefined> | undefined;
  private readonly Pending: TTimelineEvent[] = [];
  private TrimTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly Clock: () => number = Date.now) {}

  private get Now(): number {
    return this.Clock();
  }

  /**
   * Sets the table up once the engine is there, then stores what waited and
   * trims. Nothing waits for it: start-up hands it the moment the stored
   * accessories are listed, so neither the table nor the trim comes before them.
   */
  Open(host: TTimelineHost): Promise<void> {
    this.Close();
    this.Host = host;
    const opened = host.Engine().then(async (engine) => {
      if (!engine) return undefined;
      await engine.ModuleRev(TIMELINE_MODULE, TIMELINE_MODULE_VERSION, TIMELINE_STATEMENTS);
      return engine;
    });
    this.Opened = opened.catch((err: unknown) => {
      Log.Error('timeline: table not set up: ' + ErrorText(err));
      return undefined;
    });
    const waiting = this.Pending.splice(0);
    const stored = Promise.all(waiting.map((event) => this.Insert(event)));
    this.TrimTimer = setInterval(() => void this.Trim(), DAY_MS);
    return stored.then(() => this.Trim()).then(() => undefined);
  }

  /** Stops the daily trim; events recorded after this wait for the next `Open`. */
  Close(): void {
    if (this.TrimTimer !== undefined) clearInterval(this.TrimTimer);
    this.TrimTimer = undefined;
    this.Opened = undefined;
  }

  /** Records an event now; the caller never waits and a failed write is only logged. */
  Record(kind: TTimelineKind, accessory: Pick<TPeripheral, 'Id' | 'Name'> | undefined, values: TTimelineValues = {}): void {
    const event: TTimelineEvent = { TS: this.Now, Kind: kind, AccessoryId: accessory?.Id ?? '', Name: accessory?.Name ?? '', Values: values };
    Log.Plain('timeline: ' + kind + ' ' + event.AccessoryId);
    if (!this.Opened) {
      if (this.Pending.push(event) > MAX_PENDING) this.Pending.shift();
      return;
    }
    void this.Insert(event);
  }

  /** The kept events, newest first: all of them, or one accessory's and those that concern every accessory. */
  async List(accessoryId?: string): Promise<TTimelineEvent[]> {
    const engine = await this.Opened;
    if (!engine) return [];
    const since = this.Now - this.KeepDays() * DAY_MS;
    const rows = accessoryId
      ? await engine.ExecQuery(TimelineQueries.ListOne, { Id: accessoryId, Since: since, Limit: TIMELINE_LIST_LIMIT })
      : await engine.ExecQuery(TimelineQueries.ListAll, { Since: since, Limit: TIMELINE_LIST_LIMIT });
    const events: TTimelineEvent[] = [];
    for (; !rows.Eof; rows.Next()) {
      const event = rows.Curr ? EventOfRow(rows.Curr) : undefined;
      if (event) events.push(event);
    }
    return events;
  }

  /** Deletes what is older than the kept days; answers whether it ran. A failure is logged and tried again tomorrow. */
  async Trim(): Promise<boolean> {
    const engine = await this.Opened;
    if (!engine) return false;
    try {
      await engine.ExecQuery(TimelineQueries.Trim, { Before: this.Now - this.KeepDays() * DAY_MS });
      return true;
    } catch (err) {
      Log.Warn('timeline: trim failed: ' + ErrorText(err));
      return false;
    }
  }

  private KeepDays(): number {
    const days = this.Host?.KeepDays() ?? DEFAULT_TIMELINE_DAYS;
    return Number.isFinite(days) && days > 0 ? days : DEFAULT_TIMELINE_DAYS;
  }

  private async Insert(event: TTimelineEvent): Promise<void> {
    const engine = await this.Opened;
    if (!engine) return;
    try {
      await engine.ExecQuery(TimelineQueries.Insert, {
        TS: event.TS,
        Kind: event.Kind,
        Asset_Id: event.AccessoryId,
        Name: event.Name,
        Details: JSON.stringify(event.Values),
      });
      this.OnRecorded.next(event);
    } catch (err) {
      Log.Error('timeline: ' + event.Kind + ' not stored: ' + ErrorText(err));
    }
  }
}

/** The app's one timeline. */
export const Timeline = new TTimeline();
