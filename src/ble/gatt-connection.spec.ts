/*
 * Drives a GATT connection and its notification streams against a fake BLE plugin on a fake clock.
 * `Open` connects through `TBleCentral`; a test then acts on the connection or a stream and
 * inspects what reached the fake, what came back and what was logged. Calls that depend on timers
 * are started first, `turn` lets them proceed, and their result is awaited afterwards. The central
 * outlives a single test, so connections are ended after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EInvalidArg, Endianness } from '../core';
import { EBlePlugin, EStreamWrite, TBleCentral, TCharacteristicStream, TGattConnection, TLineStream } from './index';
import { FakeBlePlugin, InstallFakeBlePlugin } from './testing';
import { CaptureConsole, NextTurn as turn } from '../core/testing';

const { Lines: logged, Logged } = CaptureConsole();
let fake: FakeBlePlugin;

async function Open(platform: 'Android' | 'iOS' = 'iOS'): Promise<TGattConnection> {
  fake = InstallFakeBlePlugin({ platform });
  fake.AddPeripheral('D');
  const connecting = TBleCentral.Connect('D');
  // The connect attempt schedules its first try with a zero timeout, which does not fire by itself
  // on a fake clock. Awaiting `connecting` without this turn would hang.
  await turn();
  const connection = await connecting;
  // Drops the calls made while connecting, including the attempt's own disconnect, so that a test
  // counts just what it caused itself.
  fake.Calls.length = 0;
  return connection;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

// The order matters: connections are ended and leftover timers run while the fake clock is still
// installed. With real timers back first, those pending fake timers could no longer be run out and
// their work would be cut off.
afterEach(async () => {
  await TBleCentral.KillConnections();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Counts up from `from` and wraps after 255, so `bytes(3, 254)` gives 254, 255, 0. Distinct
 * neighbouring values make a wrong offset or order visible in the comparisons.
 */
const bytes = (n: number, from = 0): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (from + i) & 0xff);

describe('writes on the connection', () => {
  it('refuses data longer than the MTU before sending anything', async () => {
    const connection = await Open();
    // The MTU on this iOS connection is 20, so 21 bytes is the smallest size that must be refused.
    const error = await connection.WriteChar('FFE0', 'FFE1', bytes(21)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EInvalidArg);
    expect((error as Error).message).toBe('Write exceed the BLE MTU 20');
    await expect(connection.WriteCharNoResponse('FFE0', 'FFE1', bytes(21))).rejects.toBeInstanceOf(EInvalidArg);
    expect(fake.Writes).toEqual([]);
  });

  it.each([
    ['WriteChar', 'write'],
    ['WriteCharNoResponse', 'writeWithoutResponse'],
  ] as const)('%s hands exactly the bytes of a view to the plugin and answers their count', async (method, kind) => {
    const connection = await Open();
    // The view covers 7 bytes of a 30-byte buffer, starting at byte 5. Code that passed on the
    // underlying buffer without regard to the view's offset and length would send all 30.
    const view = bytes(30).subarray(5, 12);
    const written = connection[method]('FFE0', 'FFE1', view);
    await turn();
    await expect(written).resolves.toBe(7);
    expect(fake.Writes).toEqual([{ kind, deviceId: 'D', service: 'FFE0', characteristic: 'FFE1', bytes: [5, 6, 7, 8, 9, 10, 11] }]);
  });

  it.each([
    ['WriteChar', 'BLE.write: Characteristic not found'],
    ['WriteCharNoResponse', 'BLE.writeWithoutResponse: Characteristic not found'],
  ] as const)('a failing %s fails the write and the connection with the same EBlePlugin', async (method, message) => {
    const connection = await Open();
    const stream = connection.StartNotification('FFE0', 'FFE1');
    // Both callbacks push into one list, so the test pins their order: the notification stream
    // completes before the connection reports its error. A subscriber reacting to the failure
    // therefore finds the stream already ended.
    const order: string[] = [];
    stream.subscribe({ complete: () => order.push('stream ended') });
    let failure: unknown;
    connection.subscribe({ error: (e) => ((failure = e), order.push('connection failed')) });
    fake.WriteFailure = 'Characteristic not found';
    const error = await connection[method]('FFE0', 'FFE1', bytes(3)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EBlePlugin);
    expect((error as Error).message).toBe(message);
    expect(failure).toBe(error);
    expect(order).toEqual(['stream ended', 'connection failed']);
    expect(Logged('GapConnection error: ' + message)).toBe(true);
  });
});

describe('reads', () => {
  it('ReadChar answers the value bytes', async () => {
    const connection = await Open();
    // The value is stored under upper-case ids and read with lower-case ones, so the spelling must
    // not matter for a read.
    fake.Values.set('FFE0/FFE1', Uint8Array.of(1, 2, 3));
    const read = connection.ReadChar('ffe0', 'ffe1');
    await turn();
    expect([...(await read)]).toEqual([1, 2, 3]);
  });

  it('a failed read fails the connection with "read failure" and the read with the plugin value', async () => {
    const connection = await Open();
    let failure: unknown;
    connection.subscribe({ error: (e) => (failure = e) });
    fake.ReadFailure = 'Read failed';
    const read = connection.ReadChar('FFE0', 'FFE1').catch((e: unknown) => e);
    await turn();
    // Unlike a failed write, a failed read gives its two listeners different values: the caller
    // gets the plugin's own text unchanged, while the connection fails with an `EBlePlugin` whose
    // message is fixed.
    expect(await read).toBe('Read failed');
    expect(failure).toBeInstanceOf(EBlePlugin);
    expect((failure as Error).message).toBe('read failure');
  });

  it.each([
    [-61, -61],
    [undefined, undefined],
  ])('RSSI answers the signal strength %s, or absent without harm', async (rssi, expected) => {
    const connection = await Open();
    fake.Rssi = rssi;
    // Set by an error as well as by completion, so an absent signal strength may end the
    // connection in neither way.
    let ended = false;
    connection.subscribe({ error: () => (ended = true), complete: () => (ended = true) });
    const read = connection.RSSI();
    await turn();
    await expect(read).resolves.toBe(expected);
    expect(ended).toBe(false);
  });
});

describe('notifications', () => {
  it('delivers the notification bytes in arrival order', async () => {
    const connection = await Open();
    const stream = connection.StartNotification('FFE0', 'FFE1');
    const got: number[][] = [];
    stream.subscribe((value) => got.push([...value]));
    fake.Notify('D', 'ffe0', 'ffe1', [1, 2]);
    fake.Notify('D', 'FFE0', 'FFE1', [3]);
    expect(got).toEqual([[1, 2], [3]]);
    expect(stream).toBeInstanceOf(TCharacteristicStream);
    expect([stream.Service, stream.Characteristic, stream.Endian, stream.Connection]).toEqual(['FFE0', 'FFE1', Endianness.HOST_ENDIAN, connection]);
    expect(Logged('TGattConnection.StartNotification: D FFE0 FFE1')).toBe(true);
  });

  it('answers the same stream for the same pair, and another for another spelling', async () => {
    const connection = await Open();
    const stream = connection.StartNotification('FFE0', 'FFE1');
    expect(connection.StartNotification('FFE0', 'FFE1')).toBe(stream);
    expect(fake.CallsOf('startNotification')).toHaveLength(1);
    // Streams are kept by the exact spelling of the pair. 'ffe1' therefore opens a second stream
    // beside 'FFE1', although the fake delivers notifications regardless of case.
    expect(connection.StartNotification('FFE0', 'ffe1')).not.toBe(stream);
    expect(connection.Notifications.get(connection)).toHaveLength(2);
  });

  it('stopping completes the stream and stops the plugin once; an unknown pair changes nothing', async () => {
    const connection = await Open();
    const stream = connection.StartNotification('FFE0', 'FFE1');
    let ended = 0;
    stream.subscribe({ complete: () => ended++ });
    connection.StopNotification('FFE0', 'FFE2');
    expect(fake.CallsOf('stopNotification')).toEqual([]);
    stream.StopNotification();
    expect(ended).toBe(1);
    // The stream's `_Dispose` also asks the connection to stop this pair. Exactly one plugin call
    // means that such a repeated request finds nothing left to stop.
    expect(fake.CallsOf('stopNotification')).toEqual([['D', 'FFE0', 'FFE1']]);
    expect(Logged('TGattConnection.StopNotification: D FFE0 FFE1')).toBe(true);
    expect(connection.Notifications.get(connection)).toEqual([]);
  });

  it('a stream that ends by itself takes itself out and stops the plugin', async () => {
    const connection = await Open();
    const stream = connection.StartNotification('FFE0', 'FFE1');
    // Here the stream ends first and the connection has to follow, the reverse of stopping through
    // the connection. Asking for the pair again must then give a new stream instead of the
    // completed one.
    stream.complete();
    expect(fake.CallsOf('stopNotification')).toEqual([['D', 'FFE0', 'FFE1']]);
    expect(connection.StartNotification('FFE0', 'FFE1')).not.toBe(stream);
  });

  it('on disconnection completes every stream, then tells the owner', async () => {
    const connection = await Open();
    const order: string[] = [];
    connection.StartNotification('FFE0', 'FFE1').subscribe({ complete: () => order.push('FFE1') });
    connection.StartNotification('180F', '2A19').subscribe({ complete: () => order.push('2A19') });
    let timeout = false;
    connection.OnTimeout.subscribe({ complete: () => (timeout = true) });
    connection.subscribe({ complete: () => order.push('owner') });
    // The fake reports the loss through the failure callback of `connect`, which after a
    // successful connect means a disconnection. Streams complete in the order they were started
    // and the owner comes last, so it sees no open stream. Each stream still sends its stop to the
    // plugin although the link is gone.
    fake.DropConnection('D');
    expect(order).toEqual(['FFE1', '2A19', 'owner']);
    expect(timeout).toBe(true);
    expect(fake.CallsOf('stopNotification')).toHaveLength(2);
    expect(connection.Notifications.get(connection)).toEqual([]);
    expect(Logged('GapConnection completed')).toBe(true);
    expect(Logged('GapConnection dispose')).toBe(true);
    // Afterwards a new stream starts in the empty list.
    expect(connection.StartNotification('FFE0', 'FFE1').closed).toBe(false);
  });

  it('a failing notification start is only logged', async () => {
    const connection = await Open();
    const stream = connection.StartNotification('FFE0', 'FFE1');
    let ended = false;
    stream.subscribe({ complete: () => (ended = true), error: () => (ended = true) });
    fake.FailNotification('D', 'FFE0', 'FFE1', 'no such characteristic');
    expect(ended).toBe(false);
    expect(Logged('no such characteristic')).toBe(true);
  });
});

describe('characteristic stream writes', () => {
  it('WriteBuf without options sends MTU pieces 20 ms apart, the first after 20 ms', async () => {
    const connection = await Open();
    const stream = connection.StartNotification('FFE0', 'FFE1');
    const progress: number[] = [];
    stream.WriteBuf(bytes(50)).subscribe((n) => progress.push(n));
    await turn(1000);
    // 50 bytes at an MTU of 20 make pieces of 20, 20 and 10. Progress counts the bytes sent so
    // far, not the size of the last piece.
    expect(fake.Writes.map((w) => w.bytes.length)).toEqual([20, 20, 10]);
    expect(fake.TimesOf('writeWithoutResponse')).toEqual([20, 40, 60]);
    expect(fake.Writes.flatMap((w) => w.bytes)).toEqual([...bytes(50)]);
    expect(progress).toEqual([20, 40, 50]);
  });

  it('keeps a given interval and pages, and fills in only a missing interval', async () => {
    const connection = await Open();
    const stream = connection.StartNotification('FFE0', 'FFE1');
    stream.WriteBuf(bytes(60), { FlowControl: { Interval: 5 } }).subscribe();
    await turn(1000);
    expect(fake.TimesOf('writeWithoutResponse')).toEqual([5, 10, 15]);
    fake.Calls.length = 0;
    stream.WriteBuf(bytes(60), { FlowControl: { PageSize: 40 } }).subscribe();
    await turn(1000);
    const times = fake.TimesOf('writeWithoutResponse');
    // Gaps are compared because the clock has already moved on during the first half. The 60 bytes
    // go out as three writes of 20: the first two fill the 40-byte page 20 ms apart, the interval
    // that was filled in, and the third follows after a pause of 100 ms.
    expect(times.slice(1).map((t, i) => t - times[i])).toEqual([20, 100]);
  });

  it('Write sends one piece from Offset, at most Count bytes', async () => {
    const connection = await Open();
    const stream = connection.StartNotification('FFE0', 'FFE1');
    // The size is the smallest of the MTU 20, the count 10 and the 10 bytes left after offset 40,
    // so bytes 40 to 49 are sent.
    const written = stream.Write(bytes(50), { Offset: 40, Count: 10 });
    await turn();
    await expect(written).resolves.toBe(10);
    expect(fake.Writes.map((w) => w.bytes)).toEqual([[...bytes(10, 40)]]);
  });

  it('on Android writes pieces of the raised MTU, with response when StrictWrite is set', async () => {
    const connection = await Open('Android');
    expect(connection.MTU).toBe(244);
    // Set after connecting and still effective, because a stream asks its host at each write
    // instead of remembering the setting.
    TBleCentral.StrictWrite = true;
    const stream = connection.StartNotification('FFE0', 'FFE1');
    stream.WriteBuf(bytes(500)).subscribe();
    await turn(1000);
    expect(fake.Writes.map((w) => [w.kind, w.bytes.length])).toEqual([
      ['write', 244],
      ['write', 244],
      ['write', 12],
    ]);
  });

  it('a failing write fails the paced write with EStreamWrite and the connection with the plugin text', async () => {
    const connection = await Open();
    const stream = connection.StartNotification('FFE0', 'FFE1');
    let failure: unknown;
    connection.subscribe({ error: (e) => (failure = e) });
    let writeError: unknown;
    stream.WriteBuf(bytes(50)).subscribe({ error: (e) => (writeError = e) });
    // Set after `WriteBuf` but in time for the first piece, which leaves after 20 ms. The paced
    // write and the connection then report the same failure differently: the first with
    // `EStreamWrite`, the second with the plugin's text behind the name of the function.
    fake.WriteFailure = 'Peripheral not connected';
    await turn(1000);
    expect(writeError).toBeInstanceOf(EStreamWrite);
    expect((failure as Error).message).toBe('BLE.writeWithoutResponse: Peripheral not connected');
  });

  it('WriteLn goes out with no interval, one timer turn between pieces', async () => {
    const connection = await Open();
    const stream = connection.StartNotification('FFE0', 'FFE1');
    const done = stream.WriteLn('x'.repeat(45));
    await turn(100);
    await done;
    // The line ending adds 2 bytes to the 45, giving 47 and so pieces of 20, 20 and 7. The 20 ms
    // default of `WriteBuf` must not appear here, hence the check for gaps of at most 1 ms.
    expect(fake.Writes.map((w) => w.bytes.length)).toEqual([20, 20, 7]);
    const times = fake.TimesOf('writeWithoutResponse');
    expect(times[0]).toBe(0);
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeLessThanOrEqual(1);
  });
});

describe('a connection on a host of its own', () => {
  it('closes through its host and asks it at each write whether writes want a response', async () => {
    fake = InstallFakeBlePlugin();
    const host = { StrictWrite: false, Disconnect: vi.fn((_deviceId: string) => Promise.resolve()) };
    const connection = new TGattConnection('D', host);
    const stream = connection.StartNotification('FFE0', 'FFE1');
    // Neither write is awaited before the setting changes. The first keeps its kind because
    // `Write` reads `StrictWrite` while it is being called, not when the bytes go out.
    void stream.Write(bytes(3));
    host.StrictWrite = true;
    void stream.Write(bytes(3));
    await turn();
    expect(fake.Writes.map((w) => w.kind)).toEqual(['writeWithoutResponse', 'write']);
    await stream.Close();
    expect(host.Disconnect).toHaveBeenCalledWith('D');
    // Closing is left entirely to the host: its `Disconnect` is a mock here, so the plugin sees no
    // call.
    expect(fake.CallsOf('disconnect')).toEqual([]);
  });
});

describe('shell over a line stream', () => {
  it('sends a command line and reads the answer lines, then closes the connection', async () => {
    const connection = await Open();
    const shell = new TLineStream(connection.StartNotification('FFE0', 'FFE1'));
    const lines: string[] = [];
    shell.subscribe((line) => lines.push(line));
    // Answers once a write ends with a line feed, that is, when the command line is complete. The
    // first notification breaks off inside a line, so 'bat' has to be held until '=87' arrives;
    // the doubled line ending then yields an empty line, which is delivered too.
    fake.OnWrite = (write) => {
      if (write.bytes.at(-1) === 0x0a) {
        fake.Notify('D', 'FFE0', 'FFE1', 'ver=1.2\r\nbat');
        fake.Notify('D', 'FFE0', 'FFE1', '=87\r\n\r\n');
      }
    };
    const sent = shell.WriteLn('export');
    await turn(100);
    await sent;
    expect(String.fromCharCode(...fake.Writes.flatMap((w) => w.bytes))).toBe('export\r\n');
    expect(lines).toEqual(['ver=1.2', 'bat=87', '']);

    let ended = false;
    connection.subscribe({ complete: () => (ended = true) });
    // Closing the shell reaches through the characteristic stream to the connection, so the owner
    // sees completion and the plugin gets a single disconnect.
    await shell.Close();
    expect(ended).toBe(true);
    expect(fake.CallsOf('disconnect')).toEqual([['D']]);
  });
});
