import { Fill, Translate } from '../app';

/**
 * What a screen reader says for a reading: the measurement, its value with
 * the unit as a word, and for a clip whether it is comfortable ("humidity 63
 * percent, uncomfortable"). A reading not known yet says so instead of a dash.
 */
function Known(text: string | number | undefined): text is string | number {
  return text !== undefined && text !== '' && text !== '--';
}

export function HumiditySpeech(value: string | number | undefined, warning?: boolean): string {
  if (!Known(value)) return Translate('a11y.humidity_unknown');
  if (warning === undefined) return Fill('a11y.humidity_plain', { value });
  return Fill('a11y.humidity', { value, state: Translate(warning ? 'product.uncomf' : 'product.comf') });
}

/** `symbol` is the unit as shown ("°C", "°F"). */
export function TemperatureSpeech(value: string | number | undefined, symbol: string | undefined, fever = false): string {
  if (!Known(value)) return Translate('a11y.temperature_unknown');
  const unit = Translate(symbol?.includes('F') ? 'a11y.fahrenheit' : 'a11y.celsius');
  return Fill(fever ? 'a11y.temperature_fever' : 'a11y.temperature', { value, unit });
}

export function LightSpeech(value: string | number | undefined): string {
  return Known(value) ? Fill('a11y.light', { value }) : Translate('a11y.light_unknown');
}

/** An environment sensor's reading by the name the pages list it under. */
export function SensorSpeech(name: 'temperature' | 'humidity' | 'light', value: string | number | undefined, symbol?: string): string {
  if (name === 'temperature') return TemperatureSpeech(value, symbol);
  if (name === 'humidity') return HumiditySpeech(value);
  return LightSpeech(value);
}
