/*
 * Checks the listed name of a found clip and the language of a new accessory's name. The language
 * cases read the app's own translation files, so a changed Chinese `model_name` entry for the clip
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { DiscoveredName, IdSuffix, LocalProductName } from './discovered-name';

describe('DiscoveredName', () => {
  it('lists a clip by product name and the last two identifier groups', () => {
    expect(DiscoveredName('softcling diaper', 'C8:FD:19:2A:3B:4C')).toBe('softcling diaper #3b4c');
  });

  // Only an identifier with colons is cut; 'DEVICE-ID-01' has none and is kept whole, in lower
  // case.
  it.each([
    ['C8:FD:19:2A:3B:4C', '3b4c'],
    ['AB:CD', 'abcd'],
    ['DEVICE-ID-01', 'device-id-01'],
    ['', ''],
  ])('suffix of %j is %j', (id, suffix) => {
    expect(IdSuffix(id)).toBe(suffix);
  });
});

describe('LocalProductName', () => {
  const Clip = { ClassName: 'hmc', ProductName: 'softcling diaper' };
  const table = (lang: string) => JSON.parse(readFileSync(new URL(`../../assets/i18n/${lang}.json`, import.meta.url), 'utf8')) as Record<string, Record<string, string>>;
  // A missing entry gives back the key itself, which `LocalProductName` takes as no translation:
  // 'model_name.nlt' returns unchanged, so 'night light' stays.
  const translator = (lang: string) => (key: string) => table(lang)[key.split('.')[0]!]?.[key.split('.')[1]!] ?? key;

  it.each([
    ['en', 'softcling diaper'],
    ['zh', '尿布夹'],
  ])('names a new clip in %s as %j', (lang, name) => {
    expect(LocalProductName(Clip, translator(lang))).toBe(name);
  });

  it('keeps the product name for a model no translation names', () => {
    expect(LocalProductName({ ClassName: 'nlt', ProductName: 'night light' }, translator('zh'))).toBe('night light');
  });
});
