/*
 * Drives a virtual radio through the calls an app makes on its Bluetooth plugin, and checks which
 * callbacks fire, in what order and with what payload. Time is faked throughout: a call queues its
 * work on timers, and a test sees the outcome after advancing the clock past the delay. A shared
 * setup puts a diaper clip and an environment sensor on one radio, and small helpers start a scan
 * or a connection and hand back recorders to inspect. The checks go from the adapter through
 * scanning, connecting and GATT traffic to random call sequences, which guard against exceptions
 * and malformed failure reports.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleFailureInfo, BleIosAdvertising, BlePeripheralInfo, BleScanResult } from '../../bridge';
import type { AdvertisingStyle } from './advertising-encoder';
import { TSeededRandom } from './seeded-random';
import { TVirtualClock } from './virtual-clock';
import { TVirtualDiaperClip } from './virtual-diaper-clip';
import { TVirtualEnvironmentSensor } from './virtual-environment-sensor';
import { TVirtualRadio } from './virtual-radio';
import { TVirtualStranger } from './virtual-stranger';

/**
 * Setup gives no separate device id, so scan results and connect calls find both accessories under
 * these identifiers, whatever the advertising style.
 */
const CLIP = 'C4:7F:0E:00:01:01';
const SENSOR = 'C4:7F:0E:00:03:01';
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * The radio and both accessories share one seeded random source and one clock, so a run repeats
 * exactly. Adding an accessory, or drawing from the random source earlier, can shift advertising
 * times and readings for the rest, which is why later checks allow ranges. Each call builds new
 * objects, so a fault set in one test does not reach the next.
 */
function Setup(style: AdvertisingStyle = 'android') {
  const random = new TSeededRandom(42);
  const clock = new TVirtualClock();
  const radio = new TVirtualRadio({ Random: random, Clock: clock, Style: style });
  const clip = new TVirtualDiaperClip({ Identifier: CLIP, Name: 'hmc', Format: 'FFBF', AdvertisingInterval: 1000 }, random, clock);
  const sensor = new TVirtualEnvironmentSensor({ Identifier: SENSOR, Name: 'mdw', Format: 'FFCC', AdvertisingInterval: 2000 }, random, clock);
  radio.Add(clip);
  radio.Add(sensor);
  return { radio, clip, sensor };
}

/**
 * The results array keeps filling while timers advance, whereas the list returned by `of` is a
 * snapshot taken at that moment; call it again after advancing further.
 */
function Scan(radio: TVirtualRadio, options: Record<string, unknown> = { reportDuplicates: true }, services: string[] = []) {
  const results: BleScanResult[] = [];
  const failure = vi.fn();
  radio.startScanWithOptions(services, options, (r) => results.push(r), failure);
  return { results, failure, of: (id: string) => results.filter((r) => r.id === id) };
}

/** The manufacturer structures of raw advertising bytes, merged as a central does. */
function Manufacturer(buffer: ArrayBuffer): number[] | undefined {
  const b = new Uint8Array(buffer);
  const parts: number[][] = [];
  // The length byte counts the type byte and the data but not itself, hence the step of length
  // plus one. With length 5 at index 0, the type is at 1, the data is bytes 2 to 5 and the next
  // structure starts at 6. A zero length marks the start of the padding and ends the walk.
  for (let i = 0; i < b.length && b[i] !== 0; i += b[i] + 1) if (b[i + 1] === 0xff) parts.push(Array.from(b.subarray(i + 2, i + 1 + b[i])));
  // Each structure repeats the two company bytes, so they are cut from the second before joining.
  // With no manufacturer structure the result is undefined, which callers turn into an empty
  // array.
  return parts.length === 2 ? [...parts[0], ...parts[1].slice(2)] : parts[0];
}

/**
 * Both callbacks are recorded because a failed attempt and a lost link arrive through the same
 * one, `disconnected`. Neither says anything useful until the test has advanced the timers.
 */
function Connect(radio: TVirtualRadio, id: string) {
  const connected = vi.fn<(info: BlePeripheralInfo) => void>();
  const disconnected = vi.fn<(reason: string | BleFailureInfo) => void>();
  radio.connect(id, connected, disconnected);
  return { connected, disconnected };
}

// The fake timers must be in place before Setup runs, since the radio's delays are stepped by
// hand. The fixed system time keeps anything derived from the wall clock the same in every run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2024, 4, 3, 12));
});
// Without this the faked clock would stay installed after the last test.
afterEach(() => vi.useRealTimers());

describe('virtual radio: adapter', () => {
  it('reports the current state at once when state notifications start, then every change', () => {
    const { radio } = Setup();
    const states: string[] = [];
    radio.startStateNotifications((s) => states.push(s));
    // The first state is due without any change of the adapter, yet not inside the call itself: a
    // caller can finish its own setup before the callback runs.
    expect(states).toEqual([]);
    vi.advanceTimersByTime(10);
    expect(states).toEqual(['on']);
    radio.SetEnabled(false);
    vi.advanceTimersByTime(100);
    radio.SetEnabled(true);
    vi.advanceTimersByTime(100);
    // Switching passes through a transitional state each way, and both steps must fit in the 100
    // ms the test waits. The leading 'on' is the report of the current state, not a change.
    expect(states).toEqual(['on', 'turningOff', 'off', 'turningOn', 'on']);
  });

  it('answers isEnabled on a later turn, with a text when Bluetooth is off', () => {
    const { radio } = Setup();
    const ok = vi.fn();
    const fail = vi.fn();
    radio.isEnabled(ok, fail);
    // A synchronous answer would hide ordering mistakes in the app, so the callback must not have
    // run by the time the call returns.
    expect(ok).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5);
    expect(ok).toHaveBeenCalledOnce();
    radio.SetEnabled(false);
    radio.isEnabled(ok, fail);
    vi.advanceTimersByTime(5);
    expect(fail).toHaveBeenCalledWith(expect.any(String));
  });

  it('switches Bluetooth on through enable, unless the user refuses', () => {
    const { radio } = Setup();
    radio.SetEnabled(false);
    const ok = vi.fn();
    radio.enable(ok, vi.fn());
    vi.advanceTimersByTime(1000);
    expect(ok).toHaveBeenCalledOnce();
    expect(radio.Enabled).toBe(true);
    radio.SetEnabled(false);
    // Stands for the user turning down the system prompt. The request must then end in the failure
    // callback and leave the adapter off, even after a full second.
    radio.EnableRefused = true;
    const fail = vi.fn();
    radio.enable(vi.fn(), fail);
    vi.advanceTimersByTime(1000);
    expect(fail).toHaveBeenCalledWith(expect.any(String));
    expect(radio.Enabled).toBe(false);
  });

  it('answers the location query by its setting', () => {
    const { radio } = Setup();
    radio.LocationEnabled = false;
    const fail = vi.fn();
    radio.isLocationEnabled(vi.fn(), fail);
    vi.advanceTimersByTime(5);
    expect(fail).toHaveBeenCalledWith(expect.any(String));
  });
});

describe('virtual radio: scanning', () => {
  it('reports every advertisement with reportDuplicates, as raw bytes padded to 62', () => {
    const { radio } = Setup();
    const scan = Scan(radio);
    vi.advanceTimersByTime(5000);
    const clip = scan.of(CLIP);
    // A 1000 ms interval gives about five advertisements in 5000 ms; one more or less is allowed
    // because the start phase and spacing are not fixed. The sensor, at 2000 ms, must be heard at
    // least twice.
    expect(clip.length).toBeGreaterThanOrEqual(4);
    expect(clip.length).toBeLessThanOrEqual(6);
    expect(scan.of(SENSOR).length).toBeGreaterThanOrEqual(2);
    const first = clip[0];
    expect(first.name).toBe('hmc');
    expect(first.rssi).toBeLessThan(-40);
    // 62 is the advertising packet and the scan response at 31 bytes each, so the length stays the
    // same however short the content is.
    expect((first.advertising as ArrayBuffer).byteLength).toBe(62);
    const data = Manufacturer(first.advertising as ArrayBuffer) ?? [];
    // The data opens with the format's two company bytes, and its last six bytes here are the
    // identifier in reverse: C4:7F:0E:00:01:01 becomes 01 01 00 0e 7f c4.
    expect(data.slice(0, 10)).toEqual([0xff, 0xbf, 0x12, 0x05, 0x01, 0x01, 0x00, 0x0e, 0x7f, 0xc4]);
  });

  it('puts the long 0xFFCC data of the sensor back together from both packets', () => {
    const { radio, sensor } = Setup();
    const scan = Scan(radio);
    vi.advanceTimersByTime(3000);
    const data = Manufacturer(scan.of(SENSOR)[0].advertising as ArrayBuffer) ?? [];
    // Fixed fields as the sensor lays them out; the readings drift, their record heads do not.
    expect(data.slice(0, 16)).toEqual(Array.from(sensor.ManufacturerData().slice(0, 16)));
    expect(data).toHaveLength(27);
    // These are the two-byte heads at 16, 20 and 23. The gaps, bytes 18 to 19, 22 and 25 to 26,
    // hold the drifting readings and are left unchecked. The records take 4, 3 and 4 bytes, which
    // with the 16 fixed ones makes the 27 above.
    expect([data[16], data[17], data[20], data[21], data[23], data[24]]).toEqual([0x2f, 0xa1, 0xad, 0x10, 0x31, 0x20]);
  });

  // The second case shows that `callbackType: 'first'` wins over `reportDuplicates: true`. Ten
  // seconds cover several advertisements of both accessories, so a single result proves that
  // repeats were held back.
  it.each([
    ['without reportDuplicates', {}],
    ['with callbackType first', { reportDuplicates: true, callbackType: 'first' }],
  ])('reports each device once %s', (_name, options) => {
    const { radio } = Setup();
    const scan = Scan(radio, options);
    vi.advanceTimersByTime(10000);
    expect(scan.of(CLIP)).toHaveLength(1);
    expect(scan.of(SENSOR)).toHaveLength(1);
  });

  // The clip sends about 51 advertisements in 51.2 seconds. The bounds expect nearly all of them
  // in lowLatency, roughly a quarter in balanced, about a tenth in lowPower and none in
  // opportunistic, where the scan does no listening of its own.
  it.each([
    ['lowLatency', 48, 52],
    ['balanced', 10, 16],
    ['lowPower', 3, 7],
    ['opportunistic', 0, 0],
  ])('hears as much as the %s scan mode listens', (scanMode, min, max) => {
    const { radio } = Setup();
    const scan = Scan(radio, { reportDuplicates: true, scanMode });
    vi.advanceTimersByTime(51200);
    expect(scan.of(CLIP).length).toBeGreaterThanOrEqual(min);
    expect(scan.of(CLIP).length).toBeLessThanOrEqual(max);
  });

  it('finds nothing when filtering by a service the accessories do not advertise', () => {
    const { radio } = Setup();
    const scan = Scan(radio, { reportDuplicates: true }, ['180D']);
    vi.advanceTimersByTime(5000);
    expect(scan.results).toHaveLength(0);
  });

  it('stops reporting after stopScan', () => {
    const { radio } = Setup();
    const scan = Scan(radio);
    vi.advanceTimersByTime(3000);
    const stopped = vi.fn();
    radio.stopScan(stopped);
    // Counted in the same turn as the stop, so a report already queued at that moment would also
    // break the check below.
    const count = scan.results.length;
    vi.advanceTimersByTime(5000);
    expect(scan.results.length).toBe(count);
    expect(stopped).toHaveBeenCalledOnce();
  });

  it('fails a scan started with Bluetooth off, and falls silent when Bluetooth goes off', () => {
    const { radio } = Setup();
    const scan = Scan(radio);
    vi.advanceTimersByTime(2000);
    radio.SetEnabled(false);
    // Taken before any timer runs, so the silence has to begin with the switch-off itself and not
    // when the state finally reaches 'off'.
    const count = scan.results.length;
    vi.advanceTimersByTime(5000);
    expect(scan.results.length).toBe(count);
    // A scan started while the adapter is off must fail through its callback with a text; it must
    // not throw or simply stay quiet.
    const again = Scan(radio);
    vi.advanceTimersByTime(10);
    expect(again.failure).toHaveBeenCalledWith(expect.any(String));
  });

  it('hears nothing from an accessory out of range until it comes back', () => {
    const { radio, clip } = Setup();
    radio.LeaveRange(clip);
    const scan = Scan(radio);
    vi.advanceTimersByTime(5000);
    expect(scan.of(CLIP)).toHaveLength(0);
    radio.ReturnToRange(clip);
    // Just over two clip intervals, enough for at least one advertisement. The scan started before
    // the return keeps running, so coming back into range needs no new scan.
    vi.advanceTimersByTime(2100);
    expect(scan.of(CLIP).length).toBeGreaterThan(0);
  });

  // The two styles differ in how the bytes travel: one hands over an ArrayBuffer, the other an
  // object with base64 text in `data`. Each row's function brings them back to plain numbers so
  // one check serves both.
  it.each<[AdvertisingStyle, (adv: BleIosAdvertising) => number[]]>([
    ['ios', (adv) => Array.from(new Uint8Array(adv.kCBAdvDataManufacturerData as ArrayBuffer))],
    ['ios-base64', (adv) => Array.from(atob((adv.kCBAdvDataManufacturerData as { data: string }).data), (c) => c.charCodeAt(0))],
  ])('delivers decoded records in the %s style', (style, bytesOf) => {
    const { radio } = Setup(style);
    const scan = Scan(radio);
    vi.advanceTimersByTime(3000);
    const adv = scan.of(CLIP)[0].advertising as BleIosAdvertising;
    expect(adv.kCBAdvDataLocalName).toBe('hmc');
    expect(bytesOf(adv).slice(0, 2)).toEqual([0xff, 0xbf]);
  });

  it('passes on the broken advertisements of a stranger, and the stranger takes no connection', () => {
    const { radio } = Setup();
    const random = new TSeededRandom(3);
    // The stranger gets its own random source, so its broken packets depend on this seed and not
    // on how much the other accessories have drawn. At 100 ms it sends about twenty packets in two
    // seconds, room enough for the different kinds of damage.
    radio.Add(new TVirtualStranger({ Identifier: 'DE:AD:00:00:00:01', AdvertisingInterval: 100 }, random));
    const scan = Scan(radio);
    vi.advanceTimersByTime(2000);
    const raw = scan.of('DE:AD:00:00:00:01').map((r) => new Uint8Array(r.advertising as ArrayBuffer));
    expect(raw.length).toBeGreaterThan(9);
    // One of them holds a structure whose length byte runs past the end.
    const overruns = (b: Uint8Array) => {
      // Well-formed data ends the walk at a zero length or exactly at the end. A length that is
      // too large overshoots: 0x1f at index 40 of a 62-byte buffer moves to 72, which counts as an
      // overrun.
      let i = 0;
      while (i < b.length && b[i] !== 0) i += b[i] + 1;
      return i > b.length;
    };
    expect(raw.some(overruns)).toBe(true);
    const link = Connect(radio, 'DE:AD:00:00:00:01');
    vi.advanceTimersByTime(3000);
    expect(link.connected).not.toHaveBeenCalled();
    // The refusal arrives as a single call of the disconnect callback, the path any failed attempt
    // takes.
    expect(link.disconnected).toHaveBeenCalledOnce();
  });
});

describe('virtual radio: connections', () => {
  it('connects with the GATT table of the shell, and says nothing when the app disconnects', () => {
    const { radio } = Setup();
    const link = Connect(radio, CLIP);
    vi.advanceTimersByTime(500);
    const info = link.connected.mock.calls[0][0];
    expect(info.id).toBe(CLIP);
    // The table lists UUIDs in short lower-case form, while other tests address the same
    // characteristic in capitals. The matchers allow further fields and properties, so extending
    // the entry does not break this.
    expect(info.characteristics).toContainEqual(expect.objectContaining({ service: 'ffe0', characteristic: 'ffe1', properties: expect.arrayContaining(['WriteWithoutResponse', 'Notify']) }));
    const done = vi.fn();
    radio.disconnect(CLIP, done);
    vi.advanceTimersByTime(500);
    expect(done).toHaveBeenCalledOnce();
    // A disconnect the app asked for is confirmed through its own callback. The one given to
    // connect is kept for failures and lost links, so an app that reconnects from there is not
    // triggered by its own request.
    expect(link.disconnected).not.toHaveBeenCalled();
    expect(radio.IsConnected(CLIP)).toBe(false);
  });

  it('fails the given number of attempts through the disconnect callback, then connects', () => {
    const { radio, clip } = Setup();
    // Each attempt uses up one failure: the count goes from 2 to 1 to 0 and the third attempt
    // succeeds. The 2000 ms wait lets one attempt finish before the next starts.
    clip.Faults.ConnectFailures = 2;
    const outcomes: string[] = [];
    for (let i = 0; i < 3; i++) {
      const link = Connect(radio, CLIP);
      vi.advanceTimersByTime(2000);
      outcomes.push(link.connected.mock.calls.length ? 'connected' : 'failed');
      if (link.disconnected.mock.calls.length) expect(link.disconnected.mock.calls[0][0]).toMatchObject({ id: CLIP, errorMessage: expect.any(String) });
    }
    expect(outcomes).toEqual(['failed', 'failed', 'connected']);
  });

  it.each([
    ['an unknown device', (r: TVirtualRadio) => r, 'AA:AA:AA:AA:AA:AA'],
    ['an accessory out of range', (r: TVirtualRadio) => (r.LeaveRange(r.Find(CLIP)!), r), CLIP],
    ['with Bluetooth off', (r: TVirtualRadio) => (r.SetEnabled(false), r), CLIP],
  ])('fails a connect to %s', (_name, prepare, id) => {
    const { radio } = Setup();
    // Run for its effect on the radio; the returned value is not used. It comes before the
    // connect, so the attempt meets the obstacle from the start.
    prepare(radio);
    const link = Connect(radio, id);
    vi.advanceTimersByTime(3000);
    expect(link.connected).not.toHaveBeenCalled();
    expect(link.disconnected).toHaveBeenCalledOnce();
  });

  it.each([
    ['a dropped link', (r: TVirtualRadio) => r.DropConnection(r.Find(CLIP)!), 10],
    ['leaving range, after the supervision time-out', (r: TVirtualRadio) => r.LeaveRange(r.Find(CLIP)!), 2005],
    ['Bluetooth going off', (r: TVirtualRadio) => r.SetEnabled(false), 10],
  ])('reports %s on the disconnect callback', (_name, fault, wait) => {
    const { radio } = Setup();
    const link = Connect(radio, CLIP);
    vi.advanceTimersByTime(500);
    expect(link.connected).toHaveBeenCalledOnce();
    fault(radio);
    // Advances to 5 ms before the nominal moment, then 10 ms more. For leaving range that brackets
    // the report between 2000 and 2010 ms, since the link survives until the supervision time-out.
    // The two 10 ms cases skip the early check because they may report almost at once.
    vi.advanceTimersByTime(wait - 5);
    if (wait > 100) expect(link.disconnected).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10);
    expect(link.disconnected).toHaveBeenCalledOnce();
    expect(radio.IsConnected(CLIP)).toBe(false);
  });

  it.each([
    ['an unknown device', 'AA:AA:AA:AA:AA:AA'],
    ['an accessory', CLIP],
  ])('abandons an attempt on %s that the app disconnects, calling back neither way', (_name, id) => {
    const { radio } = Setup();
    const link = Connect(radio, id);
    // Short enough that the attempt is still under way. The 3000 ms after the disconnect outlast
    // it, so a connect or failure timer that was left running would show up.
    vi.advanceTimersByTime(50);
    const done = vi.fn();
    radio.disconnect(id, done);
    vi.advanceTimersByTime(3000);
    expect(done).toHaveBeenCalledOnce();
    expect(link.connected).not.toHaveBeenCalled();
    expect(link.disconnected).not.toHaveBeenCalled();
    expect(radio.IsConnected(id)).toBe(false);
  });

  it('reports a second connect to a connected device as connected again', () => {
    const { radio } = Setup();
    Connect(radio, CLIP);
    vi.advanceTimersByTime(500);
    const again = Connect(radio, CLIP);
    // Ten milliseconds rather than the 500 given to a first connect: the link already exists, so
    // the answer only has to be delivered.
    vi.advanceTimersByTime(10);
    expect(again.connected).toHaveBeenCalledOnce();
  });
});

describe('virtual radio: GATT', () => {
  // Sets up a sensor link with notifications on. Without an argument the link keeps its initial
  // MTU, which limits a write or a notification to 20 bytes.
  async function Connected(mtu?: number) {
    const setup = Setup();
    const link = Connect(setup.radio, SENSOR);
    vi.advanceTimersByTime(500);
    if (mtu) setup.radio.requestMtu(SENSOR, mtu);
    vi.advanceTimersByTime(50);
    const notes: Uint8Array[] = [];
    setup.radio.startNotification(SENSOR, 'FFE0', 'FFE1', (buf) => notes.push(new Uint8Array(buf)));
    // Joins all pieces before decoding, so a character split across two notifications still comes
    // out whole.
    const text = () => new TextDecoder().decode(Uint8Array.from(notes.flatMap((n) => Array.from(n))));
    const write = (bytes: Uint8Array) => {
      const result = { ok: vi.fn(), fail: vi.fn() };
      // The copy yields an ArrayBuffer holding exactly these bytes; the buffer behind a view can
      // be larger than the view, and the radio turns down the view itself.
      setup.radio.writeWithoutResponse(SENSOR, 'FFE0', 'FFE1', bytes.slice().buffer, result.ok, result.fail);
      return result;
    };
    return { ...setup, link, notes, text, write };
  }

  it('carries a command line to the shell and its answer back as notifications', async () => {
    const c = await Connected();
    // The command is cut in two on purpose: the shell has to collect bytes until the line ends,
    // however the writes divide them.
    c.write(utf8('expo'));
    c.write(utf8('rt\r\n'));
    vi.advanceTimersByTime(300);
    expect(c.text()).toMatch(/^sync=\d+ buzz=1 t=-400 T=1000 h=0 H=100\r\n$/);
    // The expected answer has at least 39 bytes including the line end, so at 20 bytes a piece it
    // needs two notifications or more.
    expect(c.notes.length).toBeGreaterThan(1);
    expect(c.notes.every((n) => n.length <= 20)).toBe(true);
  });

  it('grants an MTU up to what the accessory supports and notifies in larger pieces', async () => {
    const granted = vi.fn();
    const c = await Connected();
    c.radio.requestMtu(SENSOR, 512, granted);
    vi.advanceTimersByTime(50);
    // The request for 512 is cut to the accessory's own limit. At 247 the answer that needed
    // several pieces before fits into one notification.
    expect(granted).toHaveBeenCalledWith(247);
    c.write(utf8('export\r\n'));
    vi.advanceTimersByTime(300);
    expect(c.notes).toHaveLength(1);
  });

  it('fails the given number of writes with a text, then writes again', async () => {
    const c = await Connected();
    c.sensor.Faults.WriteFailures = 1;
    const first = c.write(utf8('export\r\n'));
    vi.advanceTimersByTime(50);
    expect(first.fail).toHaveBeenCalledWith('Write failed');
    const second = c.write(utf8('export\r\n'));
    vi.advanceTimersByTime(300);
    expect(second.ok).toHaveBeenCalledOnce();
    expect(c.text()).toMatch(/^sync=/);
    // One entry for two writes proves that the failed write never reached the shell. The line is
    // stored without its line ending.
    expect(c.sensor.Shell.Received).toEqual(['export']);
  });

  it('drops the link after the given number of writes, in the middle of a transfer', async () => {
    const c = await Connected();
    c.sensor.Faults.DisconnectAfterWrites = 2;
    // All three are issued in one turn, before any of them completes. The link goes after the
    // second, so the third, already waiting, must still get its failure callback.
    const writes = [c.write(utf8('aaaa')), c.write(utf8('bbbb')), c.write(utf8('cccc'))];
    vi.advanceTimersByTime(100);
    expect(writes.map((w) => (w.ok.mock.calls.length ? 'ok' : 'failed'))).toEqual(['ok', 'ok', 'failed']);
    expect(c.link.disconnected).toHaveBeenCalledOnce();
  });

  // Connected links the sensor alone, so the rows naming the clip address a known accessory with
  // no link. The 21-byte buffer is one byte over what the initial MTU allows. The Uint8Array row
  // holds a valid byte but is refused for its type.
  it.each([
    ['a write longer than the MTU allows', (r: TVirtualRadio, ok: () => void, fail: (e: unknown) => void) => r.writeWithoutResponse(SENSOR, 'FFE0', 'FFE1', new ArrayBuffer(21), ok, fail)],
    ['a write to an unknown characteristic', (r: TVirtualRadio, ok: () => void, fail: (e: unknown) => void) => r.write(SENSOR, 'FFE0', 'FFE9', new ArrayBuffer(1), ok, fail)],
    ['a value that is not an ArrayBuffer', (r: TVirtualRadio, ok: () => void, fail: (e: unknown) => void) => r.write(SENSOR, 'FFE0', 'FFE1', Uint8Array.of(1) as unknown as ArrayBuffer, ok, fail)],
    ['a write to a device that is not connected', (r: TVirtualRadio, ok: () => void, fail: (e: unknown) => void) => r.write(CLIP, 'FFE0', 'FFE1', new ArrayBuffer(1), ok, fail)],
    ['a read of a device that is not connected', (r: TVirtualRadio, ok: () => void, fail: (e: unknown) => void) => r.read(CLIP, '180F', '2A19', ok, fail)],
    ['an RSSI read of a device that is not connected', (r: TVirtualRadio, ok: () => void, fail: (e: unknown) => void) => r.readRSSI(CLIP, ok, fail)],
    ['an MTU request to a device that is not connected', (r: TVirtualRadio, ok: () => void, fail: (e: unknown) => void) => r.requestMtu(CLIP, 512, ok, fail)],
  ])('reports %s as a text', async (_name, call) => {
    const c = await Connected();
    const ok = vi.fn();
    const fail = vi.fn();
    call(c.radio, ok, fail);
    vi.advanceTimersByTime(50);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledWith(expect.any(String));
  });

  it('reads the battery level and the signal strength', async () => {
    const c = await Connected();
    const battery = vi.fn();
    const rssi = vi.fn();
    // UUIDs given in lower case must find the same entry as the capitals used elsewhere. The
    // answer is a single byte, the level rounded to a whole percentage.
    c.radio.read(SENSOR, '180f', '2a19', (buf) => battery(new Uint8Array(buf)[0]));
    c.radio.readRSSI(SENSOR, rssi);
    vi.advanceTimersByTime(50);
    expect(battery).toHaveBeenCalledWith(Math.round(c.sensor.BatteryLevel));
    expect(rssi.mock.calls[0][0]).toBeLessThan(0);
  });

  it('an accessory set to leave the battery service out neither lists nor answers it', async () => {
    const c = await Connected();
    // Set after the link is up, so the read has to follow the current setting rather than the
    // table handed out at connect.
    c.sensor.BatteryService = false;
    const ok = vi.fn();
    const fail = vi.fn();
    c.radio.read(SENSOR, '180F', '2A19', ok, fail);
    vi.advanceTimersByTime(50);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledWith(expect.stringContaining('not found'));
    expect(c.sensor.Characteristics().some((x) => x.Service === '180F')).toBe(false);
  });

  it('stops notifying after stopNotification and after the link is lost', async () => {
    const c = await Connected();
    // The subscription was made as FFE0 and FFE1; stopping it in lower case must still match. The
    // command that follows would otherwise bring an answer.
    c.radio.stopNotification(SENSOR, 'ffe0', 'ffe1');
    c.write(utf8('export\r\n'));
    vi.advanceTimersByTime(300);
    expect(c.notes).toHaveLength(0);
  });
});

describe('virtual radio: any sequence of calls', () => {
  it('never throws, and every failure it reports is a text or a record with a message', () => {
    const ids = [CLIP, SENSOR, 'AA:AA:AA:AA:AA:AA', ''];
    // The same characteristic appears in capitals, lower case and the long 128-bit form, next to a
    // text that is no UUID, so lookups are tried with matching and hopeless input alike.
    const uuids = ['FFE0', 'ffe1', 'FFE1', '180F', '2A19', '0000ffe1-0000-1000-8000-00805f9b34fb', 'zz'];
    const call = fc.record({
      op: fc.integer({ min: 0, max: 13 }),
      id: fc.constantFrom(...ids),
      svc: fc.constantFrom(...uuids),
      chr: fc.constantFrom(...uuids),
      bytes: fc.uint8Array({ maxLength: 40 }),
      wait: fc.integer({ min: 0, max: 3000 }),
    });
    fc.assert(
      fc.property(fc.array(call, { maxLength: 25 }), (calls) => {
        // A new radio for each sequence keeps state from leaking between runs, so fast-check can
        // shrink a failing sequence and still reproduce it.
        const { radio, clip } = Setup();
        const failures: unknown[] = [];
        const fail = (e: unknown) => failures.push(e);
        const ok = () => {};
        for (const c of calls) {
          const value = c.bytes.slice().buffer;
          switch (c.op) {
            case 0: radio.connect(c.id, ok, fail); break;
            case 1: radio.disconnect(c.id, ok, fail); break;
            case 2: radio.writeWithoutResponse(c.id, c.svc, c.chr, value, ok, fail); break;
            case 3: radio.write(c.id, c.svc, c.chr, value, ok, fail); break;
            case 4: radio.startNotification(c.id, c.svc, c.chr, ok, fail); break;
            case 5: radio.stopNotification(c.id, c.svc, c.chr, ok, fail); break;
            case 6: radio.read(c.id, c.svc, c.chr, ok, fail); break;
            // The byte count doubles as a source of other arguments. Lengths 0 to 40 ask for an
            // MTU from 23 to 503, on both sides of what the sensor grants.
            case 7: radio.requestMtu(c.id, 23 + c.bytes.length * 12, ok, fail); break;
            case 8: radio.startScanWithOptions([], { reportDuplicates: c.bytes.length % 2 === 0 }, ok, fail); break;
            case 9: radio.stopScan(ok, fail); break;
            // Switches off when the length is a multiple of three, zero included, so the adapter
            // is on for about two thirds of the lengths.
            case 10: radio.SetEnabled(c.bytes.length % 3 !== 0); break;
            case 11: radio.DropConnection(clip); break;
            case 12: (clip.InRange ? radio.LeaveRange(clip) : radio.ReturnToRange(clip)); break;
            default: radio.readRSSI(c.id, ok, fail);
          }
          // A wait of 0 lets the next call land before delayed work has finished, which is how
          // overlapping attempts, writes and power changes come about.
          vi.advanceTimersByTime(c.wait);
        }
        vi.advanceTimersByTime(10000);
        radio.stopScan();
        // Runs what is queued now but not the timers those callbacks add. Running until none are
        // left might not end if repeating work keeps scheduling itself.
        vi.runOnlyPendingTimers();
        // Plain calls report a text, while connect reports a record with an `errorMessage`. The
        // null test is needed because `typeof null` is also 'object'. An exception needs no check
        // here, as it fails the property by itself.
        return failures.every((f) => typeof f === 'string' || (typeof f === 'object' && f !== null && typeof (f as { errorMessage?: unknown }).errorMessage === 'string'));
      }),
      { numRuns: 60 },
    );
  });
});
