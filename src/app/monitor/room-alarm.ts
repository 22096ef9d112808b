import { CelsiusTLV, HumidityPercentTLV, PercentageTLV, TEnvironmentSensor, TemperatureTLV, AlertId, type TPeripheral } from '../../accessory';

/** Where a sensor keeps the range the app warns about, in its stored row; absent: off. */
export const ROOM_RANGE_KEY = 'RoomRange';

/** The range the app warns outside of: temperature in °C, humidity in %, each lower below upper. */
export interface TRoomRange {
  Temperature: [number, number];
  Humidity: [number, number];
}

/** What the settings card suggests for a baby's room. */
export const NURSERY_RANGE: Readonly<TRoomRange> = Object.freeze({ Temperature: [20, 24], Humidity: [40, 60] }) as Readonly<TRoomRange>;
/** What the card's controls span. */
export const ROOM_TEMPERATURE_LIMITS: readonly [number, number] = [10, 35];
export const ROOM_HUMIDITY_LIMITS: readonly [number, number] = [10, 90];
/** How far inside the range a reading must come back before a new warning: °C and percentage points. */
export const ROOM_MARGIN = Object.freeze({ Temperature: 0.5, Humidity: 3 });

function Pair(value: unknown, limits: readonly [number, number]): [number, number] | undefined {
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [lo, hi] = value as unknown[];
  if (typeof lo !== 'number' || typeof hi !== 'number' || !Number.isFinite(lo) || !Number.isFinite(hi)) return undefined;
  return lo < hi && lo >= limits[0] && hi <= limits[1] ? [lo, hi] : undefined;
}

/** A stored range, or absent (off) for anything that is not a usable one. */
export function RoomRangeOf(stored: unknown): TRoomRange | undefined {
  if (stored === null || typeof stored !== 'object') return undefined;
  const raw = stored as Record<string, unknown>;
  const temperature = Pair(raw['Temperature'], ROOM_TEMPERATURE_LIMITS);
  const humidity = Pair(raw['Humidity'], ROOM_HUMIDITY_LIMITS);
  return temperature && humidity ? { Temperature: temperature, Humidity: humidity } : undefined;
}

function Value(p: TPeripheral, tags: readonly (number | undefined)[]): number | undefined {
  for (const tag of tags) {
    const value = p.GetTLV(tag!)?.Value;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return undefined;
}

/** What is outside, as the warning names it. */
export interface TRoomReading {
  Measure: 'Temperature' | 'Humidity';
  Value: number;
  Range: [number, number];
}

/** Where the alarm reports; the monitor hands in notifications. */
export interface TRoomAlerts {
  Push(id: number, p: TPeripheral, outside: TRoomReading): void;
  Cancel(id: number): void;
}

interface TRoomState {
  Outside: TRoomReading | undefined;
  Armed: boolean;
  Pending: boolean;
  Count: number;
}

/**
 * A stored environment sensor whose temperature or humidity is outside the
 * range the parent set for it (off until set): announced once, withdrawn when
 * the room is back inside, and announced again only after both readings came
 * back inside by the margin.
 */
export class TRoomAlarm {
  private readonly States = new Map<TPeripheral, TRoomState>();

  constructor(private readonly Alerts: TRoomAlerts) {}

  /** One advertisement of the sensor; answers whether what the app shows changed. */
  Heard(p: TPeripheral): boolean {
    if (!(p instanceof TEnvironmentSensor) || !p.IsObjectSaved) return false;
    const range = RoomRangeOf(p.ExtraProps.get(ROOM_RANGE_KEY));
    const state = this.State(p);
    const was = state.Outside !== undefined;
    if (!range) {
      state.Outside = undefined;
      state.Armed = true;
      this.Withdraw(p, state);
      return was;
    }
    const temperature = Value(p, [CelsiusTLV.TAG, TemperatureTLV.TAG]);
    const humidity = Value(p, [PercentageTLV.TAG, HumidityPercentTLV.TAG]);
    if (temperature === undefined && humidity === undefined) return false;
    const outside = Outside('Temperature', temperature, range.Temperature) ?? Outside('Humidity', humidity, range.Humidity);
    const inside =
      Inside(temperature, range.Temperature, ROOM_MARGIN.Temperature) && Inside(humidity, range.Humidity, ROOM_MARGIN.Humidity);
    if (inside) state.Armed = true;
    state.Outside = outside;
    if (outside && state.Armed && !state.Pending) {
      state.Armed = false;
      state.Pending = true;
      state.Count++;
      this.Alerts.Push(AlertId('Room', p.Id), p, outside);
    } else if (!outside) {
      this.Withdraw(p, state);
    }
    return was || outside !== undefined;
  }

  /** Outside the range as last heard, and what is outside. */
  OutsideNow(p: TPeripheral): TRoomReading | undefined {
    return this.States.get(p)?.Outside;
  }

  Count(p: TPeripheral): number {
    return this.States.get(p)?.Count ?? 0;
  }

  Forget(p: TPeripheral): void {
    const state = this.States.get(p);
    if (state) this.Withdraw(p, state);
    this.States.delete(p);
  }

  private Withdraw(p: TPeripheral, state: TRoomState): void {
    if (!state.Pending) return;
    state.Pending = false;
    this.Alerts.Cancel(AlertId('Room', p.Id));
  }

  private State(p: TPeripheral): TRoomState {
    let state = this.States.get(p);
    if (!state) {
      state = { Outside: undefined, Armed: true, Pending: false, Count: 0 };
      this.States.set(p, state);
    }
    return state;
  }
}

function Outside(measure: TRoomReading['Measure'], value: number | undefined, range: [number, number]): TRoomReading | undefined {
  return value !== undefined && (value < range[0] || value > range[1]) ? { Measure: measure, Value: value, Range: range } : undefined;
}

/** Unknown counts as inside: a sensor that sends one measure only is judged by that one. */
function Inside(value: number | undefined, range: [number, number], margin: number): boolean {
  return value === undefined || (value >= range[0] + margin && value <= range[1] - margin);
}

/** "23.5 °C" or "55 %", as the warning names a reading or a bound. */
export function RoomValueText(measure: TRoomReading['Measure'], value: number): string {
  return measure === 'Temperature' ? String(Math.round(value * 10) / 10) + ' °C' : String(Math.round(value)) + ' %';
}
