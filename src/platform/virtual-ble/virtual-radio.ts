/*
 * Plays a BLE central on a virtual clock, scanning for, connecting to and exchanging data with the
 * accessories added to it. A scan runs a self-renewing timer per accessory, and each advertisement
 * passes several filters before the app's callback gets it. A connection is a link record stored
 * under its device id: shell writes travel through it to the accessory, and shell output returns
 * through the notification callbacks it holds. Timers can outlive the scan or link they were set
 * for, so late work compares the stored object with the captured one. Data calls need a connected
 * link, and output reaches the app only after it subscribes.
 */
import type {
  BleAdapterState,
  BleConnectionPriority,
  BleFailure,
  BleFailureInfo,
  BleNativePlugin,
  BlePeripheralInfo,
  BleScanOptions,
  BleScanResult,
  BleSuccess,
} from '../../bridge';
import type { AdvertisingStyle } from './advertising-encoder';
import { TSeededRandom } from './seeded-random';
import { SHELL_CHARACTERISTIC, SHELL_SERVICE, type GattCharacteristic, type TVirtualAccessory } from './virtual-accessory';
import { TVirtualClock, type TimerHandle } from './virtual-clock';

/**
 * Every field is optional; the constructor supplies the defaults. Times are in milliseconds.
 */
export interface VirtualRadioOptions {
  Clock?: TVirtualClock;
  Random?: TSeededRandom;
  Style?: AdvertisingStyle;
  Enabled?: boolean;
  LocationEnabled?: boolean;
  /** The user declines the system's "turn Bluetooth on" request. */
  EnableRefused?: boolean;
  /** Time from connect to the connected callback. */
  ConnectLatency?: number;
  /** Time a failing connect attempt takes before it reports. */
  ConnectFailDelay?: number;
  /** Time until a link to an accessory that left range is declared lost. */
  SupervisionTimeout?: number;
}

/**
 * One connection or connection attempt. A new attempt gets a new object, so comparing object
 * identity tells a late timer whether its link is still the current one for that device id.
 */
interface Link {
  DeviceId: string;
  /** Absent for an attempt on a device id that no accessory answers to. */
  Accessory?: TVirtualAccessory;
  State: 'connecting' | 'connected';
  OnConnect: BleSuccess<BlePeripheralInfo>;
  OnDisconnect: BleFailure;
  Mtu: number;
  Timer?: TimerHandle;
  /**
   * Keyed by "service/characteristic" in short upper-case UUIDs; the value is the app's callback
   * for that characteristic.
   */
  Notifying: Map<string, BleSuccess<ArrayBuffer>>;
}

/**
 * State of one scan. Starting another scan replaces the whole object, which makes timers of the
 * older one recognisable as stale.
 */
interface Scan {
  Services: string[];
  Started: number;
  /** Scan window and interval of the scan mode, in ms; the radio listens only inside the window. */
  Window: number;
  Interval: number;
  ReportDuplicates: boolean;
  OnlyFirst: boolean;
  Success: BleSuccess<BleScanResult>;
  /**
   * Ids already reported, filled only when repeats are to be held back.
   */
  Seen: Set<string>;
  /**
   * Holds the pending advertising timer of each accessory, so that ending the scan can cancel
   * them.
   */
  Timers: Map<TVirtualAccessory, TimerHandle>;
}

/**
 * A link that _Connected has checked, so its users need no further test for a missing accessory.
 */
type ConnectedLink = Link & { Accessory: TVirtualAccessory };

/**
 * An ATT packet spends 3 bytes on its header, so an MTU of 23 leaves 20 bytes of payload. That is
 * where the "- 3" in the code below comes from.
 */
const DEFAULT_ATT_MTU = 23;
const MAX_LONG_WRITE = 512;
const CALLBACK_LATENCY = 1;
/**
 * Milliseconds from the call until the write takes effect and is answered.
 */
const WRITE_LATENCY = { write: 12, writeWithoutResponse: 3 };

/** 16-bit and Bluetooth-base 128-bit UUIDs compare by their short form, in upper case. */
export function ShortUuid(uuid: string): string {
  const text = String(uuid).trim().toUpperCase();
  const m = /^0000([0-9A-F]{4})-0000-1000-8000-00805F9B34FB$/.exec(text);
  return m ? m[1] : text;
}

/**
 * Typed as unknown so that has() accepts whatever the app passes. Names and numbers both count,
 * but the string '1' does not.
 */
const PRIORITIES = new Set<unknown>(['high', 'balanced', 'low', 0, 1, 2]);

/** Android's scan duty cycles: [window, interval] in ms. Opportunistic scans only hear other apps' scans: none here. */
const SCAN_MODES: Record<string, [number, number]> = {
  lowPower: [512, 5120],
  balanced: [1024, 4096],
  lowLatency: [4096, 4096],
  opportunistic: [0, 4096],
};

/**
 * The stand-in for the phone's BLE central plugin: the same functions, the
 * same callbacks, and the accessories in range behind it. Callbacks always
 * come on a later timer turn, as they do across a native bridge.
 */
export class TVirtualRadio implements BleNativePlugin {
  readonly Accessories: TVirtualAccessory[] = [];
  readonly Clock: TVirtualClock;
  readonly Random: TSeededRandom;
  Style: AdvertisingStyle;
  Enabled: boolean;
  LocationEnabled: boolean;
  EnableRefused: boolean;
  ConnectLatency: number;
  ConnectFailDelay: number;
  SupervisionTimeout: number;
  /**
   * Undefined while no scan runs; at most one scan exists at a time.
   */
  private _Scan?: Scan;
  /**
   * Keyed by the device id given to connect. An attempt that is bound to fail is entered here as
   * well, until its failure is reported.
   */
  private readonly _Links = new Map<string, Link>();
  private _StateCallback?: BleSuccess<BleAdapterState>;

  constructor(options: VirtualRadioOptions = {}) {
    // The defaults use ??, so an explicit 0 or false from the caller is kept. Without a given
    // random source the seed is fixed at 1, which makes runs repeatable.
    this.Clock = options.Clock ?? new TVirtualClock();
    this.Random = options.Random ?? new TSeededRandom(1);
    this.Style = options.Style ?? 'android';
    this.Enabled = options.Enabled ?? true;
    this.LocationEnabled = options.LocationEnabled ?? true;
    this.EnableRefused = options.EnableRefused ?? false;
    this.ConnectLatency = options.ConnectLatency ?? 150;
    this.ConnectFailDelay = options.ConnectFailDelay ?? 1200;
    this.SupervisionTimeout = options.SupervisionTimeout ?? 2000;
  }

  // ---- control side -------------------------------------------------------

  Add(accessory: TVirtualAccessory): void {
    this.Accessories.push(accessory);
    // An accessory added during a scan needs its own timer started here, because
    // startScanWithOptions only starts those present at that moment.
    if (this._Scan) this._StartAdvertising(this._Scan, accessory);
  }

  Find(deviceId: string): TVirtualAccessory | undefined {
    return this.Accessories.find((a) => a.DeviceId === deviceId);
  }

  get Scanning(): boolean {
    return this._Scan !== undefined;
  }

  IsConnected(deviceId: string): boolean {
    // An attempt that is still connecting counts as not connected.
    return this._Links.get(deviceId)?.State === 'connected';
  }

  /** The MTU a connection negotiated, or undefined without one. */
  LinkMtu(deviceId: string): number | undefined {
    const link = this._Links.get(deviceId);
    return link?.State === 'connected' ? link.Mtu : undefined;
  }

  /** Switches the adapter, as the user does in the phone's settings. */
  SetEnabled(on: boolean): void {
    // Setting the state it already has does nothing, so no extra state reports go out.
    if (on === this.Enabled) return;
    this.Enabled = on;
    this._ReportState(on ? 'turningOn' : 'turningOff');
    if (!on) {
      this._EndScan();
      // Iterates over a copy, because _LoseLink removes entries from the map during the loop.
      for (const link of [...this._Links.values()]) this._LoseLink(link, 'Bluetooth is disabled');
    }
    this.Clock.SetTimeout(() => {
      // The final state is reported only if it still holds. Switched off at 0 ms and on again at
      // 20 ms, the timer at 50 ms stays silent and the one at 70 ms reports 'on'.
      if (this.Enabled === on) this._ReportState(on ? 'on' : 'off');
    }, 50);
  }

  /** The accessory stops advertising; a link to it is lost after the supervision time-out. */
  LeaveRange(accessory: TVirtualAccessory): void {
    accessory.InRange = false;
    const link = this._Links.get(accessory.DeviceId);
    // A pending attempt needs no timer here: connect checks the range itself when its own timer
    // fires.
    if (link?.State !== 'connected') return;
    this.Clock.SetTimeout(() => {
      // Both tests are needed: the accessory may have come back in time, or the app may have
      // disconnected and connected anew, and that newer link must not be dropped by this timer.
      if (!accessory.InRange && this._Links.get(accessory.DeviceId) === link) this._LoseLink(link, 'Peripheral Disconnected');
    }, this.SupervisionTimeout);
  }

  ReturnToRange(accessory: TVirtualAccessory): void {
    accessory.InRange = true;
  }

  /** Drops the accessory's link at once, as a crash or interference would. */
  DropConnection(accessory: TVirtualAccessory, reason = 'Peripheral Disconnected'): boolean {
    // Also ends an attempt that is still connecting. Returns false when there was no link to drop.
    const link = this._Links.get(accessory.DeviceId);
    if (!link) return false;
    this._LoseLink(link, reason);
    return true;
  }

  // ---- adapter ------------------------------------------------------------

  isEnabled(success: BleSuccess, failure?: BleFailure): void {
    // Enabled is read when the answer is delivered, not when the question is asked.
    this._Later(() => (this.Enabled ? success() : failure?.('Bluetooth is disabled.')));
  }

  isLocationEnabled(success: BleSuccess, failure?: BleFailure): void {
    this._Later(() => (this.LocationEnabled ? success() : failure?.('Location services are disabled.')));
  }

  enable(success: BleSuccess, failure?: BleFailure): void {
    if (this.Enabled) return this._Later(() => success());
    if (this.EnableRefused) return this._Later(() => failure?.('User did not enable Bluetooth'), 800);
    // The user takes 800 ms to agree. SetEnabled then reports 'on' after 50 ms plus 1 ms of
    // callback latency, so a state listener hears it before success comes at 60 ms.
    this.Clock.SetTimeout(() => {
      this.SetEnabled(true);
      this._Later(() => success(), 60);
    }, 800);
  }

  startStateNotifications(success: BleSuccess<BleAdapterState>, failure?: BleFailure): void {
    void failure;
    // One listener, as on the phone: a second start replaces the first. The current state comes at once.
    this._StateCallback = success;
    // The comparison silences this first report if another listener took over before it was due.
    this._Later(() => this._StateCallback === success && success(this.Enabled ? 'on' : 'off'));
  }

  // ---- scanning -----------------------------------------------------------

  startScanWithOptions(services: string[], options: BleScanOptions, success: BleSuccess<BleScanResult>, failure?: BleFailure): void {
    // Both refusals come before _EndScan, so a rejected call leaves a running scan untouched.
    if (!Array.isArray(services)) return this._Later(() => failure?.('services must be an array'));
    if (!this.Enabled) return this._Later(() => failure?.('Bluetooth is disabled.'));
    this._EndScan();
    const opts = options ?? {};
    // A missing or unknown scan mode falls back to lowLatency, which listens without a pause.
    const [window, interval] = SCAN_MODES[String(opts.scanMode)] ?? SCAN_MODES['lowLatency'];
    const scan: Scan = {
      Services: services.map(ShortUuid),
      Started: this.Clock.Now(),
      Window: window,
      Interval: interval,
      ReportDuplicates: opts.reportDuplicates === true,
      OnlyFirst: opts.callbackType === 'first',
      Success: success,
      Seen: new Set(),
      Timers: new Map(),
    };
    this._Scan = scan;
    // A 'lost' scan is registered, so Scanning is true, but the accessories present get no
    // advertising timers and therefore produce no results.
    if (opts.callbackType === 'lost') return;
    for (const accessory of this.Accessories) this._StartAdvertising(scan, accessory);
  }

  stopScan(success?: BleSuccess, failure?: BleFailure): void {
    void failure;
    // Success is answered even when no scan was running.
    this._EndScan();
    this._Later(() => success?.());
  }

  private _EndScan(): void {
    if (!this._Scan) return;
    // Cancels the pending ticks before forgetting the scan, since the handles are kept only in the
    // scan object.
    for (const timer of this._Scan.Timers.values()) this.Clock.ClearTimeout(timer);
    this._Scan = undefined;
  }

  private _StartAdvertising(scan: Scan, accessory: TVirtualAccessory): void {
    // Each tick schedules the next one and overwrites the accessory's handle in Timers, so the map
    // holds only the timer that is still pending.
    const tick = (delay: number) => {
      scan.Timers.set(
        accessory,
        this.Clock.SetTimeout(() => {
          if (this._Scan !== scan) return;
          // The scan is checked again before each advertisement of the burst, because the app's
          // result callback may stop or replace it midway.
          for (let i = 0; i < accessory.Burst && this._Scan === scan; i++) this._Deliver(scan, accessory);
          // Advertisers add up to 10 ms of random delay to each interval.
          tick(accessory.AdvertisingInterval + this.Random.Range(0, 10));
        }, delay),
      );
    };
    // A random first delay keeps the accessories from advertising in step. The Math.max keeps the
    // upper bound at 10 or more, above the lower bound of 5, for very short intervals.
    tick(this.Random.Range(5, Math.max(10, accessory.AdvertisingInterval)));
  }

  private _Deliver(scan: Scan, accessory: TVirtualAccessory): void {
    if (!this.Enabled || !accessory.InRange) return;
    // Listens only at the start of each interval. With lowPower (512 of 5120 ms), 5600 ms after
    // the start gives 480 and is heard, while 6000 ms gives 880 and is missed. A window of 0 hears
    // nothing; a window equal to the interval hears everything.
    if ((this.Clock.Now() - scan.Started) % scan.Interval >= scan.Window) return;
    if (scan.Services.length > 0) return; // the accessories advertise no service UUIDs, so a filtered scan sees none
    const adv = accessory.Advertise(this.Style);
    // An advertisement may carry its own device id, as the rotating transmitter's do; otherwise
    // the accessory's id stands.
    const id = adv.DeviceId ?? accessory.DeviceId;
    // OnlyFirst overrides ReportDuplicates. Repeats are recognised by the advertised id, so a
    // transmitter that changes its id each time passes this filter every time.
    if (!scan.ReportDuplicates || scan.OnlyFirst) {
      if (scan.Seen.has(id)) return;
      scan.Seen.add(id);
    }
    const result: BleScanResult = { id, rssi: accessory.SampleRssi(), advertising: adv.Advertising };
    if (adv.Name !== undefined) result.name = adv.Name;
    scan.Success(result);
  }

  // ---- connections --------------------------------------------------------

  connect(deviceId: string, connectCallback: BleSuccess<BlePeripheralInfo>, disconnectCallback: BleFailure): void {
    // A second connect to the same id starts no new attempt but swaps the callbacks. A pending
    // attempt reads them from the link when it ends, so the new ones get the result; an
    // established link answers the new caller with its details right away.
    const existing = this._Links.get(deviceId);
    if (existing) {
      existing.OnConnect = connectCallback;
      existing.OnDisconnect = disconnectCallback;
      const known = existing.Accessory;
      if (existing.State === 'connected' && known) this._Later(() => connectCallback(this._Info(known)));
      return;
    }
    const accessory = this.Find(deviceId);
    // Registers an ordinary connecting link that can only end in failure. This way disconnect can
    // cancel it and a repeated connect finds it, just as with a real attempt.
    const fail = (delay: number) => {
      const link: Link = { DeviceId: deviceId, Accessory: accessory, State: 'connecting', OnConnect: connectCallback, OnDisconnect: disconnectCallback, Mtu: DEFAULT_ATT_MTU, Notifying: new Map() };
      this._Links.set(deviceId, link);
      link.Timer = this.Clock.SetTimeout(() => {
        if (this._Links.get(deviceId) !== link) return;
        this._Links.delete(deviceId);
        link.OnDisconnect(this._FailureInfo(deviceId, accessory, 'Peripheral Disconnected'));
      }, delay);
    };
    // The order matters for the fault counter: attempts made with the adapter off do not use up a
    // planned failure. With ConnectFailures at 2, the next two attempts fail and the third goes
    // ahead.
    if (!this.Enabled) return fail(CALLBACK_LATENCY);
    if (!accessory) return fail(this.ConnectFailDelay);
    if (accessory.Faults.ConnectFailures > 0) {
      accessory.Faults.ConnectFailures--;
      return fail(this.ConnectFailDelay);
    }
    const link: Link = { DeviceId: deviceId, Accessory: accessory, State: 'connecting', OnConnect: connectCallback, OnDisconnect: disconnectCallback, Mtu: DEFAULT_ATT_MTU, Notifying: new Map() };
    this._Links.set(deviceId, link);
    link.Timer = this.Clock.SetTimeout(
      () => {
        if (this._Links.get(deviceId) !== link) return;
        // Checked when the attempt completes, because the adapter or the accessory may have
        // changed since connect was called.
        if (!this.Enabled || !accessory.InRange || !accessory.Connectable) {
          this._Links.delete(deviceId);
          return link.OnDisconnect(this._FailureInfo(deviceId, accessory, 'Peripheral Disconnected'));
        }
        link.State = 'connected';
        link.Timer = undefined;
        // The shell and the loss handler are prepared before OnConnect runs, so the app can use
        // the link from within its callback. Each connection starts with the 20-byte chunks of the
        // default MTU, whatever an earlier one negotiated.
        accessory.Shell.Reset();
        accessory.Shell.ChunkSize = DEFAULT_ATT_MTU - 3;
        accessory.Shell.Output = (chunk) => this._Notify(link, SHELL_SERVICE, SHELL_CHARACTERISTIC, chunk);
        accessory.OnLinkLost = (reason) => this._Links.get(deviceId) === link && this._LoseLink(link, reason);
        link.OnConnect(this._Info(accessory));
      },
      accessory.InRange && accessory.Connectable ? this.ConnectLatency : this.ConnectFailDelay,
    );
  }

  disconnect(deviceId: string, success?: BleSuccess, failure?: BleFailure): void {
    void failure;
    // Works on a pending attempt too, whose timer _Unlink cancels. Without any link the call still
    // succeeds.
    const link = this._Links.get(deviceId);
    // The app asked for it: the disconnect callback is dropped, not called.
    if (link) this._Unlink(link);
    this._Later(() => success?.());
  }

  requestMtu(deviceId: string, mtu: number, success?: BleSuccess<number>, failure?: BleFailure): void {
    const link = this._Connected(deviceId, failure);
    if (!link) return;
    if (!Number.isInteger(mtu) || mtu < DEFAULT_ATT_MTU || mtu > 517) return this._Later(() => failure?.(`Invalid MTU ${mtu}`));
    // The smaller side wins: asking for 517 from an accessory whose MaxMtu is 247 gives 247, and
    // shell chunks of 244 bytes. Both apply at once, before the app hears of it 20 ms later.
    link.Mtu = Math.min(mtu, link.Accessory.MaxMtu);
    link.Accessory.Shell.ChunkSize = link.Mtu - 3;
    // Copied so that a second request made within those 20 ms does not change the answer to this
    // one.
    const granted = link.Mtu;
    this._Later(() => success?.(granted), 20);
  }

  requestConnectionPriority(deviceId: string, priority: BleConnectionPriority, success?: BleSuccess, failure?: BleFailure): void {
    if (!this._Connected(deviceId, failure)) return;
    // The priority is validated and acknowledged but has no effect on the simulated timing.
    if (!PRIORITIES.has(priority)) return this._Later(() => failure?.(`Invalid connection priority ${String(priority)}`));
    this._Later(() => success?.());
  }

  readRSSI(deviceId: string, success: BleSuccess<number>, failure?: BleFailure): void {
    const link = this._Connected(deviceId, failure);
    if (link) this._Later(() => success(link.Accessory.SampleRssi()), 10);
  }

  read(deviceId: string, service: string, characteristic: string, success: BleSuccess<ArrayBuffer>, failure?: BleFailure): void {
    const link = this._Connected(deviceId, failure);
    if (!link) return;
    const char = this._Characteristic(link, service, characteristic, 'Read', failure);
    if (!char) return;
    // Takes the value at the time of the call. The copy also makes the buffer exactly as long as
    // the value, since .buffer would otherwise expose whatever larger array lies behind a view.
    const bytes = link.Accessory.Read(char.Service, char.Characteristic).slice();
    this._Later(() => success(bytes.buffer), 10);
  }

  write(deviceId: string, service: string, characteristic: string, value: ArrayBuffer, success?: BleSuccess, failure?: BleFailure): void {
    this._Write('write', deviceId, service, characteristic, value, success, failure);
  }

  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: ArrayBuffer, success?: BleSuccess, failure?: BleFailure): void {
    this._Write('writeWithoutResponse', deviceId, service, characteristic, value, success, failure);
  }

  startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    success: BleSuccess<ArrayBuffer>,
    failure?: BleFailure,
    options?: { emitOnRegistered?: boolean },
  ): void {
    const link = this._Connected(deviceId, failure);
    if (!link) return;
    const char = this._Characteristic(link, service, characteristic, 'Notify', failure);
    if (!char) return;
    // Subscribing again to the same characteristic replaces the earlier callback.
    link.Notifying.set(`${char.Service}/${char.Characteristic}`, success);
    // The string arrives through the data callback itself, hence the cast; the app has to tell it
    // apart from an ArrayBuffer.
    if (options?.emitOnRegistered) this._Later(() => (success as BleSuccess<unknown>)('registered'));
  }

  stopNotification(deviceId: string, service: string, characteristic: string, success?: BleSuccess, failure?: BleFailure): void {
    const link = this._Connected(deviceId, failure);
    if (!link) return;
    // Normalises the UUIDs to the form startNotification used for the key, so long or lower-case
    // spellings match too. Stopping without a subscription also succeeds.
    link.Notifying.delete(`${ShortUuid(service)}/${ShortUuid(characteristic)}`);
    this._Later(() => success?.());
  }

  // ---- inner workings -----------------------------------------------------

  private _Later(action: () => unknown, ms = CALLBACK_LATENCY): void {
    this.Clock.SetTimeout(() => void action(), ms);
  }

  private _ReportState(state: BleAdapterState): void {
    const callback = this._StateCallback;
    if (callback) this._Later(() => callback(state));
  }

  private _Connected(deviceId: string, failure?: BleFailure): ConnectedLink | undefined {
    // Reports the failure itself, so callers simply return when they get undefined.
    const link = this._Links.get(deviceId);
    if (link?.State === 'connected' && link.Accessory) return link as ConnectedLink;
    this._Later(() => failure?.(`Peripheral ${deviceId} is not connected.`));
    return undefined;
  }

  private _Characteristic(link: ConnectedLink, service: string, characteristic: string, property: string, failure?: BleFailure): GattCharacteristic | undefined {
    const s = ShortUuid(service);
    const c = ShortUuid(characteristic);
    // The accessory has to list its UUIDs in short upper-case form, because only the app's side is
    // converted here.
    const char = link.Accessory.Characteristics().find((x) => x.Service === s && x.Characteristic === c);
    if (!char) {
      this._Later(() => failure?.(`Characteristic ${characteristic} not found.`));
      return undefined;
    }
    if (!char.Properties.includes(property)) {
      this._Later(() => failure?.(`Characteristic ${characteristic} does not support ${property}.`));
      return undefined;
    }
    return char;
  }

  private _Write(
    kind: 'write' | 'writeWithoutResponse',
    deviceId: string,
    service: string,
    characteristic: string,
    value: ArrayBuffer,
    success?: BleSuccess,
    failure?: BleFailure,
  ): void {
    const link = this._Connected(deviceId, failure);
    if (!link) return;
    const char = this._Characteristic(link, service, characteristic, kind === 'write' ? 'Write' : 'WriteWithoutResponse', failure);
    if (!char) return;
    if (!(value instanceof ArrayBuffer)) return this._Later(() => failure?.('Value must be an ArrayBuffer.'));
    // An acknowledged write may be longer than a packet, up to 512 bytes; one without response
    // must fit a single packet, which is 20 bytes at the default MTU.
    const limit = kind === 'write' ? MAX_LONG_WRITE : link.Mtu - 3;
    if (value.byteLength > limit) return this._Later(() => failure?.(`Data length ${value.byteLength} exceeds the limit of ${limit} bytes.`));
    const faults = link.Accessory.Faults;
    // Comes after the argument checks, so an invalid call does not use up a planned failure. The
    // bytes of a failed write do not reach the shell.
    if (faults.WriteFailures > 0) {
      faults.WriteFailures--;
      return this._Later(() => failure?.('Write failed'), WRITE_LATENCY[kind]);
    }
    // Copied because the app may reuse its buffer before the write takes effect.
    const bytes = new Uint8Array(value.slice(0));
    this.Clock.SetTimeout(() => {
      // The link can end, or be replaced by a newer one, while the write is under way; its data
      // must not enter the new session.
      if (this._Links.get(deviceId) !== link) return failure?.(`Peripheral ${deviceId} is not connected.`);
      if (char.Service === SHELL_SERVICE && char.Characteristic === SHELL_CHARACTERISTIC) link.Accessory.Shell.Input(bytes);
      success?.();
      // The write that brings the counter to zero still succeeds, and the link drops after it.
      // With a value of 2, the first write leaves 1 and the second cuts the link.
      if (faults.DisconnectAfterWrites !== undefined && --faults.DisconnectAfterWrites <= 0) {
        faults.DisconnectAfterWrites = undefined;
        this._LoseLink(link, 'Peripheral Disconnected');
      }
    }, WRITE_LATENCY[kind]);
  }

  private _Notify(link: Link, service: string, characteristic: string, chunk: Uint8Array): void {
    if (this._Links.get(link.DeviceId) !== link) return;
    // Without a subscription the chunk is lost; nothing is queued for later.
    const callback = link.Notifying.get(`${service}/${characteristic}`);
    callback?.(chunk.slice().buffer);
  }

  /** Ends a link without telling the app: what an app-initiated disconnect does. */
  private _Unlink(link: Link): void {
    this.Clock.ClearTimeout(link.Timer);
    // Removes the entry only if it is still this link, so a newer connection under the same id
    // survives.
    if (this._Links.get(link.DeviceId) === link) this._Links.delete(link.DeviceId);
    // Only a connected link has hooked itself into the shell, so an attempt that ends early leaves
    // the accessory alone.
    if (link.State === 'connected' && link.Accessory) {
      link.Accessory.Shell.Reset();
      link.Accessory.Shell.Output = undefined;
      link.Accessory.OnLinkLost = undefined;
    }
    link.Notifying.clear();
  }

  /** Ends a link from the accessory's or the air's side: the app hears of it on its disconnect callback. */
  private _LoseLink(link: Link, reason: string): void {
    // Unlinking comes first, so when the app hears of the loss the id is free again and it can
    // reconnect from within its callback.
    this._Unlink(link);
    const info = this._FailureInfo(link.DeviceId, link.Accessory, reason);
    this._Later(() => link.OnDisconnect(info), 5);
  }

  private _FailureInfo(deviceId: string, accessory: TVirtualAccessory | undefined, message: string): BleFailureInfo {
    const info: BleFailureInfo = { id: deviceId, errorMessage: message };
    if (accessory) info.name = accessory.Name;
    return info;
  }

  private _Uuid(short: string): string {
    // The android style spells UUIDs in lower case; the other styles keep the accessory's
    // upper-case short form.
    return this.Style === 'android' ? short.toLowerCase() : short;
  }

  private _Info(accessory: TVirtualAccessory): BlePeripheralInfo {
    // Several characteristics may share a service, so the service list is passed through a Set.
    // Descriptors are left out altogether for a characteristic that has none.
    const chars = accessory.Characteristics();
    const info: BlePeripheralInfo = {
      id: accessory.DeviceId,
      name: accessory.Name,
      rssi: accessory.SampleRssi(),
      services: [...new Set(chars.map((c) => this._Uuid(c.Service)))],
      characteristics: chars.map((c) => ({
        service: this._Uuid(c.Service),
        characteristic: this._Uuid(c.Characteristic),
        properties: [...c.Properties],
        ...(c.Descriptors ? { descriptors: c.Descriptors.map((d) => ({ uuid: this._Uuid(d) })) } : {}),
      })),
    };
    info.advertising = accessory.Advertise(this.Style).Advertising;
    return info;
  }
}
