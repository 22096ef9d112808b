/*
 * Exercises BLE accessories from advertisement bytes up to an open connection. Identification is
 * fed hand-built manufacturer data, signal handling works on one clip created directly, and the
 * last group sends scans, shell commands and battery reads through a fake plugin. The factory's
 * list of live peripherals is shared by the whole file, so it is emptied around the cases; a
 * leftover accessory would be found again instead of created. Time is faked throughout, so
 * timestamps compare exactly and waiting must be done by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { TBleCentral } from '../ble';
import { FakeBlePlugin, InstallFakeBlePlugin } from '../ble/testing';
import { TBlePeripheral } from './ble-peripheral';
import { PercentageTLV } from './bluetooth-tlv';
import { TDiaperClip } from './diaper-clip';
import { ParseAdvertisement } from './advertisement';
import { PeripheralFactory } from './peripheral-factory';
import { TPeripheral } from './peripheral';
import { RegisterProducts } from './products';
import { TThermometer } from './thermometer';
import { ThermometerTLV } from './tlv-kinds';
import { TBelfry } from './belfry';
import { CaptureConsole } from '../core/testing';

// Must run before the cases: a scan gives up at once when the factory knows no class derived from
// TBlePeripheral.
RegisterProducts();

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const bytes = (...values: number[]) => Uint8Array.from(values);
/** Manufacturer data of a named format: code, version 1.2.5, identifier 11:22:33:44:55:66, name, zero. */
const Named = (code: number, name: string, ...rest: number[]) => bytes(0xff, code, 0x12, 0x05, 0x66, 0x55, 0x44, 0x33, 0x22, 0x11, ...ascii(name), 0, ...rest);
/** Raw advertising data holding one manufacturer structure. */
const RawAdvertising = (data: Uint8Array) => bytes(2, 0x01, 0x06, data.length + 1, 0xff, ...data, 0, 0).buffer;

function ForgetAll(): void {
  // Walks a copy, because releasing shrinks the managed list and iterating over the live one would
  // skip entries.
  for (const p of [...PeripheralFactory.ManagedList]) PeripheralFactory.Release(p);
}

describe('TBlePeripheral.Identify', () => {
  CaptureConsole();
  beforeEach(() => {
    vi.useFakeTimers();
    ForgetAll();
  });
  afterEach(() => {
    ForgetAll();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('format 0xFFBD creates the clip its name names, with identifier and version', () => {
    // The name inside the data wins over the advertised one, here 'ignored'. The identifier bytes
    // are sent last to first, so 0x66 … 0x11 reads as 11:22:33:44:55:66.
    const clip = TBlePeripheral.Identify('dev-1', 'ignored', Named(0xbd, 'hmc'))!;
    expect(clip).toBeInstanceOf(TDiaperClip);
    // The version packs into one number: 1 × 10,000,000 + 2 × 10,000 + 5 = 10020005. LastActivity
    // can be compared exactly because the faked clock stands still.
    expect([clip.Id, clip.Version, clip.VersionHint, clip.LastActivity]).toEqual(['11:22:33:44:55:66', 10020005, 'v1.2.5', Date.now()]);
    expect(PeripheralFactory.Get('11:22:33:44:55:66')).toBe(clip);
  });

  it('format 0xFFCC: battery, sync id and Bluetooth readings merged into the placeholders', () => {
    // After the name come the battery, 0x50 = 80, and the sync id, 7; the readings follow, with
    // 0x37 = 55 as the humidity.
    const clip = TBlePeripheral.Identify('dev', '', Named(0xcc, 'hmc', 0x50, 0x07, 0xad, 0x10, 0x37, 0x00, 0x10, 0x03)) as TDiaperClip;
    expect([clip.BatteryLevel, clip._adv_sync_id]).toEqual([80, 7]);
    expect(clip.Humidity?.Value).toBe(55);
    expect(clip.Posture?.Icon).toBe('posture/lay.svg');
    // Still two: the decoded readings fill the clip's placeholders instead of being appended to
    // them.
    expect(clip.TLV).toHaveLength(2);
    expect(clip.GetTLV(PercentageTLV.TAG!)?.Icon).toBe('humidity.svg');
  });

  it('format 0xFFCC ending after the name keeps the battery and sync id it had', () => {
    const clip = TBlePeripheral.Identify('dev', '', Named(0xcc, 'hmc'))!;
    // The 100 is only the fallback of BatteryLevel when no level was ever advertised, which is why
    // the sync id is absent beside it.
    expect([clip.BatteryLevel, clip._adv_sync_id]).toEqual([100, undefined]);
    TBlePeripheral.Identify('dev', '', Named(0xcc, 'hmc', 0x20, 0x02));
    // The shorter advertisement carries neither field, and Identify overwrites them only when they
    // are present, so 0x20 = 32 and 2 survive.
    TBlePeripheral.Identify('dev', '', Named(0xcc, 'hmc'));
    expect([clip.BatteryLevel, clip._adv_sync_id]).toEqual([32, 2]);
  });

  it('format 0xFFBE reads records with a 2-byte type into the own kinds', () => {
    // The value bytes 0x6d 0x01 are little-endian: 0x016d = 365, which with one decimal digit
    // gives 36.5.
    const thermometer = TBlePeripheral.Identify('dev', '', Named(0xbe, 'clt', 0x02, 0x02, 0x92, 0x6d, 0x01)) as TThermometer;
    expect(thermometer).toBeInstanceOf(TThermometer);
    const reading = thermometer.GetTLV(ThermometerTLV.TAG!)!;
    expect([reading.Value, reading.Digit, String(reading)]).toEqual([36.5, 1, '36.5']);
  });

  it('format 0xFFBC: fixed prefix, the advertised name, readings from byte 7', () => {
    // Only the last three identifier bytes are sent, 0A 0B 0C; 08:7C:BE is put in front of them.
    // The data holds no name, so 'kidtemp' from the advertisement picks the class.
    const thermometer = TBlePeripheral.Identify('dev', 'kidtemp', bytes(0xff, 0xbc, 0x10, 0x00, 0x0a, 0x0b, 0x0c, 0x01, 0x01, 0x05))!;
    expect(thermometer).toBeInstanceOf(TThermometer);
    expect([thermometer.Id, thermometer.Version]).toEqual(['08:7C:BE:0A:0B:0C', 10000000]);
  });

  it('format 0x6CEC: identifier in order, version 0, no readings', () => {
    // The bytes 0x12 0x05 sit where other formats carry the version, yet here the version stays 0.
    const belfry = TBlePeripheral.Identify('dev', 'blf', bytes(0x6c, 0xec, 0x12, 0x05, 1, 2, 3, 4, 5, 6))!;
    expect(belfry).toBeInstanceOf(TBelfry);
    expect([belfry.Id, belfry.Version, belfry.TLV]).toEqual(['01:02:03:04:05:06', 0, []]);
  });

  it('short manufacturer data: the device id is the identifier and there are no readings', () => {
    const clip = TBlePeripheral.Identify('dev-5', 'hmc', bytes(1, 2, 3, 4, 5))!;
    expect(clip.Id).toBe('dev-5');
    // Both placeholders are there but empty, since nothing was decoded into them.
    expect(clip.TLV.map((r) => r.Value)).toEqual([undefined, undefined]);
  });

  it('finds a stored peripheral by its device id when the identifier differs', () => {
    // The lookup by the advertised identifier misses, and the second lookup, by device id, finds
    // this one. Without it the same device would get a second accessory.
    const stored = PeripheralFactory.Create('dev-7', TDiaperClip)!;
    expect(TBlePeripheral.Identify('dev-7', '', Named(0xbd, 'hmc'))).toBe(stored);
    expect(PeripheralFactory.Get('11:22:33:44:55:66')).toBeUndefined();
  });

  // The last row has nine bytes, while the code, version and identifier of a named format already
  // take ten.
  it.each([
    ['without manufacturer data', 'hmc', undefined],
    ['with a name no class lists', 'toaster', bytes(1, 2, 3, 4, 5)],
    ['with a named format too short for its fields', 'hmc', bytes(0xff, 0xbd, 0, 0, 1, 2, 3, 4, 5)],
  ])('an advertisement %s creates nothing', (_label, name, data) => {
    expect(TBlePeripheral.Identify('dev', name, data)).toBeUndefined();
    expect(PeripheralFactory.ManagedList).toHaveLength(0);
  });

  it('strangers never create an accessory that no class names', () => {
    const names = fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('hmc', 'clt', 'mdw', 'blf', 'belfry', 'HMC', 'hmc '));
    // Known prefixes steer random bytes into the format parsers, which pure noise would rarely
    // reach. The names include near misses in case and trailing space.
    const prefix = fc.constantFrom([], [0xff, 0xbd], [0xff, 0xbe], [0xff, 0xbf], [0xff, 0xcc], [0xff, 0xbc], [0x6c, 0xec]);
    fc.assert(
      fc.property(fc.string({ minLength: 1, maxLength: 6 }), names, prefix, fc.uint8Array({ maxLength: 40 }), (id, name, head, tail) => {
        // Runs of the property share the factory, so the bound of one accessory below holds only
        // if each run starts empty.
        ForgetAll();
        const data = Uint8Array.from([...head, ...tail]);
        const found = TBlePeripheral.Identify(id, name, data);
        // The data may carry a name that replaces the advertised one, so the name to check against
        // is taken from the parsed result.
        const effective = ParseAdvertisement(id, name, data)?.Name;
        expect(PeripheralFactory.ManagedList.length).toBeLessThanOrEqual(1);
        if (found) {
          const cls = found.constructor as typeof TPeripheral;
          expect(cls.ClassName === effective || cls.AdName.includes(effective!)).toBe(true);
        } else {
          expect(PeripheralFactory.ManagedList).toHaveLength(0);
        }
      }),
    );
  });
});

describe('TBlePeripheral signal and connection', () => {
  let clip: TDiaperClip;
  CaptureConsole();
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    ForgetAll();
    // Created directly and never stored, which the SyncId case relies on.
    clip = PeripheralFactory.Create('C8:FD:19:2A:3B:4C', TDiaperClip) as TDiaperClip;
  });
  afterEach(() => {
    ForgetAll();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('RSSI is the strongest sample, and ConnectAdapter goes through the source heard strongest', async () => {
    const relay = { Connect: vi.fn(async () => ({ Close: async () => undefined })) };
    clip.UpdateRSSI(TBleCentral, -70);
    clip.UpdateRSSI(relay, -60);
    // Values are negative dBm, so the strongest is the greatest: -60 beats -70.
    expect(clip.RSSI).toBe(-60);
    await clip.ConnectAdapter();
    // A source other than the central is given the accessory's Id, not the ConnectId used with the
    // central.
    expect(relay.Connect).toHaveBeenCalledWith('C8:FD:19:2A:3B:4C');
  });

  it('among equal strengths the source heard first is used', async () => {
    const first = { Connect: vi.fn(async () => ({ Close: async () => undefined })) };
    const second = { Connect: vi.fn(async () => ({ Close: async () => undefined })) };
    // Samples keep the order in which sources were first heard, and the ranking sort is stable, so
    // a tie goes to the first.
    clip.UpdateRSSI(first, -60);
    clip.UpdateRSSI(second, -60);
    await clip.ConnectAdapter();
    expect([first.Connect.mock.calls.length, second.Connect.mock.calls.length]).toEqual([1, 0]);
  });

  it('UpdateRSSI forgets samples more than ten seconds old', () => {
    const relay = {};
    clip.UpdateRSSI(relay, -40);
    // Eleven seconds exceed the ten-second limit. If the old -40 were kept, it would still win as
    // the strongest and hide the fresh -80.
    vi.advanceTimersByTime(11000);
    clip.UpdateRSSI(TBleCentral, -80);
    expect(clip.RSSI).toBe(-80);
    expect(clip.HashRSSI.has(relay)).toBe(false);
  });

  it('SignalLost empties the samples and the readings', () => {
    clip.UpdateRSSI(TBleCentral, -50);
    clip.TLV[1].Value = 40;
    clip.SignalLost();
    expect([clip.RSSI, clip.TLV[1].Value]).toEqual([undefined, undefined]);
  });

  it('SyncId is 0 and not writable on an unsaved peripheral; the stored entry on a saved one', () => {
    // Ignored without an error: the setter writes only on a stored accessory, so no entry appears
    // in ExtraProps.
    clip.SyncId = 9;
    expect([clip.SyncId, clip.ExtraProps.has('SyncId')]).toEqual([0, false]);
    // A timestamp other than 0 makes the clip count as stored; from here on the setter takes
    // effect.
    clip.Timestamp = Date.now();
    expect(clip.SyncId).toBe(0);
    clip.SyncId = 9;
    expect(clip.SyncId).toBe(9);
    // An entry that is not a finite number reads as 0.
    clip.ExtraProps.set('SyncId', 'garbage');
    expect(clip.SyncId).toBe(0);
  });

  it('the signal samples are not part of an edit snapshot', () => {
    clip.UpdateRSSI(TBleCentral, -50);
    clip.Edit();
    // Changed after the snapshot was taken: if the samples were part of it, the revert would bring
    // back -50.
    clip.UpdateRSSI(TBleCentral, -90);
    clip.RevertChanges();
    expect(clip.RSSI).toBe(-90);
  });
});

describe('TBlePeripheral over the BLE central', () => {
  let fake: FakeBlePlugin;
  CaptureConsole();
  beforeEach(() => {
    vi.useFakeTimers();
    ForgetAll();
    fake = InstallFakeBlePlugin();
  });
  afterEach(() => {
    // Discovery ends while the fake clock is still in place, before the peripherals are released.
    PeripheralFactory.StopDiscovery();
    ForgetAll();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a scan identifies advertisements, records the central sample and the connect id, and drops strangers', async () => {
    const seen: TPeripheral[] = [];
    const subscription = TDiaperClip.StartDiscovery(TBlePeripheral).subscribe((p) => seen.push(p));
    // The scan starts asynchronously, so some time has to pass before the plugin is scanning and
    // can deliver advertisements.
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.IsScanning).toBe(true);
    fake.Advertise({ id: 'AA-1', name: '', rssi: -61, advertising: RawAdvertising(Named(0xbd, 'hmc')) });
    fake.Advertise({ id: 'AA-2', name: 'toaster', rssi: -40, advertising: RawAdvertising(bytes(9, 9, 9, 9, 9, 9, ...ascii('toaster'), 0)) });
    // The name bytes 0xc3 0x28 are not valid UTF-8. The record must vanish without ending the
    // scan, which the next advertisement proves.
    fake.Advertise({ id: 'AA-3', name: 'hmc', rssi: -40, advertising: RawAdvertising(bytes(0xff, 0xbd, 0, 0, 1, 2, 3, 4, 5, 6, 0xc3, 0x28, 0)) });
    fake.Advertise({ id: 'AA-1', name: '', rssi: -55, advertising: RawAdvertising(Named(0xbd, 'hmc')) });
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(seen[1]);
    const clip = seen[0] as TDiaperClip;
    // The second advertisement replaced the central's sample, -61 by -55, instead of adding
    // another, since samples are keyed by source.
    expect([clip.ConnectId, clip.RSSI, clip.HashRSSI.size]).toEqual(['AA-1', -55, 1]);
    expect(PeripheralFactory.ManagedList).toEqual([clip]);
    subscription.unsubscribe();
  });

  it('runs a shell command over the shell characteristic of the connection', async () => {
    const clip = PeripheralFactory.Create('11:22:33:44:55:66', TDiaperClip) as TDiaperClip;
    clip.ConnectId = 'dev-9';
    fake.AddPeripheral('dev-9');
    // A command may go out in several writes, so the fake answers only once the line end has
    // arrived.
    fake.OnWrite = (write) => {
      if (String.fromCharCode(...write.bytes).endsWith('\n')) fake.Notify('dev-9', 'FFE0', 'FFE1', '$ sync=3\r\n');
    };
    const answer = clip.ShellExecute('export');
    let settled = false;
    // Handling both outcomes lets the loop stop on a failure too, and keeps a rejection from being
    // reported as unhandled before it is awaited below.
    answer.then(() => (settled = true), () => (settled = true));
    // Gives the command at most 200 × 50 ms = 10 s of faked time.
    for (let i = 0; i < 200 && !settled; i++) await vi.advanceTimersByTimeAsync(50);
    await expect(answer).resolves.toBe('sync=3');
    const sent = fake.Writes.map((w) => String.fromCharCode(...w.bytes)).join('');
    expect(sent).toBe('export\r\n');
    expect(fake.Writes.every((w) => w.service.toUpperCase() === 'FFE0' && w.characteristic.toUpperCase() === 'FFE1')).toBe(true);
  });

  // Only the first row yields a level. The others, including 180, which is beyond 100 percent,
  // must leave the battery unknown while the connection itself still succeeds.
  it.each([
    ['answering 64', () => fake.Values.set('180F/2A19', Uint8Array.of(64)), 64],
    ['answering nothing', () => undefined, undefined],
    ['failing', () => (fake.ReadFailure = 'no such characteristic'), undefined],
    ['answering out of range', () => fake.Values.set('180F/2A19', Uint8Array.of(180)), undefined],
  ])('a connection reads the battery service; a service %s gives the level %s', async (_name, arrange, level) => {
    const thermometer = PeripheralFactory.Create('11:22:33:44:55:77', TThermometer) as TThermometer;
    thermometer.ConnectId = 'dev-8';
    // The battery service has to be listed here: on a connection that does not offer it, no read
    // is attempted.
    fake.AddPeripheral('dev-8', [['FFE0', 'FFE1'], ['180F', '2A19']]);
    arrange();
    const connected = thermometer.Connect();
    // The battery read follows the connection and is not part of the promise Connect returns, so 2
    // s of faked time lets it finish as well.
    for (let i = 0; i < 40; i++) await vi.advanceTimersByTimeAsync(50);
    await connected;
    // Exactly one read per connection attempt, even when it fails.
    expect(fake.CallsOf('read')).toEqual([['dev-8', '180F', '2A19']]);
    // No level was advertised, so KnownBattery falls back to what the service answered.
    expect(thermometer.KnownBattery?.Level).toBe(level);
    fake.ReadFailure = undefined;
  });
});
