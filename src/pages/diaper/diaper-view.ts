import { Assigned } from '../../core';
import { PostureWordKey, type TDiaperClip, type TLV } from '../../accessory';

/**
 * What the diaper page shows of a clip. A reading that has lost its value
 * (signal lost) gives no value; no reading at all counts as 0.
 */
export function HumidityValue(clip: TDiaperClip): number | undefined {
  const reading = clip.Humidity;
  if (!Assigned(reading)) return 0;
  const value = reading.Value;
  return typeof value === 'number' && !Number.isNaN(value) ? value : undefined;
}

export function HumidityText(clip: TDiaperClip): string {
  const reading: TLV | undefined = clip.Humidity;
  const value = HumidityValue(clip);
  return Assigned(reading) && Assigned(value) ? String(value) : '--';
}

/** Drawn in the warning colour: a reading with a value at or above the threshold. */
export function HumidityWarns(clip: TDiaperClip): boolean {
  const value = HumidityValue(clip);
  return Assigned(clip.Humidity) && Assigned(value) && value >= clip.MaxHumidity;
}

export function MaxHumidityText(clip: TDiaperClip): string {
  const max = clip.MaxHumidity;
  return (Assigned(max) && max !== 0 ? String(max) : '--') + '%';
}

/** A threshold at or below the humidity would warn at once, so it is confirmed first. */
export function ThresholdNeedsConfirm(clip: TDiaperClip, threshold: number): boolean {
  const value = HumidityValue(clip);
  return Assigned(value) && threshold <= value;
}

export function PostureImage(clip: TDiaperClip): string {
  return 'svg/' + (clip.Posture?.Icon ?? 'posture/unknown.svg');
}

/** Translation key of the word shown with the posture picture. */
export function PostureWord(clip: TDiaperClip): string {
  return PostureWordKey(clip.Posture?.Value);
}
