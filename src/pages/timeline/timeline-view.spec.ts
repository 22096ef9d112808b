/*
 * Checks the functions behind the timeline page: cutting events into local days, wording each
 * event, choosing its translation key and writing the CSV. The real language tables are read from
 * disk and registered before the first test, so the expected sentences follow those JSON files.
 * The current language is state shared by all the tests, so one that switches it has to switch it
 * back. Dates are built from local parts and come back as local text, so no expectation names a
 * time zone.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { TIMELINE_KINDS, Translate, type TTimelineEvent, type TTimelineKind } from '../../app';
import { DayHeading, EventText, GroupByDay, TextKey, TimelineCsv } from './timeline-view';

/**
 * Resolved against this module's own URL, so the directory the tests are started from does not
 * matter.
 */
const Table = (lang: string) => JSON.parse(readFileSync(fileURLToPath(new URL(`../../assets/i18n/${lang}.json`, import.meta.url)), 'utf8'));

/**
 * An empty name also empties `AccessoryId`, which gives an event that belongs to no accessory.
 */
function Ev(kind: TTimelineKind, at: Date, values: TTimelineEvent['Values'] = {}, name = 'Cot'): TTimelineEvent {
  return { TS: at.getTime(), Kind: kind, AccessoryId: name ? 'id-' + name : '', Name: name, Values: values };
}

/**
 * Months count from 0, so 11 is December: the morning of 24 December 2026.
 */
const NOW = new Date(2026, 11, 24, 7, 30);

beforeAll(() => {
  Translate.AddLanguage('en', Table('en'));
  Translate.AddLanguage('zh', Table('zh'));
  Translate.SetLanguage('en');
});

describe('the timeline as the page shows it', () => {
  it('newest first, cut at local midnight, today and yesterday named', () => {
    // Handed over out of order, so the sorting is tested too. The events at 23:50 and 00:10 are
    // only twenty minutes apart, yet must land on different days.
    const events = [
      Ev('wet', new Date(2026, 11, 23, 23, 50), { Humidity: 64, Threshold: 60 }),
      Ev('changed', new Date(2026, 11, 24, 0, 10), { Humidity: 40, Threshold: 60 }),
      Ev('low_battery', new Date(2026, 11, 21, 12, 0), { Level: 15 }),
      Ev('back_in_range', new Date(2026, 11, 24, 6, 0)),
    ];
    const days = GroupByDay(events, NOW.getTime(), 'en-US');
    expect(days.map((d) => [d.Key, d.Events.map((e) => e.Kind)])).toEqual([
      ['2026-12-24', ['back_in_range', 'changed']],
      ['2026-12-23', ['wet']],
      ['2026-12-21', ['low_battery']],
    ]);
    expect(days.map((d) => d.Heading)).toEqual(['Today · Thursday, December 24, 2026', 'Yesterday · Wednesday, December 23, 2026', 'Monday, December 21, 2026']);
  });

  it('dates in the phone\'s language', () => {
    Translate.SetLanguage('zh');
    // Without the `finally`, a failed expectation would leave Chinese set for the tests that
    // follow.
    try {
      expect(DayHeading(new Date(2026, 11, 21, 12).getTime(), NOW.getTime(), 'zh-CN')).toBe('2026年12月21日星期一');
      expect(DayHeading(NOW.getTime(), NOW.getTime(), 'zh-CN')).toBe('今天 · 2026年12月24日星期四');
    } finally {
      Translate.SetLanguage('en');
    }
  });

  // The less obvious rows: a whole limit of 38 still prints as 38.0, a `State` without a text of
  // its own falls back to the plain sentence, and absent readings become `--` instead of failing.
  it.each([
    ['wet', { Humidity: 64, Threshold: 60 }, 'Cot is wet: humidity 64% (threshold 60%)'],
    ['changed', { Humidity: 40, Threshold: 60 }, 'Cot changed: humidity down to 40%'],
    ['out_of_range', { Since: new Date(2026, 11, 24, 2, 7).getTime() }, 'Cot out of range: no signal since 02:07'],
    ['fever', { Temperature: 38.4, Limit: 38 }, 'Cot: fever, 38.4 °C (limit 38.0 °C)'],
    ['fever_over', { Temperature: 37.5, Peak: 39.1, Since: new Date(2026, 11, 24, 1, 0).getTime(), Limit: 38 }, 'Cot: fever over, peak 39.1 °C (since 01:00)'],
    ['low_battery', { Level: 15 }, 'Cot: battery low, 15%'],
    ['watching_stopped', { Reason: 'bluetooth' }, 'Watching stopped: Bluetooth is off'],
    ['watching_resumed', { Reason: 'background' }, 'Watching resumed: the app is open again'],
    ['watching_stopped', { Reason: 'unheard' }, 'Cot: watching paused while the app is in the background'],
    ['settings_not_sent', { State: 'refused' }, 'Settings not sent to Cot: the sensor refused them'],
    ['settings_not_sent', { State: 'whatever' }, 'Settings not sent to Cot'],
    ['wet', {}, 'Cot is wet: humidity --% (threshold --%)'],
  ] as const)('%s %j reads "%s"', (kind, values, text) => {
    expect(EventText(Ev(kind, NOW, values), 'C')).toBe(text);
  });

  it('temperatures in the chosen unit', () => {
    // 38.5 × 9 / 5 + 32 = 101.3, and the limit is converted along with the reading: 38 becomes
    // 100.4.
    expect(EventText(Ev('fever', NOW, { Temperature: 38.5, Limit: 38 }), 'F')).toBe('Cot: fever, 101.3 °F (limit 100.4 °F)');
  });

  it('every kind, with every reason it can carry, has a text in both languages', () => {
    // Crossed with all kinds, including pairs that make no sense together: `TextKey` looks at
    // `State` for `settings_not_sent` and at `Reason` otherwise, and must still end at an existing
    // key.
    const reasons: Array<TTimelineEvent['Values']> = [{}, { Reason: 'bluetooth' }, { Reason: 'background' }, { Reason: 'unheard' }, { State: 'refused' }, { State: 'unreachable' }, { State: 'unreadable' }];
    for (const lang of ['en', 'zh']) {
      const table = Table(lang);
      for (const kind of TIMELINE_KINDS) {
        for (const values of reasons) {
          const [section, key] = TextKey(Ev(kind, NOW, values)).split('.');
          expect(table[section]?.[key], `${lang} ${kind} ${JSON.stringify(values)}`).toEqual(expect.any(String));
        }
      }
    }
  });

  it('exports local time, accessory and text, newest first, with fields that hold commas quoted', () => {
    // Already newest first, because `TimelineCsv` keeps the order it is given and does not sort.
    const csv = TimelineCsv(
      [Ev('back_in_range', new Date(2026, 11, 24, 6, 0, 5), {}, 'Cot, left'), Ev('watching_stopped', new Date(2026, 11, 24, 5, 0), { Reason: 'bluetooth' }, '')],
      { Time: 'Time', Accessory: 'Accessory', Event: 'Event' },
      'C',
    );
    expect(csv).toBe(
      'Time,Accessory,Event\r\n' +
        '2026-12-24 06:00:05,"Cot, left","Cot, left back in range"\r\n' +
        '2026-12-24 05:00:00,,Watching stopped: Bluetooth is off\r\n',
    );
  });
});
