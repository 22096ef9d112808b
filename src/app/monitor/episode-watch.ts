import { TDiaperClip, TThermometer, ThermometerTLV, type TPeripheral } from '../../accessory';
import type { TTimelineKind, TTimelineValues } from '../timeline';

/** Where the watch reports; the monitor hands in the timeline. */
export interface TEpisodeHost {
  Record(kind: TTimelineKind, p: TPeripheral, values: TTimelineValues): void;
  /** The fever limit of the thermometer, in °C. */
  FeverLimit(p: TThermometer): number;
  /** Whether a reading in °C is a fever against the limit. */
  IsFever(celsius: number, limit: number): boolean;
  /** The state kept over a restart, as JSON text, null when none. */
  Load(): string | null;
  Store(text: string): void;
}

interface TFever {
  Since: number;
  Peak: number;
}

interface TStoredEpisodes {
  Wet?: unknown;
  Fever?: unknown;
}

export const EPISODES_KEY = 'TimelineEpisodes';

function Number1(value: number): number {
  return Math.round(value * 10) / 10;
}

function Reading(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The beginnings and ends the timeline keeps of a clip's wetness and of a
 * fever. A clip is wet from the reading at or above its threshold until the
 * humidity falls below the threshold by the margin (the diaper was changed);
 * a fever lasts from the reading at its limit until one below it, and its
 * end carries the peak. What was open when the app stopped stays open after
 * a restart, so a night is not told twice.
 */
export class TEpisodeWatch {
  private readonly Wet = new Set<string>();
  private readonly Fevers = new Map<string, TFever>();

  constructor(
    private readonly Host: TEpisodeHost,
    private readonly Now: () => number = Date.now,
  ) {
    this.Read();
  }

  /** What storage holds, once it has opened: added to what was heard since start-up. */
  Reload(): void {
    this.Read();
  }

  /** One advertisement of a stored accessory, its readings already merged. */
  Heard(p: TPeripheral): void {
    if (p instanceof TDiaperClip) this.HeardClip(p);
    else if (p instanceof TThermometer) this.HeardThermometer(p);
  }

  IsWet(p: TPeripheral): boolean {
    return this.Wet.has(p.Id);
  }

  IsFever(p: TPeripheral): boolean {
    return this.Fevers.has(p.Id);
  }

  /** The accessory's deletion ends what was open without an event. */
  Forget(p: TPeripheral): void {
    const wet = this.Wet.delete(p.Id);
    const fever = this.Fevers.delete(p.Id);
    if (wet || fever) this.Write();
  }

  private HeardClip(clip: TDiaperClip): void {
    const humidity = Reading(clip.Humidity?.Value);
    if (humidity === undefined) return;
    const values = { Humidity: humidity, Threshold: clip.MaxHumidity };
    if (!this.Wet.has(clip.Id) && clip.IsHumiWarning) {
      this.Wet.add(clip.Id);
      this.Write();
      this.Host.Record('wet', clip, values);
    } else if (this.Wet.has(clip.Id) && humidity < clip.MaxHumidity - TDiaperClip.HysteresisMargin) {
      this.Wet.delete(clip.Id);
      this.Write();
      this.Host.Record('changed', clip, values);
    }
  }

  private HeardThermometer(p: TThermometer): void {
    const celsius = Reading(p.GetTLV(ThermometerTLV.TAG!)?.Value);
    if (celsius === undefined) return;
    const limit = this.Host.FeverLimit(p);
    const fever = this.Fevers.get(p.Id);
    const now = this.Host.IsFever(celsius, limit);
    if (!fever && now) {
      this.Fevers.set(p.Id, { Since: this.Now(), Peak: celsius });
      this.Write();
      this.Host.Record('fever', p, { Temperature: Number1(celsius), Limit: limit });
    } else if (fever && !now) {
      this.Fevers.delete(p.Id);
      this.Write();
      this.Host.Record('fever_over', p, { Temperature: Number1(celsius), Peak: Number1(fever.Peak), Since: fever.Since, Limit: limit });
    } else if (fever && celsius > fever.Peak) {
      fever.Peak = celsius;
      this.Write();
    }
  }

  private Read(): void {
    let stored: TStoredEpisodes = {};
    try {
      const parsed: unknown = JSON.parse(this.Host.Load() ?? '{}');
      if (parsed && typeof parsed === 'object') stored = parsed as TStoredEpisodes;
    } catch {
      // a broken entry only means an episode open at the restart is told again
    }
    if (Array.isArray(stored.Wet)) for (const id of stored.Wet) if (typeof id === 'string') this.Wet.add(id);
    if (stored.Fever && typeof stored.Fever === 'object') {
      for (const [id, f] of Object.entries(stored.Fever as Record<string, unknown>)) {
        const fever = f as Partial<TFever> | null;
        if (fever && Reading(fever.Since) !== undefined && Reading(fever.Peak) !== undefined) this.Fevers.set(id, { Since: fever.Since!, Peak: fever.Peak! });
      }
    }
  }

  private Write(): void {
    this.Host.Store(JSON.stringify({ Wet: [...this.Wet], Fever: Object.fromEntries(this.Fevers) }));
  }
}
