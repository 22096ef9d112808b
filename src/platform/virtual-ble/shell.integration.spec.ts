/*
 * Runs the app's environment sensor against its virtual counterpart over the virtual radio and an
 * in-memory database, then compares both ends: the commands the virtual sensor received, the
 * settings and sync ids on each side, and the stored rows. The engine, world and virtual sensor
 * are module variables replaced before each test. A test first gets a discovered and stored
 * sensor, then passes Synchronize to Settle, which moves the fake clock until the promise settles.
 * Database contents are mostly polled with vi.waitFor, since a write may finish after the run
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TEnvironmentSensor } from '../../accessory';
import type { TStorageEngine } from '../storage/storage-engine';
import { InstallMemoryStorage, QueueIdle, Rows, Settle, StartWorld, StopWorld, type IntegrationWorld } from './testing';
import type { TVirtualEnvironmentSensor } from './virtual-environment-sensor';

const SENSOR = 'C4:7F:0E:00:03:01';
const HOUR_MS = 3600 * 1000;

let engine: TStorageEngine;
let world: IntegrationWorld;
let virtual: TVirtualEnvironmentSensor;

beforeEach(async () => {
  // The order is fixed: StartWorld switches to fake timers, and the database has to be open by
  // then.
  engine = await InstallMemoryStorage();
  world = await StartWorld();
  virtual = world.Virtual(SENSOR) as TVirtualEnvironmentSensor;
});
// Also brings back real timers, which the next test's database needs to load.
afterEach(StopWorld);

/** The sensor found by a scan and stored, as the discover page and the asset service leave it. */
async function StoredSensor(): Promise<TEnvironmentSensor> {
  // Has to come before Live, which throws when no live accessory exists for the key.
  await world.Discover();
  const sensor = world.Live<TEnvironmentSensor>(SENSOR);
  await Settle(engine.StoreObject(sensor));
  expect(sensor.IsObjectSaved).toBe(true);
  return sensor;
}

async function StoredExtraProps(id: string): Promise<Record<string, unknown>> {
  // The properties are kept as JSON text in one column. Exactly one row is required, so a sensor
  // that was not stored, or stored twice, fails here and not in the parsing.
  const rows = await Rows(engine, 'SELECT ExtraProps FROM Asset WHERE Id = :Id', { Id: id });
  expect(rows).toHaveLength(1);
  return JSON.parse(String(rows[0]['ExtraProps'])) as Record<string, unknown>;
}

/**
 * Keeps the order of arrival. The prefix 'export' matches both the bare read and the write with
 * arguments, while 'trace ' with its space matches only a trace that has arguments.
 */
function Commands(prefix: string): string[] {
  return world.Handle.Received(SENSOR).filter((line) => line.startsWith(prefix));
}

/** Ends with the link closed and nothing left on the shell queue. */
function ExpectClosed(sensor: TEnvironmentSensor): void {
  expect(sensor.IsConnected).toBe(false);
  expect(world.Radio.IsConnected(virtual.DeviceId)).toBe(false);
  expect(QueueIdle(sensor)).toBe(true);
}

describe('settings synchronisation with the environment sensor', () => {
  it("takes the sensor's own settings when it advertises a sync id the app has not seen", async () => {
    // The virtual sensor holds four separate limits, while the app holds a low and high pair for
    // each quantity; the expectations below are the same values regrouped.
    virtual.Settings = { Buzzer: false, TemperatureLow: 5, TemperatureHigh: 30.5, HumidityLow: 20, HumidityHigh: 70 };
    const sensor = await StoredSensor();
    // These two lines pin down the starting point: the app's own id is still 0 while the scan has
    // already delivered the sensor's.
    expect(sensor.SyncId).toBe(0);
    expect(sensor._adv_sync_id).toBe(virtual.SyncId);

    await Settle(sensor.Synchronize());

    // An export without arguments only reads, so the app has not overwritten the sensor's
    // settings.
    expect(Commands('export')).toEqual(['export']);
    expect(sensor.Settings).toEqual({ Buzzer: false, Temperature: [5, 30.5], Humidity: [20, 70] });
    expect(sensor.SyncId).toBe(virtual.SyncId);
    ExpectClosed(sensor);
    await vi.waitFor(async () => {
      const stored = await StoredExtraProps(SENSOR);
      expect(stored['settings']).toEqual({ Buzzer: false, Temperature: [5, 30.5], Humidity: [20, 70] });
      expect(stored['SyncId']).toBe(virtual.SyncId);
    });
  });

  it('sends a local change, and is in step with the sensor afterwards', async () => {
    const sensor = await StoredSensor();
    await Settle(sensor.Synchronize());
    const acknowledged = virtual.SyncId;

    sensor.Settings = { Buzzer: true, Temperature: [-5.5, 35], Humidity: [10, 90] };
    // Assigning different settings sets the id to -1 at once, which marks a change not yet sent;
    // the next run then writes instead of reading.
    expect(sensor.SyncId).toBe(-1);
    await Settle(sensor.Synchronize());

    // The first entry is the read of the earlier run. In the second, temperatures go out as quoted
    // tenths, -5.5 as "-55" and 35 as "350", while humidities stay whole percentages.
    expect(Commands('export')).toEqual(['export', 'export b=1 t="-55" T="350" h=10 H=90']);
    expect(virtual.Settings).toEqual({ Buzzer: true, TemperatureLow: -5.5, TemperatureHigh: 35, HumidityLow: 10, HumidityHigh: 90 });
    // Ids run from 1 to 255 and wrap around: 7 is followed by 8, and 255 by 1. The result is never
    // 0, the id of an app that has not synchronised yet.
    expect(virtual.SyncId).toBe((acknowledged % 255) + 1);
    expect(sensor.SyncId).toBe(virtual.SyncId);
    expect(sensor.Settings).toEqual({ Buzzer: true, Temperature: [-5.5, 35], Humidity: [10, 90] });
    ExpectClosed(sensor);
    await vi.waitFor(async () => expect((await StoredExtraProps(SENSOR))['SyncId']).toBe(virtual.SyncId));

    // The next advertisements carry the new sync id: a further run has nothing to send.
    await world.Discover();
    expect(sensor._adv_sync_id).toBe(sensor.SyncId);
    await Settle(sensor.Synchronize());
    expect(Commands('export')).toHaveLength(2);
    ExpectClosed(sensor);
  });

  it('an equal record written locally sends nothing', async () => {
    const sensor = await StoredSensor();
    await Settle(sensor.Synchronize());
    await world.Discover();
    // A new object with new arrays but equal values. The sync id staying as it was shows that
    // settings are compared by content, not by identity.
    sensor.Settings = { ...sensor.Settings, Temperature: [...sensor.Settings.Temperature], Humidity: [...sensor.Settings.Humidity] };
    expect(sensor.SyncId).toBe(virtual.SyncId);
    await Settle(sensor.Synchronize());
    expect(Commands('export')).toEqual(['export']);
  });
});

describe('the history trace into "Sampling"', () => {
  async function SamplingRows(): Promise<Record<string, unknown>[]> {
    // Sorting by time and then type gives the order in which ExpectedRows pushes its rows; toEqual
    // compares position by position.
    return Rows(engine, 'SELECT Asset_Id, TS, Type, Value FROM Sampling ORDER BY TS, Type');
  }

  /** The rows the sensor's records must give: lux, degrees Celsius from tenths, percent. */
  function ExpectedRows(since: number, until: number): Record<string, unknown>[] {
    const rows: Record<string, unknown>[] = [];
    // The lower bound is excluded and the upper one included, so windows that meet at a timestamp
    // do not share a record. History order is kept, so the result matches the query only while
    // History ascends by time.
    for (const r of virtual.History.filter((h) => h.TS > since && h.TS <= until)) {
      rows.push({ Asset_Id: SENSOR, TS: r.TS, Type: 10031, Value: r.Values[1] / 10 });
      rows.push({ Asset_Id: SENSOR, TS: r.TS, Type: 10033, Value: r.Values[0] });
      rows.push({ Asset_Id: SENSOR, TS: r.TS, Type: 10157, Value: r.Values[2] });
    }
    return rows;
  }

  function TraceArgs(index: number): [number, number] {
    const line = Commands('trace ')[index];
    expect(line).toMatch(/^trace \d+ \d+$/);
    // The word 'trace' turns into NaN and is skipped, leaving the current time and the newest
    // timestamp already held, both in seconds.
    const [, now, last] = line.split(' ').map(Number);
    return [now, last];
  }

  it('stores every record, advances TraceTS, and later pulls only what is newer', async () => {
    const sensor = await StoredSensor();
    // True here means that a run is due, not that one is going on: it holds before Synchronize is
    // called, is false afterwards, and is true again two hours later.
    expect(sensor.Synchronizing).toBe(true);
    await Settle(sensor.Synchronize());

    const [now, last] = TraceArgs(0);
    expect(last).toBe(0);
    // Holds because the fake clock is still within the second in which the command was sent.
    expect(now).toBe(Math.trunc(Date.now() / 1000));
    const first = ExpectedRows(0, now);
    // Each record gives three rows, so this asks for more than 100 records.
    expect(first.length).toBeGreaterThan(3 * 100);
    await vi.waitFor(async () => expect(await SamplingRows()).toEqual(first));
    const newest = Math.max(...first.map((r) => r['TS'] as number));
    expect(sensor.TraceTS).toBe(newest);
    expect(sensor.Synchronizing).toBe(false);
    ExpectClosed(sensor);
    await vi.waitFor(async () => expect((await StoredExtraProps(SENSOR))['TraceTS']).toBe(newest));

    // Within the hour nothing is pulled again.
    await Settle(sensor.Synchronize());
    expect(Commands('trace ')).toHaveLength(1);

    // Two hours get past the one-hour pause and let the virtual sensor gather new records, without
    // which the second pull would add nothing.
    await vi.advanceTimersByTimeAsync(2 * HOUR_MS);
    expect(sensor.Synchronizing).toBe(true);
    await Settle(sensor.Synchronize());
    const [later, since] = TraceArgs(1);
    expect(since).toBe(newest);
    // Compared from 0 and not from the last timestamp, so the check on the whole table also
    // catches rows lost or stored twice across the two pulls.
    const all = ExpectedRows(0, later);
    expect(all.length).toBeGreaterThan(first.length);
    await vi.waitFor(async () => expect(await SamplingRows()).toEqual(all));
    expect(sensor.TraceTS).toBe(Math.max(...all.map((r) => r['TS'] as number)));
    ExpectClosed(sensor);
  });

  it('a link lost in the middle keeps the records received and TraceTS at the newest of them', async () => {
    const sensor = await StoredSensor();
    // Slow answers, so that the link goes while the records are still coming.
    virtual.Shell.NotifyInterval = 200;
    // Not awaited yet, because the link must be cut while the run is going on. vi.waitFor advances
    // the fake timers as it polls, which keeps the run moving.
    const run = sensor.Synchronize();
    await vi.waitFor(() => expect(Commands('trace ')).toHaveLength(1));
    await vi.waitFor(async () => expect((await SamplingRows()).length).toBeGreaterThan(0));
    expect(world.Handle.Disconnect(SENSOR)).toBe(true);
    await Settle(run);

    const rows = await SamplingRows();
    expect(rows.length).toBeGreaterThan(0);
    const [now] = TraceArgs(0);
    // Fewer rows than the full history prove that the link really went in the middle.
    expect(rows.length).toBeLessThan(ExpectedRows(0, now).length);
    const stamps = rows.map((r) => r['TS'] as number);
    expect(sensor.TraceTS).toBe(Math.max(...stamps));
    // Everything up to TraceTS must be there, with all three rows for each record. The next run
    // asks only for newer records, so a gap below TraceTS would never be filled.
    expect(rows).toEqual(ExpectedRows(0, sensor.TraceTS));
    ExpectClosed(sensor);

    // The next run goes on from there.
    await vi.advanceTimersByTimeAsync(2 * HOUR_MS);
    await Settle(sensor.Synchronize());
    expect(TraceArgs(1)[1]).toBe(Math.max(...stamps));
    const [later] = TraceArgs(1);
    await vi.waitFor(async () => expect(await SamplingRows()).toEqual(ExpectedRows(0, later)));
  });

  it('a slow sensor that takes three tries to connect is synchronised all the same', async () => {
    const sensor = await StoredSensor();
    world.Handle.FailConnects(SENSOR, 2);
    world.Handle.SetAnswerDelay(SENSOR, 1500);
    await Settle(sensor.Synchronize());
    // Two refused connects and the one that succeeds.
    expect(world.ConnectCount(virtual.DeviceId)).toBe(3);
    expect(Commands('export')).toEqual(['export']);
    expect(sensor.SyncId).toBe(virtual.SyncId);
    const [now] = TraceArgs(0);
    await vi.waitFor(async () => expect(await SamplingRows()).toEqual(ExpectedRows(0, now)));
    ExpectClosed(sensor);
  });

  it('a sensor out of reach ends the run quietly, with nothing sent and nothing stored', async () => {
    const sensor = await StoredSensor();
    world.Handle.LeaveRange(SENSOR);
    // Settle passes a rejection on, so a run that failed with an error would end the test here;
    // 'done' shows that it resolved.
    const outcome = await Settle(sensor.Synchronize().then(() => 'done'));
    expect(outcome).toBe('done');
    expect(world.Handle.Received(SENSOR)).toEqual([]);
    expect(await SamplingRows()).toEqual([]);
    // Still 0, so a later run would ask for the whole history.
    expect(sensor.TraceTS).toBe(0);
    ExpectClosed(sensor);
    expect(sensor.IsConnecting).toBe(false);
  });
});
