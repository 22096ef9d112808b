import { Assigned, Log } from '../core';
import { PluginRegistry } from '../bridge';
import { TAccessory } from './accessory';
import { BluetoothPostureTLV, PercentageTLV } from './bluetooth-tlv';
import { DefineHiddenFields } from './hidden-fields';
import { PeripheralFactory } from './peripheral-factory';
import { TLV } from './tlv';
import { HumidityPercentTLV, PostureTLV } from './tlv-kinds';

/** What the clip asks of the local-notification service. */
interface TNotificationService {
  Push(id: number, title: string, trigger: { at: Date }, options: Record<string, unknown>): void;
  Cancel(id?: unknown): void;
}

const DEFAULT_MAX_HUMIDITY = 50;
const NOTI_ID_COUNT = 10;
export const HUMIDITY_WARNING_TITLE = ' Humidity warning!';

/** Warning ids pending right now, and the clip that holds each. */
const PendingNotiIds = new Map<number, TDiaperClip>();

function NotificationService(): TNotificationService | undefined {
  const service = PluginRegistry.get('LocalNotification') as unknown as Partial<TNotificationService> | undefined;
  return service && typeof service.Push === 'function' && typeof service.Cancel === 'function' ? (service as TNotificationService) : undefined;
}

/** A clip that gave its id up, or that the factory no longer keeps, holds it no more. */
function StillPending(holder: TDiaperClip, id: number): boolean {
  return holder.WarningNotiId === id && PeripheralFactory.ManagedList.includes(holder);
}

/**
 * A warning id from 0 to 9 that no other clip's pending warning holds, so that
 * one clip's cancel never removes another clip's warning.
 */
function DrawNotiId(clip: TDiaperClip): number {
  const free: number[] = [];
  for (let id = 0; id < NOTI_ID_COUNT; id++) {
    const holder = PendingNotiIds.get(id);
    if (!holder || holder === clip || !StillPending(holder, id)) free.push(id);
  }
  if (free.length === 0) {
    Log.Warn('Humidity warning: every notification id is in use, one is shared');
    return Math.floor(Math.random() * NOTI_ID_COUNT);
  }
  return free[Math.floor(Math.random() * free.length)];
}

/** The diaper clip: humidity against a comfort threshold, and the wearer's posture. */
export class TDiaperClip extends TAccessory {
  static override Component = 'diaper';
  static override ClassName = 'hmc';
  static override ProductName = 'softcling diaper';
  static override Icon: string | undefined = 'diaper.svg';
  static override AdName: readonly string[] = ['hmc'];

  /** The warning notification pending now; not stored, so a restart begins with none. */
  declare WarningNotiId: number | undefined;

  constructor() {
    super();
    DefineHiddenFields(this, { WarningNotiId: undefined });
    this.TLV.push(new BluetoothPostureTLV(undefined, 0, ''), new PercentageTLV(undefined, 0, 'humidity.svg'));
    this.ExtraProps.set('MaxHumi', DEFAULT_MAX_HUMIDITY);
  }

  get Humidity(): TLV | undefined {
    return this.GetTLV(PercentageTLV.TAG!) ?? this.GetTLV(HumidityPercentTLV.TAG!);
  }

  get Posture(): TLV | undefined {
    return this.GetTLV(BluetoothPostureTLV.TAG!) ?? this.GetTLV(PostureTLV.TAG!);
  }

  /** Comfort threshold in percent. */
  get MaxHumidity(): number {
    const value = this.ExtraProps.get('MaxHumi');
    return typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_MAX_HUMIDITY;
  }

  set MaxHumidity(value: number) {
    this.ExtraProps.set('MaxHumi', value);
    this.SetNoti();
  }

  /** A held humidity value at or above the threshold; a reading without a value never warns. */
  get IsHumiWarning(): boolean {
    const value = this.Humidity?.Value;
    return typeof value === 'number' && !Number.isNaN(value) && this.MaxHumidity <= value;
  }

  override get Synchronizing(): boolean {
    return false;
  }

  override get PrimaryReading(): TLV | undefined {
    return this.GetTLV(PercentageTLV.TAG!) ?? this.GetTLV(HumidityPercentTLV.TAG!);
  }

  override UpdateTLValues(readings: readonly TLV[]): void {
    for (const reading of readings) if (reading.Type === PostureTLV.TAG) this.RemoveTLV(BluetoothPostureTLV.TAG!);
    super.UpdateTLValues(readings);
    if (this.IsObjectSaved) this.SetNoti();
  }

  /** Pushes the warning when it comes on, cancels it when it goes off; a lasting warning pushes once. */
  SetNoti(): void {
    const warning = this.IsHumiWarning;
    if (warning && !Assigned(this.WarningNotiId)) {
      const service = NotificationService();
      if (!service) {
        // Nothing is recorded, so the next advertisement tries again.
        Log.Warn('Humidity warning of ' + this.Id + ': no notification service');
        return;
      }
      const id = DrawNotiId(this);
      this.WarningNotiId = id;
      PendingNotiIds.set(id, this);
      const at = new Date();
      at.setSeconds(0, 0);
      const humidity = this.Humidity!;
      service.Push(id, HUMIDITY_WARNING_TITLE, { at }, {
        foreground: true,
        vibrate: true,
        wakeup: true,
        lockscreen: true,
        text: 'The current humidity of ' + this.Name + ' is ' + String(humidity) + (humidity.Metric ?? '') + '. It exceeded the preset value. Please change the diaper in time. ',
      });
    } else if (!warning && Assigned(this.WarningNotiId)) {
      NotificationService()?.Cancel(this.WarningNotiId);
      this._ReleaseNotiId();
    }
  }

  /** The storage engine deletes the clip: its warning goes, pending or not. */
  BeforeDelete(_connection?: unknown): Promise<void> {
    NotificationService()?.Cancel(this.WarningNotiId);
    this._ReleaseNotiId();
    return Promise.resolve();
  }

  private _ReleaseNotiId(): void {
    const id = this.WarningNotiId;
    if (Assigned(id) && PendingNotiIds.get(id) === this) PendingNotiIds.delete(id);
    this.WarningNotiId = undefined;
  }
}
