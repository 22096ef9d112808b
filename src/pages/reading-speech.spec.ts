/*
 * Checks the spoken sentences against the app's own English and Chinese text files, so a missing
 * key or a changed wording in either one fails here. The texts are registered once, while the
 * language is set before each test because Translate is shared by both blocks.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Translate } from '../app';
import { HumiditySpeech, SensorSpeech, TemperatureSpeech } from './reading-speech';

const Texts = (lang: string): unknown => JSON.parse(readFileSync(join(__dirname, '..', 'assets', 'i18n', lang + '.json'), 'utf8'));

beforeAll(() => {
  Translate.AddLanguage('en', Texts('en'));
  Translate.AddLanguage('zh', Texts('zh'));
});

describe.each([
  ['en', 'humidity 63 percent, uncomfortable', 'temperature 38.6 degrees Celsius, fever', 'temperature 101.5 degrees Fahrenheit', 'light 120 lux', 'humidity not known yet'],
  ['zh', '湿度百分之63，不舒适', '温度38.6摄氏度，发烧', '温度101.5华氏度', '光照120勒克斯', '湿度尚未读到'],
])('readings read out (%s)', (lang, humidity, fever, fahrenheit, light, unknown) => {
  beforeEach(() => Translate.SetLanguage(lang, 'en'));

  it('says the measurement, the unit as a word and the meaning', () => {
    expect(HumiditySpeech(63, true)).toBe(humidity);
    expect(TemperatureSpeech('38.6', '°C', true)).toBe(fever);
    // The fever flag is left out and defaults to false: the wording follows the flag, not the
    // height of the value.
    expect(TemperatureSpeech('101.5', '°F')).toBe(fahrenheit);
    expect(SensorSpeech('light', '120')).toBe(light);
  });

  it.each([undefined, '--', ''])('a reading not known yet (%s) is said so, never as a number', (value) => {
    expect(HumiditySpeech(value, false)).toBe(unknown);
    // Only digits and dashes are ruled out, so the temperature wording itself stays free to
    // change.
    expect(TemperatureSpeech(value, '°C')).not.toMatch(/\d|--/);
  });
});
