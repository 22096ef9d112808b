/*
 * Keeps a module-wide table of subjects, each with its units, a base unit and a default target,
 * and converts values from the base by looking up a function stored on the base unit. Registering
 * units and converters or setting a base creates a missing subject; the other methods only look
 * one up. Units come first, then the converters between them, then defaults, because each step
 * refers to units by the names the earlier ones stored. There are no chained conversions: a target
 * is reached only by a converter registered directly on the base.
 */
import { Assigned } from './assigned';
import { Log } from './log';

export type MetricConverter = (value: number) => number;

/** A unit given by its name or as a record with its name and symbol. */
export type MetricUnitRef = string | { readonly Name: string; readonly Symbol: string };

/**
 * Converters are stored on the unit they start from, so a unit's own map decides what it can be
 * converted to.
 */
export class MetricUnit {
  /** Target unit name to converter, in registration order. */
  readonly ConverterHash = new Map<string, MetricConverter>();

  constructor(
    readonly Name: string,
    readonly Symbol: string,
  ) {}
}

/**
 * `Base` and `DefaultConvert` refer to units of this subject and are compared by identity, so they
 * should be the very objects held in `UnitHash`.
 */
export class MetricSubject {
  Base: MetricUnit | undefined = undefined;
  /** Unit name to unit, in registration order. */
  readonly UnitHash = new Map<string, MetricUnit>();
  /**
   * The target Convert uses when no unit is named. It starts out equal to the base, and becomes
   * undefined when set to a name the subject lacks.
   */
  DefaultConvert: MetricUnit | undefined = undefined;

  constructor(readonly Name: string) {}
}

/**
 * Holds names only, so an entry can be kept outside the registry and matched again to units
 * registered later.
 */
export interface MetricDefaultEntry {
  Name: string;
  Base: string;
  DefaultConvert: string;
}

/**
 * Lives as long as the module does and is shared by every caller that imports it.
 */
const Registry = new Map<string, MetricSubject>();

/**
 * A new object each time, so a converter added to one empty answer cannot show up in another.
 */
function EmptyUnit(): MetricUnit {
  return new MetricUnit('', '');
}

function NameOf(unit: MetricUnitRef): string {
  return typeof unit === 'string' ? unit : unit.Name;
}

/**
 * Creates the subject when it is missing, so lookups that must leave the registry unchanged use
 * `Registry.get` instead.
 */
function Subject(name: string): MetricSubject {
  let subject = Registry.get(name);
  if (!subject) {
    subject = new MetricSubject(name);
    Registry.set(name, subject);
  }
  return subject;
}

/** The unit of the record's name, added to the subject when missing. */
function UnitFromRecord(subject: MetricSubject, record: Exclude<MetricUnitRef, string>): { unit: MetricUnit; added: boolean } {
  // The unit already there wins: a record with the same name but another symbol does not change
  // it.
  const known = subject.UnitHash.get(record.Name);
  if (known) return { unit: known, added: false };
  // An existing MetricUnit is stored as it is, with its converters; a plain record is turned into
  // a new one.
  const unit = record instanceof MetricUnit ? record : new MetricUnit(record.Name, record.Symbol);
  subject.UnitHash.set(unit.Name, unit);
  return { unit, added: true };
}

/**
 * The process-wide registry of measured quantities (subjects), their units and
 * the converters between them. Values are held in the subject's base unit;
 * problems are logged and answered with the empty unit, an empty list or NaN.
 */
export class UnitConv {
  static RegisterMetricSystem(subject: string, unit: MetricUnitRef, symbol?: string): void {
    const entry = Subject(subject);
    const name = NameOf(unit);
    if (entry.UnitHash.has(name)) return;
    const added = typeof unit === 'string' ? new MetricUnit(unit, symbol ?? '') : UnitFromRecord(entry, unit).unit;
    entry.UnitHash.set(name, added);
    // The first unit of a subject becomes its base and default; later ones leave both alone.
    if (!entry.Base) {
      entry.Base = added;
      entry.DefaultConvert = added;
    }
    Log.Plain('UnitConv: "' + subject + ' " meteric ' + added.Name + ' (' + added.Symbol + ')');
  }

  static RegisterConverter(subject: string, from: MetricUnitRef, pairs: ReadonlyArray<readonly [MetricUnitRef, MetricConverter]>): void {
    const entry = Subject(subject);
    const fromName = NameOf(from);
    // The source must already be registered, even when it is given as a record; only targets can
    // be added from records.
    const source = entry.UnitHash.get(fromName);
    if (!source) {
      Log.Plain('UnitConv: ' + fromName + ' has no registered information...Call RegisterMetricSystem first');
      return;
    }
    for (const [target, converter] of pairs) {
      let unit: MetricUnit | undefined;
      if (typeof target === 'string') {
        unit = entry.UnitHash.get(target);
        if (!unit) {
          Log.Error('UnitConv: unknown mertic system ' + target);
          // Skips just this pair; the remaining ones are still registered.
          continue;
        }
      } else {
        unit = UnitFromRecord(entry, target).unit;
      }
      // The notice does not prevent the change: the new converter replaces the old one.
      if (source.ConverterHash.has(unit.Name)) Log.Notice('UnitConv: ' + source.Name + ' => ' + unit.Name + ' already registered');
      source.ConverterHash.set(unit.Name, converter);
    }
    Log.Plain(entry);
  }

  static SetupBase(subject: string, unit: MetricUnitRef): void {
    const entry = Subject(subject);
    let base: MetricUnit | undefined;
    if (typeof unit === 'string') {
      base = entry.UnitHash.get(unit);
      if (!base) {
        Log.Error('UnitConv: Unit' + unit + ' has registered information...Call Register(Subject, Base) first');
        return;
      }
    } else {
      base = UnitFromRecord(entry, unit).unit;
    }
    // Base and default move together, so Convert without a unit name returns values unchanged
    // afterwards. Converters stay on the units they were registered on.
    entry.Base = base;
    entry.DefaultConvert = base;
  }

  static SetConvertDefault(subject: string, unitName: string): void {
    const entry = Registry.get(subject);
    if (!entry) return;
    const base = entry.Base;
    if (!base) {
      Log.Error('UnitConv: ' + subject + " ' has not base...Call SetupBase(Subject, Base) first");
      return;
    }
    // Logged but not refused. A unit that is registered but has no converter from the base still
    // becomes the default, and converting to it gives NaN until one is added.
    if (unitName !== base.Name && !base.ConverterHash.has(unitName)) Log.Error('UnitConv: can not conver to ' + unitName);
    entry.DefaultConvert = entry.UnitHash.get(unitName);
  }

  static MetricDefault(subject: string): MetricUnit {
    return Registry.get(subject)?.DefaultConvert ?? EmptyUnit();
  }

  static MetricLookup(subject: string, unitName: string): MetricUnit {
    const entry = Registry.get(subject);
    if (!entry?.Base) return EmptyUnit();
    return entry.UnitHash.get(unitName) ?? EmptyUnit();
  }

  /** Subjects whose default target is not their base; a subject missing either has nothing to export. */
  static ExportMetricDefaults(): MetricDefaultEntry[] {
    const entries: MetricDefaultEntry[] = [];
    for (const entry of Registry.values()) {
      if (entry.Base && entry.DefaultConvert && entry.DefaultConvert !== entry.Base) {
        entries.push({ Name: entry.Name, Base: entry.Base.Name, DefaultConvert: entry.DefaultConvert.Name });
      }
    }
    return entries;
  }

  /**
   * Applies each entry on its own and passes over unusable ones without logging. Call it after
   * units and converters are registered, since entries skipped now are not remembered.
   */
  static ImportMetricDefaults(entries: ReadonlyArray<MetricDefaultEntry> | null | undefined): void {
    for (const item of entries ?? []) {
      const entry = Assigned(item) ? Registry.get(item.Name) : undefined;
      if (!entry) continue;
      const base = entry.UnitHash.get(item.Base);
      const target = entry.UnitHash.get(item.DefaultConvert);
      // All checks come before the two assignments, so a subject is either updated in full or left
      // as it was.
      if (!base || !target || base === target || !base.ConverterHash.has(target.Name)) continue;
      entry.Base = base;
      entry.DefaultConvert = target;
    }
  }

  /** The units the named unit (or the base) converts to, the base first. */
  static Convertibles(subject: string, unitName?: string): MetricUnit[] {
    const entry = Registry.get(subject);
    if (!entry) return [];
    const start = Assigned(unitName) ? entry.UnitHash.get(unitName) : entry.Base;
    if (!start) return [];
    const targets: MetricUnit[] = [];
    for (const name of start.ConverterHash.keys()) {
      const unit = entry.UnitHash.get(name);
      // Leaves out the starting unit itself and any converter target the subject has no unit for.
      if (unit && unit !== start) targets.push(unit);
    }
    if (targets.length === 0 || !entry.Base) return targets;
    const base = entry.Base;
    // The base is filtered from the rest so that it is not listed twice. Starting at fahrenheit
    // with celsius as base and only target, the result is celsius alone.
    return [base, ...targets.filter((unit) => unit !== base)];
  }

  /** A value held in the base unit, converted to the named unit or to the default target. */
  static Convert(subject: string, value: number | null | undefined, unitName?: string): number {
    if (!Assigned(value) || Number.isNaN(value)) return NaN;
    const entry = Registry.get(subject);
    if (!entry) {
      Log.Error('UnitConv unknown subject: ' + subject);
      return NaN;
    }
    if (!entry.Base) {
      Log.Notice('UnitConv subject: ' + subject + '  has no Base yet');
      const first = entry.UnitHash.values().next().value;
      if (!first) {
        Log.Error('UnitConv subject: ' + subject + ' has no converter registered');
        return NaN;
      }
      entry.Base = first;
      entry.DefaultConvert = first;
    }
    const base = entry.Base;
    let target: string;
    if (entry.DefaultConvert) {
      target = unitName ?? entry.DefaultConvert.Name;
      // When base and default are both celsius, 20 comes back as 20 without needing a converter
      // from celsius to itself.
      if (base === entry.DefaultConvert && target === base.Name) return value;
    } else {
      target = unitName ?? '';
    }
    // With base celsius and target fahrenheit, this finds the function stored on celsius under
    // `fahrenheit`, which turns 20 into 68. A target without a converter gives NaN and logs
    // nothing.
    const converter = base.ConverterHash.get(target);
    return converter ? converter(value) : NaN;
  }
}
