import { Observable, filter, map } from 'rxjs';
import { AsByteView, Assigned, ByteInput, ErrorText, Log } from '../core';
import { TBleCentral, TLineSource, TLineStream } from '../ble';
import type { ScanRecord } from '../ble';
import { CompanyIdentifier, ParseAdvertisement, SCAN_FILTER_COMPANY_IDS, TAdvertisement } from './advertisement';
import { BluetoothTLV } from './bluetooth-tlv';
import { TConnectablePeripheral, TPeripheralConnection } from './connectable-peripheral';
import { BATTERY_LEVEL_UUID, BATTERY_SERVICE_UUID, BatteryLevelValue, OffersBattery } from './gatt-battery';
import { DefineHiddenFields } from './hidden-fields';
import { TPeripheral } from './peripheral';
import { PeripheralFactory } from './peripheral-factory';
import { TShellPeripheral, TShellStream } from './shell-peripheral';
import { TLV } from './tlv';

/** The last signal strength heard through one source. */
export interface RssiSample {
  /** dBm as the source reports it. */
  RSSI: number;
  /** Milliseconds since the Unix epoch of the reception. */
  TS: number;
}

/** How a synchronisation went: it never fails, but a screen needs to say when the accessory was not reached. */
export interface TSynchronizeResult {
  /** The failure that ended the run early (no connection, a refused or unanswered command). */
  Failure?: unknown;
}

/** A source other than the central that can reach the peripheral. */
interface TConnectSource {
  Connect(id: string): Promise<TPeripheralConnection>;
}

/** What a BLE peripheral needs of its connection to open the shell. */
interface TNotifyingConnection {
  StartNotification(service: string, characteristic: string): TLineSource;
}

const SIGNAL_TIMEOUT = 60000;
const STALE_SAMPLE_AGE = 10000;

/**
 * The base of every Bluetooth LE accessory: a shell peripheral whose shell is
 * a notifying GATT characteristic, reached through the BLE central, and whose
 * discovery is a BLE scan that identifies accessories from their
 * advertisements.
 */
export abstract class TBlePeripheral extends TShellPeripheral {
  static SHELL_SERVICE_UUID = 'FFE0';
  static SHELL_CHARACTERISTRIC_UUID = 'FFE1';

  declare HashRSSI: Map<unknown, RssiSample>;
  /** Settings sync id last advertised. */
  declare _adv_sync_id: number | undefined;
  /** Battery level last advertised. */
  declare _adv_batt: number | undefined;
  /** The level the standard battery service last answered, and when (ms); absent until read. */
  declare GattBattery: { Level: number; At: number } | undefined;
  /** The battery read the connection opened last makes: what `ReadBatteryService` answered. */
  declare ConnectBatteryRead: Promise<number | null | undefined> | undefined;
  /** Company identifier of the manufacturer data last advertised. */
  declare _adv_company: number | undefined;

  constructor() {
    super();
    this._Timeout = SIGNAL_TIMEOUT;
    DefineHiddenFields(this, {
      HashRSSI: new Map<unknown, RssiSample>(),
      _adv_sync_id: undefined,
      _adv_batt: undefined,
      GattBattery: undefined,
      ConnectBatteryRead: undefined,
      _adv_company: undefined,
    });
  }

  /**
   * Whether the low-power scan's filter lets this accessory's advertisements
   * through, as it must while a phone's screen is off; absent until one was heard.
   */
  get InScanFilter(): boolean | undefined {
    return Assigned(this._adv_company) ? SCAN_FILTER_COMPANY_IDS.includes(this._adv_company) : undefined;
  }

  static override StartDiscovery(this: typeof TBlePeripheral, _base?: Function): Observable<TPeripheral> {
    return this.Scan(false);
  }

  /** Filtered by the company identifiers of the formats with a fixed code, so that it goes on with the screen off. */
  static LowPowerScan(this: typeof TBlePeripheral): Observable<TBlePeripheral> {
    return this.Scan(true);
  }

  /** One identified peripheral per advertisement that identifies one. */
  static Scan(this: typeof TBlePeripheral, lowPower = false): Observable<TBlePeripheral> {
    if (PeripheralFactory.DescendantOf(TBlePeripheral).length === 0) {
      Log.Progress('NativeBLE scan canceled: no registered BLE peripherials');
      return TPeripheral.StartDiscovery() as Observable<TBlePeripheral>;
    }
    const cls = this;
    const records = lowPower ? TBleCentral.LowPowerScan(SCAN_FILTER_COMPANY_IDS) : TBleCentral.Scan();
    return records.pipe(
      map((record) => cls._Identified(record)),
      filter((peripheral): peripheral is TBlePeripheral => peripheral instanceof TBlePeripheral),
    );
  }

  /** One scan record through identification; a record that breaks anything is dropped, the scan goes on. */
  private static _Identified(this: typeof TBlePeripheral, record: ScanRecord): TBlePeripheral | undefined {
    try {
      const data = TBleCentral.GetManufactoryData(record.advertising);
      const peripheral = this.Identify(record.id, record.name ?? '', data);
      if (!peripheral) return undefined;
      if (peripheral instanceof TConnectablePeripheral) peripheral.ConnectId = record.id;
      peripheral.HashRSSI.set(TBleCentral, { RSSI: record.rssi, TS: Date.now() });
      return peripheral;
    } catch (e) {
      Log.Warn('NativeBLE advertisement dropped: ' + ErrorText(e));
      return undefined;
    }
  }

  /**
   * The live peripheral for one advertisement, found or created and updated;
   * absent when the advertisement identifies nothing.
   */
  static Identify(deviceId: string, name: string | undefined | null, data: ByteInput | undefined | null): TBlePeripheral | undefined {
    const adv = ParseAdvertisement(deviceId, name, data);
    if (!adv) return undefined;

    let peripheral = PeripheralFactory.Get(adv.Id);
    if (!peripheral && adv.Id !== deviceId) peripheral = PeripheralFactory.Get(deviceId);
    if (peripheral) PeripheralFactory.Heard(peripheral);
    else peripheral = PeripheralFactory.CreateByDiscovery(adv.Id, adv.Name);
    if (!(peripheral instanceof TBlePeripheral)) return undefined;

    peripheral.Version = adv.Version;
    peripheral.LastActivity = Date.now();
    if (Assigned(adv.SyncId)) peripheral._adv_sync_id = adv.SyncId;
    if (Assigned(adv.Battery)) peripheral._adv_batt = adv.Battery;
    peripheral._adv_company = CompanyIdentifier(AsByteView(data as ByteInput));
    if (Assigned(adv.ReadingsStart) && Assigned(data)) peripheral.UpdateTLValues(DecodeReadings(adv, data));
    return peripheral;
  }

  /** The strongest signal among the sources; absent when none was heard. */
  override get RSSI(): number | undefined {
    let best: number | undefined;
    for (const sample of this.HashRSSI.values()) if (!Assigned(best) || sample.RSSI > best) best = sample.RSSI;
    return best;
  }

  /** Records a sample and forgets those older than ten seconds. */
  UpdateRSSI(source: unknown, rssi: number): void {
    const now = Date.now();
    this.HashRSSI.set(source, { RSSI: rssi, TS: now });
    for (const [key, sample] of [...this.HashRSSI]) if (sample.TS < now - STALE_SAMPLE_AGE) this.HashRSSI.delete(key);
  }

  override SignalIntvUpdate(): void {}

  override SignalLost(): void {
    super.SignalLost();
    this.HashRSSI.clear();
  }

  /** Every connection, whoever opened it, also reads the battery service where the accessory offers one. */
  override Connect(): Promise<void> {
    // Only the caller that starts the attempt reads: one joining it would read a second time.
    const fresh = !this.IsConnected && !this.IsConnecting;
    const connecting = super.Connect();
    if (fresh)
      this.ConnectBatteryRead = connecting.then(
        () => this.ReadBatteryService(),
        () => undefined,
      );
    return connecting;
  }

  /**
   * Reads the standard battery level (service 180F, characteristic 2A19)
   * over the open connection. Null when the connection does not list it:
   * then nothing is read, since a failed read ends the whole connection,
   * which the page that opened it still needs. A read that fails or answers
   * no level gives absent and leaves what was known. Never fails.
   */
  async ReadBatteryService(): Promise<number | null | undefined> {
    const connection = this.Connection;
    if (!OffersBattery(connection)) return Assigned(connection) ? null : undefined;
    try {
      const level = BatteryLevelValue(await connection.ReadChar(BATTERY_SERVICE_UUID, BATTERY_LEVEL_UUID));
      if (level === undefined) return undefined;
      this.GattBattery = { Level: level, At: Date.now() };
      return level;
    } catch (e) {
      Log.Plain('battery service of ' + this.Id + ' not read: ' + ErrorText(e));
      return undefined;
    }
  }

  /** The level known now: advertised, else the battery service's; with when it was heard. */
  get KnownBattery(): { Level: number; At: number } | undefined {
    if (Assigned(this._adv_batt)) return { Level: this._adv_batt, At: this.LastActivity };
    return this.GattBattery;
  }

  /** Connects through the source heard strongest; the central when none was heard. */
  ConnectAdapter(): Promise<TPeripheralConnection> {
    // The sort is stable: among equal strengths the source heard first leads.
    const ranked = [...this.HashRSSI].sort((a, b) => b[1].RSSI - a[1].RSSI);
    const source = ranked.length > 0 ? ranked[0][0] : TBleCentral;
    if (source === TBleCentral) return TBleCentral.Connect(this.ConnectId) as Promise<unknown> as Promise<TPeripheralConnection>;
    return (source as TConnectSource).Connect(this.Id);
  }

  CreateShellStream(connection: unknown): TShellStream | undefined {
    const cls = this.constructor as typeof TBlePeripheral;
    const notifying = connection as TNotifyingConnection | undefined;
    if (!notifying || typeof notifying.StartNotification !== 'function') return undefined;
    return new TLineStream(notifying.StartNotification(cls.SHELL_SERVICE_UUID, cls.SHELL_CHARACTERISTRIC_UUID)) as unknown as TShellStream;
  }

  /** On a stored peripheral the stored "SyncId", else 0. */
  get SyncId(): number {
    if (!this.IsObjectSaved) return 0;
    const value = this.ExtraProps.get('SyncId');
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  }

  set SyncId(value: number) {
    if (this.IsObjectSaved) this.ExtraProps.set('SyncId', value);
  }

  get Synchronizing(): boolean {
    return false;
  }

  /** Never fails; the result tells what ended the run early, if anything did. */
  Synchronize(): Promise<TSynchronizeResult> {
    return Promise.resolve({});
  }

  /** The last advertised battery level; 100 when none was advertised. */
  get BatteryLevel(): number {
    return this._adv_batt ?? 100;
  }
}

/** The readings after the fixed fields, in the encoding of their format. */
function DecodeReadings(adv: TAdvertisement, data: ByteInput): TLV[] {
  const start = adv.ReadingsStart!;
  try {
    switch (adv.Encoding) {
      case 'bluetooth':
        return BluetoothTLV.Decode(data, start);
      case 'tlv16':
        return TLV.Decode(data, start, 2, 1);
      default:
        return TLV.Decode(data, start, 1, 1);
    }
  } catch (e) {
    Log.Error('readings of ' + adv.Id + ' dropped: ' + ErrorText(e));
    return [];
  }
}
