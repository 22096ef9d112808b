import { TDiaperClip, type TClipAlertTexts } from '../../accessory';
import { Translate } from '../translate';

/**
 * A translated text with `{name}`-style places filled in, in one pass over
 * the translation: a value is text, so braces in a name stay as they are.
 */
export function Fill(key: string, values: Record<string, string | number | undefined>): string {
  return Translate(key).replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name] ?? '') : place,
  );
}

/** Hours and minutes of a time, as a row or a notification names it ("14:07"). */
export function ClockTime(ms: number): string {
  const at = new Date(ms);
  return String(at.getHours()).padStart(2, '0') + ':' + String(at.getMinutes()).padStart(2, '0');
}

/** The clip's alerts in the phone's language, looked up when each is raised. */
export const TRANSLATED_CLIP_ALERT_TEXTS: TClipAlertTexts = {
  HumidityTitle: () => Translate('alert.humi_title'),
  HumidityText: (clip, humidity) => Fill('alert.humi_text', { name: clip.Name, value: humidity }),
  FaceDownTitle: () => Translate('alert.face_down_title'),
  FaceDownText: (clip) => Fill('alert.face_down_text', { name: clip.Name }),
};

export function InstallClipAlertTexts(): void {
  TDiaperClip.AlertTexts = TRANSLATED_CLIP_ALERT_TEXTS;
}
