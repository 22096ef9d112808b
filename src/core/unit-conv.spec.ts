/*
 * Exercises the unit registry through its static methods, from registering units and converters to
 * converting values and carrying defaults over to a fresh registry. The registry lives in module
 * state, so each test loads the module anew and starts with no subjects. Problems are reported
 * only through the log, so a spy on the console both silences them and lets the tests compare the
 * exact text and colour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';

// A fresh registry for each test.
let UnitConv: typeof import('./unit-conv').UnitConv;
/**
 * Replaced before each test, so the helpers below read it when called rather than keeping its
 * calls.
 */
let log: MockInstance<typeof console.log>;

beforeEach(async () => {
  // Drops the cached module, so the import below runs it again and builds an empty registry.
  // Without this, units registered by one test would still be there in the next.
  vi.resetModules();
  UnitConv = (await import('./unit-conv')).UnitConv;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The first argument of each call, which leaves out the style that coloured lines pass as their
 * second.
 */
const lines = () => log.mock.calls.map((call) => call[0]);
/**
 * The two console arguments of a line logged as an error; `orange` below does the same for a
 * notice.
 */
const red = (text: string) => ['%c' + text, 'color:red'];
const orange = (text: string) => ['%c' + text, 'color:orange'];
/**
 * For example, 20 gives 20 * 9 / 5 + 32 = 68, and 100 gives 212.
 */
const toF = (c: number) => (c * 9) / 5 + 32;

/**
 * The order matters: celsius is registered first and so becomes both base and default.
 */
function Temperature() {
  UnitConv.RegisterMetricSystem('temperature', 'celsius', '°C');
  UnitConv.RegisterMetricSystem('temperature', 'fahrenheit', '°F');
}

describe('UnitConv', () => {
  it('the first unit is base and default; converting to it returns the value without a converter', () => {
    Temperature();
    const converter = vi.fn(toF);
    UnitConv.RegisterConverter('temperature', 'celsius', [['fahrenheit', converter]]);
    expect(UnitConv.MetricDefault('temperature')).toMatchObject({ Name: 'celsius', Symbol: '°C' });
    expect(UnitConv.Convert('temperature', 20)).toBe(20);
    expect(converter).not.toHaveBeenCalled();
    expect(UnitConv.Convert('temperature', 20, 'fahrenheit')).toBe(68);
  });

  it('logs each new unit once; registering a name again changes nothing', () => {
    Temperature();
    // The name is already known, so the call returns before the new symbol is looked at, and
    // nothing is logged.
    UnitConv.RegisterMetricSystem('temperature', 'celsius', 'C!');
    UnitConv.RegisterMetricSystem('temperature', { Name: 'fahrenheit', Symbol: 'x' });
    // Compared character by character, so a change to the log wording must be made here as well.
    expect(lines()).toEqual(['UnitConv: "temperature " meteric celsius (°C)', 'UnitConv: "temperature " meteric fahrenheit (°F)']);
    expect(UnitConv.MetricLookup('temperature', 'celsius').Symbol).toBe('°C');
    UnitConv.RegisterMetricSystem('length', { Name: 'metre', Symbol: 'm' });
    expect(UnitConv.MetricLookup('length', 'metre')).toMatchObject({ Name: 'metre', Symbol: 'm' });
  });

  it('with the default set to another unit, Convert uses the base converter; the base itself gives NaN', () => {
    Temperature();
    UnitConv.RegisterConverter('temperature', 'celsius', [['fahrenheit', toF]]);
    UnitConv.SetConvertDefault('temperature', 'fahrenheit');
    // No unit is named, so the target is the default, fahrenheit, and the converter registered on
    // celsius gives 68.
    expect(UnitConv.Convert('temperature', 20)).toBe(68);
    expect(UnitConv.Convert('temperature', 20, 'celsius')).toBeNaN();
    // Kelvin was never registered, so celsius holds no converter under that name.
    expect(UnitConv.Convert('temperature', 20, 'kelvin')).toBeNaN();
  });

  it.each([
    ['an absent value', undefined],
    ['a null value', null],
    ['NaN', NaN],
  ])('Convert of %s gives NaN', (_name, value) => {
    Temperature();
    expect(UnitConv.Convert('temperature', value)).toBeNaN();
  });

  it('Convert of an unknown subject logs it in red', () => {
    expect(UnitConv.Convert('speed', 1)).toBeNaN();
    expect(log).toHaveBeenCalledWith(...red('UnitConv unknown subject: speed'));
  });

  it('Convert of a subject without units logs both lines and gives NaN', () => {
    // The subject is created before its unit is looked up, so `speed` now exists without units.
    // That is why the Convert below gets past the check for an unknown subject.
    UnitConv.RegisterConverter('speed', 'kmh', [['mph', (v) => v]]);
    expect(log).toHaveBeenCalledWith('UnitConv: kmh has no registered information...Call RegisterMetricSystem first');
    expect(UnitConv.Convert('speed', 1)).toBeNaN();
    expect(log).toHaveBeenCalledWith(...orange('UnitConv subject: speed  has no Base yet'));
    expect(log).toHaveBeenCalledWith(...red('UnitConv subject: speed has no converter registered'));
  });

  it('RegisterConverter skips unknown targets, adds targets given as records, and replaces with a notice', () => {
    UnitConv.RegisterMetricSystem('temperature', 'celsius', '°C');
    // A target given by name must already be registered, while a record brings its symbol along
    // and can be added on the spot. The skipped first pair does not stop the second.
    UnitConv.RegisterConverter('temperature', 'celsius', [
      ['rankine', (v) => v],
      [{ Name: 'kelvin', Symbol: 'K' }, (v) => v + 273.15],
    ]);
    expect(log).toHaveBeenCalledWith(...red('UnitConv: unknown mertic system rankine'));
    expect(UnitConv.MetricLookup('temperature', 'rankine').Name).toBe('');
    expect(UnitConv.MetricLookup('temperature', 'kelvin').Symbol).toBe('K');
    expect(UnitConv.Convert('temperature', 0, 'kelvin')).toBe(273.15);
    // The later converter wins: 0 now gives 273 instead of 273.15.
    UnitConv.RegisterConverter('temperature', 'celsius', [['kelvin', (v) => v + 273]]);
    expect(log).toHaveBeenCalledWith(...orange('UnitConv: celsius => kelvin already registered'));
    expect(UnitConv.Convert('temperature', 0, 'kelvin')).toBe(273);
    // The whole subject record closes each registration.
    expect(log.mock.calls.at(-1)?.[0]).toMatchObject({ Name: 'temperature' });
  });

  it('Convertibles lists the base first, then the converter targets; a unit without converters has none', () => {
    Temperature();
    UnitConv.RegisterConverter('temperature', 'celsius', [['fahrenheit', toF]]);
    // The converter from fahrenheit to itself is there to show that a unit is left out of its own
    // targets.
    UnitConv.RegisterConverter('temperature', 'fahrenheit', [
      ['celsius', (f) => ((f - 32) * 5) / 9],
      ['fahrenheit', (f) => f],
    ]);
    // Kelvin has no converters, so its list stays empty; the base is put in front only when there
    // is at least one target.
    UnitConv.RegisterMetricSystem('temperature', 'kelvin', 'K');
    const names = (units: { Name: string }[]) => units.map((u) => u.Name);
    expect(names(UnitConv.Convertibles('temperature'))).toEqual(['celsius', 'fahrenheit']);
    expect(names(UnitConv.Convertibles('temperature', 'celsius'))).toEqual(['celsius', 'fahrenheit']);
    expect(names(UnitConv.Convertibles('temperature', 'fahrenheit'))).toEqual(['celsius']);
    expect(UnitConv.Convertibles('temperature', 'kelvin')).toEqual([]);
    expect(UnitConv.Convertibles('temperature', 'nothing')).toEqual([]);
    expect(UnitConv.Convertibles('weight')).toEqual([]);
  });

  it('exports defaults that differ from the base and imports them only where the base converts to the default', async () => {
    Temperature();
    UnitConv.RegisterConverter('temperature', 'celsius', [['fahrenheit', toF]]);
    // This subject's default is still its base, so it must not appear in the export.
    UnitConv.RegisterMetricSystem('length', 'metre', 'm');
    UnitConv.SetConvertDefault('temperature', 'fahrenheit');
    const exported = UnitConv.ExportMetricDefaults();
    expect(exported).toEqual([{ Name: 'temperature', Base: 'celsius', DefaultConvert: 'fahrenheit' }]);

    // A second empty registry stands for a later run that receives the exported defaults.
    vi.resetModules();
    UnitConv = (await import('./unit-conv')).UnitConv;
    Temperature();
    // The units exist but celsius has no converter yet, so the entry is skipped and the default
    // stays celsius. Converters have to be registered before defaults are imported.
    UnitConv.ImportMetricDefaults(exported);
    expect(UnitConv.MetricDefault('temperature').Name).toBe('celsius');
    UnitConv.RegisterConverter('temperature', 'celsius', [['fahrenheit', toF]]);
    // The first entry names an unknown subject and the second has the same unit as base and
    // default. Both are skipped without keeping the last one from being applied.
    UnitConv.ImportMetricDefaults([
      { Name: 'unknown', Base: 'a', DefaultConvert: 'b' },
      { Name: 'temperature', Base: 'celsius', DefaultConvert: 'celsius' },
      ...exported,
    ]);
    expect(UnitConv.MetricDefault('temperature').Name).toBe('fahrenheit');
    expect(UnitConv.Convert('temperature', 100)).toBe(212);
  });

  it('setting the default to a unit the subject lacks logs it and leaves no default', () => {
    Temperature();
    UnitConv.SetConvertDefault('temperature', 'kelvin');
    expect(log).toHaveBeenCalledWith(...red('UnitConv: can not conver to kelvin'));
    // The default is now undefined, so the lookup answers with the empty unit.
    expect(UnitConv.MetricDefault('temperature')).toMatchObject({ Name: '', Symbol: '' });
    expect(UnitConv.Convert('temperature', 20)).toBeNaN();
    expect(UnitConv.ExportMetricDefaults()).toEqual([]);
  });

  it('setting a default warns when the base has no converter to it, and still sets it', () => {
    Temperature();
    UnitConv.SetConvertDefault('temperature', 'fahrenheit');
    expect(log).toHaveBeenCalledWith(...red('UnitConv: can not conver to fahrenheit'));
    expect(UnitConv.MetricDefault('temperature').Name).toBe('fahrenheit');
    // An unregistered subject is ignored, not created.
    UnitConv.SetConvertDefault('unregistered', 'x');
    expect(UnitConv.MetricDefault('unregistered').Name).toBe('');
  });

  it('SetupBase moves base and default, rejects an unknown name and adds a record', () => {
    Temperature();
    // Registered on fahrenheit, so it is used only once fahrenheit becomes the base: 50 - 32 = 18
    // below.
    UnitConv.RegisterConverter('temperature', 'fahrenheit', [['celsius', (f) => f - 32]]);
    UnitConv.SetupBase('temperature', 'fahrenheit');
    expect(UnitConv.MetricDefault('temperature').Name).toBe('fahrenheit');
    expect(UnitConv.Convert('temperature', 50, 'celsius')).toBe(18);
    UnitConv.SetupBase('temperature', 'kelvin');
    expect(log).toHaveBeenCalledWith(...red('UnitConv: Unitkelvin has registered information...Call Register(Subject, Base) first'));
    // The failed call returned before changing anything, so the earlier base and default remain.
    expect(UnitConv.MetricDefault('temperature').Name).toBe('fahrenheit');
    // Neither the subject nor the unit exists yet; the record supplies both name and symbol, and
    // the unit becomes base and default at once.
    UnitConv.SetupBase('volume', { Name: 'litre', Symbol: 'l' });
    expect(UnitConv.MetricLookup('volume', 'litre')).toMatchObject({ Name: 'litre', Symbol: 'l' });
    expect(UnitConv.Convert('volume', 3)).toBe(3);
  });

  it('a subject without base logs the missing base on SetConvertDefault, and MetricLookup finds nothing', () => {
    // The unit is unknown, but the subject is created before that is found out. It stays behind
    // without a base, which is the state the next two calls need.
    UnitConv.SetupBase('mass', 'gram');
    UnitConv.SetConvertDefault('mass', 'gram');
    expect(log).toHaveBeenCalledWith(...red("UnitConv: mass ' has not base...Call SetupBase(Subject, Base) first"));
    expect(UnitConv.MetricLookup('mass', 'gram')).toMatchObject({ Name: '', Symbol: '' });
  });
});
