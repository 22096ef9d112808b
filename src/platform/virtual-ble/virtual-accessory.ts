import type { BleIosAdvertising } from '../../bridge';
import { EncodeAndroidAdvertising, EncodeIosAdvertising, type AdvertisingStyle } from './advertising-encoder';
import {
  EncodeManufacturerData,
  ReadingsLayout,
  type FirmwareVersion,
  type ManufacturerFormat,
} from './manufacturer-data-encoder';
import type { TSeededRandom } from './seeded-random';
import { EncodeBluetoothTlv, EncodeTlv, type VirtualReading } from './tlv-encoder';
import { TVirtualClock } from './virtual-clock';
import { ArgValue, TVirtualShell } from './virtual-shell';

export const SHELL_SERVICE = 'FFE0';
export const SHELL_CHARACTERISTIC = 'FFE1';

export type ReadingsLayoutName = ReturnType<typeof ReadingsLayout>;

export interface VirtualAccessoryOptions {
  /** Six bytes as upper-case hexadecimal pairs joined by colons. */
  Identifier: string;
  /** The platform's device id; the identifier itself unless given. */
  DeviceId?: string;
  /** The advertised name, one the app's product classes identify by. */
  Name: string;
  Format: ManufacturerFormat;
  /** A label for the control panel. */
  Label?: string;
  Version?: FirmwareVersion;
  AdvertisingInterval?: number;
  /** Signal strength in dBm around which samples scatter. */
  Rssi?: number;
  BatteryLevel?: number;
  InRange?: boolean;
  /** Answer lines begin with "$ ". */
  Prompt?: boolean;
  /** Largest ATT MTU the accessory grants. */
  MaxMtu?: number;
}

export interface TraceRecord {
  TS: number;
  Values: number[];
}

export interface ScanAdvertisement {
  Advertising: ArrayBuffer | BleIosAdvertising;
  Name?: string;
  /** The device id the scan reports, when it is not the accessory's own (a transmitter rotating its address). */
  DeviceId?: string;
}

export interface GattCharacteristic {
  Service: string;
  Characteristic: string;
  Properties: string[];
  Descriptors?: string[];
}

const HOUR_S = 3600;
const STEP_MS = 1000;
/** A page left hidden for long catches up on one day at most. */
const MAX_CATCH_UP_MS = 24 * HOUR_S * 1000;
/** Battery drain of a coin cell, percent per second. */
const BATTERY_DRAIN = 1 / (2 * HOUR_S);

/** The faults a test or the control panel can arm on one accessory. */
export interface AccessoryFaults {
  /** The next connect attempts that fail. */
  ConnectFailures: number;
  /** The next writes that fail. */
  WriteFailures: number;
  /** Drop the link after this many more writes (a disconnection mid-transfer). */
  DisconnectAfterWrites?: number;
  /** How the next firmware upload goes wrong: refused, failing its CRC check, or losing the link part way. */
  Firmware?: FirmwareFault;
}

export type FirmwareFault = 'refuse' | 'crc' | 'link';



/**
 * The common part of every virtual accessory: identity, advertising, signal,
 * battery, history and shell. A model adds its readings and their drift.
 */
export abstract class TVirtualAccessory {
  /** What the stand-in is ("diaper", "thermometer", "stranger"...), as the handle's list tells it. */
  abstract readonly Model: string;
  readonly Identifier: string;
  readonly DeviceId: string;
  readonly Name: string;
  readonly Label: string;
  Format: ManufacturerFormat;
  Version: FirmwareVersion;
  AdvertisingInterval: number;
  Rssi: number;
  BatteryLevel: number;
  /** Whether the GATT table offers the standard battery service; an accessory may leave it out. */
  BatteryService = true;
  InRange: boolean;
  Connectable = true;
  /** Advertisements sent at each advertising interval: more than one only for a flood. */
  Burst = 1;
  readonly MaxMtu: number;
  SyncId: number;
  readonly Shell: TVirtualShell;
  readonly History: TraceRecord[] = [];
  readonly Faults: AccessoryFaults = { ConnectFailures: 0, WriteFailures: 0 };
  /** Firmware images accepted over the shell, newest last. */
  readonly Firmware: Array<{ Size: number; Crc: number }> = [];
  /** Seconds between two history records; 0 keeps no history. */
  protected HistoryInterval = 600;
  /** Set by the radio: the accessory drops its link (reboot, leaving range). */
  OnLinkLost?: (reason: string) => void;
  protected _Updated: number;
  /** True while the history of the hours before the start is being made up. */
  protected Filling = false;
  /** Readings set by hand hold still until released. */
  readonly Held = new Set<string>();

  /** The accessory's own stream of chance, so that looking at it never changes another's course. */
  protected readonly Random: TSeededRandom;

  constructor(
    options: VirtualAccessoryOptions,
    random: TSeededRandom,
    protected readonly Clock: TVirtualClock = new TVirtualClock(),
  ) {
    this.Random = random.Fork(options.Identifier.toUpperCase());
    this.Identifier = options.Identifier.toUpperCase();
    this.DeviceId = options.DeviceId ?? this.Identifier;
    this.Name = options.Name;
    this.Label = options.Label ?? `${options.Name} ${this.Identifier.slice(-5)}`;
    this.Format = options.Format;
    this.Version = options.Version ?? { Major: 1, Minor: 2, Patch: 5 };
    this.AdvertisingInterval = options.AdvertisingInterval ?? 1000;
    this.Rssi = options.Rssi ?? -60;
    this.BatteryLevel = options.BatteryLevel ?? 90;
    this.InRange = options.InRange ?? true;
    this.MaxMtu = options.MaxMtu ?? 247;
    this.SyncId = this.Random.Int(1, 200);
    this.Shell = new TVirtualShell(Clock);
    this.Shell.Prompt = options.Prompt ?? false;
    this.Shell.Commands.set('export', (args) => this.Export(args));
    this.Shell.Commands.set('trace', (args) => this.Trace(args));
    this.Shell.OnFirmware = (fw) => this._Reboot(fw.Image, fw.Crc);
    this.Shell.OnLinkLoss = () => this.OnLinkLost?.('Peripheral Disconnected');
    const ota = this.Shell.Commands.get('ota');
    if (ota) this.Shell.Commands.set('ota', (args, line) => this._Ota(ota, args, line));
    this._Updated = Clock.Now();
  }

  /** The readings in the record layout that the advertising format carries. */
  protected abstract Readings(layout: ReadingsLayoutName): VirtualReading[];
  /** The values of one history record, in the order the shell sends them. */
  protected abstract HistoryValues(): number[];
  /** Lets the readings drift over `seconds` of virtual time. */
  protected abstract Drift(seconds: number): void;

  /** Holds the battery at a level from 0 (empty) to 100 (full) until released. */
  SetBattery(percent: number): void {
    this.Advance();
    this.BatteryLevel = Math.max(0, Math.min(100, percent));
    this.Held.add('Battery');
  }

  /** Lets readings set by hand wander again. */
  Release(): void {
    this.Advance();
    this.Held.clear();
  }

  /**
   * Brings the state up to the current virtual time in whole steps of one
   * second, so that the state at a given time does not depend on how often
   * it was looked at.
   */
  Advance(): void {
    const now = this.Clock.Now();
    if (now - this._Updated > MAX_CATCH_UP_MS) this._Updated = now - MAX_CATCH_UP_MS;
    while (now - this._Updated >= STEP_MS) {
      this._Updated += STEP_MS;
      this.Drift(STEP_MS / 1000);
      if (!this.Held.has('Battery')) this.BatteryLevel = Math.max(5, this.BatteryLevel - (BATTERY_DRAIN * STEP_MS) / 1000);
      this._Record(this._Updated);
    }
  }

  /** Fills the history of the last hours, as if the accessory had been running. */
  protected FillHistory(hours: number): void {
    if (this.HistoryInterval <= 0) return;
    const nowS = Math.floor(this.Clock.Now() / 1000);
    const first = nowS - hours * HOUR_S;
    this.Filling = true;
    for (let ts = first - (first % this.HistoryInterval); ts <= nowS; ts += this.HistoryInterval) {
      this.Drift(this.HistoryInterval);
      this.History.push({ TS: ts, Values: this.HistoryValues() });
    }
    this.Filling = false;
  }

  private _Record(now: number): void {
    if (this.HistoryInterval <= 0) return;
    const nowS = Math.floor(now / 1000);
    const last = this.History.at(-1)?.TS ?? nowS - this.HistoryInterval;
    if (nowS - last < this.HistoryInterval) return;
    this.History.push({ TS: last + this.HistoryInterval * Math.floor((nowS - last) / this.HistoryInterval), Values: this.HistoryValues() });
    if (this.History.length > 1000) this.History.splice(0, this.History.length - 1000);
  }

  EncodedReadings(): Uint8Array {
    const layout = ReadingsLayout(this.Format);
    const readings = this.Readings(layout);
    switch (layout) {
      case 'bluetooth':
        return EncodeBluetoothTlv(readings);
      case 'tlv16':
        return EncodeTlv(readings, 2, 1);
      case 'tlv8':
        return EncodeTlv(readings, 1, 1);
      default:
        return new Uint8Array(0);
    }
  }

  ManufacturerData(): Uint8Array {
    this.Advance();
    return EncodeManufacturerData(this.Format, {
      Identifier: this.Identifier,
      Name: this.Name,
      Version: this.Version,
      BatteryLevel: Math.round(this.BatteryLevel),
      SyncId: this.SyncId,
      Readings: this.EncodedReadings(),
    });
  }

  /** One advertisement as the platform reports it. */
  Advertise(style: AdvertisingStyle): ScanAdvertisement {
    const content = { ManufacturerData: this.ManufacturerData(), LocalName: this.Name, Connectable: this.Connectable };
    if (style === 'android') {
      const adv = EncodeAndroidAdvertising(content);
      return { Advertising: adv.Bytes, Name: adv.Name };
    }
    return { Advertising: EncodeIosAdvertising(content, style === 'ios-base64'), Name: this.Name };
  }

  /** One signal sample: the accessory's strength with a few dB of fading. */
  SampleRssi(): number {
    return Math.max(-100, Math.min(-20, Math.round(this.Rssi + this.Random.Range(-4, 4))));
  }

  /** The GATT table the accessory offers once connected. */
  Characteristics(): GattCharacteristic[] {
    return [
      { Service: '1800', Characteristic: '2A00', Properties: ['Read'] },
      { Service: '1800', Characteristic: '2A01', Properties: ['Read'] },
      ...(this.BatteryService ? [{ Service: '180F', Characteristic: '2A19', Properties: ['Read', 'Notify'], Descriptors: ['2902'] }] : []),
      { Service: SHELL_SERVICE, Characteristic: SHELL_CHARACTERISTIC, Properties: ['Read', 'WriteWithoutResponse', 'Write', 'Notify'], Descriptors: ['2902'] },
    ];
  }

  Read(service: string, characteristic: string): Uint8Array {
    switch (`${service}/${characteristic}`.toUpperCase()) {
      case '1800/2A00':
        return new TextEncoder().encode(this.Name);
      case '1800/2A01':
        return Uint8Array.of(0, 0);
      case '180F/2A19':
        this.Advance();
        return Uint8Array.of(Math.round(this.BatteryLevel));
      default:
        return new Uint8Array(0);
    }
  }

  /** "export": the accessory's settings line; models with settings override it. */
  protected Export(args: string[]): string[] {
    const sync = ArgValue(args, 'sync');
    if (sync !== undefined && /^\d+$/.test(sync)) this.SyncId = Number(sync) & 0xff;
    return [`sync=${this.SyncId}`];
  }

  /** "trace NOW LAST": the history records after LAST up to NOW, then an empty line. */
  protected Trace(args: string[]): string[] {
    this.Advance();
    const now = args[0] !== undefined ? Number(args[0]) : Math.floor(this.Clock.Now() / 1000);
    const last = args[1] !== undefined ? Number(args[1]) : 0;
    if (!Number.isFinite(now) || !Number.isFinite(last)) return ['2:invalid arguments', ''];
    const lines = this.History.filter((r) => r.TS > last && r.TS <= now).map(
      (r) => `${r.TS.toString(16).toUpperCase().padStart(8, '0')} ${r.Values.map((v) => Math.round(v)).join(',')}`,
    );
    return [...lines, ''];
  }

  /** The "ota" command, with the armed firmware fault applied to this one upload. */
  private _Ota(ota: (args: string[], line: string) => string[] | undefined, args: string[], line: string): string[] | undefined {
    const fault = this.Faults.Firmware;
    if (fault === 'refuse') {
      this.Faults.Firmware = undefined;
      return ['4:refused'];
    }
    const answer = ota(args, line);
    const size = Number(ArgValue(args, 's'));
    if (fault && answer?.[0] === '0') {
      this.Faults.Firmware = undefined;
      // A third of the way in, so that the progress has visibly moved.
      this.Shell.UploadFault = { Kind: fault, AtPacket: Math.max(1, Math.floor(size / 16 / 3)) };
    }
    return answer;
  }

  /**
   * After a good upload the accessory restarts with the image's version (its
   * header reads "VNTRFW model a.b.c"): the link drops and advertising pauses.
   */
  private _Reboot(image: Uint8Array, crc: number): void {
    this.Firmware.push({ Size: image.length, Crc: crc });
    const version = FirmwareImageVersion(image);
    this.Clock.SetTimeout(() => {
      if (version) this.Version = version;
      this.OnLinkLost?.('Peripheral Disconnected');
      const wasInRange = this.InRange;
      this.InRange = false;
      this.Clock.SetTimeout(() => (this.InRange = wasInRange), 2000);
    }, 300);
  }

  /** A summary for the control handle. */
  Describe(): Record<string, unknown> {
    this.Advance();
    return {
      Model: this.Model,
      Identifier: this.Identifier,
      DeviceId: this.DeviceId,
      Name: this.Name,
      Label: this.Label,
      Format: this.Format,
      InRange: this.InRange,
      Rssi: this.Rssi,
      BatteryLevel: Math.round(this.BatteryLevel),
      SyncId: this.SyncId,
    };
  }
}

/** The version named in an image's header, or undefined for an image without one. */
export function FirmwareImageVersion(image: Uint8Array): FirmwareVersion | undefined {
  const head = new TextDecoder().decode(image.subarray(0, 32));
  const m = /^VNTRFW \S+ (\d+)\.(\d+)\.(\d+)\n/.exec(head);
  return m ? { Major: Number(m[1]), Minor: Number(m[2]), Patch: Number(m[3]) } : undefined;
}
