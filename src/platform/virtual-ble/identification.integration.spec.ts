/*
 * Runs the virtual radio against the app's own discovery and checks that what a virtual accessory
 * sends turns up in the live objects of PeripheralFactory. A test starts a world from a named
 * scenario, pins the readings where it compares them, lets discovery run, and then sets the
 * virtual side (world.Virtual) against the app side (world.Live) under the same identifier.
 * PeripheralFactory is shared by the whole module, so one world has to be stopped before the next
 * one starts. Durations are simulated milliseconds, stepped through vitest's timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PeripheralFactory, TBelfry, TDiaperClip, TEnvironmentSensor, TThermometer } from '../../accessory';
import type { TAccessory, TPeripheral } from '../../accessory';
import type { AdvertisingStyle } from './advertising-encoder';
import { InstallMemoryStorage, Settle, StartWorld, StopWorld, type IntegrationWorld } from './testing';
import type { TVirtualAccessory } from './virtual-accessory';
import { TVirtualDiaperClip } from './virtual-diaper-clip';
import { TVirtualEnvironmentSensor } from './virtual-environment-sensor';
import { TVirtualThermometer } from './virtual-thermometer';

// Runs after a failed test as well, so a scan left open by a thrown assertion does not reach the
// next test. The style comparison stops its worlds itself, so this also runs when none is open.
afterEach(StopWorld);

/** Readings set on the virtual side hold still, so what was sent is what the app must show. */
function HoldReadings(world: IntegrationWorld): void {
  // Accessories that match no branch, such as the belfry, are left as the scenario made them.
  for (const a of world.Radio.Accessories) {
    if (a instanceof TVirtualDiaperClip) {
      a.SetHumidity(37);
      a.SetPosture(4);
    } else if (a instanceof TVirtualThermometer) {
      // With one digit a temperature travels in tenths, 36.7 as 367, so 36.74 could not come back
      // equal; only a two-digit thermometer gets the second decimal.
      a.SetTemperature(a.Digit === 2 ? 36.74 : 36.7);
    } else if (a instanceof TVirtualEnvironmentSensor) {
      a.SetTemperature(21.5);
      a.SetHumidity(44);
      a.SetLux(321);
    }
  }
}

/** The readings that carry a value, by record type. */
function Valued(p: TPeripheral): Record<number, unknown> {
  // Records still without a value drop out, so an accessory that decoded nothing gives {}. Should
  // a type occur twice, the later record wins.
  return Object.fromEntries(p.TLV.filter((t) => t.Value !== undefined).map((t) => [t.Type, t.Value]));
}

type Expectation = (v: TVirtualAccessory) => Record<number, unknown>;
/**
 * Posture is read from the virtual clip when the comparison runs; 37 is the humidity that
 * HoldReadings pinned.
 */
const ClipBluetooth: Expectation = (v) => ({ 0x2700: (v as TVirtualDiaperClip).Posture, 0x27ad: 37 });
/**
 * The same two readings as above, sent under other record types: 0x6001 for posture and 0x1101 for
 * humidity.
 */
const ClipOwnKinds: Expectation = (v) => ({ 0x6001: (v as TVirtualDiaperClip).Posture, 0x1101: 37 });
const EnvironmentBluetooth: Expectation = () => ({ 0x272f: 21.5, 0x27ad: 44, 0x2731: 321 });

describe('an advertisement of every manufacturer-data format becomes a live accessory', () => {
  // Only the 0xFFCC layout carries a battery level and sync id, so only its row sets battery. The
  // 0x6CEC and generic layouts carry no firmware version, hence v0.0.0. Empty readings are a
  // demand too: no record may hold a value.
  it.each([
    { format: '0xFFBF clip', key: 'C4:7F:0E:00:01:01', cls: TDiaperClip, version: 'v1.2.5', battery: false, readings: ClipBluetooth },
    { format: '0xFFBE clip', key: 'C4:7F:0E:00:01:02', cls: TDiaperClip, version: 'v1.2.5', battery: false, readings: ClipOwnKinds },
    { format: '0xFFBE thermometer', key: 'C4:7F:0E:00:02:01', cls: TThermometer, version: 'v1.2.5', battery: false, readings: () => ({ 0x0202: 36.7 }) },
    { format: '0xFFCC environment sensor', key: 'C4:7F:0E:00:03:01', cls: TEnvironmentSensor, version: 'v1.2.5', battery: true, readings: EnvironmentBluetooth },
    { format: '0xFFBF environment sensor', key: 'C4:7F:0E:00:03:02', cls: TEnvironmentSensor, version: 'v1.2.5', battery: false, readings: EnvironmentBluetooth },
    { format: '0xFFBD belfry', key: 'C4:7F:0E:00:04:01', cls: TBelfry, version: 'v1.2.5', battery: false, readings: () => ({}) },
    // Its temperature goes under a 1-byte vendor type that names no measurement kind: skipped, the placeholder stays empty.
    { format: '0xFFBC thermometer', key: '08:7C:BE:00:06:01', cls: TThermometer, version: 'v1.2.5', battery: false, readings: () => ({}) },
    { format: '0x6CEC belfry', key: 'C4:7F:0E:00:07:01', cls: TBelfry, version: 'v0.0.0', battery: false, readings: () => ({}) },
    { format: 'generic clip', key: 'C4:7F:0E:00:05:01', cls: TDiaperClip, version: 'v0.0.0', battery: false, readings: () => ({}) },
  ])('$format', async ({ key, cls, version, battery, readings }) => {
    const world = await StartWorld({ Scenario: 'formats' });
    // Has to come before Discover, or the advertisements heard would carry readings that were not
    // pinned yet.
    HoldReadings(world);
    await world.Discover();

    const virtual = world.Virtual(key);
    const sent = virtual.Describe();
    const live = world.Live<TAccessory>(key);
    expect(live).toBeInstanceOf(cls);
    // The 0xFFBC advertisement holds just the last three bytes, 00:06:01, so for that row this
    // also proves that the prefix 08:7C:BE is put back.
    expect(live.Id).toBe(key);
    // Id is decoded from the manufacturer data, while ConnectId is the device id that the scan
    // reports; the two need not look alike.
    expect(live.ConnectId).toBe(virtual.DeviceId);
    expect(live.VersionHint).toBe(version);
    expect(live.BatteryLevel).toBe(battery ? sent['BatteryLevel'] : 100);
    expect(live._adv_sync_id).toBe(battery ? sent['SyncId'] : undefined);
    expect(Valued(live)).toEqual(readings(virtual));
    // The received strength may stray 4 either way from the nominal one: a nominal -60 accepts -64
    // to -56.
    expect(live.RSSI).toBeGreaterThanOrEqual(virtual.Rssi - 4);
    expect(live.RSSI).toBeLessThanOrEqual(virtual.Rssi + 4);
    expect(world.Discovered).toContain(live);
    // One live object per accessory, however many advertisements it sent.
    expect(PeripheralFactory.ManagedList.filter((p) => p.Id === key)).toHaveLength(1);
  });

  it('gives the product views the readings the accessory sent', async () => {
    const world = await StartWorld({ Scenario: 'formats' });
    HoldReadings(world);
    await world.Discover();
    const bluetoothClip = world.Live<TDiaperClip>('C4:7F:0E:00:01:01');
    const ownKindsClip = world.Live<TDiaperClip>('C4:7F:0E:00:01:02');
    // One clip sends humidity as 0x27ad, the other as 0x1101; the view has to hide that
    // difference.
    for (const clip of [bluetoothClip, ownKindsClip]) {
      expect(clip.Humidity?.Value).toBe(37);
      expect(clip.Posture?.Value).toBe(4);
      expect(clip.Posture?.Icon).toBe('posture/lay_left.svg');
    }
    expect(world.Live<TThermometer>('C4:7F:0E:00:02:01').PrimaryReading?.Value).toBe(36.7);
    const sensor = world.Live<TEnvironmentSensor>('C4:7F:0E:00:03:01');
    expect(sensor.Temperature?.Value).toBe(21.5);
    expect(sensor.Humidity?.Value).toBe(44);
    expect(sensor.PrimaryReading?.Value).toBe(321);
  });

  it('follows the readings as they change', async () => {
    const world = await StartWorld({ Scenario: 'formats' });
    HoldReadings(world);
    await world.Discover();
    world.Handle.SetHumidity('C4:7F:0E:00:01:01', 71);
    world.Handle.SetLux('C4:7F:0E:00:03:01', 1234);
    // A setter changes the virtual side only. The live object follows once a later advertisement
    // has been heard, so discovery must run again.
    await world.Discover();
    expect(world.Live<TDiaperClip>('C4:7F:0E:00:01:01').Humidity?.Value).toBe(71);
    expect(world.Live<TEnvironmentSensor>('C4:7F:0E:00:03:01').PrimaryReading?.Value).toBe(1234);
  });

  it.each<AdvertisingStyle>(['ios', 'ios-base64'])('identifies every accessory alike when the phone reports advertisements as %s does', async (style) => {
    const Snapshot = async (s: AdvertisingStyle) => {
      const world = await StartWorld({ Scenario: 'formats', Style: s });
      HoldReadings(world);
      await world.Discover();
      const seen = world.Radio.Accessories.map((v) => {
        const live = world.Live<TAccessory>(v.Identifier);
        // DeviceId takes another form in the iOS style, so the snapshot records whether the ids
        // match, not the id itself.
        return { Id: live.Id, Class: live.constructor.name, Version: live.Version, Battery: live.BatteryLevel, Readings: Valued(live), Connect: live.ConnectId === v.DeviceId };
      });
      // Not left to afterEach, because the second snapshot starts its world within the same test.
      await StopWorld();
      return seen;
    };
    const android = await Snapshot('android');
    const other = await Snapshot(style);
    expect(other).toEqual(android);
    // Two empty snapshots would be equal as well; the count rules that out.
    expect(other).toHaveLength(9);
  });
});

describe('strangers', () => {
  const Nursery = ['C4:7F:0E:00:01:01', 'C4:7F:0E:00:01:02', 'C4:7F:0E:00:02:01', 'C4:7F:0E:00:03:01', 'C4:7F:0E:00:04:01'];

  /** Long enough for every broken advertisement of both strangers to come round more than once. */
  async function Among(style: AdvertisingStyle): Promise<IntegrationWorld> {
    const world = await StartWorld({ Scenario: 'strangers', Style: style });
    // The spies still call the real Advertise. They are set before discovery starts, so that the
    // first calls count too.
    const sent = world.Radio.Accessories.filter((a) => a.Model === 'stranger').map((a) => vi.spyOn(a, 'Advertise'));
    world.StartDiscovery();
    await vi.advanceTimersByTimeAsync(30000);
    // Each stranger went through its whole list of broken advertisements at least twice.
    for (const advertise of sent) expect(advertise.mock.calls.length).toBeGreaterThan(24);
    return world;
  }

  it.each<AdvertisingStyle>(['android', 'ios', 'ios-base64'])('broken advertisements create nothing and stop nothing (%s)', async (style) => {
    const world = await Among(style);
    const plain = world.Virtual('DE:AD:00:00:00:01');
    const ids = PeripheralFactory.ManagedList.map((p) => p.Id);
    // Extra entries are allowed here because the impersonator can appear, under an id taken from
    // its data and not under its DE:AD identifier.
    expect(ids).toEqual(expect.arrayContaining(Nursery));
    expect(ids.filter((id) => id.startsWith('DE:AD') || id === plain.DeviceId)).toEqual([]);
    expect(PeripheralFactory.ManagedList.filter((p) => (p as TAccessory).ConnectId === plain.DeviceId)).toEqual([]);

    // The scan goes on through all of it: every nursery accessory is still being heard.
    const before = world.Discovered.length;
    // Taken before the clock moves on, so each nursery accessory must be heard anew within the
    // next five seconds to pass.
    const now = Date.now();
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.Discovered.length).toBeGreaterThan(before);
    for (const key of Nursery) expect(world.Live(key).LastActivity).toBeGreaterThan(now);
    world.StopDiscovery();
  });

  it('an impersonator named like a clip is a clip that keeps only what decoded before each fault', async () => {
    const world = await Among('android');
    const impersonator = world.Virtual('DE:AD:00:00:00:02');
    const fakes = PeripheralFactory.ManagedList.filter((p) => !Nursery.includes(p.Id));
    // The object is filed under the identifier found in the forged data, while its ConnectId below
    // is still that of the device that sent it.
    expect(fakes.map((p) => p.Id)).toEqual(['0A:0B:0C:0D:0E:0F']);
    const clip = fakes[0] as TDiaperClip;
    expect(clip).toBeInstanceOf(TDiaperClip);
    expect(clip.ConnectId).toBe(impersonator.DeviceId);
    expect(clip.VersionHint).toBe('v1.2.5');
    // 0xFFCC record: battery 0x50 and sync id 7 before a record of a c-type without a size.
    expect(clip.BatteryLevel).toBe(80);
    expect(clip._adv_sync_id).toBe(7);
    // 0xFFBF record: humidity 55, then a truncated temperature record.
    expect(clip.Humidity?.Value).toBe(55);
    // 0x272f is the temperature type. The truncated record must leave no entry at all, not even
    // one without a value.
    expect(clip.TLV.map((t) => t.Type)).not.toContain(0x272f);
    world.StopDiscovery();
  });

  it('a stranger added while the scan runs changes nothing', async () => {
    const world = await StartWorld({ Scenario: 'default' });
    world.StartDiscovery();
    await vi.advanceTimersByTimeAsync(3000);
    const known = PeripheralFactory.ManagedList.map((p) => p.Id).sort();
    world.Handle.AddStranger(false);
    world.Handle.AddStranger(false);
    await vi.advanceTimersByTimeAsync(20000);
    expect(PeripheralFactory.ManagedList.map((p) => p.Id).sort()).toEqual(known);
    // Shows that the baseline was complete after three seconds; a nursery accessory found late
    // would otherwise look like an effect of the strangers.
    expect(known).toEqual([...Nursery].sort());
    world.StopDiscovery();
  });
});

describe('signal', () => {
  it('an accessory gone quiet for a minute loses its readings and comes back as the same object; one never stored is dropped', async () => {
    const engine = await InstallMemoryStorage();
    const world = await StartWorld({ Scenario: 'default' });
    HoldReadings(world);
    world.StartDiscovery();
    await vi.advanceTimersByTimeAsync(6000);
    const stored = world.Live<TDiaperClip>('C4:7F:0E:00:01:01');
    const unstored = world.Live<TDiaperClip>('C4:7F:0E:00:01:02');
    // Being stored is the one difference between the two clips, and it decides below which of them
    // survives the loss of signal.
    await Settle(engine.StoreObject(stored));
    const lost: TPeripheral[] = [];
    const watching = PeripheralFactory.OnSignalLost.subscribe((p) => lost.push(p));

    world.Handle.LeaveRange('C4:7F:0E:00:01:01');
    world.Handle.LeaveRange('C4:7F:0E:00:01:02');
    // The last advertisement heard may be a scan pause older than the moment they left.
    await vi.advanceTimersByTimeAsync(57000);
    expect(lost).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(lost).toHaveLength(2);
    expect(lost).toEqual(expect.arrayContaining([stored, unstored]));
    expect(stored.Humidity?.Value).toBeUndefined();
    expect(stored.RSSI).toBeUndefined();
    // The stored clip stays registered as the same object, merely emptied, so references to it
    // remain good; the unstored one is removed.
    expect(PeripheralFactory.Get(stored.Id)).toBe(stored);
    expect(PeripheralFactory.Get(unstored.Id)).toBeUndefined();
    // The others kept being heard all along.
    expect(world.Live('C4:7F:0E:00:02:01').LastActivity).toBeGreaterThan(Date.now() - 2000);

    world.Handle.ReturnToRange('C4:7F:0E:00:01:01');
    world.Handle.ReturnToRange('C4:7F:0E:00:01:02');
    await vi.advanceTimersByTimeAsync(3000);
    expect(PeripheralFactory.Get(stored.Id)).toBe(stored);
    expect(stored.Humidity?.Value).toBe(37);
    expect(stored.RSSI).toBeDefined();
    const back = PeripheralFactory.Get(unstored.Id);
    expect(back).toBeInstanceOf(TDiaperClip);
    // The old object was dropped, so hearing the clip again builds a new one, and the earlier
    // reference is no longer the registered object.
    expect(back).not.toBe(unstored);
    // OnSignalLost belongs to the shared factory, so the subscription would outlast this test.
    watching.unsubscribe();
    world.StopDiscovery();
  });
});
