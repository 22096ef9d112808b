// Tests only: the app's own stack from the bridge down, over the virtual radio
// installed as the bridge's "ble" plugin. Nothing of ours is faked here; the
// only stand-in is the web view's request object, which serves firmware images.
import { vi } from 'vitest';
import { ASSET_MODULE, ASSET_MODULE_VERSION, ASSET_STATEMENTS, NativeBridge, PluginRegistry, TPlatform, TRuntimeEnv } from '../../../bridge';
import type { StorageEngine } from '../../../bridge';
import { PeripheralFactory, RegisterProducts, TBlePeripheral, TPeripheral, TShellPeripheral } from '../../../accessory';
import { TBleCentral, TBlePlugin } from '../../../ble';
import { ForgetBleLookups, ResetBleTransport } from '../../../ble/testing';
import { MemoryXhr } from '../../../core/testing';
import { OpenMemoryStorageEngine } from '../../storage/open-storage-engine';
import type { TStorageEngine } from '../../storage/storage-engine';
import type { AdvertisingStyle } from '../advertising-encoder';
import { InstallVirtualPlatform, type VirtualHost } from '../install-virtual-platform';
import type { TVirtualAccessory } from '../virtual-accessory';
import type { TVirtualHandle } from '../virtual-handle';
import type { TVirtualRadio } from '../virtual-radio';

/** A fixed start, so that the accessories' made-up history is the same on every run. */
export const INTEGRATION_START = Date.UTC(2026, 11, 23, 4, 0, 0);
export const FIRMWARE_BASE = 'assets/';

export interface IntegrationOptions {
  Scenario?: string;
  Seed?: number;
  Style?: AdvertisingStyle;
}

export interface IntegrationWorld {
  Handle: TVirtualHandle;
  Radio: TVirtualRadio;
  /** Every value the factory's discovery stream emitted while the scan ran. */
  Discovered: TPeripheral[];
  Virtual(key: string): TVirtualAccessory;
  /** The live accessory of a virtual one, by its identifier. */
  Live<T extends TPeripheral = TPeripheral>(key: string): T;
  StartDiscovery(): void;
  StopDiscovery(): void;
  /** Runs the app's discovery for `ms` of virtual time, then stops it. */
  Discover(ms?: number): Promise<void>;
  /** Counts the radio's connect calls for a device id. */
  ConnectCount(deviceId: string): number;
}

/** Lets timers and continuations run until the result settles, and hands back its outcome. */
export async function Settle<T>(result: Promise<T>, limitMs = 120000, stepMs = 20): Promise<T> {
  let done = false;
  result.then(
    () => (done = true),
    () => (done = true),
  );
  for (let spent = 0; !done && spent < limitMs; spent += stepMs) await vi.advanceTimersByTimeAsync(stepMs);
  if (!done) throw new Error(`not settled within ${limitMs} ms of virtual time`);
  return result;
}

/** The outcome of a settled promise as a value, so a test can look at a failure. */
export async function Outcome<T>(result: Promise<T>, limitMs?: number): Promise<{ value?: T; error?: unknown }> {
  try {
    return { value: await Settle(result, limitMs) };
  } catch (error) {
    return { error };
  }
}

let Started = false;

/**
 * Puts the virtual platform in place for one test: fake timers from a fixed
 * start, the radio of the scenario as the bridge's "ble" plugin, the BLE
 * wrappers made to look it up again, the products registered and the
 * device-ready moment passed, so the plugin registry holds the BLE wrapper.
 */
export async function StartWorld(options: IntegrationOptions = {}): Promise<IntegrationWorld> {
  vi.useFakeTimers({ now: INTEGRATION_START });
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);

  const host = globalThis as unknown as VirtualHost;
  const bridge = NativeBridge();
  if (bridge) delete bridge.plugins['ble'];
  const handle = InstallVirtualPlatform({
    Host: host,
    Search: '',
    Scenario: options.Scenario ?? 'default',
    Seed: options.Seed ?? 7,
    Style: options.Style ?? 'android',
    ControlPanel: false,
  });
  if (!handle) throw new Error('the virtual platform was not installed');
  ForgetBleLookups();
  TRuntimeEnv._Name = options.Style === 'ios' || options.Style === 'ios-base64' ? 'iOS' : 'Android';
  ResetBleTransport();
  RegisterProducts({ PATH_ASSETS: FIRMWARE_BASE });
  await Settle(TPlatform.OnDeviceReady);
  await vi.advanceTimersByTimeAsync(0);
  if (PluginRegistry.get('BLE') !== TBlePlugin) throw new Error('the BLE wrapper did not enter the plugin registry');
  Started = true;

  const radio = handle.Radio;
  const connects = vi.spyOn(radio, 'connect');
  const discovered: TPeripheral[] = [];
  let subscription: { unsubscribe(): void } | undefined;
  const world: IntegrationWorld = {
    Handle: handle,
    Radio: radio,
    Discovered: discovered,
    Virtual: (key) => handle.Get(key),
    Live: <T extends TPeripheral>(key: string) => {
      const live = PeripheralFactory.Get(handle.Get(key).Identifier);
      if (!live) throw new Error(`no live accessory for ${key}`);
      return live as T;
    },
    StartDiscovery: () => {
      subscription ??= PeripheralFactory.StartDiscovery(TBlePeripheral).subscribe((p) => discovered.push(p));
    },
    StopDiscovery: () => {
      PeripheralFactory.StopDiscovery();
      subscription?.unsubscribe();
      subscription = undefined;
    },
    Discover: async (ms = 6000) => {
      world.StartDiscovery();
      await vi.advanceTimersByTimeAsync(ms);
      world.StopDiscovery();
      await vi.advanceTimersByTimeAsync(10);
    },
    ConnectCount: (deviceId) => connects.mock.calls.filter((call) => call[0] === deviceId).length,
  };
  return world;
}

/** Ends every scan and link, forgets every live accessory and lets the factory's watchdog stop. */
export async function StopWorld(): Promise<void> {
  if (!Started) return;
  Started = false;
  PeripheralFactory.StopDiscovery();
  await Settle(TBleCentral.KillConnections(), 20000);
  for (const p of [...PeripheralFactory.ManagedList]) PeripheralFactory.Release(p);
  // A tick over an empty list stops the watchdog, so the next test's clock starts it anew.
  await vi.advanceTimersByTimeAsync(1100);
  ResetBleTransport();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
}

/** Whether the accessory's shell queue has nothing running, waiting or scheduled. */
export function QueueIdle(p: TShellPeripheral): boolean {
  return p.ShellRequests.length === 0 && p.ShellRequesting === undefined && p.ShellRequestingTimerId === undefined;
}

/**
 * A fresh in-memory engine with the asset table, installed as the global
 * `StorageEngine`. Opened on real timers: the database loads before a test
 * fakes them.
 */
export async function InstallMemoryStorage(): Promise<TStorageEngine> {
  const engine = await OpenMemoryStorageEngine();
  await engine.ModuleRev(ASSET_MODULE, ASSET_MODULE_VERSION, ASSET_STATEMENTS);
  (globalThis as { StorageEngine?: StorageEngine }).StorageEngine = engine;
  return engine;
}

/** Every row of a table, in the order given. */
export async function Rows(engine: TStorageEngine, sql: string, params?: Record<string, unknown>): Promise<Record<string, unknown>[]> {
  const result = await Settle(engine.ExecQuery(sql, params as never));
  const rows: Record<string, unknown>[] = [];
  while (!result.Eof) {
    rows.push({ ...result.Curr });
    result.Next();
  }
  return rows;
}

/**
 * The web view's request object, answering GET requests from a table of
 * bodies on a later timer turn; an unknown path answers 404.
 */
export function ServeFiles(bodies: Map<string, Uint8Array>): string[] {
  const requested: string[] = [];
  vi.stubGlobal('XMLHttpRequest', MemoryXhr(bodies, requested, 5));
  return requested;
}
