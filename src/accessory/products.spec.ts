import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PluginRegistry, TPlugin } from '../bridge';
import { FakeBlePlugin, InstallFakeBlePlugin } from '../ble/testing';
import { MemoryXhr } from '../core/testing';
import { TAccessory } from './accessory';
import { AlertId, AlertKindOf } from './alert-ids';
import { TBelfry } from './belfry';
import { TBlePeripheral } from './ble-peripheral';
import { BluetoothPostureTLV, CelsiusTLV, LuxTLV, PercentageTLV } from './bluetooth-tlv';
import { TDiaperClip } from './diaper-clip';
import { TEnvironmentSensor } from './environment-sensor';
import { EExportUnreadable, ESettingsRefused } from './environment-settings';
import { EOtaImageTooLarge } from './ota-request';
import { PeripheralFactory } from './peripheral-factory';
import { RegisterProducts } from './products';
import { TThermometer } from './thermometer';
import { TLV } from './tlv';
import { HumidityPercentTLV, PostureTLV, TemperatureTLV, ThermometerTLV } from './tlv-kinds';
import { CaptureConsole } from '../core/testing';

// Runs at load because the tests below rely on the registered classes and reading kinds. The
// firmware tests call it again with a configuration.
RegisterProducts();

/**
 * The never[] parameter list accepts reading kinds whose constructors differ, and the cast then
 * gives them one call shape of value and digits.
 */
const Reading = (kind: new (...args: never[]) => TLV, value: number, digit = 0) => {
  const reading = new (kind as unknown as new (v: number, d: number) => TLV)(value, digit);
  return reading;
};

/** The notification service as the clip reaches it through the plugin registry. */
const Notifications = {
  Push: vi.fn(),
  Cancel: vi.fn(),
};

/**
 * Walks a copy, so the loop does not depend on what a release does to the managed list.
 */
function ForgetAll(): void {
  for (const p of [...PeripheralFactory.ManagedList]) PeripheralFactory.Release(p);
}

/** Lets timers and continuations run until the result settles. */
async function Drive<T>(result: Promise<T>, turns = 400): Promise<T> {
  // Both outcomes set the flag, so a rejection ends the loop as well and does not surface as
  // unhandled from this side chain. The caller still receives it through the returned promise.
  let done = false;
  result.then(
    () => (done = true),
    () => (done = true),
  );
  // Each turn moves the fake clock by 25 ms and lets continuations run, so the default of 400
  // turns covers ten seconds. A result that is still open after that is awaited with the clock
  // standing still.
  for (let i = 0; i < turns && !done; i++) await vi.advanceTimersByTimeAsync(25);
  return result;
}

/** An accessory on the fake radio whose shell answers each command line with the lines `respond` gives. */
function ShellAt(fake: FakeBlePlugin, deviceId: string, respond: (line: string) => string[]): string[] {
  const commands: string[] = [];
  fake.AddPeripheral(deviceId);
  // A command may arrive split over several writes, so bytes are collected until a line end shows
  // up. The loop below also handles several complete lines in one write.
  let pending = '';
  fake.OnWrite = (write) => {
    pending += String.fromCharCode(...write.bytes);
    for (let at = pending.indexOf('\r\n'); at >= 0; at = pending.indexOf('\r\n')) {
      const line = pending.slice(0, at);
      pending = pending.slice(at + 2);
      commands.push(line);
      // Answers are sent from within the write that completed the line, so the code under test
      // must already be listening when it writes.
      for (const answer of respond(line)) fake.Notify(deviceId, 'FFE0', 'FFE1', answer + '\r\n');
    }
  };
  return commands;
}

/** The storage engine's connection: rows inserted into "Sampling", objects stored. */
function FakeStorage(failInsert?: (row: Record<string, unknown>) => boolean) {
  const rows: Array<Record<string, unknown>> = [];
  const connection = {
    StoreObject: vi.fn(async () => undefined),
    Insert: vi.fn(async (table: string, row: Record<string, unknown>) => {
      // The check comes before the row is recorded, so a refused row is missing from the collected
      // rows just as it would be from the table.
      if (failInsert?.(row)) throw new Error('constraint');
      rows.push({ table, ...row });
    }),
  };
  // Each request hands out the same connection object, which lets a test check that exactly this
  // one was released.
  const engine = { GetConnection: vi.fn(async () => connection), ReleaseConnection: vi.fn() };
  vi.stubGlobal('StorageEngine', engine);
  return { rows, connection, engine };
}

// Called for its effect: the trace tests later ask console.log which lines it received.
CaptureConsole();
beforeEach(() => {
  // The time is deliberately not on a full minute, so the trigger test can tell the start of the
  // minute from the current time. Month 11 is December.
  vi.useFakeTimers({ now: new Date(2026, 11, 23, 4, 30, 25) });
  // Set again for each test because one of them removes the service from the registry. The mocks
  // are shared by the whole module, so their calls have to be cleared as well.
  PluginRegistry.set('LocalNotification', Notifications as unknown as typeof TPlugin);
  Notifications.Push.mockClear();
  Notifications.Cancel.mockClear();
  ForgetAll();
});
afterEach(() => {
  // Objects are released first, while the stubbed globals and the fake clock are still in place.
  ForgetAll();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('model table', () => {
  it('registers the products in order, then the Bluetooth posture kind', () => {
    expect(PeripheralFactory.DescendantOf(TBlePeripheral)).toEqual([TBelfry, TEnvironmentSensor, TThermometer, TDiaperClip]);
    expect(TLV.Repository.get(0x2700)).toBe(BluetoothPostureTLV);
  });

  // The columns are class, component, class name, product name, icon and advertised names.
  // Component and class name may differ, as with "meadow" and "mdw", and the object name is built
  // from the class name.
  it.each([
    [TBelfry, 'belfry', 'belfry', 'Belfry', undefined, ['blf']],
    [TEnvironmentSensor, 'meadow', 'mdw', 'meadow', 'meadow.svg', ['mdw']],
    [TThermometer, 'calix', 'clx', 'thermometer', 'calix.svg', ['clt', 'kidtemp']],
    [TDiaperClip, 'diaper', 'hmc', 'softcling diaper', 'diaper.svg', ['hmc']],
  ] as const)('%o', (cls, component, className, product, icon, adNames) => {
    expect([cls.Component, cls.ClassName, cls.ProductName, cls.Icon, cls.AdName]).toEqual([component, className, product, icon, adNames]);
    expect(new cls().ObjectName).toBe('Peripheral.' + className);
  });

  // Each expected entry gives type, digits and icon in display order. The belfry starts without
  // readings, so the check on the values holds trivially for it.
  it.each([
    [TEnvironmentSensor, [[CelsiusTLV.TAG, 1, 'temperature.svg'], [PercentageTLV.TAG, 0, 'humidity.svg'], [LuxTLV.TAG, 0, 'sunny.svg']]],
    [TThermometer, [[ThermometerTLV.TAG, 0, 'thermometer.svg']]],
    [TDiaperClip, [[BluetoothPostureTLV.TAG, 0, 'posture/unknown.svg'], [PercentageTLV.TAG, 0, 'humidity.svg']]],
    [TBelfry, []],
  ] as const)('%o holds its placeholder readings without values', (cls, expected) => {
    const readings = new cls().TLV;
    expect(readings.map((r) => [r.Type, r.Digit, r.Icon])).toEqual(expected);
    expect(readings.every((r) => r.Value === undefined)).toBe(true);
  });
});

describe('reading replacement', () => {
  it('an own humidity reading replaces the Bluetooth placeholder and shows in the warning text', () => {
    const clip = PeripheralFactory.Create('clip-1', TDiaperClip) as TDiaperClip;
    clip.Name = 'Cot';
    clip.UpdateTLValues([Reading(HumidityPercentTLV, 63)]);
    expect(clip.GetTLV(PercentageTLV.TAG!)).toBeUndefined();
    expect(clip.Humidity?.Type).toBe(HumidityPercentTLV.TAG);
    // Setting the threshold is what triggers the push here: the clip is not marked as stored, so
    // the reading alone did not notify.
    clip.MaxHumidity = 50;
    expect(Notifications.Push.mock.calls[0][3].text).toBe(
      'The current humidity of Cot is 63%. It exceeded the preset value. Please change the diaper in time.',
    );
  });

  it('an own posture reading replaces the Bluetooth posture placeholder', () => {
    const clip = new TDiaperClip();
    clip.UpdateTLValues([Reading(PostureTLV, 4)]);
    expect(clip.GetTLV(BluetoothPostureTLV.TAG!)).toBeUndefined();
    expect(clip.Posture?.Icon).toBe('posture/lay_left.svg');
  });

  it('an own temperature reading replaces the Celsius placeholder of the sensor', () => {
    const sensor = new TEnvironmentSensor();
    sensor.UpdateTLValues([Reading(TemperatureTLV, 21.5, 1)]);
    // The placeholder is removed and the new reading appended, so temperature moves from the first
    // place to the last.
    expect(sensor.TLV.map((r) => r.Type)).toEqual([PercentageTLV.TAG, LuxTLV.TAG, TemperatureTLV.TAG]);
    // This property does not pick up the sensor's own temperature kind, so it is empty once the
    // Celsius placeholder has gone.
    expect(sensor.Temperature).toBeUndefined();
  });

  it('an incoming thermometer reading takes the held one\'s place with its own digits', () => {
    const thermometer = new TThermometer();
    // The base class would keep the held reading and its digits. The placeholder has none, so 36.5
    // would lose its decimal if this class did not take the incoming reading as a whole.
    const incoming = Reading(ThermometerTLV, 36.5, 1);
    thermometer.UpdateTLValues([incoming]);
    expect(thermometer.TLV).toEqual([incoming]);
    expect(String(thermometer.PrimaryReading)).toBe('36.5');
  });

  it.each([
    ['the sensor', () => new TEnvironmentSensor(), LuxTLV.TAG],
    ['a thermometer without a temperature', () => new TThermometer(), ThermometerTLV.TAG],
    ['a clip', () => new TDiaperClip(), PercentageTLV.TAG],
  ])('PrimaryReading of %s', (_label, make, tag) => {
    expect(make().PrimaryReading?.Type).toBe(tag);
  });

  it('PrimaryReading of a thermometer prefers a temperature reading', () => {
    const thermometer = new TThermometer();
    thermometer.UpdateTLValues([Reading(TemperatureTLV, 36.9, 1)]);
    expect(thermometer.PrimaryReading?.Type).toBe(TemperatureTLV.TAG);
  });
});

describe('humidity warning', () => {
  let clip: TDiaperClip;
  // The alert ids are computed from the clip's Id, so the clip is made by the factory with an
  // address instead of being constructed bare.
  beforeEach(() => {
    clip = PeripheralFactory.Create('C8:FD:19:2A:3B:4C', TDiaperClip) as TDiaperClip;
    clip.Name = 'Cot';
  });
  // The value is set after construction so that undefined can be passed as well. The Bluetooth
  // kind matches the placeholder, so the held reading is updated rather than replaced.
  const Humidity = (c: TDiaperClip, value: number | undefined) => c.UpdateTLValues([Object.assign(new PercentageTLV(undefined, 0), { Value: value })]);

  // The threshold itself already warns, and a missing value does not. Nothing sets a threshold
  // here, so 50 is the clip's default.
  it.each([
    [50, true],
    [49, false],
    [undefined, false],
  ])('a humidity of %s against a threshold of 50 warns: %s', (value, warns) => {
    Humidity(clip, value);
    expect(clip.IsHumiWarning).toBe(warns);
  });

  it('pushes the warning once while it lasts, with its title, trigger and options', () => {
    // A non-zero Timestamp marks the clip as stored, without which its advertisements do not
    // notify.
    clip.Timestamp = Date.now();
    Humidity(clip, 63);
    Humidity(clip, 64);
    Humidity(clip, 65);
    expect(Notifications.Push).toHaveBeenCalledTimes(1);
    const [id, title, trigger, options] = Notifications.Push.mock.calls[0];
    expect([id, title, clip.WarningNotiId]).toEqual([AlertId('Humidity', clip.Id), 'Humidity warning!', AlertId('Humidity', clip.Id)]);
    // The clock stands at 04:30:25 and the trigger is cut to the start of that minute, a moment
    // already past.
    expect(trigger.at.getTime()).toBe(new Date(2026, 11, 23, 4, 30, 0).getTime());
    // The text still says 63% because the later readings of 64 and 65 did not push again.
    expect(options).toEqual({
      foreground: true,
      vibrate: true,
      wakeup: true,
      lockscreen: true,
      text: 'The current humidity of Cot is 63%. It exceeded the preset value. Please change the diaper in time.',
    });
  });

  // Threshold 50, margin 5: a shown warning comes again only after the humidity fell below 45.
  it.each([
    ['wavering around the threshold', [55, 49, 50, 48, 52], 1],
    ['down to the margin, not below it', [55, 45, 55], 1],
    ['below the margin and up again', [55, 44, 55], 2],
    ['twice below the margin', [60, 30, 60, 40, 61], 3],
  ])('%s pushes %s time(s)', (_name, values, pushes) => {
    clip.Timestamp = Date.now();
    // In the last case 60 pushes, 30 is below 45 and re-arms, 60 pushes, 40 re-arms and 61 pushes,
    // which makes three. In the second case 45 is not below 45, so the second 55 stays silent.
    for (const v of values) Humidity(clip, v);
    expect(Notifications.Push).toHaveBeenCalledTimes(pushes);
    expect(clip.WarningCount).toBe(pushes);
  });

  it('a shown warning is withdrawn when the humidity falls below the threshold, and not pushed again on its return', () => {
    clip.Timestamp = Date.now();
    Humidity(clip, 60);
    const id = clip.WarningNotiId;
    // 48 lies between the margin and the threshold: low enough to withdraw the warning, too high
    // to re-arm it. The id is read beforehand because the withdrawal clears it.
    Humidity(clip, 48);
    expect(Notifications.Cancel).toHaveBeenCalledWith(id);
    expect(clip.WarningNotiId).toBeUndefined();
    Humidity(clip, 60);
    expect(Notifications.Push).toHaveBeenCalledTimes(1);
  });

  it('a snooze withdraws the warning and holds it back until its time is over', () => {
    clip.Timestamp = Date.now();
    Humidity(clip, 60);
    const id = clip.WarningNotiId;
    clip.Snooze(15 * 60_000);
    expect(Notifications.Cancel).toHaveBeenCalledWith(id);
    expect(clip.IsSnoozed).toBe(true);
    Humidity(clip, 61);
    // One second before the end the snooze still holds. The next second reaches the end exactly,
    // and the warning returns although the humidity never fell below the margin.
    vi.advanceTimersByTime(15 * 60_000 - 1000);
    Humidity(clip, 62);
    expect(Notifications.Push).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    Humidity(clip, 62);
    expect(Notifications.Push).toHaveBeenCalledTimes(2);
    expect(clip.IsSnoozed).toBe(false);
  });

  it('the margin follows the class setting', () => {
    TDiaperClip.HysteresisMargin = 0;
    try {
      clip.Timestamp = Date.now();
      // Without a margin, 49 is already low enough to re-arm, so both 55 and 50 push.
      for (const v of [55, 49, 50]) Humidity(clip, v);
      expect(Notifications.Push).toHaveBeenCalledTimes(2);
    } finally {
      // The margin belongs to the class, so it is put back even when an expectation fails;
      // otherwise the following tests would run with 0.
      TDiaperClip.HysteresisMargin = 5;
    }
  });

  it('the alert texts come from the installed texts', () => {
    const saved = TDiaperClip.AlertTexts;
    TDiaperClip.AlertTexts = { ...saved, HumidityTitle: () => '湿度警告！', HumidityText: (c, h) => c.Name + '：' + h };
    try {
      clip.Timestamp = Date.now();
      Humidity(clip, 70);
      expect(Notifications.Push.mock.calls[0].slice(1, 2)).toEqual(['湿度警告！']);
      expect(Notifications.Push.mock.calls[0][3].text).toBe('Cot：70%');
    } finally {
      TDiaperClip.AlertTexts = saved;
    }
  });

  describe('face-down alert', () => {
    // Code 6 is the face-down posture in these tests; 3 and 4 serve as other postures.
    const Posture = (c: TDiaperClip, code: number) => c.UpdateTLValues([Reading(PostureTLV, code)]);
    beforeEach(() => (clip.Timestamp = Date.now()));

    it('is off unless chosen', () => {
      Posture(clip, 6);
      expect(clip.FaceDownAlert).toBe(false);
      expect(Notifications.Push).not.toHaveBeenCalled();
    });

    it('when chosen, pushes once per turn face down, with an id apart from the warnings', () => {
      clip.FaceDownAlert = true;
      expect(clip.ExtraProps.get('FaceDownAlert')).toBe(true);
      // The alert belongs to the change from 3 to 6, and the repeated 6 adds nothing. Code 4 below
      // withdraws it and makes the next 6 count as a new turn.
      for (const code of [3, 6, 6, 6]) Posture(clip, code);
      expect(Notifications.Push).toHaveBeenCalledTimes(1);
      const [id, title, , options] = Notifications.Push.mock.calls[0];
      expect(id).toBe(AlertId('FaceDown', clip.Id));
      // With a shared id, withdrawing one kind of alert would take the other away with it.
      expect(id).not.toBe(AlertId('Humidity', clip.Id));
      expect([title, options.text]).toEqual(['Face-down posture', 'Cot reports that the wearer is lying face down.']);
      Posture(clip, 4);
      expect(Notifications.Cancel).toHaveBeenCalledWith(id);
      Posture(clip, 6);
      expect(Notifications.Push).toHaveBeenCalledTimes(2);
    });

    it('stays while the wearer stays face down: later advertisements neither cancel nor repeat it', () => {
      clip.FaceDownAlert = true;
      for (let i = 0; i < 5; i++) Posture(clip, 6);
      expect(Notifications.Push).toHaveBeenCalledTimes(1);
      expect(Notifications.Cancel).not.toHaveBeenCalled();
      expect(clip.FaceDownNotiId).toBe(AlertId('FaceDown', clip.Id));
    });

    it('a stored clip whose first reading after a restart is face down alerts at once', () => {
      const restarted = PeripheralFactory.Create('11:22:33:44:55:77', TDiaperClip) as TDiaperClip;
      // The choice is written straight into the extra properties, as a stored row would bring it,
      // so the setter is not involved.
      restarted.ExtraProps.set('FaceDownAlert', true);
      restarted.Timestamp = Date.now();
      // There is no earlier posture to compare with, and the first reading must still count as a
      // turn.
      Posture(restarted, 6);
      expect(Notifications.Push.mock.calls.map((c) => c[1])).toEqual(['Face-down posture']);
    });

    it('switching it off withdraws a pending alert', () => {
      clip.FaceDownAlert = true;
      Posture(clip, 6);
      const id = clip.FaceDownNotiId;
      clip.FaceDownAlert = false;
      expect(Notifications.Cancel).toHaveBeenCalledWith(id);
      expect(clip.FaceDownNotiId).toBeUndefined();
    });
  });

  it('a reading that lost its value cancels the pending warning at the next SetNoti', () => {
    clip.Timestamp = Date.now();
    Humidity(clip, 70);
    const id = clip.WarningNotiId;
    // Losing the signal empties the readings without touching the warning. The following SetNoti
    // finds no humidity, which counts as no warning, and withdraws it.
    clip.SignalLost();
    clip.SetNoti();
    expect(Notifications.Cancel).toHaveBeenCalledWith(id);
    expect(clip.WarningNotiId).toBeUndefined();
  });

  it('advertisements of a clip that is not stored never notify; a threshold change still does', () => {
    Humidity(clip, 70);
    expect(Notifications.Push).not.toHaveBeenCalled();
    clip.MaxHumidity = 60;
    expect(Notifications.Push).toHaveBeenCalledTimes(1);
    clip.MaxHumidity = 80;
    // The id is cleared once the warning is withdrawn, so the expected value falls back to the id
    // handed to the push.
    expect(Notifications.Cancel).toHaveBeenCalledWith(clip.WarningNotiId ?? Notifications.Push.mock.calls[0][0]);
    expect(clip.ExtraProps.get('MaxHumi')).toBe(80);
  });

  it('deleting a clip cancels its warning even when none is pending', async () => {
    // The id can be computed from the clip alone, so the cancel needs no remembered one and goes
    // out although nothing was pushed here.
    await clip.BeforeDelete();
    expect(Notifications.Cancel).toHaveBeenCalledTimes(1);
    expect(clip.WarningNotiId).toBeUndefined();
  });

  it('fifty clips warning at once hold fifty ids of the humidity space, so one clip\'s cancel leaves the others pending', () => {
    const clips = Array.from({ length: 50 }, (_, i) => {
      const c = PeripheralFactory.Create('clip-' + i, TDiaperClip) as TDiaperClip;
      Humidity(c, 90);
      // These clips are not stored, so SetNoti is called directly to raise the warning.
      c.SetNoti();
      return c;
    });
    const ids = clips.map((c) => c.WarningNotiId!);
    expect(new Set(ids).size).toBe(50);
    expect(ids.every((id) => AlertKindOf(id) === 'Humidity')).toBe(true);

    Humidity(clips[3], 10);
    clips[3].SetNoti();
    // Comparing the complete call list shows two things: no clip cancelled anything while the
    // warnings were raised, and the dry one withdrew only its own.
    expect(Notifications.Cancel.mock.calls).toEqual([[ids[3]]]);
    // wet again: the same clip, the same id
    Humidity(clips[3], 90);
    clips[3].SetNoti();
    expect(clips[3].WarningNotiId).toBe(ids[3]);
  });

  it('without a notification service the warning is retried at the next advertisement', () => {
    PluginRegistry.delete('LocalNotification');
    clip.Timestamp = Date.now();
    Humidity(clip, 70);
    // A warning that could not be delivered must not be remembered as shown, or the once-only rule
    // would swallow it when the service is back.
    expect(clip.WarningNotiId).toBeUndefined();
    PluginRegistry.set('LocalNotification', Notifications as unknown as typeof TPlugin);
    Humidity(clip, 71);
    expect(Notifications.Push).toHaveBeenCalledTimes(1);
  });

  it('the pending id is not part of an edit snapshot', () => {
    clip.Edit();
    clip.MaxHumidity = 10;
    // The snapshot was taken before this warning existed. If the revert put the old state of the
    // id back, the shown notification could no longer be withdrawn through it.
    Humidity(clip, 30);
    clip.SetNoti();
    const id = clip.WarningNotiId;
    expect(id).toBeDefined();
    clip.RevertChanges();
    expect(clip.WarningNotiId).toBe(id);
  });
});

describe('environment settings', () => {
  let sensor: TEnvironmentSensor;
  beforeEach(() => {
    sensor = PeripheralFactory.Create('sensor-1', TEnvironmentSensor) as TEnvironmentSensor;
    sensor.Timestamp = Date.now();
    // Stands for settings once agreed with the sensor under id 4, so a test can see whether a
    // change touched it.
    sensor.ExtraProps.set('SyncId', 4);
  });

  it('writing the same five values leaves SyncId alone; a changed bound marks the settings unsent', () => {
    // These five values equal the defaults, so the assignment changes nothing. The next one lowers
    // a single bound and sets the id to -1, the mark for unsent settings.
    sensor.Settings = { Buzzer: true, Temperature: [-40, 100], Humidity: [0, 100] };
    expect(sensor.ExtraProps.get('SyncId')).toBe(4);
    sensor.Settings = { Buzzer: true, Temperature: [-40, 100], Humidity: [0, 90] };
    expect(sensor.ExtraProps.get('SyncId')).toBe(-1);
    expect(sensor.Settings.Humidity).toEqual([0, 90]);
  });

  it('ParseExport changes the stored record in place and takes the sync id', () => {
    const stored = sensor.Settings;
    // Temperatures travel in tenths of a degree, so t=-100 becomes -10 and T=450 becomes 45.
    // Humidity bounds are whole percentages and are taken as they are.
    sensor.ParseExport('sync=7 buzz=0 t=-100 T=450 h=20 H=80 fw=9');
    expect(sensor.SyncId).toBe(7);
    expect(stored).toEqual({ Buzzer: false, Temperature: [-10, 45], Humidity: [20, 80] });
    // Identity matters here: the record obtained before the answer has to be the one that is still
    // stored after it.
    expect(sensor.ExtraProps.get('settings')).toBe(stored);
  });

  // In tenths, 1001 means 100.1 degrees and -401 means -40.1, each one step past the limit. The
  // last row sends the limits themselves.
  it.each([
    ['t=99999999999999999999999', 'Temperature', [-40, 100]],
    ['T=1001 t=-401', 'Temperature', [-40, 100]],
    ['h=-1 H=101', 'Humidity', [0, 100]],
    ['H=99999999999999999999999', 'Humidity', [0, 100]],
    ['t=-400 T=1000 h=0 H=100', 'Humidity', [0, 100]],
  ] as const)('an answer %s outside what the sensor measures leaves its %s bounds %j', (answer, field, bounds) => {
    sensor.ParseExport(answer);
    expect(sensor.Settings[field]).toEqual(bounds);
    expect(sensor.SyncId).toBe(4);
  });

  // The value -1 would also collide with the mark for unsent settings.
  it.each([['sync=256'], ['sync=-1'], ['sync=99999999999999999999999']])('an answer %s keeps the sync id', (answer) => {
    sensor.ParseExport(answer);
    expect(sensor.SyncId).toBe(4);
  });

  it('a stored bound outside the range (written before answers were checked) is not sent back', () => {
    // Each bound is judged separately: the impossible lower temperature becomes -40 while its
    // neighbour 45 is kept, and the upper humidity becomes 100 beside the kept 20.
    sensor.ExtraProps.set('settings', { Buzzer: true, Temperature: [1e23, 45], Humidity: [20, 1e23] });
    expect(sensor.Settings).toEqual({ Buzzer: true, Temperature: [-40, 45], Humidity: [20, 100] });
  });

  it('a damaged stored record reads as its usable fields over the defaults', () => {
    sensor.ExtraProps.set('settings', { Buzzer: false, Temperature: 'hot' });
    expect(sensor.Settings).toEqual({ Buzzer: false, Temperature: [-40, 100], Humidity: [0, 100] });
    // The stored value is not even a record here, and an answer must still be applied on top of
    // the defaults.
    sensor.ExtraProps.set('settings', 42);
    sensor.ParseExport('h=5');
    expect(sensor.Settings.Humidity).toEqual([5, 100]);
  });
});

describe('over the shell', () => {
  let fake: FakeBlePlugin;
  beforeEach(() => {
    fake = InstallFakeBlePlugin();
  });

  function Sensor(id = 'AA:00:00:00:00:01'): TEnvironmentSensor {
    const sensor = PeripheralFactory.Create(id, TEnvironmentSensor) as TEnvironmentSensor;
    // The fake radio knows the device by this connection id, which differs from the accessory's
    // own Id.
    sensor.ConnectId = 'dev-' + id;
    sensor.Timestamp = Date.now();
    return sensor;
  }

  it('sends unsent settings with the export command, tenths cut toward zero', async () => {
    const sensor = Sensor();
    const commands = ShellAt(fake, sensor.ConnectId, () => ['$ sync=9 buzz=1 t=0 T=1000 h=0 H=100']);
    // In tenths -0.05 is -0.5, which is cut to 0, so the command carries t="0" where rounding down
    // would give -1.
    sensor.Settings = { Buzzer: true, Temperature: [-0.05, 100], Humidity: [0, 100] };
    expect(sensor.SyncId).toBe(-1);
    sensor._adv_sync_id = 3;
    await Drive(sensor.SynchronizeSettings());
    expect(commands).toEqual(['export b=1 t="0" T="1000" h=0 H=100']);
    // The exchange leaves the sensor in editing, which is the state in which Synchronize stores
    // it.
    expect([sensor.SyncId, sensor.IsEditing]).toEqual([9, true]);
  });

  it.each([['2:invalid arguments'], ['-1:unknown command export'], ['$ 1:busy']])(
    'a refusal (%j) fails the exchange and leaves the settings marked as not received',
    async (refusal) => {
      const sensor = Sensor();
      sensor.Settings = { Buzzer: false, Temperature: [10, 30], Humidity: [20, 80] };
      const commands = ShellAt(fake, sensor.ConnectId, () => [refusal]);
      sensor._adv_sync_id = 3;
      await expect(Drive(sensor.SynchronizeSettings())).rejects.toBeInstanceOf(ESettingsRefused);
      expect(commands).toEqual(['export b=0 t="100" T="300" h=20 H=80']);
      // Staying at -1 keeps the settings marked as unsent, so the user's values are not taken for
      // delivered.
      expect(sensor.SyncId).toBe(-1);
      expect(sensor.Settings).toEqual({ Buzzer: false, Temperature: [10, 30], Humidity: [20, 80] });

      // The same refusal does not reject here: Synchronize resolves and carries the error in its
      // result.
      const result = await Drive(sensor.Synchronize());
      expect(result.Failure).toBeInstanceOf(ESettingsRefused);
      expect(sensor.SyncId).toBe(-1);
    },
  );

  // With id 4 against an advertised 5 the sensor is merely asked, while -1 sends the held values
  // along. Both paths must treat the damaged answer alike.
  it.each([
    { syncId: 4, command: 'export' },
    { syncId: -1, command: 'export b=1 t="180" T="260" h=30 H=60' },
  ])('an answer with a garbled value (sync id $syncId) keeps that bound, stays out of step and says so', async ({ syncId, command }) => {
    FakeStorage();
    const sensor = Sensor();
    sensor.Settings = { Buzzer: true, Temperature: [18, 26], Humidity: [30, 60] };
    // Has to follow the assignment of the settings, which itself sets the id to -1.
    sensor.ExtraProps.set('SyncId', syncId);
    // Three values are damaged: a trailing letter in 215x, the letter O in 4O and an exponent in
    // 7e1. Only buzz=0 and T=250 are usable, so the upper temperature alone moves, from 26 to 25.
    const commands = ShellAt(fake, sensor.ConnectId, () => ['sync=5 buzz=0 t=215x T=250 h=4O H=7e1']);
    sensor._adv_sync_id = 5;
    const result = await Drive(sensor.Synchronize());
    expect(result.Failure).toBeInstanceOf(EExportUnreadable);
    expect(commands).toEqual([command]);
    expect(sensor.Settings).toEqual({ Buzzer: false, Temperature: [18, 25], Humidity: [30, 60] });
    // Not in step: the next synchronisation asks the sensor again.
    expect(sensor.SyncId).toBe(syncId);
    expect(sensor.SyncId).not.toBe(sensor._adv_sync_id);
  });

  it('Synchronize that exchanged everything reports no failure', async () => {
    FakeStorage();
    const sensor = Sensor();
    // A trace stamped now is not due, so the settings are the only thing to exchange and the shell
    // needs just one answer.
    sensor.TraceTS = Math.trunc(Date.now() / 1000);
    ShellAt(fake, sensor.ConnectId, () => ['sync=4 buzz=1 t=-400 T=1000 h=0 H=100']);
    sensor._adv_sync_id = 4;
    sensor.Settings = { Buzzer: true, Temperature: [-40, 90], Humidity: [0, 100] };
    expect(await Drive(sensor.Synchronize())).toEqual({});
    expect(sensor.SyncId).toBe(4);
  });

  it('asks with the bare command when the settings are in step, and takes the advertised sync id', async () => {
    const sensor = Sensor();
    // The answer names no sync id, so the advertised 5 is taken as the id of the settings just
    // read.
    const commands = ShellAt(fake, sensor.ConnectId, () => ['buzz=0']);
    sensor._adv_sync_id = 5;
    await Drive(sensor.SynchronizeSettings());
    expect(commands).toEqual(['export']);
    expect([sensor.SyncId, sensor.Settings.Buzzer]).toEqual([5, false]);
  });

  it('Synchronize brings the settings in step, pulls and stores the trace, stores the sensor and lets go', async () => {
    const storage = FakeStorage();
    const sensor = Sensor();
    const now = Math.trunc(Date.now() / 1000);
    // A trace line is a hexadecimal time in seconds followed by comma-separated values, and an
    // empty line ends the trace.
    const commands = ShellAt(fake, sensor.ConnectId, (line) =>
      line === 'export' ? ['sync=2'] : [(now - 20).toString(16) + ' 120,215,48', (now - 10).toString(16) + ' 130,-5', ''],
    );
    sensor._adv_sync_id = 2;
    await Drive(sensor.Synchronize());
    expect(commands).toEqual(['export', `trace ${now} 0`]);
    // Gives inserts that are still under way a chance to finish before the rows are read.
    await vi.advanceTimersByTimeAsync(0);
    // The stores of one record run in order; those of two records may interleave.
    const byRecord = [...storage.rows].sort((a, b) => (a.TS as number) - (b.TS as number));
    // One record becomes three rows. The second value is in tenths, so 215 is stored as 21.5 and
    // -5 as -0.5. The second record has no third value and yields null. Sorting by time keeps the
    // order within a record.
    expect(byRecord.map(({ TS, Type, Value }) => [(TS as number) - now, Type, Value])).toEqual([
      [-20, 10033, 120],
      [-20, 10031, 21.5],
      [-20, 10157, 48],
      [-10, 10033, 130],
      [-10, 10031, -0.5],
      [-10, 10157, null],
    ]);
    expect(storage.rows.every((r) => r.table === 'Sampling' && r.Asset_Id === sensor.Id)).toBe(true);
    expect(sensor.TraceTS).toBe(now - 10);
    expect(storage.connection.StoreObject).toHaveBeenCalledWith(sensor);
    expect(storage.engine.ReleaseConnection).toHaveBeenCalledWith(storage.connection);
    expect(sensor.Connection).toBeUndefined();
    expect(sensor.Synchronizing).toBe(false);
  });

  it('a failed insert does not stop the rows after it', async () => {
    const storage = FakeStorage((row) => row.Type === 10031);
    const sensor = Sensor();
    // The middle of the three values is the one refused, so the row after it shows that saving
    // went on.
    await sensor.TraceSave((await storage.engine.GetConnection()) as never, { TS: 5, Values: [1, 2, 3] });
    expect(storage.rows.map((r) => r.Type)).toEqual([10033, 10157]);
  });

  it('a malformed trace line ends the trace in red, keeping the newest record stored before it', async () => {
    const storage = FakeStorage();
    const sensor = Sensor();
    // The second line has a time but no values, which ends the trace. The third is well formed and
    // must not move TraceTS.
    ShellAt(fake, sensor.ConnectId, () => ['6553F100 1,2,3', '6553F200', '6553F300 1,2,3']);
    await Drive(sensor.Trace(storage.connection as never));
    expect(sensor.TraceTS).toBe(0x6553f100);
    expect(console.log).toHaveBeenCalledWith('%ctrace error: e_encoding', 'color:red');
  });

  it('a trace without records leaves TraceTS alone and does not start editing', async () => {
    const storage = FakeStorage();
    const sensor = Sensor();
    sensor.TraceTS = 100;
    ShellAt(fake, sensor.ConnectId, () => ['']);
    await Drive(sensor.Trace(storage.connection as never));
    expect([sensor.TraceTS, sensor.IsEditing]).toEqual([100, false]);
  });

  it('records stamped later than the clock allows are dropped and logged; TraceTS stays behind the clock', async () => {
    const storage = FakeStorage();
    const sensor = Sensor();
    const now = Math.trunc(Date.now() / 1000);
    const hex = (ts: number) => ts.toString(16);
    const commands = ShellAt(fake, sensor.ConnectId, (line) =>
      line.startsWith('trace') ? [hex(now - 30) + ' 1,2,3', hex(now + 86400) + ' 4,5,6', hex(now + 60) + ' 7,8,9', hex(now + 61) + ' 1,1,1', ''] : [],
    );
    await Drive(sensor.Trace(storage.connection as never));
    await vi.advanceTimersByTimeAsync(0);
    expect([...new Set(storage.rows.map((r) => (r.TS as number) - now))].sort((a, b) => a - b)).toEqual([-30, 60]);
    expect(sensor.TraceTS).toBe(now + 60);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('record stamped ' + (now + 86400) + ' is ahead of the clock'), expect.any(String));

    // An hour on, the next pull starts from there: history still flows.
    await vi.advanceTimersByTimeAsync(3700_000);
    // TraceTS stands 60 seconds past the old clock, so after 3700 seconds it is 3640 seconds old,
    // more than the hour after which a pull is due.
    expect(sensor.Synchronizing).toBe(true);
    await Drive(sensor.Trace(storage.connection as never));
    expect(commands.at(-1)).toBe(`trace ${now + 3700} ${now + 60}`);
  });

  it('a stored TraceTS ahead of the clock counts as due and starts the history over', async () => {
    const storage = FakeStorage();
    const sensor = Sensor();
    const now = Math.trunc(Date.now() / 1000);
    sensor.TraceTS = now + 86400;
    expect(sensor.Synchronizing).toBe(true);
    const commands = ShellAt(fake, sensor.ConnectId, () => ['']);
    await Drive(sensor.Trace(storage.connection as never));
    // The command carries the current time and the point to continue from. A point in the future
    // would match no record until the clock had passed it, so 0 is sent instead.
    expect(commands).toEqual([`trace ${now} 0`]);
    expect(sensor.TraceTS).toBe(0);
  });

  it('Synchronize without a storage connection does not pull the history', async () => {
    const sensor = Sensor();
    // Equal ids put the settings in step, so any command seen below could come only from the
    // history pull.
    sensor._adv_sync_id = 0;
    sensor.SyncId = 0;
    const commands = ShellAt(fake, sensor.ConnectId, () => [(Math.trunc(Date.now() / 1000) - 5).toString(16) + ' 1,2,3', '']);
    vi.stubGlobal('StorageEngine', { GetConnection: vi.fn(async () => Promise.reject(new Error('worker gone'))), ReleaseConnection: vi.fn() });
    await Drive(sensor.Synchronize());
    expect(commands).toEqual([]);
    // TraceTS has not moved and the pull is still due, so the same history can be asked for once
    // storage works again.
    expect([sensor.TraceTS, sensor.Synchronizing]).toEqual([0, true]);

    // Now there is no storage engine at all instead of one that fails, and Trace is also called
    // without a connection.
    vi.unstubAllGlobals();
    await Drive(sensor.Synchronize());
    await Drive(sensor.Trace());
    expect(commands).toEqual([]);
    expect(sensor.TraceTS).toBe(0);
  });

  it('Synchronize never fails: an unreachable sensor still gets stored when edited, and the connection released', async () => {
    const storage = FakeStorage();
    const sensor = Sensor();
    fake.DefaultConnect = 'fail';
    // Editing is what makes the sensor worth storing although nothing could be exchanged.
    sensor.Edit();
    const result = await Drive(sensor.Synchronize());
    // It still succeeds, and says why nothing was exchanged.
    expect(result.Failure).toBeInstanceOf(Error);
    expect(storage.connection.StoreObject).toHaveBeenCalledWith(sensor);
    expect(storage.engine.ReleaseConnection).toHaveBeenCalled();
  });

  // An age of exactly one hour is not yet due; one second more is. The clip reports false without
  // any trace time being set.
  it.each([
    [3600, false],
    [3601, true],
  ])('Synchronizing of an accessory traced %d seconds ago is %s', (age, expected) => {
    const sensor = new TEnvironmentSensor();
    sensor.TraceTS = Math.trunc(Date.now() / 1000) - age;
    expect(sensor.Synchronizing).toBe(expected);
    expect(new TDiaperClip().Synchronizing).toBe(false);
  });
});

describe('firmware', () => {
  afterEach(() => {
    // The configuration is held on the class, so without this reset one test's firmware versions
    // would carry over into the next.
    TAccessory.StaticConfig = {};
  });

  // 10020002 reads as 1.2.2 and is older than 1.2.3, while 10020003 is equal to it. A configured
  // version with two parts, an advertised version of 0 and an entry for another class offer no
  // upgrade.
  it.each([
    [{}, 10020002, '0', false],
    [{ fw_mdw_version: '1.2.3' }, 10020002, '1.2.3', true],
    [{ fw_mdw_version: '1.2.3' }, 10020003, '1.2.3', false],
    [{ fw_mdw_version: '1.2' }, 1, '1.2', false],
    [{ fw_mdw_version: '1.2.3' }, 0, '1.2.3', false],
    [{ fw_hmc_version: '9.9.9' }, 1, '0', false],
  ])('configured %j, advertised %d: FwVersion %s, FwUpgradable %s', (config, version, fw, upgradable) => {
    RegisterProducts(config);
    const sensor = new TEnvironmentSensor();
    sensor.Version = version;
    expect([sensor.FwVersion, sensor.FwUpgradable]).toEqual([fw, upgradable]);
  });

  const firmwareFiles = new Map<string, ArrayBuffer>();
  const firmwareRequests: string[] = [];
  const FakeXhr = MemoryXhr(firmwareFiles, firmwareRequests);

  it('fetches the class image and uploads it in CRC-checked packets', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    RegisterProducts({ PATH_ASSETS: 'assets/' });
    firmwareFiles.set('assets/fw/mdw.bin', Uint8Array.from({ length: 20 }, (_, i) => i).buffer);
    const fake = InstallFakeBlePlugin();
    const sensor = PeripheralFactory.Create('AA:00:00:00:00:09', TEnvironmentSensor) as TEnvironmentSensor;
    sensor.ConnectId = 'dev-fw';
    // Only the announcing command is answered; any other line stays without a reply.
    const commands = ShellAt(fake, 'dev-fw', (line) => (line.startsWith('ota ') ? ['0:ok'] : []));
    const progress: number[] = [];
    // The caller subscribes as soon as it is handed the request.
    const done = sensor
      .StartUpgradeFirmware()
      .then((request) => new Promise<void>((resolve, reject) => request.subscribe({ next: (p) => progress.push(p), error: reject, complete: resolve })));
    await Drive(done);
    expect(firmwareRequests).toContain('assets/fw/mdw.bin');
    // The image has 20 bytes but is announced with 32, so the size in the command is not the plain
    // file length.
    expect(commands[0]).toMatch(/^ota -s=32 -c=\d+$/);
    expect(progress.at(-1)).toBe(1);
  });

  it('refuses an image larger than the packet addressing allows, before connecting', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    RegisterProducts({ PATH_ASSETS: '' });
    // One byte more than 1048576. The empty list of connection attempts below shows that the size
    // is checked before the radio is used.
    firmwareFiles.set('fw/clx.bin', new ArrayBuffer(1048577));
    const fake = InstallFakeBlePlugin();
    const thermometer = PeripheralFactory.Create('AA:00:00:00:00:0A', TThermometer) as TThermometer;
    await expect(Drive(thermometer.StartUpgradeFirmware())).rejects.toBeInstanceOf(EOtaImageTooLarge);
    expect(fake.ConnectCalls).toHaveLength(0);
  });
});
