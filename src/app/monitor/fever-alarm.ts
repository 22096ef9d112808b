import { AlertId, TThermometer, ThermometerTLV, type TPeripheral } from '../../accessory';
import { FeverLimitOf, FEVER_KEY, IsBelowFeverMargin, IsFever } from '../fever-limit';
import { InUnit, UnitSymbol, type TTempUnit } from '../temperature-unit';

/** Where the fever alarm reports; the monitor hands in notifications. */
export interface TFeverAlerts {
  Push(id: number, p: TThermometer, shown: string, limit: string): void;
  Cancel(id: number): void;
}

interface TFeverState {
  /** The last reading heard was a fever; stays so while nothing is heard. */
  Active: boolean;
  /** A new fever may be announced: at first, and once the temperature fell by the margin. */
  Armed: boolean;
  Pending: boolean;
  SnoozedUntil: number;
  /** Fevers announced; a closed banner shows again after each new one. */
  Count: number;
  Shown: string;
  Limit: string;
}

/** The reading in °C a thermometer holds now, absent when it holds none. */
export function ThermometerCelsius(p: TPeripheral): number | undefined {
  const value = p.GetTLV(ThermometerTLV.TAG!)?.Value;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A temperature as the parent reads it: "38.0 °C". */
export function ShownTemperature(celsius: number, unit: TTempUnit): string {
  return InUnit(celsius, unit).toFixed(1) + ' ' + UnitSymbol(unit);
}

/**
 * A stored thermometer at or above its own fever limit, decided on the value
 * as shown in the chosen unit: announced once per fever, withdrawn when the
 * reading falls below the limit, and announced again only after it fell by
 * the margin and rose again, or after a snooze.
 */
export class TFeverAlarm {
  private readonly States = new Map<TPeripheral, TFeverState>();

  constructor(
    private readonly Alerts: TFeverAlerts,
    private readonly Unit: () => TTempUnit,
    private readonly Now: () => number = Date.now,
  ) {}

  /** One reading of the thermometer; answers whether what the app shows changed. */
  Heard(p: TPeripheral): boolean {
    if (!(p instanceof TThermometer) || !p.IsObjectSaved) return false;
    const celsius = ThermometerCelsius(p);
    if (celsius === undefined) return false;
    const state = this.State(p);
    const unit = this.Unit();
    const limit = FeverLimitOf(p.ExtraProps.get(FEVER_KEY));
    const fever = IsFever(celsius, limit, unit);
    const was = state.Active;
    state.Active = fever;
    state.Shown = ShownTemperature(celsius, unit);
    state.Limit = ShownTemperature(limit, unit);
    if (IsBelowFeverMargin(celsius, limit, unit)) state.Armed = true;
    if (fever && state.Armed && !state.Pending && !this.IsSnoozed(p)) {
      state.Armed = false;
      state.Pending = true;
      state.Count++;
      this.Alerts.Push(AlertId('Fever', p.Id), p, state.Shown, state.Limit);
    } else if (!fever && state.Pending) {
      this.Withdraw(p, state);
    }
    return was !== fever || fever;
  }

  /** A fever as last heard: a thermometer gone silent keeps its fever until heard again. */
  IsFever(p: TPeripheral): boolean {
    return this.States.get(p)?.Active === true;
  }

  IsSnoozed(p: TPeripheral): boolean {
    return (this.States.get(p)?.SnoozedUntil ?? 0) > this.Now();
  }

  /** The number of fevers announced, for the banner's closing. */
  Count(p: TPeripheral): number {
    return this.States.get(p)?.Count ?? 0;
  }

  /** "38.4 °C" and its limit "38.0 °C", as last heard. */
  Texts(p: TPeripheral): { Shown: string; Limit: string } {
    const state = this.States.get(p);
    return { Shown: state?.Shown ?? '--', Limit: state?.Limit ?? '--' };
  }

  /** Holds fevers back for a while: the shown one goes, a lasting fever comes again when the time is over. */
  Snooze(p: TPeripheral, ms: number): void {
    const state = this.State(p);
    state.SnoozedUntil = this.Now() + Math.max(0, ms);
    this.Withdraw(p, state);
    state.Armed = true;
  }

  Forget(p: TPeripheral): void {
    const state = this.States.get(p);
    if (state) this.Withdraw(p, state);
    this.States.delete(p);
  }

  private Withdraw(p: TPeripheral, state: TFeverState): void {
    if (!state.Pending) return;
    state.Pending = false;
    this.Alerts.Cancel(AlertId('Fever', p.Id));
  }

  private State(p: TPeripheral): TFeverState {
    let state = this.States.get(p);
    if (!state) {
      state = { Active: false, Armed: true, Pending: false, SnoozedUntil: 0, Count: 0, Shown: '--', Limit: '--' };
      this.States.set(p, state);
    }
    return state;
  }
}
