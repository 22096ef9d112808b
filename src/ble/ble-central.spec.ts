/*
 * Exercises the static API of TBleCentral against a fake Bluetooth plugin on a fake clock: shared
 * scanning, manufacturer data, connecting and disconnecting, and a plugin that throws or stays
 * silent. A test calls the central, moves the clock with turn, then checks the calls and call
 * times recorded by the fake, the captured log lines and the central's own maps. Scan and
 * connection state is static and outlives a single test, so the common clean-up stops the scan and
 * drops the connections while the fake clock is still in place. The last group swaps single plugin
 * functions for broken ones and has to put them back before that clean-up runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EAbort } from '../core';
import { EPluginNotInstalled } from '../bridge';
import { EBlePlugin, EConnectTimeout, ScanRecord, TBleCentral, TGattConnection } from './index';
import { FakeBlePlugin, InstallFakeBlePlugin } from './testing';
import { CaptureConsole, NextTurn as turn } from '../core/testing';

const { Lines: logged, Logged } = CaptureConsole();
/**
 * Holds the plugin installed for the running test. A test that installs another one must assign it
 * here if it wants to script it or read its calls.
 */
let fake: FakeBlePlugin;

beforeEach(() => {
  // The clock starts at 0, so recorded call times and Date.now() read directly as milliseconds
  // since the start of the test.
  vi.useFakeTimers({ now: 0 });
  fake = InstallFakeBlePlugin();
});

afterEach(async () => {
  // These two awaits run on the fake clock, which nothing advances meanwhile, so they finish only
  // if the plugin answers its stop and disconnect calls.
  await TBleCentral.StopScan();
  await TBleCentral.KillConnections();
  // Fires the timers still queued, such as the tick of an aborted attempt, but not the ones they
  // queue in turn, so a timer that rearms itself cannot loop here.
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('scanning', () => {
  it('runs one shared scan with the normal options, stopped when the last subscriber leaves', async () => {
    const first = TBleCentral.Scan().subscribe();
    const second = TBleCentral.Scan().subscribe();
    await turn();
    // Two subscriptions in the same turn lead to one native start. The quirk fields of the default
    // options arrive flattened beside reportDuplicates, together with the pause length.
    expect(fake.CallsOf('startScanWithOptions')).toEqual([[[], { reportDuplicates: true, scanMode: 'lowLatency', callbackType: 'all', ScanRestartPause: 1000 }]]);
    first.unsubscribe();
    await turn();
    expect(fake.CallsOf('stopScan')).toEqual([]);
    second.unsubscribe();
    await turn();
    expect(fake.CallsOf('stopScan')).toHaveLength(1);
    expect(TBleCentral.Scanning).toBeUndefined();
    expect(Logged('NativeBLE: scan stopped.')).toBe(true);
  });

  it('scans in windows of 5000 ms with 1000 ms pauses', async () => {
    TBleCentral.Scan().subscribe();
    await turn(12500);
    // The first window runs from 0 to 5000 and the pause to 6000, the second from 6000 to 11000
    // and the pause to 12000. At 12500 the third window is still open, hence three starts but two
    // stops.
    expect(fake.TimesOf('startScanWithOptions')).toEqual([0, 6000, 12000]);
    expect(fake.TimesOf('stopScan')).toEqual([5000, 11000]);
    expect(Logged('NativeBLE scan options: {"reportDuplicates":true')).toBe(true);
  });

  it('switches to the mode of the latest subscriber: low power scans with 3000 ms pauses', async () => {
    TBleCentral.Scan().subscribe();
    await turn(1000);
    TBleCentral.LowPowerScan().subscribe();
    await turn(9500);
    // The low power subscriber restarts the scan at 1000 without waiting for the window to end and
    // without a stopScan in between. The new window closes at 1000 + 5000 = 6000, and the 3000 ms
    // pause puts the next start at 9000.
    expect(fake.TimesOf('startScanWithOptions')).toEqual([0, 1000, 9000]);
    expect(fake.TimesOf('stopScan')).toEqual([6000]);
    expect(fake.CallsOf('startScanWithOptions')[1][1]).toEqual({ reportDuplicates: true, scanMode: 'balanced', callbackType: 'all', ScanRestartPause: 3000 });
  });

  it('delivers every advertisement to every subscriber from its subscription on, with "" for a missing name', async () => {
    const a: ScanRecord[] = [];
    const b: ScanRecord[] = [];
    TBleCentral.Scan().subscribe((r) => a.push(r));
    await turn();
    fake.Advertise({ id: 'X', name: 'Clip', rssi: -40 });
    // Subscribes between the two advertisements: the shared stream replays nothing, so b never
    // sees X.
    TBleCentral.Scan().subscribe((r) => b.push(r));
    fake.Advertise({ id: 'Y' });
    expect(a.map((r) => [r.id, r.name])).toEqual([
      ['X', 'Clip'],
      ['Y', ''],
    ]);
    expect(b.map((r) => r.id)).toEqual(['Y']);
  });

  it('pauses silently while Bluetooth is off, until a new subscription', async () => {
    fake.Enabled = false;
    const records: ScanRecord[] = [];
    let ended = false;
    TBleCentral.Scan().subscribe({ next: (r) => records.push(r), complete: () => (ended = true), error: () => (ended = true) });
    await turn(20000);
    expect(fake.CallsOf('startScanWithOptions')).toEqual([]);
    // No timer is left running: the adapter is not polled while it is off, so switching it on does
    // not resume the scan by itself.
    expect(vi.getTimerCount()).toBe(0);
    expect(ended).toBe(false);
    fake.Enabled = true;
    TBleCentral.Scan().subscribe();
    await turn();
    expect(fake.CallsOf('startScanWithOptions')).toHaveLength(1);
    fake.Advertise({ id: 'Z', name: 'n' });
    // The first subscriber was never ended, so the scan woken by the second subscription feeds it
    // as well.
    expect(records.map((r) => r.id)).toEqual(['Z']);
  });

  it('fails the subscribers with EBlePlugin when the scan cannot start, and runs no further cycle', async () => {
    fake.ScanStartFailure = 'Location permission denied';
    const errors: unknown[] = [];
    TBleCentral.Scan().subscribe({ error: (e) => errors.push(e) });
    TBleCentral.Scan().subscribe({ error: (e) => errors.push(e) });
    await turn(20000);
    expect(errors).toHaveLength(2);
    expect(errors[0]).toBeInstanceOf(EBlePlugin);
    expect((errors[0] as Error).message).toBe('e_ble_plugin');
    // Both subscribers share the one failed start, and 20000 ms would have been long enough for
    // several more cycles.
    expect(fake.CallsOf('startScanWithOptions')).toHaveLength(1);
    expect(TBleCentral.Scanning).toBeUndefined();
  });

  it('fails the subscribers with EPluginNotInstalled on the next turn when the plugin is missing', async () => {
    InstallFakeBlePlugin({ installed: false });
    let error: unknown;
    TBleCentral.Scan().subscribe({ error: (e) => (error = e) });
    // The log line is written during subscribe, but the error must arrive later, when the caller
    // already holds its subscription.
    expect(error).toBeUndefined();
    expect(Logged('NativeBLE StartScan() with error: e_ble_plugin_not_installed')).toBe(true);
    await turn();
    expect(error).toBeInstanceOf(EPluginNotInstalled);
    await expect(TBleCentral.StopScan()).resolves.toBeUndefined();
  });

  it('StopScan ends the scan for everyone and drops later advertisements', async () => {
    const records: ScanRecord[] = [];
    let completed = 0;
    TBleCentral.Scan().subscribe({ next: (r) => records.push(r), complete: () => completed++ });
    TBleCentral.LowPowerScan().subscribe({ complete: () => completed++ });
    await turn();
    const scanCallback = fake.Advertise.bind(fake);
    await TBleCentral.StopScan();
    expect(completed).toBe(2);
    expect(fake.CallsOf('stopScan')).toHaveLength(1);
    // The fake answers false because no scan is there to take the advertisement; records staying
    // empty below confirms it.
    expect(scanCallback({ id: 'late' })).toBe(false);
    await turn(20000);
    expect(fake.CallsOf('startScanWithOptions')).toHaveLength(1);
    expect(records).toEqual([]);
  });

  it('a stop while the adapter is being asked leaves no scan running', async () => {
    // The adapter is asked asynchronously before a scan starts, so this unsubscribe lands before
    // the answer. The cycle has to notice the stop once the answer comes, or it would start a scan
    // that nobody listens to.
    TBleCentral.Scan().subscribe().unsubscribe();
    await turn(20000);
    expect(fake.CallsOf('startScanWithOptions')).toEqual([]);
  });
});

describe('manufacturer data', () => {
  it('is the advertising-data walk of the advertisement', () => {
    // Each entry is a length byte that counts the type and the payload. 2, 1, 6 is skipped as
    // another type; 5, 0xff holds four payload bytes, of which 0x34, 0x12 is the company
    // identifier 0x1234 in little-endian order. The zero length after it ends the data.
    const raw = Uint8Array.from([2, 1, 6, 5, 0xff, 0x34, 0x12, 0xaa, 0xbb, 0, 0]);
    expect([...(TBleCentral.GetManufactoryData(raw.buffer) ?? [])]).toEqual([0x34, 0x12, 0xaa, 0xbb]);
  });
});

describe('connecting', () => {
  beforeEach(() => {
    // The UUIDs are given in lower and mixed case on purpose, so that the upper-case keys expected
    // later come from the connection and not from the fake.
    fake.AddPeripheral('A', [
      ['ffe0', 'ffe1'],
      ['180F', '2a19'],
    ]);
  });

  it('disconnects first, then connects and fills the characteristics under upper-case UUIDs', async () => {
    const connecting = TBleCentral.Connect('A');
    // The map holds the very promise the caller got, which is what lets a second caller join the
    // attempt.
    expect(TBleCentral.Connecting.get('A')).toBe(connecting);
    await turn();
    const connection = await connecting;
    expect(connection).toBeInstanceOf(TGattConnection);
    // The attempt clears a possible leftover link before its first try. Connect registers the
    // attempt only after starting it, because Disconnect removes the Connecting entry and would
    // otherwise abort the attempt that called it.
    expect(fake.Calls.map((c) => c.name).slice(0, 2)).toEqual(['disconnect', 'connect']);
    expect([...connection.CharacteristicsInfo.keys()]).toEqual(['FFE1', '2A19']);
    expect(TBleCentral.Connections.get('A')).toBe(connection);
    expect(TBleCentral.Connecting.has('A')).toBe(false);
    expect(Logged('NativeBLE Connecting A')).toBe(true);
    expect(Logged('NativeBLE Connected A use_time: ')).toBe(true);
  });

  it.each([
    [247, 244],
    [185, 182],
  ])('on Android a granted MTU of %i gives writes of %i before the caller has the connection, and asks for high priority', async (granted, usable) => {
    fake.GrantedMtu = granted;
    const connecting = TBleCentral.Connect('A');
    await turn();
    // Reads the MTU at the moment the promise resolves; reading it after a further turn would also
    // pass if the value were set too late.
    const mtu = await connecting.then((c) => c.MTU);
    expect(mtu).toBe(usable);
    // The request asks for 512 and the peer grants less. The three header bytes come off the
    // granted size: 247 - 3 = 244 and 185 - 3 = 182.
    expect(fake.CallsOf('requestMtu')).toEqual([['A', 512]]);
    await turn();
    expect(fake.CallsOf('requestConnectionPriority')).toEqual([['A', 'high']]);
    expect(Logged("NativeBLE android set ConnectionPriority to 'High'")).toBe(true);
    expect(Logged('NativeBLE android requested MTU size: ' + usable)).toBe(true);
  });

  it('on Android keeps the default MTU when the exchange fails', async () => {
    fake.GrantedMtu = undefined;
    const connecting = TBleCentral.Connect('A');
    await turn();
    expect((await connecting).MTU).toBe(20);
    // 0 means that there is no new size to apply, so the connection above stays at its default of
    // 20.
    await expect(TBleCentral.RequestMTU('A')).resolves.toBe(0);
  });

  it('on iOS never waits for the Android-only requests', async () => {
    fake = InstallFakeBlePlugin({ platform: 'iOS' });
    // The new fake knows none of the peripherals added by the common set-up, so the device is
    // added again.
    fake.AddPeripheral('A');
    const connecting = TBleCentral.Connect('A');
    await turn();
    const connection = await connecting;
    expect(connection.MTU).toBe(20);
    expect(fake.CallsOf('requestConnectionPriority')).toEqual([]);
    await expect(TBleCentral.RequestMTU('A')).resolves.toBe(0);
    expect(fake.CallsOf('requestMtu')).toEqual([]);
  });

  it('treats a connect that throws as a failed try', async () => {
    let calls = 0;
    const original = fake.connect.bind(fake);
    // Only the first call throws; later ones reach the fake's own connect, bound beforehand so
    // that the replacement does not call itself. The retry comes 500 ms after the failure, within
    // the 600 ms turned below.
    fake.connect = (...args: Parameters<FakeBlePlugin['connect']>) => {
      if (++calls === 1) throw new Error('bridge busy');
      original(...args);
    };
    const connecting = TBleCentral.Connect('A');
    await turn(600);
    await expect(connecting).resolves.toBeInstanceOf(TGattConnection);
    expect(calls).toBe(2);
    expect(Logged('NativeBLE connect: bridge busy')).toBe(true);
  });

  it('answers an open connection at once, and shares one attempt between callers', async () => {
    const first = TBleCentral.Connect('A');
    const second = TBleCentral.Connect('A');
    expect(second).toBe(first);
    await turn();
    const connection = await first;
    await expect(TBleCentral.Connect('A')).resolves.toBe(connection);
    expect(fake.CallsOf('connect')).toHaveLength(1);
  });

  it('retries 500 ms after each failure and times out at the first watchdog tick after 8100 ms', async () => {
    // Without the peripheral the fake fails each connect, which keeps the attempt retrying until
    // its time is up.
    fake.Peripherals.delete('A');
    let failedAt = -1;
    let error: unknown;
    // The handler is attached before the clock moves, so the rejection is never unhandled, and it
    // notes the exact time of failure.
    TBleCentral.Connect('A').catch((e: unknown) => {
      error = e;
      failedAt = Date.now();
    });
    await turn(10000);
    const times = fake.TimesOf('connect');
    expect(times[0]).toBe(0);
    // Subtracts from each time the one before it: slice(1) shifts the list by one, so times[i] is
    // the predecessor. Times of 0, 500, 1000 give gaps of 500, 500.
    expect(times.slice(1).map((t, i) => t - times[i])).toEqual(times.slice(1).map(() => 500));
    expect(times.at(-1)).toBeLessThanOrEqual(8100);
    expect(error).toBeInstanceOf(EConnectTimeout);
    expect(failedAt).toBe(8200);
    // Giving up sends a last disconnect, so that a try still under way in the plugin does not
    // leave the device linked.
    expect(fake.TimesOf('disconnect').at(-1)).toBe(8200);
    expect(TBleCentral.Connecting.size).toBe(0);
    expect(Logged('NativeBLE Connect failure due to Timeout use_time: 8200')).toBe(true);
    expect(Logged('NativeBLE ble_try_connect tick: ')).toBe(true);
    expect(Logged('NativeBLE disconnect: A')).toBe(true);
  });

  it('fails with EAbort at the next watchdog tick when the device is disconnected during the attempt', async () => {
    fake.ScriptConnect('A', 'hold');
    let error: unknown;
    let at = -1;
    TBleCentral.Connect('A').catch((e: unknown) => {
      error = e;
      at = Date.now();
    });
    await turn(250);
    // Disconnect removes the Connecting entry and logs synchronously, which is why the line can be
    // checked without a turn. The attempt itself finds out only at its next tick, at 300.
    void TBleCentral.Disconnect('A');
    expect(Logged('NativeBLE disconnecting: A')).toBe(true);
    await turn(100);
    expect(error).toBeInstanceOf(EAbort);
    expect(at).toBe(300);
    expect(Logged('NativeBLE connect aborting: A')).toBe(true);
  });

  it('an abandoned attempt does not disturb a new attempt for the same device', async () => {
    fake.ScriptConnect('A', 'hold');
    const old = TBleCentral.Connect('A').catch((e: unknown) => e);
    await turn(50);
    await TBleCentral.Disconnect('A');
    // The map has an entry for A again before the old attempt's next tick. The old attempt must
    // therefore tell its own entry from a newer one; the mere presence of an entry would keep it
    // alive.
    const fresh = TBleCentral.Connect('A');
    await turn(1000);
    expect(await old).toBeInstanceOf(EAbort);
    const connection = await fresh;
    expect(TBleCentral.Connections.get('A')).toBe(connection);
    // The first try answering late is taken as a disconnection of nothing of ours.
    fake.ConnectCalls[0].disconnected('late failure');
    expect(TBleCentral.Connections.get('A')).toBe(connection);
  });

  it('disconnects a device that connects after its attempt was given up', async () => {
    fake.ScriptConnect('A', 'hold');
    const attempt = TBleCentral.Connect('A').catch((e: unknown) => e);
    await turn(9000);
    expect(await attempt).toBeInstanceOf(EConnectTimeout);
    const before = fake.CallsOf('disconnect').length;
    fake.CompleteConnect('A');
    // The attempt timed out at 8200, so nobody owns this link. It has to be dropped at once, or
    // the device would stay connected without appearing in Connections.
    expect(fake.CallsOf('disconnect')).toHaveLength(before + 1);
    expect(TBleCentral.Connections.size).toBe(0);
  });

  it('completes the connection when the device disconnects later', async () => {
    const connecting = TBleCentral.Connect('A');
    await turn();
    const connection = await connecting;
    let ended = 0;
    connection.subscribe({ complete: () => ended++ });
    fake.DropConnection('A');
    expect(ended).toBe(1);
    expect(TBleCentral.Connections.has('A')).toBe(false);
    expect(Logged('NativeBLE connect long term disconnect callback')).toBe(true);
    expect(Logged('A disconnected.')).toBe(true);
  });

  // RemoveConnection deletes the map entry before completing the connection. When both the
  // plugin's echo and the answer to the disconnect report the end, the second one finds no entry
  // and does nothing.
  it.each([true, false])('Close completes the connection once, whether or not the plugin echoes the disconnection (%s)', async (echo) => {
    fake.EchoDisconnect = echo;
    const connecting = TBleCentral.Connect('A');
    await turn();
    const connection = await connecting;
    let ended = 0;
    connection.subscribe({ complete: () => ended++, error: () => ended++ });
    await connection.Close();
    await turn();
    expect(ended).toBe(1);
    expect(TBleCentral.Connections.has('A')).toBe(false);
    expect(logged.filter((l) => l.includes('A disconnected.'))).toHaveLength(1);
  });

  it('a failed connection stays the device connection until it disconnects', async () => {
    const connecting = TBleCentral.Connect('A');
    await turn();
    const connection = await connecting;
    connection.subscribe({ error: () => undefined });
    // Failing the connection leaves its map entry in place. Connect goes by the map alone, so it
    // hands back the same failed object until a disconnection removes it.
    connection.error(new EBlePlugin('x'));
    await expect(TBleCentral.Connect('A')).resolves.toBe(connection);
    fake.DropConnection('A');
    expect(TBleCentral.Connections.has('A')).toBe(false);
  });

  it('KillConnections abandons every attempt and ends every connection', async () => {
    fake.AddPeripheral('B');
    fake.ScriptConnect('B', 'hold');
    const connectingA = TBleCentral.Connect('A');
    await turn();
    const connection = await connectingA;
    const attempt = TBleCentral.Connect('B').catch((e: unknown) => e);
    await turn();
    let ended = 0;
    connection.subscribe({ complete: () => ended++ });

    await TBleCentral.KillConnections();
    expect(ended).toBe(1);
    expect(TBleCentral.Connections.size).toBe(0);
    expect(TBleCentral.Connecting.size).toBe(0);
    // Attempts are disconnected before open connections, hence B before A; earlier disconnects
    // made while connecting are cut off by the slice.
    expect(fake.CallsOf('disconnect').slice(-2)).toEqual([['B'], ['A']]);
    // Emptying Connecting does not reject the attempt directly; it aborts at its next tick, so the
    // clock has to move.
    await turn(100);
    expect(await attempt).toBeInstanceOf(EAbort);
  });

  it('without the plugin Connect and RequestMTU fail, the rest settle', async () => {
    InstallFakeBlePlugin({ installed: false });
    await expect(TBleCentral.Connect('A')).rejects.toMatchObject({ message: 'e_ble_plugin_not_installed' });
    await expect(TBleCentral.RequestMTU('A')).rejects.toBeInstanceOf(EPluginNotInstalled);
    await expect(TBleCentral.Disconnect('A')).resolves.toBeUndefined();
    await expect(TBleCentral.KillConnections()).resolves.toBeUndefined();
  });
});

describe('a plugin that misbehaves', () => {
  type TMutable = Record<string, unknown>;
  // Accepts the callbacks and calls none of them, so that only a time limit on the caller's side
  // can end the wait.
  const Never = (): void => {};
  const Throw = (): never => {
    throw new Error('plugin broke');
  };

  beforeEach(() => {
    fake.AddPeripheral('A');
    fake.AddPeripheral('B');
  });

  // Runs before the outer clean-up. With a disconnect that stays silent, that clean-up would await
  // a time limit on a clock that nobody advances.
  afterEach(() => {
    // Back to the fake's own functions, so that the common clean-up finds a plugin that answers.
    for (const name of Object.getOwnPropertyNames(FakeBlePlugin.prototype)) delete (fake as unknown as TMutable)[name];
  });

  it.each([
    ['throws', Throw],
    ['is missing', undefined],
    ['never answers', Never],
  ])('on Android Connect settles when requestConnectionPriority %s', async (_name, replacement) => {
    (fake as unknown as TMutable)['requestConnectionPriority'] = replacement;
    const connecting = TBleCentral.Connect('A');
    await turn(100);
    const connection = await connecting;
    // 244 and not the default 20: the MTU exchange goes through whatever becomes of the priority
    // request.
    expect(connection.MTU).toBe(244);
    expect(TBleCentral.Connections.get('A')).toBe(connection);
  });

  it('a disconnect that never answers does not hold Connect past its time-out', async () => {
    fake.disconnect = vi.fn(Never);
    fake.DefaultConnect = 'fail';
    let outcome: unknown;
    TBleCentral.Connect('A').catch((e: unknown) => (outcome = e));
    // The attempt gives up at 8200, then waits up to 2000 ms for its closing disconnect before it
    // rejects. At 10100 it is still pending; the next 100 ms reach 10200.
    await turn(8200 + 1900);
    expect(outcome).toBeUndefined();
    await turn(100);
    expect(outcome).toBeInstanceOf(EConnectTimeout);
    expect(fake.CallsOf('connect').length).toBeGreaterThan(5);
  });

  it('a disconnect that never answers still lets a device connect', async () => {
    fake.disconnect = vi.fn(Never);
    const connecting = TBleCentral.Connect('A');
    // The opening disconnect is given up after 2000 ms, and only then does the first connect go
    // out.
    await turn(2100);
    await expect(connecting).resolves.toBeInstanceOf(TGattConnection);
  });

  it('KillConnections ends every connection even when one device never answers', async () => {
    // The turn inside Promise.all moves the clock while both attempts run; its own result is
    // dropped by the slice below.
    const connections = await Promise.all([TBleCentral.Connect('A'), TBleCentral.Connect('B'), turn(100)]);
    const ended: string[] = [];
    for (const connection of connections.slice(0, 2) as TGattConnection[]) {
      connection.subscribe({ complete: () => ended.push(connection.DeviceId) });
    }
    const answering = fake.disconnect.bind(fake);
    fake.disconnect = vi.fn((deviceId: string, success?: () => void, failure?: () => void) => {
      if (deviceId !== 'A') answering(deviceId, success, failure);
    });
    let killed = false;
    void TBleCentral.KillConnections().then(() => (killed = true));
    await turn();
    // B ends as soon as its own disconnect is answered. A is completed only when its 2000 ms wait
    // runs out, and KillConnections settles after both.
    expect(ended).toEqual(['B']);
    await turn(2000);
    expect(ended.sort()).toEqual(['A', 'B']);
    expect(killed).toBe(true);
    expect(TBleCentral.Connections.size).toBe(0);
  });

  it('a startScanWithOptions that throws fails the subscribers with EBlePlugin, without an unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      fake.startScanWithOptions = vi.fn(Throw);
      const errors: unknown[] = [];
      TBleCentral.Scan().subscribe({ error: (e) => errors.push(e) });
      await turn(20000);
      // Node reports unhandled rejections only after pending microtasks have run, so a few ticks
      // are allowed to pass. A setTimeout would not do here, since the timers are fake and nothing
      // would advance them.
      for (let i = 0; i < 3; i++) await new Promise((resolve) => process.nextTick(resolve));
      expect(errors).toHaveLength(1);
      expect(errors[0]).toBeInstanceOf(EBlePlugin);
      expect(fake.startScanWithOptions).toHaveBeenCalledTimes(1);
      expect(Logged('NativeBLE scan failure: plugin broke')).toBe(true);
      expect(unhandled).toEqual([]);
    } finally {
      // Removed even when an assertion fails; a listener left behind would quietly take the
      // unhandled rejections of later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it.each([
    ['throws', Throw],
    ['never answers', Never],
  ])('StopScan settles when stopScan %s, and so does the scan window', async (_name, replacement) => {
    const records: unknown[] = [];
    TBleCentral.Scan().subscribe((record) => records.push(record));
    await turn();
    fake.stopScan = vi.fn(replacement);
    // The window's own stop at 5000 ms, then the next cycle after the pause.
    await turn(6100);
    // The window closes at 5000 and the second start is due at 6000, so a stop that throws or gets
    // no answer must not push the next cycle beyond the normal pause.
    expect(fake.CallsOf('startScanWithOptions')).toHaveLength(2);
    let stopped = false;
    void TBleCentral.StopScan().then(() => (stopped = true));
    // StopScan may wait a while for the silent plugin, but it has to give up within these 5000 ms.
    await turn(5000);
    expect(stopped).toBe(true);
    expect(TBleCentral.Scanning).toBeUndefined();
  });
});
