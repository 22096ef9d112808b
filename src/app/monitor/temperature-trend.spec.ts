/*
 * Drives the temperature recorder against a real in-memory storage engine and reads back the rows
 * it wrote. The tests pass Heard a thermometer and a chosen time, wait for the queued writes
 * through Settled, then query with the recorder's own statement. The engine lives in a global that
 * the recorder looks up on every call, so it is replaced around each test. Failure cases swap in a
 * rejecting or throwing ExecQuery and look at the logged warnings instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEnvironmentSensor, TThermometer, ThermometerTLV, CelsiusTLV } from '../../accessory';
import { Log } from '../../core';
import { OpenMemoryStorageEngine } from '../../platform';
import { TREND_KEEP_DAYS, TREND_QUERY, TREND_TYPE, TTemperatureTrend } from './temperature-trend';

/**
 * Half a minute past a full minute, so offsets of up to 29 seconds stay in the same minute and 30
 * seconds or more cross into the next.
 */
const T0 = Date.UTC(2026, 11, 24, 22, 0, 30);

function Thermometer(id: string, celsius?: number): TThermometer {
  const t = new TThermometer();
  t.Id = id;
  if (celsius !== undefined) t.UpdateTLValues([new ThermometerTLV(celsius, 1)]);
  return t;
}

/**
 * Walks the result cursor until Eof and returns [seconds, value] pairs, oldest first because the
 * query sorts by TS.
 */
async function Recorded(id: string, since = 0): Promise<Array<[number, number]>> {
  const rows = await globalThis.StorageEngine!.ExecQuery(TREND_QUERY, { Id: id, Type: TREND_TYPE, Since: since });
  const out: Array<[number, number]> = [];
  for (; !rows.Eof; rows.Next()) out.push([rows.Curr!['TS'] as number, rows.Curr!['Value'] as number]);
  return out;
}

/** Writes are not awaited by the recorder: a query queued after them answers once they are in. */
async function Settled(): Promise<void> {
  await globalThis.StorageEngine!.ExecQuery('SELECT 1');
}

beforeEach(async () => {
  globalThis.StorageEngine = await OpenMemoryStorageEngine();
});

afterEach(() => {
  globalThis.StorageEngine = undefined;
  vi.restoreAllMocks();
});

describe('temperature trend', () => {
  it('records at most one reading a minute per thermometer, the first of each minute', async () => {
    const trend = new TTemperatureTrend();
    const a = Thermometer('A', 36.5);
    const b = Thermometer('B', 37.9);
    trend.Heard(a, T0);
    trend.Heard(b, T0 + 1000);
    // The value changes before the second call in the same minute. T0 + 20 s is second 50, so 36.5
    // must stand; T0 + 40 s is second 10 of the next minute and records 36.7.
    a.UpdateTLValues([new ThermometerTLV(36.7, 1)]);
    trend.Heard(a, T0 + 20_000);
    trend.Heard(a, T0 + 40_000);
    trend.Heard(a, T0 + 120_000);
    await Settled();
    const minute = Math.floor(T0 / 60_000) * 60;
    expect(await Recorded('A')).toEqual([[minute, 36.5], [minute + 60, 36.7], [minute + 120, 36.7]]);
    expect(await Recorded('B')).toEqual([[minute, 37.9]]);
  });

  it('a second recorder in the same minute (a reload) keeps the first reading, without failing', async () => {
    const warn = vi.spyOn(Log, 'Warn').mockImplementation(() => undefined);
    new TTemperatureTrend().Heard(Thermometer('A', 36.5), T0);
    // A new recorder has an empty LastMinute map, so the memory check lets 39 through and only the
    // OR IGNORE of the insert keeps 36.5.
    new TTemperatureTrend().Heard(Thermometer('A', 39), T0 + 5000);
    await Settled();
    expect((await Recorded('A')).map(([, v]) => v)).toEqual([36.5]);
    expect(warn.mock.calls.flat().join(' ')).not.toMatch(/recording the temperature failed/);
  });

  it.each([
    ['a thermometer without a value yet', () => Thermometer('A')],
    ['an environment sensor', () => {
      const s = new TEnvironmentSensor();
      s.Id = 'A';
      s.UpdateTLValues([new CelsiusTLV(21, 1)]);
      return s;
    }],
  ])('%s records nothing', async (_name, make) => {
    new TTemperatureTrend().Heard(make(), T0);
    await Settled();
    expect(await Recorded('A')).toEqual([]);
  });

  it(`drops what is older than ${TREND_KEEP_DAYS} days, and leaves the sensors' rows alone`, async () => {
    const engine = globalThis.StorageEngine!;
    const now = Math.floor(T0 / 1000);
    // One day beyond the limit: 31 days back, while the trim deletes what lies before the current
    // minute minus 30 days. The first Heard of a new recorder trims at once, since NextTrim starts
    // at 0.
    const old = now - (TREND_KEEP_DAYS + 1) * 86_400;
    await engine.ExecQuery('INSERT INTO Sampling (Asset_Id, TS, Type, Value) VALUES (:Id, :TS, :Type, 36.1)', { Id: 'A', TS: old, Type: TREND_TYPE });
    await engine.ExecQuery('INSERT INTO Sampling (Asset_Id, TS, Type, Value) VALUES (:Id, :TS, :Type, 36.2)', { Id: 'A', TS: now - 86_400, Type: TREND_TYPE });
    await engine.ExecQuery('INSERT INTO Sampling (Asset_Id, TS, Type, Value) VALUES (:Id, :TS, :Type, 20)', { Id: 'S', TS: old, Type: CelsiusTLV.TAG! });
    new TTemperatureTrend().Heard(Thermometer('A', 36.5), T0);
    await Settled();
    expect((await Recorded('A')).map(([, v]) => v)).toEqual([36.2, 36.5]);
    const sensor = await engine.ExecQuery('SELECT COUNT(*) AS N FROM Sampling WHERE Asset_Id = :Id', { Id: 'S' });
    expect(sensor.Curr!['N']).toBe(1);
  });

  it('a failing write is logged and the next minute is recorded again', async () => {
    const engine = globalThis.StorageEngine!;
    const warn = vi.spyOn(Log, 'Warn').mockImplementation(() => undefined);
    const real = engine.ExecQuery.bind(engine);
    // Only the first statement, the insert for T0, is rejected; the trim that follows it in the
    // same call is not.
    const exec = vi.spyOn(engine, 'ExecQuery').mockRejectedValueOnce(new Error('disk full'));
    const trend = new TTemperatureTrend();
    const a = Thermometer('A', 36.5);
    trend.Heard(a, T0);
    exec.mockImplementation(real);
    trend.Heard(a, T0 + 60_000);
    await Settled();
    expect((await Recorded('A')).length).toBe(1);
    // The rejection is logged from a promise handler, so the check retries until the warning has
    // arrived.
    await vi.waitFor(() => expect(warn.mock.calls.flat().join(' ')).toMatch(/recording the temperature failed: Error: disk full/));
  });

  it('an engine that throws instead of answering costs the reading only', () => {
    const warn = vi.spyOn(Log, 'Warn').mockImplementation(() => undefined);
    // This engine throws synchronously, before there is a promise to reject. The warning is
    // therefore already logged when Heard returns, and nothing has to be awaited.
    globalThis.StorageEngine = { GetKV: () => null, ExecQuery: () => { throw new Error('closed'); } } as never;
    expect(() => new TTemperatureTrend().Heard(Thermometer('A', 36.5), T0)).not.toThrow();
    expect(warn.mock.calls.flat().join(' ')).toMatch(/recording the temperature failed: Error: closed/);
  });
});
