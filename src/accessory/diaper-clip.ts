import { Assigned, Log } from '../core';
import { PluginRegistry } from '../bridge';
import { TAccessory } from './accessory';
import { BluetoothPostureTLV, PercentageTLV } from './bluetooth-tlv';
import { AlertId } from './alert-ids';
import { DefineHiddenFields } from './hidden-fields';
import { TLV } from './tlv';
import { HumidityPercentTLV, PostureTLV } from './tlv-kinds';

/** What the clip asks of the local-notification service. */
interface TNotificationService {
  Push(id: number, title: string, trigger: { at: Date }, options: Record<string, unknown>): void;
  Cancel(id?: unknown): void;
}

const DEFAULT_MAX_HUMIDITY = 50;
const FACE_DOWN_POSTURE = 6;
export const HUMIDITY_WARNING_TITLE = 'Humidity warning!';

/**
 * The texts of a clip's alerts. The defaults are English; the application
 * installs texts in the phone's language.
 */
export interface TClipAlertTexts {
  HumidityTitle(clip: TDiaperClip): string;
  HumidityText(clip: TDiaperClip, humidity: string): string;
  FaceDownTitle(clip: TDiaperClip): string;
  FaceDownText(clip: TDiaperClip): string;
}

export const DEFAULT_CLIP_ALERT_TEXTS: TClipAlertTexts = {
  HumidityTitle: () => HUMIDITY_WARNING_TITLE,
  HumidityText: (clip, humidity) =>
    'The current humidity of ' + clip.Name + ' is ' + humidity + '. It exceeded the preset value. Please change the diaper in time.',
  FaceDownTitle: () => 'Face-down posture',
  FaceDownText: (clip) => clip.Name + ' reports that the wearer is lying face down.',
};

function NotificationService(): TNotificationService | undefined {
  const service = PluginRegistry.get('LocalNotification') as unknown as Partial<TNotificationService> | undefined;
  return service && typeof service.Push === 'function' && typeof service.Cancel === 'function' ? (service as TNotificationService) : undefined;
}

function AlertOptions(text: string): Record<string, unknown> {
  return { foreground: true, vibrate: true, wakeup: true, lockscreen: true, text };
}

function CurrentMinute(): Date {
  const at = new Date();
  at.setSeconds(0, 0);
  return at;
}

/** The diaper clip: humidity against a comfort threshold, and the wearer's posture. */
export class TDiaperClip extends TAccessory {
  static override Component = 'diaper';
  static override ClassName = 'hmc';
  static override ProductName = 'softcling diaper';
  static override Icon: string | undefined = 'diaper.svg';
  static override AdName: readonly string[] = ['hmc'];

  /**
   * Points the humidity must fall below the threshold before a warning that
   * was shown can be shown again: a reading that wavers around the threshold
   * would otherwise raise one notification after another.
   */
  static HysteresisMargin = 5;
  static AlertTexts: TClipAlertTexts = DEFAULT_CLIP_ALERT_TEXTS;

  /** The warning notification pending now; not stored, so a restart begins with none. */
  declare WarningNotiId: number | undefined;
  /** The face-down alert pending now. */
  declare FaceDownNotiId: number | undefined;
  /** A new warning may be shown: set at first and again once the humidity has fallen by the margin. */
  declare _Armed: boolean;
  declare _FaceDownArmed: boolean;
  /** No warning is pushed before this time (ms); 0 when not snoozed. */
  declare SnoozedUntil: number;
  /** How many warnings were pushed; the in-app banner shows again after each new one. */
  declare WarningCount: number;

  constructor() {
    super();
    DefineHiddenFields(this, {
      WarningNotiId: undefined,
      FaceDownNotiId: undefined,
      _Armed: true,
      _FaceDownArmed: true,
      SnoozedUntil: 0,
      WarningCount: 0,
    });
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

  /** Whether the face-down posture raises an alert; stored with the clip, off unless chosen. */
  get FaceDownAlert(): boolean {
    return this.ExtraProps.get('FaceDownAlert') === true;
  }

  set FaceDownAlert(on: boolean) {
    this.ExtraProps.set('FaceDownAlert', on === true);
    this.SetFaceDownNoti();
  }

  get IsFaceDown(): boolean {
    return this.Posture?.Value === FACE_DOWN_POSTURE;
  }

  get IsSnoozed(): boolean {
    return this.SnoozedUntil > Date.now();
  }

  /** Holds warnings back for a while: the shown one goes, a lasting warning comes again when the time is over. */
  Snooze(ms: number): void {
    this.SnoozedUntil = Date.now() + Math.max(0, ms);
    this._CancelWarning();
    this._Armed = true;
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
    if (this.IsObjectSaved) {
      this.SetNoti();
      this.SetFaceDownNoti();
    }
  }

  /**
   * Pushes the warning when it comes on, cancels it when it goes off. A
   * warning that was shown comes again only after the humidity has fallen
   * below the threshold by the margin and risen again, or after a snooze.
   */
  SetNoti(): void {
    const value = this.Humidity?.Value;
    if (typeof value === 'number' && !Number.isNaN(value) && value < this.MaxHumidity - TDiaperClip.HysteresisMargin) this._Armed = true;
    const warning = this.IsHumiWarning;
    if (warning && !Assigned(this.WarningNotiId) && this._Armed && !this.IsSnoozed) {
      const service = NotificationService();
      if (!service) {
        // Nothing is recorded, so the next advertisement tries again.
        Log.Warn('Humidity warning of ' + this.Id + ': no notification service');
        return;
      }
      const id = AlertId('Humidity', this.Id);
      this.WarningNotiId = id;
      this._Armed = false;
      this.WarningCount++;
      const humidity = this.Humidity!;
      const texts = TDiaperClip.AlertTexts;
      service.Push(id, texts.HumidityTitle(this), { at: CurrentMinute() }, AlertOptions(texts.HumidityText(this, String(humidity) + (humidity.Metric ?? ''))));
    } else if (!warning && Assigned(this.WarningNotiId)) {
      this._CancelWarning();
    }
  }

  /** The face-down alert, when chosen: once per time the wearer turns face down. */
  SetFaceDownNoti(): void {
    const down = this.FaceDownAlert && this.IsFaceDown;
    if (!this.IsFaceDown) this._FaceDownArmed = true;
    if (down && this._FaceDownArmed && !Assigned(this.FaceDownNotiId)) {
      const service = NotificationService();
      if (!service) return;
      const id = AlertId('FaceDown', this.Id);
      this.FaceDownNotiId = id;
      this._FaceDownArmed = false;
      const texts = TDiaperClip.AlertTexts;
      service.Push(id, texts.FaceDownTitle(this), { at: CurrentMinute() }, AlertOptions(texts.FaceDownText(this)));
    } else if (!down && Assigned(this.FaceDownNotiId)) {
      NotificationService()?.Cancel(this.FaceDownNotiId);
      this.FaceDownNotiId = undefined;
    }
  }

  /** The storage engine deletes the clip: its alerts go, pending or not. */
  BeforeDelete(_connection?: unknown): Promise<void> {
    NotificationService()?.Cancel(this.WarningNotiId ?? AlertId('Humidity', this.Id));
    this.WarningNotiId = undefined;
    if (Assigned(this.FaceDownNotiId)) NotificationService()?.Cancel(this.FaceDownNotiId);
    this.FaceDownNotiId = undefined;
    return Promise.resolve();
  }

  private _CancelWarning(): void {
    if (!Assigned(this.WarningNotiId)) return;
    NotificationService()?.Cancel(this.WarningNotiId);
    this.WarningNotiId = undefined;
  }
}
