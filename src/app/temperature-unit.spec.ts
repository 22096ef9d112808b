/*
 * Checks how the unit for body temperatures is picked and how a reading becomes text. A stored
 * entry that ParseUnit accepts wins, and otherwise RegionUnit decides from the language list.
 * Languages and stores are passed in as arguments, so the results don't depend on the machine
 * running the tests.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChosenUnit, InUnit, ParseUnit, ReadingInUnit, RegionUnit, TemperatureText } from './temperature-unit';

describe('RegionUnit', () => {
  // The first language with a region decides: "en" has none and is passed over, "Hans" is too long
  // to be one, and the three-digit 419 counts as a region outside the Fahrenheit set.
  it.each([
    [['en-US'], 'F'],
    [['en_us'], 'F'],
    [['es-PR'], 'F'],
    [['en-GB'], 'C'],
    [['zh-CN'], 'C'],
    [['zh-Hans-CN'], 'C'],
    [['en', 'en-US'], 'F'],
    [['de-DE', 'en-US'], 'C'],
    [['en'], 'C'],
    [[], 'C'],
    [['es-419'], 'C'],
  ])('%j suggests °%s', (languages, unit) => {
    expect(RegionUnit(languages)).toBe(unit);
  });

  it('never throws on whatever the browser reports', () => {
    fc.assert(
      fc.property(fc.array(fc.string()), (languages) => {
        expect(['C', 'F']).toContain(RegionUnit(languages));
      }),
    );
  });
});

describe('temperatures in the unit', () => {
  // 36.8 °C is 98.24 °F, rounded to 98.2. In °C the number is printed as it is, so 37 gets no ".0"
  // here, unlike in ReadingInUnit.
  it.each([
    [37, 'C', '37'],
    [36.8, 'C', '36.8'],
    [37, 'F', '98.6'],
    [38, 'F', '100.4'],
    [36.8, 'F', '98.2'],
    [undefined, 'F', '--'],
    ['--', 'C', '--'],
    [Number.NaN, 'C', '--'],
  ] as const)('%s °C reads %j in °%s', (value, unit, text) => {
    expect(TemperatureText(value, unit)).toBe(text);
  });

  it('°C stays as it is, to one decimal', () => {
    expect(InUnit(38.04, 'C')).toBe(38);
    expect(InUnit(-40, 'F')).toBe(-40);
  });

  it.each([['C', 'C'], ['F', 'F'], ['K', undefined], [null, undefined], ['', undefined]])('the stored unit %j reads %j', (text, unit) => {
    expect(ParseUnit(text)).toBe(unit);
  });
});

describe('ChosenUnit', () => {
  // Answers the same value for whatever key is asked, so these cases don't check which key is
  // read.
  const store = (value: unknown) => ({ GetKV: () => value as string | null });

  it.each([
    ['a stored choice wins over the region', store('C'), ['en-US'], 'C'],
    ['a stored °F in a °C region', store('F'), ['de-DE'], 'F'],
    ['nothing stored: the region decides', store(null), ['en-US'], 'F'],
    ['a damaged entry: the region decides', store('kelvin'), ['en-GB'], 'C'],
    ['storage still opening: the region decides', undefined, ['en-US'], 'F'],
  ])('%s', (_, kv, languages, unit) => {
    expect(ChosenUnit(kv, languages)).toBe(unit);
  });

  it('a store that throws is treated as no choice', () => {
    const broken = { GetKV: () => { throw new Error('closed'); } };
    expect(ChosenUnit(broken, ['en-US'])).toBe('F');
  });
});

describe('ReadingInUnit', () => {
  it.each([
    [36.8, 'C', '36.8 °C'],
    [36, 'C', '36.0 °C'],
    [37, 'F', '98.6 °F'],
    [undefined, 'C', '-- °C'],
    [Number.NaN, 'F', '-- °F'],
  ] as const)('%s in °%s reads %s', (value, unit, text) => {
    expect(ReadingInUnit(value, unit)).toBe(text);
  });
});
