import { Observable } from 'rxjs';
import { Assigned, EmptyStream, Log } from '../core';
import { TAsset } from './asset';
import { TLV } from './tlv';

/** The static side of a peripheral class: its class-level values and discovery. */
export interface TPeripheralClass<T extends TPeripheral = TPeripheral> {
  new (): T;
  readonly prototype: T;
  ClassName: string;
  ProductName: string;
  Icon: string | undefined;
  AdName: readonly string[];
  AdNameExpr: RegExp | undefined;
  StartDiscovery(base?: Function): Observable<TPeripheral>;
}

function ClassOf(peripheral: TPeripheral): TPeripheralClass {
  return peripheral.constructor as TPeripheralClass;
}

/** A live accessory: an asset with readings, firmware version and signal state. */
export class TPeripheral extends TAsset {
  /** Short class name; the factory keys the class as "Peripheral." followed by it. */
  static ClassName = '';
  static ProductName = '';
  static Icon: string | undefined = undefined;
  /** Advertised names that identify the class. */
  static AdName: readonly string[] = [];
  static AdNameExpr: RegExp | undefined = undefined;

  /** Starts discovery of peripherals of the class; the base finds nothing. */
  static StartDiscovery(_base?: Function): Observable<TPeripheral> {
    return EmptyStream;
  }

  ClassName: string = ClassOf(this).ClassName;
  ProductName: string = ClassOf(this).ProductName;
  Icon: string | undefined = ClassOf(this).Icon;
  /** Firmware version: major × 10000000 + minor × 10000 + patch. */
  Version: number | undefined = 0;
  /** Milliseconds since the epoch of the last sign of life; 0 for none or a lost signal. */
  LastActivity = 0;
  /** Current readings, one per `Type`. */
  TLV: TLV[] = [];
  /** Silence in milliseconds after which the signal counts as lost; 0 is never watched. */
  _Timeout = 0;

  constructor() {
    super('Peripheral.' + (new.target as unknown as TPeripheralClass).ClassName);
    this.Name = ClassOf(this).ProductName;
  }

  get IsObjectSaved(): boolean {
    return this.Timestamp > 0;
  }

  get VersionHint(): string {
    const v = this.Version;
    if (!Assigned(v)) return '';
    return 'v' + Math.trunc(v / 10000000) + '.' + (Math.trunc(v / 10000) % 1000) + '.' + (v % 10000);
  }

  get Timeout(): number {
    return this._Timeout;
  }

  set Timeout(value: number) {
    this._Timeout = value;
  }

  /** Signal strength; the base has none. */
  get RSSI(): number | undefined {
    return undefined;
  }

  /** Called once per watchdog tick. */
  SignalIntvUpdate(): void {}

  /** The readings stay for their kinds, icons and metrics; only their values go. */
  SignalLost(): void {
    for (const reading of this.TLV) reading.Value = undefined;
    Log.Warn('Signal lost: ' + this.Id);
  }

  GetTLV(type: number): TLV | undefined {
    return this.TLV.find((reading) => reading.Type === type);
  }

  RemoveTLV(...types: number[]): void {
    for (let i = this.TLV.length - 1; i >= 0; i--) if (types.includes(this.TLV[i].Type!)) this.TLV.splice(i, 1);
  }

  /** Merges fresh readings: a held reading of the same type takes the new value, others are appended. */
  UpdateTLValues(readings: readonly TLV[]): void {
    for (const reading of readings) {
      const held = this.GetTLV(reading.Type!);
      if (held) held.AssignValue(reading);
      else this.TLV.push(reading);
    }
  }
}
