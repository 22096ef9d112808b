import { TDiaperClip, type TClipAlertTexts } from '../accessory';
import { Translate } from './translate';

/** A translated text with `{name}`-style places filled in. */
export function Fill(key: string, values: Record<string, string | number | undefined>): string {
  let text = Translate(key);
  for (const [name, value] of Object.entries(values)) text = text.split('{' + name + '}').join(String(value ?? ''));
  return text;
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
