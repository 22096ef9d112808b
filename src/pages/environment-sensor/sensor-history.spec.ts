/*
 * Covers the path from stored rows to an exported file: rows are folded into samples, samples are
 * written as CSV, and an accessory name becomes a file name. Fixed examples pin exact output,
 * while fast-check properties try generated text against rules that must hold for any input. Dates
 * are built from local parts because the code reads them back with local getters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CsvField, CsvFileName, CutAtCharacter, GroupSamples, HistoryCsv, LocalTimeText } from './sensor-history';

const HEADINGS = { Time: 'Local time', Temperature: 'Temperature', Humidity: 'Humidity', Light: 'Light' };

describe('sensor history', () => {
  it('folds the three rows of a record into one sample, oldest first, skipping other kinds and broken rows', () => {
    // The rows for 200 come first, so the expected order depends on the final sort. Type 999 maps
    // to no field and 'x' is no number, so both rows vanish, while a null Value keeps its sample
    // and leaves Humidity null.
    const rows = [
      { TS: 200, Type: 10033, Value: 130 },
      { TS: 100, Type: 10031, Value: 21.5 },
      { TS: 100, Type: 10033, Value: 120 },
      { TS: 100, Type: 10157, Value: 48 },
      { TS: 200, Type: 10031, Value: -0.5 },
      { TS: 200, Type: 10157, Value: null },
      { TS: 300, Type: 999, Value: 1 },
      { TS: 'x', Type: 10031, Value: 1 },
    ];
    expect(GroupSamples(rows)).toEqual([
      { TS: 100, Temperature: 21.5, Humidity: 48, Light: 120 },
      { TS: 200, Temperature: -0.5, Humidity: null, Light: 130 },
    ]);
  });

  it('writes local time and each measurement in its unit, an empty cell for a missing one', () => {
    const ts = new Date(2026, 11, 3, 7, 5, 9).getTime() / 1000;
    expect(LocalTimeText(ts)).toBe('2026-12-03 07:05:09');
    const csv = HistoryCsv([{ TS: ts, Temperature: -0.5, Humidity: null, Light: 320 }], HEADINGS);
    expect(csv).toBe('Local time,Temperature (°C),Humidity (%),Light (lx)\r\n2026-12-03 07:05:09,-0.5,,320\r\n');
  });

  it('in Fahrenheit the heading says so and every temperature is converted, to tenths', () => {
    const ts = new Date(2026, 11, 3, 7, 5, 9).getTime() / 1000;
    // Only the temperature is converted: 21.5 × 1.8 + 32 = 70.7 and -0.5 × 1.8 + 32 = 31.1. A null
    // Light leaves the line ending in a comma.
    const csv = HistoryCsv([{ TS: ts, Temperature: 21.5, Humidity: 48, Light: null }, { TS: ts + 60, Temperature: -0.5, Humidity: null, Light: 3 }], HEADINGS, 'F');
    expect(csv).toBe('Local time,Temperature (°F),Humidity (%),Light (lx)\r\n2026-12-03 07:05:09,70.7,48,\r\n2026-12-03 07:06:09,31.1,,3\r\n');
  });

  // The apostrophe goes in before quoting, so it ends up inside the quotes. A plain negative
  // number such as -12.5 is exempt, otherwise temperatures below zero would be exported as text.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['-12.5', '-12.5'],
    ['@cmd', "'@cmd"],
  ])('the field %j is written as %s', (text, field) => {
    expect(CsvField(text)).toBe(field);
  });

  it('any heading text stays one field of the first line', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const csv = HistoryCsv([], { ...HEADINGS, Time: text });
        const first = csv.slice(0, -2);
        // Unquoted commas separate exactly four fields.
        let fields = 1;
        // A doubled quote flips this twice and so leaves it unchanged, which lets escaped quotes
        // pass without ending the field.
        let quoted = false;
        for (const ch of first) {
          if (ch === '"') quoted = !quoted;
          else if (ch === ',' && !quoted) fields++;
        }
        expect(fields).toBe(4);
        expect(/^[=+\-@\t\r]/.test(first)).toBe(false);
      }),
    );
  });

  it('a file name from any accessory name holds no path or odd characters', () => {
    const now = new Date(2026, 11, 23, 17, 40).getTime();
    expect(CsvFileName('meadow #0301', now)).toBe('meadow_0301-20261223-1740.csv');
    // Each slash becomes an underscore, giving ".._.._etc_passwd", then the leading run of dots
    // and underscores is stripped.
    expect(CsvFileName('../../etc/passwd', now)).toBe('etc_passwd-20261223-1740.csv');
    expect(CsvFileName('', now)).toBe('sensor-20261223-1740.csv');
    expect(CsvFileName('婴儿房', now)).toBe('婴儿房-20261223-1740.csv');
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (name) => {
        const file = CsvFileName(name, now);
        expect(file).toMatch(/^[\p{L}\p{N}._-]+\.csv$/u);
        expect(file.startsWith('.')).toBe(false);
      }),
    );
  });

  const ASTRAL = '\u{20000}'; // a CJK letter outside the basic plane: two UTF-16 units
  // The limit is 60 units: 59 + 2 would be 61, so the astral letter is dropped whole, while 58 + 2
  // fits exactly.
  it.each([
    { name: 'a'.repeat(70), base: 'a'.repeat(60) },
    { name: 'a'.repeat(59) + ASTRAL + 'b', base: 'a'.repeat(59) },
    { name: 'a'.repeat(58) + ASTRAL + 'b', base: 'a'.repeat(58) + ASTRAL },
    { name: ASTRAL.repeat(31), base: ASTRAL.repeat(30) },
    // An old Hangul syllable: a letter and a final jamo that draw as one.
    { name: 'a'.repeat(59) + '\u1100\u1161\u11F0', base: 'a'.repeat(59) },
  ])('a long name is cut between two characters ($base.length units kept)', ({ name, base }) => {
    const now = new Date(2026, 11, 23, 17, 40).getTime();
    expect(CsvFileName(name, now)).toBe(base + '-20261223-1740.csv');
  });

  it('never cuts inside a character, and keeps as much as fits', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 80 }), fc.integer({ min: 1, max: 70 }), (text, units) => {
        const cut = CutAtCharacter(text, units);
        expect(text.startsWith(cut)).toBe(true);
        expect(cut.length).toBeLessThanOrEqual(units);
        expect(cut).not.toMatch(/[\uD800-\uDBFF]$/);
        if (text.length <= units) expect(cut).toBe(text);
      }),
    );
    // A run of leading jamo is a single cluster longer than the limit, so the cut falls back to
    // code points instead of returning nothing.
    expect(CutAtCharacter('\u1100'.repeat(70), 60)).toBe('\u1100'.repeat(60));
  });
});
