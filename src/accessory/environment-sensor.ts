import { Log } from '../core';
import type { StorageConnection } from '../bridge';
import { TAccessory } from './accessory';
import { CelsiusTLV, LuxTLV, PercentageTLV } from './bluetooth-tlv';
import {
  ApplyExportAnswer,
  BuildExportCommand,
  DefaultEnvironmentSettings,
  EExportUnreadable,
  EnvironmentSettingsDiffer,
  ESettingsRefused,
  ExportRefusal,
  EnvironmentSettingsUsable,
  NormalizeEnvironmentSettings,
  TEnvironmentSettings,
} from './environment-settings';
import { TLV } from './tlv';
import type { TTraceRecord } from './trace-history';

/** A number that a row can hold, or null for a value the record did not carry. */
function RowValue(value: number | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The environment sensor: temperature, humidity and illuminance, with alarm settings kept in step over the shell. */
export class TEnvironmentSensor extends TAccessory {
  static override Component = 'meadow';
  static override ClassName = 'mdw';
  static override ProductName = 'meadow';
  static override Icon: string | undefined = 'meadow.svg';
  static override AdName: readonly string[] = ['mdw'];

  constructor() {
    super();
    this.TLV.push(new CelsiusTLV(undefined, 1, 'temperature.svg'), new PercentageTLV(undefined, 0, 'humidity.svg'), new LuxTLV(undefined, 0, 'sunny.svg'));
    this.ExtraProps.set('settings', DefaultEnvironmentSettings());
  }

  /**
   * The stored settings record. A stored record that is damaged reads as its
   * usable fields over the defaults, so that an answer can still change it in place.
   */
  get Settings(): TEnvironmentSettings {
    const stored = this.ExtraProps.get('settings');
    if (EnvironmentSettingsUsable(stored)) return stored;
    const usable = NormalizeEnvironmentSettings(stored);
    this.ExtraProps.set('settings', usable);
    return usable;
  }

  /** A different record is stored and marked as not yet sent to the sensor. */
  set Settings(record: TEnvironmentSettings) {
    if (!this.SettingsModified(record)) return;
    const usable = NormalizeEnvironmentSettings(record);
    this.ExtraProps.set('settings', { Buzzer: usable.Buzzer, Temperature: [...usable.Temperature], Humidity: [...usable.Humidity] });
    this.ExtraProps.set('SyncId', -1);
  }

  SettingsModified(record: TEnvironmentSettings): boolean {
    return EnvironmentSettingsDiffer(this.Settings, NormalizeEnvironmentSettings(record));
  }

  get Temperature(): TLV | undefined {
    return this.GetTLV(CelsiusTLV.TAG!);
  }

  get Humidity(): TLV | undefined {
    return this.GetTLV(PercentageTLV.TAG!);
  }

  override get PrimaryReading(): TLV | undefined {
    return this.GetTLV(LuxTLV.TAG!);
  }

  /** Sends local settings not yet received, or asks for the sensor's own, and takes its answer. */
  override async SynchronizeSettings(): Promise<void> {
    const line = this.SyncId < 0 ? BuildExportCommand(this.Settings) : 'export';
    const answer = await this.ShellExecute(line);
    // A refusal is no settings line: taking it would mark unsent settings as received.
    const refusal = ExportRefusal(answer);
    if (refusal !== undefined) {
      Log.Warn('export refused by ' + this.Id + ': ' + refusal);
      throw new ESettingsRefused();
    }
    this.Edit();
    const before = this.SyncId;
    this.SyncId = this._adv_sync_id ?? 0;
    if (answer === '') return;
    const unreadable = this.ParseExport(answer);
    if (unreadable.length === 0) return;
    // Part of the sensor's settings is unknown: not in step, so the next synchronisation asks again.
    this.SyncId = before;
    Log.Warn('export answer of ' + this.Id + ' unreadable at ' + unreadable.join(', ') + ': ' + answer);
    throw new EExportUnreadable();
  }

  /**
   * Applies an export answer to the stored settings; its "sync" value becomes
   * `SyncId`. Returns the keys whose values could not be read.
   */
  ParseExport(line: string): string[] {
    const answer = ApplyExportAnswer(this.Settings, line);
    if (answer.SyncId !== undefined) this.SyncId = answer.SyncId;
    return answer.Unreadable;
  }

  /** Lux, degrees Celsius (sent in tenths) and percent, one row each; a failed insert does not stop the next. */
  override async TraceSave(connection: StorageConnection | undefined, record: TTraceRecord): Promise<void> {
    if (!connection) return;
    const values = Array.isArray(record.Values) ? record.Values : [];
    const celsius = RowValue(values[1]);
    const rows: Array<[number, number | null]> = [
      [LuxTLV.TAG!, RowValue(values[0])],
      [CelsiusTLV.TAG!, celsius === null ? null : celsius / 10],
      [PercentageTLV.TAG!, RowValue(values[2])],
    ];
    for (const [Type, Value] of rows) {
      try {
        await connection.Insert('Sampling', { Asset_Id: this.Id, TS: record.TS, Type, Value });
      } catch {
        // a lost history row is not worth stopping the others
      }
    }
  }
}
