/*
 * Checks the timeline from recording to listing, first against real storage engines on each test
 * runner, then against missing or failing ones. Time comes from the variable `now`, which the
 * timeline reads through its clock, so tests place events by moving it. `Record` returns before
 * the write is done, which is why tests poll the row count or the collected writes before they go
 * on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StorageEngine } from '../bridge';
import { TStorageEngine } from '../platform/storage/storage-engine';
import { TEST_RUNNERS } from '../platform/storage/testing/test-runners';
import { DAY_MS, TTimeline, type TTimelineEvent } from './timeline';

const CLIP = { Id: 'AA:BB:CC:DD:EE:01', Name: 'Cot' };
const THERMOMETER = { Id: 'AA:BB:CC:DD:EE:02', Name: 'Arm' };
const NIGHT = new Date(2026, 11, 23, 22, 0, 0).getTime();

let now: number;
let timeline: TTimeline;

/**
 * The returned promise settles after the waiting events were written and the first trim was tried,
 * so an awaited opening needs no polling.
 */
function Open(engine: StorageEngine | undefined, days = 30): Promise<void> {
  return timeline.Open({ Engine: async () => engine, KeepDays: () => days });
}

/**
 * Shows each event as minutes since NIGHT, kind and name; an event without an accessory ends in a
 * blank because its name is empty.
 */
function Summary(events: readonly TTimelineEvent[]): string[] {
  return events.map((e) => `${(e.TS - NIGHT) / 60_000} ${e.Kind} ${e.Name}`);
}

/**
 * Counts the rows in the table itself, past the day filter and row checks that `List` applies.
 */
async function Count(engine: StorageEngine): Promise<number> {
  return Number((await engine.ExecQuery('SELECT COUNT(*) AS N FROM Timeline')).Curr!['N']);
}

beforeEach(() => {
  // Keeps the timeline's log lines out of the test output; the test of failing writes reads them
  // back from this spy.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  now = NIGHT;
  // The arrow function reads `now` at each call, so later changes to the variable count.
  timeline = new TTimeline(() => now);
});

afterEach(() => {
  // Clears the daily interval, which would otherwise go on after the test, and has to come before
  // the real timers return so that a faked interval is cleared by its own fake.
  timeline.Close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe.each(TEST_RUNNERS)('the timeline on the $Name runner', (kind) => {
  let engine: TStorageEngine;
  beforeEach(async () => {
    engine = await TStorageEngine.Open((await kind.Open()).Runner);
  });

  // The first two events are recorded with no engine and go through the waiting list; the last two
  // are written directly. Their times must be those of recording, 0 to 3 minutes, not that of
  // opening.
  it('keeps what was recorded before the database opened, and lists newest first with the values as recorded', async () => {
    timeline.Record('wet', CLIP, { Humidity: 64, Threshold: 60 });
    now += 60_000;
    timeline.Record('watching_stopped', undefined, { Reason: 'bluetooth' });
    await Open(engine);
    now += 60_000;
    timeline.Record('fever', THERMOMETER, { Temperature: 38.4, Limit: 38 });
    now += 60_000;
    timeline.Record('changed', CLIP, { Humidity: 40, Threshold: 60 });
    await vi.waitFor(async () => expect(await Count(engine)).toBe(4));

    const all = await timeline.List();
    expect(Summary(all)).toEqual(['3 changed Cot', '2 fever Arm', '1 watching_stopped ', '0 wet Cot']);
    expect(all[3]).toEqual({ TS: NIGHT, Kind: 'wet', AccessoryId: CLIP.Id, Name: 'Cot', Values: { Humidity: 64, Threshold: 60 } });
    // One accessory's night: its own events and what stopped the watching of all of them.
    expect(Summary(await timeline.List(CLIP.Id))).toEqual(['3 changed Cot', '1 watching_stopped ', '0 wet Cot']);
  });

  it('binds every value: a name that looks like SQL is stored as it is and the table stays', async () => {
    await Open(engine);
    const name = `Bob's "cot"'); DROP TABLE Timeline; --`;
    timeline.Record('out_of_range', { Id: `x' OR '1'='1`, Name: name }, { Note: `'); DELETE FROM Timeline; --` });
    timeline.Record('back_in_range', CLIP);
    await vi.waitFor(async () => expect(await Count(engine)).toBe(2));
    // Both events have the same time, so the one written last is listed first and the odd one
    // second.
    const [, odd] = await timeline.List();
    expect([odd.Name, odd.AccessoryId, odd.Values['Note']]).toEqual([name, `x' OR '1'='1`, `'); DELETE FROM Timeline; --`]);
    // As a bound value the text matches just its own row; spliced into the SQL, its OR would match
    // the other one too.
    expect(await timeline.List(`x' OR '1'='1`)).toHaveLength(1);
  });

  it('trims what is older than the kept days at opening and once a day after, and lists only the kept days', async () => {
    await Open(engine, 30);
    // Events are stamped by the clock, so it is set back for each one. Recording doesn't trim,
    // hence four rows are stored while the list shows only those 1 and 29 days old.
    for (const daysAgo of [40, 31, 29, 1]) {
      now = NIGHT - daysAgo * DAY_MS;
      timeline.Record('low_battery', CLIP, { Level: daysAgo });
    }
    now = NIGHT;
    await vi.waitFor(async () => expect(await Count(engine)).toBe(4));
    expect((await timeline.List()).map((e) => e.Values['Level'])).toEqual([1, 29]);

    // The real interval is cleared before the timers are faked; the next opening then sets one the
    // test can advance. Only the interval functions are faked, so the rest of the asynchronous
    // work runs normally.
    timeline.Close();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await Open(engine, 30);
    // Opening deleted the events 40 and 31 days old.
    expect(await Count(engine)).toBe(2);

    // A day later the event of 29 days ago has passed the kept days too.
    now += 2 * DAY_MS;
    // Fires the daily trim. Fake timers don't move `now`, so the clock was moved separately: 29
    // days became 31, past the limit of 30, and 1 became 3.
    vi.advanceTimersByTime(DAY_MS);
    await vi.waitFor(async () => expect(await Count(engine)).toBe(1));
  });

  it('leaves rows it cannot read out of the list instead of failing it', async () => {
    await Open(engine);
    timeline.Record('wet', CLIP, { Humidity: 70 });
    await vi.waitFor(async () => expect(await Count(engine)).toBe(1));
    const insert = 'INSERT INTO Timeline (TS, Kind, Asset_Id, Name, Details) VALUES (:TS, :Kind, :Id, :Name, :Details)';
    // An unknown kind or a time that is not a number drops the row. Unreadable details only cost
    // the values: broken JSON and an array give none, and a nested object is left out beside the
    // "40" that stays.
    for (const [ts, kindText, details] of [
      [NIGHT, 'no_such_kind', '{}'],
      ['soon', 'wet', '{}'],
      [NIGHT, 'changed', '{not json'],
      [NIGHT, 'changed', '[1,2]'],
      [NIGHT, 'changed', '{"Humidity":"40","Deep":{"x":1}}'],
    ]) {
      await engine.ExecQuery(insert, { TS: ts, Kind: kindText, Id: CLIP.Id, Name: null, Details: details });
    }
    const listed = await timeline.List(CLIP.Id);
    // Of one moment, the last written first.
    expect(listed.map((e) => [e.Kind, e.Values])).toEqual([
      ['changed', { Humidity: '40' }],
      ['changed', {}],
      ['changed', {}],
      ['wet', { Humidity: 70 }],
    ]);
    expect(listed[0].Name).toBe('');
  });
});

describe('the timeline without a working database', () => {
  // The engine promise resolves to undefined here, so listing gives an empty list and trimming
  // answers false.
  it('a database that never opened: recording and listing neither throw nor hang', async () => {
    await Open(undefined);
    expect(() => timeline.Record('wet', CLIP)).not.toThrow();
    expect(await timeline.List()).toEqual([]);
    expect(await timeline.Trim()).toBe(false);
  });

  it('a failing write or trim is logged, and the next event is still written', async () => {
    const log = vi.mocked(console.log);
    // Matches the failed insert alone; the trim at opening fails on the same error but logs other
    // words.
    const failures = () => log.mock.calls.filter((c) => /wet not stored.*disk full/.test(String(c[0])));
    const written: unknown[] = [];
    let fail = true;
    const engine = {
      ModuleRev: async () => undefined,
      ExecQuery: async (sql: string, params: Record<string, unknown>) => {
        // The trim at opening already fails here, yet `Open` still resolves, since a failed trim
        // is caught.
        if (fail) throw new Error('disk full');
        written.push([sql.split(' ')[0], params['Kind']]);
        return { Eof: true, Curr: undefined, Next: () => undefined, RecordCount: 0 };
      },
    } as unknown as StorageEngine;
    await Open(engine);
    timeline.Record('wet', CLIP);
    await vi.waitFor(() => expect(failures()).toHaveLength(1));
    fail = false;
    timeline.Record('changed', CLIP);
    await vi.waitFor(() => expect(written).toEqual([['INSERT', 'changed']]));
  });

  it('events waiting for the database are capped, the oldest going first', async () => {
    // The list holds 500, so of the levels 0 to 599 the first 100 are pushed out and 100 to 599
    // remain.
    for (let i = 0; i < 600; i++) timeline.Record('low_battery', CLIP, { Level: i });
    const written: unknown[] = [];
    const engine = {
      ModuleRev: async () => undefined,
      ExecQuery: async (sql: string, params: Record<string, unknown>) => {
        // The trim also goes through this function, so only inserts are collected.
        if (sql.startsWith('INSERT')) written.push(JSON.parse(String(params['Details'])).Level);
        return { Eof: true, Curr: undefined, Next: () => undefined, RecordCount: 0 };
      },
    } as unknown as StorageEngine;
    await Open(engine);
    expect(written).toHaveLength(500);
    expect(written[0]).toBe(100);
    expect(written.at(-1)).toBe(599);
  });
});
