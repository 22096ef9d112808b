/*
 * These tests drive the Bluetooth adapter object through a fake plugin that is installed anew
 * before each test. A test sets the fake's state or platform, calls the adapter, then checks the
 * answer, the plugin calls made and the log lines. Adapter queries turn failures into false, while
 * waiting for Bluetooth can reject. State changes travel from the plugin through one shared
 * stream, and an "off" reported by the plugin also makes the adapter's host drop its connections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EAbort } from '../core';
import { PluginRegistry } from '../bridge';
import { TBleAdmin, TBleCentral, TBlePlugin, EBlePlugin, EConnectTimeout } from './index';
import { FakeBlePlugin, InstallFakeBlePlugin } from './testing';
import { CaptureConsole, NextTurn as settle } from '../core/testing';

const { Lines: logged, Logged } = CaptureConsole();
let fake: FakeBlePlugin;

beforeEach(() => {
  // Tests that need another platform and look at plugin calls assign this variable again, because
  // the calls are recorded on the fake that is installed.
  fake = InstallFakeBlePlugin();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BLE plugin wrapper', () => {
  it('enters the registry under "BLE" once the device is ready, with the adapter and the central', async () => {
    // Registration waits for the device to be ready, so the registry is read one turn later.
    await settle();
    expect(PluginRegistry.get('BLE')).toBe(TBlePlugin);
    expect(TBlePlugin.Admin).toBe(TBleAdmin);
    expect(TBlePlugin.Central).toBe(TBleCentral);
    expect(TBleAdmin.Host).toBe(TBleCentral);
    expect(TBlePlugin.Name).toBe('ble');
    expect(TBlePlugin.Instance).toBe(fake);
    expect(TBleAdmin.Instance).toBe(fake);
  });

  it('has the transport errors with their messages and bases', () => {
    expect(new EBlePlugin().message).toBe('e_ble_plugin');
    // A plugin error counts as an abort but a connect time-out does not, so code that treats
    // EAbort separately lets the time-out through as an ordinary failure.
    expect(new EBlePlugin()).toBeInstanceOf(EAbort);
    expect(new EConnectTimeout().message).toBe('e_connect_timeout');
    expect(new EConnectTimeout()).not.toBeInstanceOf(EAbort);
  });
});

describe('adapter queries', () => {
  it.each([
    [true, true],
    [false, false],
  ])('IsEnabled and IsLocationServiceEnabled answer %s', async (on, answer) => {
    fake.Enabled = on;
    fake.LocationEnabled = on;
    await expect(TBleAdmin.IsEnabled()).resolves.toBe(answer);
    await expect(TBleAdmin.IsLocationServiceEnabled()).resolves.toBe(answer);
  });

  it('answer false without the plugin, and never fail', async () => {
    // With no plugin to ask, the three calls resolve to false and log the reason, so callers need
    // no error handling for this case.
    InstallFakeBlePlugin({ installed: false });
    await expect(TBleAdmin.IsEnabled()).resolves.toBe(false);
    await expect(TBleAdmin.IsLocationServiceEnabled()).resolves.toBe(false);
    await expect(TBleAdmin.Enable()).resolves.toBe(false);
    expect(Logged('e_ble_plugin_not_installed')).toBe(true);
  });
});

describe('Enable', () => {
  it('answers true at once when Bluetooth is on, without asking to enable', async () => {
    await expect(TBleAdmin.Enable()).resolves.toBe(true);
    // The current state is checked first; the plugin is asked to switch on only when Bluetooth is
    // off.
    expect(fake.CallsOf('enable')).toEqual([]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('on Android asks the plugin to switch on (succeeds: %s)', async (can, answer) => {
    fake.Enabled = false;
    fake.CanEnable = can;
    await expect(TBleAdmin.Enable()).resolves.toBe(answer);
    expect(fake.CallsOf('enable')).toHaveLength(1);
    // A refusal by the user is an ordinary answer: it is logged and gives false instead of a
    // rejection.
    expect(Logged('User did not enable Bluetooth')).toBe(!can);
  });

  it('on iOS asks the diagnostics plugin for authorisation and answers false at once', async () => {
    let authorise!: () => void;
    // Holds back the success callback so that the test decides when authorisation is reported.
    const diagnostic = { requestBluetoothAuthorization: vi.fn((success: () => void) => (authorise = success)) };
    fake = InstallFakeBlePlugin({ platform: 'iOS', diagnostic });
    fake.Enabled = false;
    // Resolves while the callback is still pending, so false here means "not on yet" and not that
    // the request was refused.
    await expect(TBleAdmin.Enable()).resolves.toBe(false);
    expect(diagnostic.requestBluetoothAuthorization).toHaveBeenCalledOnce();
    expect(fake.CallsOf('enable')).toEqual([]);
    // The late callback only adds a log line; the answer was given long before.
    authorise();
    await settle();
    expect(Logged('NativeBLE: Bluetooth authorization was requested.')).toBe(true);
  });

  it('on iOS without the diagnostics plugin answers false', async () => {
    // No diagnostic object is passed this time, so there is nothing to request authorisation from,
    // and the call must still resolve.
    fake = InstallFakeBlePlugin({ platform: 'iOS' });
    fake.Enabled = false;
    await expect(TBleAdmin.Enable()).resolves.toBe(false);
  });

  it('elsewhere says the platform is unsupported', async () => {
    fake = InstallFakeBlePlugin({ platform: 'unknown' });
    fake.Enabled = false;
    await expect(TBleAdmin.Enable()).resolves.toBe(false);
    expect(Logged('NativeBLE Unsupported platforms')).toBe(true);
  });
});

describe('adapter state', () => {
  it('is one stream, started once', () => {
    const stream = TBleAdmin.OnStateChange;
    // Reading the property is enough to start the notifications, even with no subscriber. A second
    // read must return the same stream and not start them again.
    expect(TBleAdmin.OnStateChange).toBe(stream);
    expect(fake.CallsOf('startStateNotifications')).toHaveLength(1);
  });

  it('delivers each state after logging it, and a notification failure as "off"', () => {
    const states: string[] = [];
    TBleAdmin.OnStateChange.subscribe((s) => states.push(s));
    fake.SetState('turningOn');
    fake.SetState('on');
    // The failure arrives as one more value, not as a stream error, so subscribers stay attached
    // and simply see "off".
    fake.FailState('boom');
    expect(states).toEqual(['turningOn', 'on', 'off']);
    expect(Logged('NativeBLE state change: turningOn')).toBe(true);
    expect(Logged('NativeBLE error: boom')).toBe(true);
  });

  it('"off" drops every connection, which ends after subscribers saw "off"', async () => {
    fake.AddPeripheral('A');
    const connection = await TBleCentral.Connect('A');
    const order: string[] = [];
    connection.subscribe({ complete: () => order.push('connection ended') });
    TBleAdmin.OnStateChange.subscribe((s) => order.push('state ' + s));
    fake.SetState('off');
    // Checked before the next turn on purpose: subscribers hear "off" synchronously, while the
    // connections are closed afterwards. Code reacting to "off" can therefore still find a
    // connection that has not ended.
    expect(order).toEqual(['state off']);
    await settle();
    expect(order).toEqual(['state off', 'connection ended']);
    expect(TBleCentral.Connections.size).toBe(0);
  });

  it('a failure of the notifications does not drop connections', async () => {
    fake.AddPeripheral('A');
    await TBleCentral.Connect('A');
    TBleAdmin.OnStateChange.subscribe();
    // Subscribers see "off" here too, but it only stands for broken notifications. Bluetooth may
    // still be working, so the connection has to survive.
    fake.FailState();
    await settle();
    expect(TBleCentral.Connections.has('A')).toBe(true);
  });

  it('asks its host, whatever it is, to drop the connections on "off" and on nothing else', () => {
    const host = { KillConnections: vi.fn(() => Promise.resolve()) };
    const central = TBleAdmin.Host;
    // Replacing the host shows that the adapter relies on nothing but KillConnections.
    TBleAdmin.Host = host;
    try {
      TBleAdmin.OnStateChange.subscribe();
      fake.SetState('turningOff');
      // Neither turningOff nor the "off" made from a failure may reach the host; only the state
      // the plugin reports itself does.
      fake.FailState();
      expect(host.KillConnections).not.toHaveBeenCalled();
      fake.SetState('off');
      expect(host.KillConnections).toHaveBeenCalledTimes(1);
    } finally {
      // The adapter object is shared by the tests, so the real host goes back even when an
      // expectation fails.
      TBleAdmin.Host = central;
    }
  });

  it('without the plugin the stream never delivers', () => {
    InstallFakeBlePlugin({ installed: false });
    const states: string[] = [];
    TBleAdmin.OnStateChange.subscribe((s) => states.push(s));
    expect(states).toEqual([]);
  });
});

describe('WaitForEnable', () => {
  it('settles at once when Bluetooth is on, without watching the state', async () => {
    await TBleAdmin.WaitForEnable();
    // When Bluetooth is already on, the wait ends after the first query and never starts the
    // notifications.
    expect(fake.CallsOf('startStateNotifications')).toEqual([]);
  });

  it('settles on "on" and not before, and ends its subscription', async () => {
    fake.Enabled = false;
    let done = false;
    const waiting = TBleAdmin.WaitForEnable().then(() => (done = true));
    // The wait first asks the plugin whether Bluetooth is on and watches the state only after the
    // answer, so this turn lets it subscribe before a state is sent.
    await settle();
    fake.SetState('off');
    await settle();
    expect(done).toBe(false);
    fake.SetState('on');
    await waiting;
    expect(Logged('wait enable: off')).toBe(true);
    expect(Logged('wait enable: on')).toBe(true);
    // The wait removes its own subscription once it is done; otherwise each call would leave one
    // behind on the shared stream.
    expect(TBleAdmin.OnStateChange.HasSubscribers).toBe(false);
  });

  it('fails with EAbort when the state stream ends', async () => {
    fake.Enabled = false;
    const waiting = TBleAdmin.WaitForEnable();
    await settle();
    // Once the stream has ended, "on" can no longer arrive, so the wait rejects instead of hanging
    // forever.
    TBleAdmin.OnStateChange.complete();
    await expect(waiting).rejects.toBeInstanceOf(EAbort);
  });
});

describe('asking to switch Bluetooth on', () => {
  // Only Android lets the app itself ask to switch on. On iOS, Enable can at most request
  // authorisation and answers false.
  it.each([
    ['Android', true],
    ['iOS', false],
    ['unknown', false],
  ] as const)('on %s the app can ask: %s', (platform, can) => {
    InstallFakeBlePlugin({ platform });
    expect(TBleAdmin.CanAskToEnable).toBe(can);
  });

  it('the Bluetooth settings open only where the plugin offers them', async () => {
    const android = InstallFakeBlePlugin({ platform: 'Android' });
    // The plain fake lacks the settings method, so the answer is false even on Android: the method
    // decides, not the platform.
    await expect(TBleAdmin.ShowSettings()).resolves.toBe(false);
    const show = vi.fn((success?: () => void) => success?.());
    // Added to the fake already installed, so the second call succeeds only because the adapter
    // looks for the method each time it is called.
    (android as unknown as { showBluetoothSettings: typeof show }).showBluetoothSettings = show;
    await expect(TBleAdmin.ShowSettings()).resolves.toBe(true);
    expect(show).toHaveBeenCalledTimes(1);
  });
});
