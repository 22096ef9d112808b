/** The environment sensor's alarm settings, kept with the asset under "settings". */
export interface TEnvironmentSettings {
  Buzzer: boolean;
  /** Lower and upper bound, degrees Celsius. */
  Temperature: [number, number];
  /** Lower and upper bound, percent. */
  Humidity: [number, number];
}

export function DefaultEnvironmentSettings(): TEnvironmentSettings {
  return { Buzzer: true, Temperature: [-40, 100], Humidity: [0, 100] };
}

/**
 * A settings record rebuilt from whatever was stored: missing or malformed
 * fields fall back to their defaults, so a damaged row never breaks the sensor.
 */
export function NormalizeEnvironmentSettings(value: unknown): TEnvironmentSettings {
  const result = DefaultEnvironmentSettings();
  if (!value || typeof value !== 'object') return result;
  const record = value as Partial<Record<keyof TEnvironmentSettings, unknown>>;
  if (typeof record.Buzzer === 'boolean') result.Buzzer = record.Buzzer;
  result.Temperature = Bounds(record.Temperature, result.Temperature);
  result.Humidity = Bounds(record.Humidity, result.Humidity);
  return result;
}

function Bounds(value: unknown, fallback: [number, number]): [number, number] {
  if (!Array.isArray(value)) return fallback;
  const lower = typeof value[0] === 'number' && Number.isFinite(value[0]) ? value[0] : fallback[0];
  const upper = typeof value[1] === 'number' && Number.isFinite(value[1]) ? value[1] : fallback[1];
  return [lower, upper];
}

/** True when any of the five values differs. */
export function EnvironmentSettingsDiffer(a: TEnvironmentSettings, b: TEnvironmentSettings): boolean {
  return (
    a.Buzzer !== b.Buzzer ||
    a.Temperature[0] !== b.Temperature[0] ||
    a.Temperature[1] !== b.Temperature[1] ||
    a.Humidity[0] !== b.Humidity[0] ||
    a.Humidity[1] !== b.Humidity[1]
  );
}

/**
 * The export command that carries the local settings to the sensor:
 * temperatures travel in tenths of a degree, quoted; humidity in percent.
 */
export function BuildExportCommand(settings: TEnvironmentSettings): string {
  const tenths = (celsius: number) => Whole(celsius * 10);
  return [
    'export',
    'b=' + (settings.Buzzer ? 1 : 0),
    't="' + tenths(settings.Temperature[0]) + '"',
    'T="' + tenths(settings.Temperature[1]) + '"',
    'h=' + Whole(settings.Humidity[0]),
    'H=' + Whole(settings.Humidity[1]),
  ].join(' ');
}

/** Cut toward zero; -0 prints as 0. */
function Whole(value: number): number {
  return Math.trunc(value) || 0;
}

/** What an export answer carries besides the settings themselves. */
export interface TExportAnswer {
  /** The sync id the sensor reported, when it reported a number. */
  SyncId?: number;
}

/**
 * Applies an export answer such as `sync=7 buzz=0 t=-100 T=450 h=20 H=80` to
 * the settings record in place. Unknown keys are ignored; so is a value that
 * is not a number, which leaves the stored value as it was rather than
 * storing a bound that no JSON row can hold.
 */
export function ApplyExportAnswer(settings: TEnvironmentSettings, line: string): TExportAnswer {
  const answer: TExportAnswer = {};
  for (const item of String(line).split(' ')) {
    const eq = item.indexOf('=');
    if (eq <= 0) continue;
    const key = item.substring(0, eq);
    const value = parseInt(item.substring(eq + 1), 10);
    if (!Number.isFinite(value)) continue;
    switch (key) {
      case 'sync':
        answer.SyncId = value;
        break;
      case 'buzz':
        settings.Buzzer = value > 0;
        break;
      case 't':
        settings.Temperature[0] = value / 10;
        break;
      case 'T':
        settings.Temperature[1] = value / 10;
        break;
      case 'h':
        settings.Humidity[0] = value;
        break;
      case 'H':
        settings.Humidity[1] = value;
        break;
    }
  }
  return answer;
}
