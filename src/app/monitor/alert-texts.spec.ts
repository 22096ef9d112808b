/*
 * Checks Fill against the English texts of the app itself, which are read from disk and registered
 * before the tests run. The expected strings are therefore the sentences in en.json, and rewording
 * one there fails its test here.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Fill } from './alert-texts';
import { Translate } from '../translate';

Translate.AddLanguage('en', JSON.parse(readFileSync(fileURLToPath(new URL('../../assets/i18n/en.json', import.meta.url)), 'utf8')));

describe('Fill', () => {
  it('fills every place of the translation', () => {
    expect(Fill('alert.out_of_range_text', { name: 'Cot', time: '14:07' })).toBe('Cot is out of range: no signal since 14:07. Its warnings cannot reach you.');
  });

  it('a name is text: braces and dollar signs in it stay as they are', () => {
    // Fill inserts values through a replacer function in a single pass, so the name is not
    // searched again for places and $& is not expanded as a replacement pattern.
    expect(Fill('alert.humi_text', { name: 'Room {value} {time} $& $1', value: '64%' })).toBe(
      'The current humidity of Room {value} {time} $& $1 is 64%. It exceeded the preset value. Please change the diaper in time.',
    );
  });

  it('any name comes back whole inside the text', () => {
    fc.assert(
      fc.property(fc.string(), (name) => {
        const text = Fill('alert.low_battery_text', { name, level: 15 });
        expect(text).toBe('The battery of ' + name + ' is at 15%. Please charge or replace it soon.');
      }),
    );
  });
});
