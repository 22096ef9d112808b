import { Assigned } from '../core';

/** Signal bars, 0 to 4, from a strength in dBm; 0 when there is no current signal. */
export function SignalBars(rssi: number | undefined | null): number {
  if (!Assigned(rssi) || rssi === 0 || !Number.isFinite(rssi)) return 0;
  if (rssi >= -60) return 4;
  if (rssi >= -70) return 3;
  if (rssi >= -80) return 2;
  return 1;
}

/** The translation key of the word that goes with the bars. */
export function SignalKey(rssi: number | undefined | null): string {
  return ['signal.none', 'signal.weak', 'signal.fair', 'signal.good', 'signal.strong'][SignalBars(rssi)]!;
}

/** "-63 dBm", or "--" without a current signal. */
export function SignalText(rssi: number | undefined | null): string {
  return SignalBars(rssi) === 0 ? '--' : Math.round(rssi as number) + ' dBm';
}
