/*
 * Pins down the text exchanged with the sensor and the handling of stored settings records.
 * Records hold degrees and whole percent, while the text carries temperatures in tenths of a
 * degree. Applying an answer changes the given record in place and returns the sync number and the
 * unreadable keys, so the tests start from a fresh or cloned record. The last group covers
 * comparing records and repairing damaged ones, which `TEnvironmentSensor` relies on when it reads
 * or replaces its settings.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  ApplyExportAnswer,
  BuildExportCommand,
  DefaultEnvironmentSettings,
  EnvironmentSettingsDiffer,
  NormalizeEnvironmentSettings,
  TEnvironmentSettings,
} from './environment-settings';

describe('export command', () => {
  // The command names the buzzer `b` and quotes the temperatures, whereas an answer uses `buzz`
  // and bare numbers, so the two formats are not interchangeable.
  it('carries the defaults', () => {
    expect(BuildExportCommand(DefaultEnvironmentSettings())).toBe('export b=1 t="-400" T="1000" h=0 H=100');
  });

  // Cutting differs from flooring below zero: -0.15 degrees is -1.5 tenths and travels as -1, not
  // -2. Likewise -0.05 becomes a plain 0, without a minus sign.
  it.each([
    [-0.05, 't="0"'],
    [-0.15, 't="-1"'],
    [36.58, 't="365"'],
  ])('a lower bound of %d travels as %s (tenths cut toward zero)', (lower, item) => {
    const settings = DefaultEnvironmentSettings();
    settings.Temperature[0] = lower;
    expect(BuildExportCommand(settings).split(' ')[2]).toBe(item);
  });

  it('sends the buzzer off as 0 and humidity bounds cut to whole percent', () => {
    const settings: TEnvironmentSettings = { Buzzer: false, Temperature: [-10, 45], Humidity: [20.9, 80.2] };
    expect(BuildExportCommand(settings)).toBe('export b=0 t="-100" T="450" h=20 H=80');
  });
});

describe('export answer', () => {
  // The sync number is returned and not written to the record; `ParseExport` copies it to the
  // accessory.
  it('applies every known key', () => {
    const settings = DefaultEnvironmentSettings();
    const answer = ApplyExportAnswer(settings, 'sync=7 buzz=0 t=-100 T=450 h=20 H=80');
    expect(answer).toEqual({ SyncId: 7, Unreadable: [] });
    expect(settings).toEqual({ Buzzer: false, Temperature: [-10, 45], Humidity: [20, 80] });
  });

  // `T=` has a key and an empty value, so it is reported, while bare `buzz` and `h` are skipped.
  // `=5` has an empty key, which counts as unknown. The keys are listed in the order they appear
  // in the line.
  it('ignores unknown keys and items without "="; a known key without a number is reported, its value kept', () => {
    const settings = DefaultEnvironmentSettings();
    const answer = ApplyExportAnswer(settings, 'fw=3 t=abc T= sync=x  buzz h H=12z =5 ok');
    expect(answer).toEqual({ Unreadable: ['t', 'T', 'sync', 'H'] });
    expect(settings).toEqual(DefaultEnvironmentSettings());
  });

  // These bounds differ from the defaults, so a rejected value that fell back to a default instead
  // of keeping the stored one would show up.
  const STORED: TEnvironmentSettings = { Buzzer: true, Temperature: [18, 26], Humidity: [30, 60] };
  // Lenient parsing would accept several of these: `parseInt` reads 215x as 215, and `Number`
  // reads 7e1 as 70. In `h= 40` the space ends the item, leaving an empty `h` and an ignored `40`.
  // Leading zeros are allowed, so 0250 is 250 tenths, or 25 degrees. Each item stands alone: a
  // readable one is applied even when its neighbours are reported.
  it.each([
    // Garbled on the link: the digits before the damage are no bound.
    { line: 't=215x T=2O0 h=4O H=7e1', settings: STORED, unreadable: ['t', 'T', 'h', 'H'] },
    { line: 't=21.5', settings: STORED, unreadable: ['t'] },
    { line: 'h=4.0 H=+70 buzz=0x1', settings: STORED, unreadable: ['h', 'H', 'buzz'] },
    { line: 'h= 40', settings: STORED, unreadable: ['h'] },
    { line: 'T=0250 h=040', settings: { ...STORED, Temperature: [18, 25], Humidity: [40, 60] }, unreadable: [] },
    { line: 't=215x T=250 h=40 H=7e1', settings: { ...STORED, Temperature: [18, 25], Humidity: [40, 60] }, unreadable: ['t', 'H'] },
    { line: 'sync=7x buzz=0', settings: { ...STORED, Buzzer: false }, unreadable: ['sync'] },
  ] as const)('$line keeps every value that is not a whole decimal number', ({ line, settings, unreadable }) => {
    const record = structuredClone(STORED) as TEnvironmentSettings;
    const answer = ApplyExportAnswer(record, line);
    expect(record).toEqual(settings);
    expect(answer.Unreadable).toEqual(unreadable);
    expect(answer.SyncId).toBeUndefined();
  });

  it('a known key with anything but a whole decimal number never moves its bound', () => {
    // Values with a space are left out because the space would split the item, and the rest could
    // form an item of its own, as in `x h=5`.
    const notWhole = fc.string({ unit: 'binary', maxLength: 12 }).filter((v) => !/^-?\d+$/.test(v) && !v.includes(' '));
    fc.assert(
      fc.property(fc.constantFrom('buzz', 't', 'T', 'h', 'H', 'sync'), notWhole, (key, value) => {
        const record = structuredClone(STORED) as TEnvironmentSettings;
        const answer = ApplyExportAnswer(record, `${key}=${value}`);
        expect(record).toEqual(STORED);
        expect(answer).toEqual({ Unreadable: [key] });
      }),
    );
  });

  // The bounds are not compared with each other: `T=-400` is expected to set the upper bound to
  // -40 although the stored lower bound is 18.
  it('a whole decimal number the sensor can hold is taken as it stands', () => {
    fc.assert(
      fc.property(fc.integer({ min: -400, max: 1000 }), fc.integer({ min: 0, max: 100 }), (tenths, percent) => {
        const record = structuredClone(STORED) as TEnvironmentSettings;
        const answer = ApplyExportAnswer(record, `T=${tenths} h=${percent}`);
        expect(record.Temperature[1]).toBe(tenths / 10);
        expect(record.Humidity[0]).toBe(percent);
        expect(answer.Unreadable).toEqual([]);
      }),
    );
  });

  // Any other outcome would leave the buzzer off: keeping the first value, or refusing 2 as a
  // buzzer state.
  it('an answer that repeats a key keeps the last value', () => {
    const settings = DefaultEnvironmentSettings();
    ApplyExportAnswer(settings, 'buzz=0 buzz=2');
    expect(settings.Buzzer).toBe(true);
  });

  it('random answers never throw and never leave a bound outside what the sensor measures', () => {
    // The 400 nines match a whole-number pattern yet convert to Infinity, so checking the digits
    // alone is not enough to keep a bound in range. The empty key and the free strings add
    // malformed items.
    const item = fc.oneof(
      fc.tuple(fc.constantFrom('sync', 'buzz', 't', 'T', 'h', 'H', 'x', ''), fc.oneof(fc.integer().map(String), fc.string(), fc.constant('1e999'), fc.constant('9'.repeat(400)))).map(([k, v]) => `${k}=${v}`),
      fc.string(),
    );
    fc.assert(
      fc.property(fc.array(item, { maxLength: 12 }), (items) => {
        const settings = DefaultEnvironmentSettings();
        const answer = ApplyExportAnswer(settings, items.join(' '));
        for (const bound of settings.Temperature) expect(bound >= -40 && bound <= 100).toBe(true);
        for (const bound of settings.Humidity) expect(bound >= 0 && bound <= 100).toBe(true);
        expect(typeof settings.Buzzer).toBe('boolean');
        // A negative number must not come through here, because `SynchronizeSettings` takes a
        // `SyncId` below 0 to mean that local settings still have to be sent.
        if (answer.SyncId !== undefined) expect(Number.isInteger(answer.SyncId) && answer.SyncId >= 0 && answer.SyncId <= 255).toBe(true);
        // What is applied can always be sent back, as plain whole numbers.
        expect(BuildExportCommand(settings)).toMatch(/^export b=[01] t="-?\d+" T="-?\d+" h=\d+ H=\d+$/);
      }),
    );
  });
});

describe('settings records', () => {
  // Each case alters a single field. The `Settings` setter returns early when no difference is
  // found, so a field missing from the comparison could be edited without being stored or marked
  // for sending.
  it.each([
    ['Buzzer', (s: TEnvironmentSettings) => (s.Buzzer = false)],
    ['lower temperature', (s: TEnvironmentSettings) => (s.Temperature[0] = -39)],
    ['upper temperature', (s: TEnvironmentSettings) => (s.Temperature[1] = 99)],
    ['lower humidity', (s: TEnvironmentSettings) => (s.Humidity[0] = 1)],
    ['upper humidity', (s: TEnvironmentSettings) => (s.Humidity[1] = 99)],
  ])('a change of %s is a difference', (_label, change) => {
    const changed = DefaultEnvironmentSettings();
    change(changed);
    expect(EnvironmentSettingsDiffer(DefaultEnvironmentSettings(), changed)).toBe(true);
  });

  // Two separately built records must compare by value, not by identity.
  it('equal values are no difference', () => {
    expect(EnvironmentSettingsDiffer(DefaultEnvironmentSettings(), DefaultEnvironmentSettings())).toBe(false);
  });

  // Repair works on each value separately: in the partly damaged record the null becomes -40 while
  // the 50 beside it stays, and the missing upper humidity becomes 100. The defaults coincide with
  // the sensor's limits, so the last case holds whether an excessive value is clamped or replaced
  // by its default.
  it.each([
    ['absent', undefined, DefaultEnvironmentSettings()],
    ['a text', 'x', DefaultEnvironmentSettings()],
    ['partly damaged', { Buzzer: 'yes', Temperature: [null, 50], Humidity: [10] }, { Buzzer: true, Temperature: [-40, 50], Humidity: [10, 100] }],
    ['whole', { Buzzer: false, Temperature: [1, 2], Humidity: [3, 4] }, { Buzzer: false, Temperature: [1, 2], Humidity: [3, 4] }],
    ['beyond the sensor', { Buzzer: false, Temperature: [-41, 1e23], Humidity: [-1, 101] }, { Buzzer: false, Temperature: [-40, 100], Humidity: [0, 100] }],
  ])('a stored record that is %s reads back as usable settings', (_label, stored, expected) => {
    expect(NormalizeEnvironmentSettings(stored)).toEqual(expected);
  });
});
