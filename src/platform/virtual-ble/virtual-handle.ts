import { EInvalidArg } from '../../core';
import type { FirmwareFault, TVirtualAccessory } from './virtual-accessory';
import { TVirtualDiaperClip } from './virtual-diaper-clip';
import { TVirtualEnvironmentSensor } from './virtual-environment-sensor';
import type { TVirtualRadio } from './virtual-radio';
import { TVirtualStranger } from './virtual-stranger';
import { TVirtualThermometer } from './virtual-thermometer';

/**
 * The control handle of the virtual accessories, `window.vantoraVirtual` in
 * the page. Browser tests and the control panel use the same calls. An
 * accessory is named by its identifier, its device id or its panel label.
 *
 *   Scenario, Seed, Style        what this run was started with
 *   Radio                        the virtual plugin itself (TVirtualRadio)
 *   List()                       a summary record of every accessory
 *   Get(key)                     the accessory object
 *   SetBluetooth(on)             switch the adapter off or on
 *   SetHumidity(key, percent)    diaper clip or environment sensor
 *   SetPosture(key, 1..6)        diaper clip
 *   SetTemperature(key, °C)      thermometer or environment sensor
 *   SetLux(key, lux)             environment sensor
 *   RefuseSettings(key, on)      environment sensor: turn every settings change down ("1:busy")
 *   GarbleSettings(key, line?)   environment sensor: answer every export with this line (none: its own)
 *   SensorSettings(key)          environment sensor: the settings it holds now
 *   SetBattery(key, 0..100)      hold the battery level (empty to full) until released; advertised
 *                                by the sensor, read from the battery service (180F/2A19) of every model
 *   SetBatteryService(key, on)   offer the battery service or leave it out of the GATT table
 *   FailFirmware(key, kind)      the next firmware upload is refused ('refuse'), fails its
 *                                CRC check ('crc') or loses the link part way ('link')
 *   Version(key)                 the firmware version the accessory advertises, "a.b.c"
 *   ChangeDiaper(key)            diaper clip: humidity back to dry, rising again
 *   Release(key)                 readings set by hand wander again (a set value holds until then)
 *   LeaveRange(key) / ReturnToRange(key)
 *   FailConnects(key, n)         the next n connect attempts fail
 *   FailWrites(key, n)           the next n writes fail
 *   DisconnectAfterWrites(key, n) drop the link after n more writes
 *   Disconnect(key)              drop the link now
 *   SetAnswerDelay(key, ms)      slow shell answers
 *   MuteAnswers(key, on)         no shell answers at all
 *   AddStranger(impersonate)     a device sending broken advertisements
 *   Received(key)                the shell command lines the accessory got
 */
export class TVirtualHandle {
  private _Strangers = 0;

  constructor(
    readonly Radio: TVirtualRadio,
    readonly Scenario: string,
    readonly Seed: number,
  ) {}

  get Style(): string {
    return this.Radio.Style;
  }

  List(): Array<Record<string, unknown>> {
    return this.Radio.Accessories.map((a) => ({ ...a.Describe(), Connected: this.Radio.IsConnected(a.DeviceId) }));
  }

  Get(key: string): TVirtualAccessory {
    const k = String(key).toUpperCase();
    const found = this.Radio.Accessories.find((a) => a.Identifier === k || a.DeviceId.toUpperCase() === k || a.Label.toUpperCase() === k);
    if (!found) EInvalidArg.Throw(`no virtual accessory ${key}`);
    return found as TVirtualAccessory;
  }

  SetBluetooth(on: boolean): void {
    this.Radio.SetEnabled(on);
  }

  SetHumidity(key: string, percent: number): void {
    const a = this.Get(key);
    if (a instanceof TVirtualDiaperClip || a instanceof TVirtualEnvironmentSensor) a.SetHumidity(percent);
    else EInvalidArg.Throw(`${key} has no humidity`);
  }

  SetPosture(key: string, code: number): void {
    this._Clip(key).SetPosture(code);
  }

  SetTemperature(key: string, celsius: number): void {
    const a = this.Get(key);
    if (a instanceof TVirtualThermometer || a instanceof TVirtualEnvironmentSensor) a.SetTemperature(celsius);
    else EInvalidArg.Throw(`${key} has no temperature`);
  }

  SetLux(key: string, lux: number): void {
    const a = this.Get(key);
    if (a instanceof TVirtualEnvironmentSensor) a.SetLux(lux);
    else EInvalidArg.Throw(`${key} has no illuminance`);
  }

  RefuseSettings(key: string, on: boolean): void {
    this._Sensor(key).RefuseSettings = on;
  }

  GarbleSettings(key: string, line?: string): void {
    this._Sensor(key).GarbledAnswer = line === undefined || line === null ? undefined : String(line);
  }

  SensorSettings(key: string): Record<string, unknown> {
    return { ...this._Sensor(key).Settings };
  }

  SetBattery(key: string, percent: number): void {
    this.Get(key).SetBattery(Number(percent));
  }

  SetBatteryService(key: string, on: boolean): void {
    this.Get(key).BatteryService = Boolean(on);
  }

  FailFirmware(key: string, kind: FirmwareFault): void {
    if (!['refuse', 'crc', 'link'].includes(kind)) EInvalidArg.Throw(`no firmware fault ${kind}`);
    this.Get(key).Faults.Firmware = kind;
  }

  Version(key: string): string {
    const v = this.Get(key).Version;
    return `${v.Major}.${v.Minor}.${v.Patch}`;
  }

  Release(key: string): void {
    this.Get(key).Release();
  }

  ChangeDiaper(key: string): void {
    this._Clip(key).ChangeDiaper();
  }

  LeaveRange(key: string): void {
    this.Radio.LeaveRange(this.Get(key));
  }

  ReturnToRange(key: string): void {
    this.Radio.ReturnToRange(this.Get(key));
  }

  FailConnects(key: string, count: number): void {
    this.Get(key).Faults.ConnectFailures = Math.max(0, count);
  }

  FailWrites(key: string, count: number): void {
    this.Get(key).Faults.WriteFailures = Math.max(0, count);
  }

  DisconnectAfterWrites(key: string, count: number): void {
    this.Get(key).Faults.DisconnectAfterWrites = Math.max(1, count);
  }

  Disconnect(key: string): boolean {
    return this.Radio.DropConnection(this.Get(key));
  }

  SetAnswerDelay(key: string, ms: number): void {
    this.Get(key).Shell.AnswerDelay = Math.max(0, ms);
  }

  MuteAnswers(key: string, on: boolean): void {
    this.Get(key).Shell.Mute = on;
  }

  Received(key: string): string[] {
    return [...this.Get(key).Shell.Received];
  }

  AddStranger(impersonate = false): string {
    const n = (++this._Strangers).toString(16).toUpperCase().padStart(2, '0');
    const identifier = `DE:AD:00:00:01:${n}`;
    const deviceId = this.Radio.Style === 'android' ? identifier : `00000000-0000-4000-8000-${identifier.replace(/:/g, '')}`;
    this.Radio.Add(new TVirtualStranger({ Identifier: identifier, DeviceId: deviceId, Impersonate: impersonate, AdvertisingInterval: 700, Rssi: -80 }, this.Radio.Random, this.Radio.Clock));
    return identifier;
  }

  private _Sensor(key: string): TVirtualEnvironmentSensor {
    const a = this.Get(key);
    if (!(a instanceof TVirtualEnvironmentSensor)) EInvalidArg.Throw(`${key} is not an environment sensor`);
    return a as TVirtualEnvironmentSensor;
  }

  private _Clip(key: string): TVirtualDiaperClip {
    const a = this.Get(key);
    if (!(a instanceof TVirtualDiaperClip)) EInvalidArg.Throw(`${key} is not a diaper clip`);
    return a as TVirtualDiaperClip;
  }
}
