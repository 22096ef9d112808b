import { AsByteView, Assigned, EInvalidArg, ErrorText, Exception, IsByteInput, Log, THttpClient } from '../core';
import type { StorageConnection, StorageEngine } from '../bridge';
import type { FlowControl } from '../ble';
import { TBlePeripheral, type TSynchronizeResult } from './ble-peripheral';
import { CelsiusTLV, PercentageTLV } from './bluetooth-tlv';
import { DefineHiddenFields } from './hidden-fields';
import { CheckOtaImageSize, TOtaRequest } from './ota-request';
import { HumidityPercentTLV, TemperatureTLV } from './tlv-kinds';
import { TLV } from './tlv';
import { TTraceRecord, TraceHistory } from './trace-history';

/** Pacing of the firmware packets: one 20-byte write every 15 ms, 200 ms after every 2560 bytes. */
export const OTA_FLOW_CONTROL: FlowControl = { Interval: 15, PageSize: 2560, PageInterval: 200 };

const TRACE_PERIOD = 3600;
/**
 * Seconds a history record may be stamped ahead of the phone's clock (the two
 * clocks drift apart a little). A later stamp is not believed: taken as the
 * newest, it would push `TraceTS` past the clock and stop every later pull.
 */
export const TRACE_CLOCK_MARGIN = 60;

function NowSeconds(): number {
  return Math.trunc(Date.now() / 1000);
}

/**
 * The common base of the accessory products: the history trace, settings
 * synchronisation over the shell and the firmware members.
 */
export abstract class TAccessory extends TBlePeripheral {
  static Component = '';
  /**
   * The application's configuration record (firmware versions, `PATH_ASSETS`).
   * The application hands its record over at start-up.
   */
  static StaticConfig: Record<string, unknown> = {};

  declare private _FwVersion: string | undefined;
  declare private _FwNumber: number | undefined;

  constructor() {
    super();
    DefineHiddenFields(this, { _FwVersion: undefined, _FwNumber: undefined });
  }

  /** Seconds since the epoch of the newest history record taken; 0 before the first trace. */
  get TraceTS(): number {
    const value = this.ExtraProps.get('TraceTS');
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  }

  set TraceTS(value: number) {
    this.ExtraProps.set('TraceTS', value);
  }

  /** An own humidity or temperature reading takes the place of its Bluetooth placeholder. */
  override UpdateTLValues(readings: readonly TLV[]): void {
    for (const reading of readings) {
      if (reading.Type === HumidityPercentTLV.TAG) this.RemoveTLV(PercentageTLV.TAG!);
      if (reading.Type === TemperatureTLV.TAG) this.RemoveTLV(CelsiusTLV.TAG!);
    }
    super.UpdateTLValues(readings);
  }

  /** True while the last trace is more than an hour old, or stamped later than the clock allows. */
  override get Synchronizing(): boolean {
    const now = NowSeconds();
    return now - this.TraceTS > TRACE_PERIOD || this.TraceTS > now + TRACE_CLOCK_MARGIN;
  }

  /** The reading that stands for the accessory as one value. */
  get PrimaryReading(): TLV | undefined {
    return undefined;
  }

  /**
   * Connects, brings the settings in step and pulls the history when due.
   * Never fails: whatever goes wrong ends the run, and the accessory is still
   * stored when it was being edited, the storage connection released and the
   * accessory disconnected. The result carries the failure that ended the
   * run, so that a screen can say the accessory was not reached.
   */
  override async Synchronize(): Promise<TSynchronizeResult> {
    let failure: unknown;
    const engine = (globalThis as { StorageEngine?: StorageEngine }).StorageEngine;
    let connection: StorageConnection | undefined;
    try {
      connection = Assigned(engine) ? await engine.GetConnection() : undefined;
    } catch (e) {
      Log.Warn('synchronize: no storage connection: ' + ErrorText(e));
    }
    try {
      await this.Connect();
      if (this.SyncId !== this._adv_sync_id) await this.SynchronizeSettings();
      // Without storage the history would be pulled, dropped and still counted as taken.
      if (this.Synchronizing && connection) await this.Trace(connection);
      else if (this.Synchronizing) Log.Warn('synchronize ' + this.Id + ': no storage, history left on the accessory');
    } catch (e) {
      failure = e ?? new Exception('synchronize failed');
      Log.Warn('synchronize ' + this.Id + ' ended: ' + ErrorText(e));
    } finally {
      if (this.IsEditing && connection) connection.StoreObject(this).catch(() => undefined);
      if (connection && engine) engine.ReleaseConnection(connection);
      await this.Disconnect().catch(() => undefined);
    }
    return failure === undefined ? {} : { Failure: failure };
  }

  /** Takes the advertised sync id as the one in step. */
  SynchronizeSettings(): Promise<void> {
    if (Assigned(this._adv_sync_id)) this.SyncId = this._adv_sync_id;
    return Promise.resolve();
  }

  /**
   * Pulls the history newer than `TraceTS` and stores each record. Never
   * fails; a partial trace still advances `TraceTS` to the newest record.
   * Without a storage connection nothing is pulled: the records would be lost.
   * Records stamped ahead of the clock are dropped; a `TraceTS` already ahead
   * (stored before they were) starts the history over, its rows already stored
   * being refused as duplicates.
   */
  async Trace(connection?: StorageConnection): Promise<void> {
    if (!Assigned(connection)) {
      Log.Warn('trace ' + this.Id + ': no storage connection, nothing pulled');
      return;
    }
    const now = NowSeconds();
    const latest = now + TRACE_CLOCK_MARGIN;
    const stored = this.TraceTS;
    const since = stored > latest ? 0 : stored;
    if (since !== stored) Log.Warn('trace ' + this.Id + ': TraceTS ' + stored + ' is ahead of the clock, starting over');
    let newest = since;
    try {
      const request = await this.ShellExecute(TraceHistory, now, since);
      await new Promise<void>((resolve, reject) =>
        request.subscribe({
          next: (record: TTraceRecord) => {
            if (record.TS > latest) {
              Log.Warn('trace ' + this.Id + ': record stamped ' + record.TS + ' is ahead of the clock (' + now + '), dropped');
              return;
            }
            if (record.TS > newest) newest = record.TS;
            this._StartSave(connection, record);
          },
          error: reject,
          complete: () => resolve(),
        }),
      );
    } catch (e) {
      Log.Error('trace error: ' + ErrorText(e));
    }
    if (newest !== stored) {
      this.Edit();
      this.TraceTS = newest;
    }
  }

  /** Stores one history record; the base keeps nothing. */
  TraceSave(_connection: StorageConnection | undefined, _record: TTraceRecord): Promise<void> {
    return Promise.resolve();
  }

  private _StartSave(connection: StorageConnection | undefined, record: TTraceRecord): void {
    try {
      this.TraceSave(connection, record).catch(() => undefined);
    } catch {
      // the trace does not wait for, nor depend on, the stores
    }
  }

  /** The firmware version the app carries for this class; "0" for none. */
  get FwVersion(): string {
    if (!Assigned(this._FwVersion)) {
      const cls = this.constructor as typeof TAccessory;
      const value = cls.StaticConfig['fw_' + cls.ClassName.toLowerCase() + '_version'];
      this._FwVersion = Assigned(value) ? String(value) : '0';
    }
    return this._FwVersion;
  }

  /** True when the carried firmware is newer than the advertised one. */
  get FwUpgradable(): boolean {
    const version = this.Version;
    if (!version || this.FwVersion === '0') return false;
    if (!Assigned(this._FwNumber)) {
      const parts = this.FwVersion.split('.');
      this._FwNumber = parts.length === 3 ? 10000000 * parseInt(parts[0], 10) + 10000 * parseInt(parts[1], 10) + parseInt(parts[2], 10) : 0;
    }
    return this._FwNumber > version;
  }

  /** Fetches the class's image and queues its upload; the caller subscribes for progress. */
  async StartUpgradeFirmware(): Promise<TOtaRequest> {
    const cls = this.constructor as typeof TAccessory;
    const base = cls.StaticConfig['PATH_ASSETS'];
    const path = (typeof base === 'string' ? base : '') + 'fw/' + cls.ClassName.toLowerCase() + '.bin';
    const content = await THttpClient.Get<unknown>(path, undefined, 'arraybuffer');
    if (!IsByteInput(content)) throw new EInvalidArg('e_ota_image');
    const image = AsByteView(content);
    // Refused here, before any connection is made for an image that cannot be sent.
    CheckOtaImageSize(image.length);
    return this.ShellExecute(TOtaRequest, 'ota', image, OTA_FLOW_CONTROL);
  }
}
