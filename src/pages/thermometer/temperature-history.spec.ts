/*
 * Checks the path a saved reading takes: a value and a date become an entry, a list goes to JSON
 * text and back, and a thermometer's own list is merged with the shared one for display. Stored
 * text is also generated at random with fast-check, because damaged data must not break the page.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HistoryText, HistoryTimeText, MakeHistoryEntry, NewestFirst, ParseHistory, ThermometerHistoryKey } from './temperature-history';

describe('HistoryTimeText', () => {
  // Months count from 0 here, so 4 is May. The dates are built and read in local time, so the
  // expected texts hold in whatever time zone the tests run.
  it.each([
    [new Date(2024, 4, 3, 14, 7, 9), '2024-05-03  14:07:09'],
    [new Date(2025, 0, 9, 8, 5, 3), '2025-01-09  08:05:03'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31  23:59:59'],
    [new Date(2024, 1, 29, 0, 0, 0), '2024-02-29  00:00:00'],
  ])('%s reads %j', (at, text) => {
    expect(HistoryTimeText(at)).toBe(text);
  });
});

describe('history entries', () => {
  const at = new Date(2024, 4, 3, 14, 7, 9);

  it('are written as temperature then time', () => {
    expect(HistoryText([MakeHistoryEntry(36.5, at)])).toBe('[{"temperature":36.5,"time":"2024-05-03  14:07:09"}]');
  });

  it.each([undefined, null, Number.NaN, 'x'])('a reading without a value (%s) is saved as "--"', (value) => {
    expect(MakeHistoryEntry(value, at).temperature).toBe('--');
  });

  it('read back what was written, oldest first', () => {
    const list = [MakeHistoryEntry(36.5, at), MakeHistoryEntry(undefined, at), MakeHistoryEntry(37, at)];
    expect(ParseHistory(HistoryText(list))).toEqual(list);
  });

  it.each([null, undefined])('an entry never written (%s) is an empty history', (text) => {
    expect(ParseHistory(text)).toEqual([]);
  });

  it('an empty list written stays an empty list', () => {
    expect(HistoryText([])).toBe('[]');
    expect(ParseHistory('[]')).toEqual([]);
  });

  // Random strings mostly fail to parse, while random JSON parses but is often no list, so the two
  // generators reach the two different ways to an empty history.
  it('damaged stored text never throws and reads as a list', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        expect(Array.isArray(ParseHistory(text))).toBe(true);
      }),
    );
  });
});

describe('history of one thermometer beside the shared one', () => {
  const entry = (temperature: number, time: string) => ({ temperature, time });

  it('is kept under a key of its own, the shared key untouched', () => {
    expect(ThermometerHistoryKey('C4:7F:0E:00:02:01')).toBe('Information.C4:7F:0E:00:02:01');
    expect(ThermometerHistoryKey('a')).not.toBe(ThermometerHistoryKey('b'));
  });

  // Index is the place in the entry's own stored list, not in the merged one: 37.1 comes first on
  // screen but is second in `own`, hence 1.
  it('shows both lists newest first, telling shared entries apart', () => {
    const own = [entry(36.5, '2024-05-03  14:07:09'), entry(37.1, '2024-05-04  08:00:00')];
    const shared = [entry(36.9, '2023-12-31  23:59:59'), entry(38.2, '2024-05-03  20:00:00')];
    const rows = NewestFirst(own, shared);
    expect(rows.map((r) => r.Entry.temperature)).toEqual([37.1, 38.2, 36.5, 36.9]);
    expect(rows.map((r) => r.Shared)).toEqual([false, true, false, true]);
    expect(rows[0]).toMatchObject({ Index: 1 });
  });

  // With the times equal, own entries go ahead of shared ones, then the higher index wins: 2
  // (index 1), 1 (index 0), then the shared 3.
  it('among equal times the later entry comes first, its own before a shared one', () => {
    const t = '2024-05-03  14:07:09';
    const rows = NewestFirst([entry(1, t), entry(2, t)], [entry(3, t)]);
    expect(rows.map((r) => r.Entry.temperature)).toEqual([2, 1, 3]);
  });

  // ParseHistory keeps objects whatever their members, so a time can be missing here; sorting then
  // treats it as empty text, which puts the entry after dated ones.
  it('damaged entries without a time still sort without throwing', () => {
    fc.assert(
      fc.property(fc.json(), fc.json(), (a, b) => {
        const rows = NewestFirst(ParseHistory(a), ParseHistory(b));
        expect(Array.isArray(rows)).toBe(true);
      }),
    );
  });
});
