/*
 * Simulates a room sensor whose three readings wander around target levels while its alarm
 * settings are read and changed through the shell's export command. The base class calls Drift for
 * each elapsed second, then takes the readings for advertising and the history. Setting a reading
 * by hand moves its target too and marks it as held, which Drift respects until release.
 */
import { CType, type VirtualReading } from './tlv-encoder';
import type { TSeededRandom } from './seeded-random';
import { TVirtualAccessory, type ReadingsLayoutName, type VirtualAccessoryOptions } from './virtual-accessory';
import type { TVirtualClock } from './virtual-clock';
import { ArgValue } from './virtual-shell';

/** The sensor's alarm settings; temperatures in degrees Celsius. */
export interface VirtualEnvironmentSettings {
  Buzzer: boolean;
  TemperatureLow: number;
  TemperatureHigh: number;
  HumidityLow: number;
  HumidityHigh: number;
}

/**
 * Whole numbers only: "-50" passes, while "25.5" and an empty string do not. Fractions of a degree
 * therefore arrive as tenths.
 */
const INT = /^-?\d+$/;

/** The environment sensor: temperature, humidity, illuminance, its alarm settings and a history. */
export class TVirtualEnvironmentSensor extends TVirtualAccessory {
  readonly Model = 'environment';
  Temperature: number;
  Humidity: number;
  Lux: number;
  Settings: VirtualEnvironmentSettings = { Buzzer: true, TemperatureLow: -40, TemperatureHigh: 100, HumidityLow: 0, HumidityHigh: 100 };
  /** Turns every export with arguments down, as a sensor busy alarming or with a locked panel would. */
  RefuseSettings = false;
  /** A line sent in place of the settings answer, as a link that garbles characters would deliver it. */
  GarbledAnswer: string | undefined = undefined;
  private _Targets: { Temperature: number; Humidity: number; Lux: number };

  constructor(options: VirtualAccessoryOptions, random: TSeededRandom, clock?: TVirtualClock) {
    super(options, random, clock);
    this._Targets = { Temperature: this.Random.Range(20, 25), Humidity: this.Random.Range(35, 55), Lux: this.Random.Range(150, 600) };
    this.Temperature = this._Targets.Temperature;
    this.Humidity = this._Targets.Humidity;
    this.Lux = this._Targets.Lux;
    // Comes last because filling the history runs Drift, which needs the targets and the starting
    // readings.
    this.FillHistory(24);
  }

  /** The Set operations hold a reading at the value until released; then it wanders around it. */
  SetTemperature(celsius: number): void {
    // Plays out the time already elapsed first, so that history records due before this call do
    // not take the new value.
    this.Advance();
    this.Temperature = this._Targets.Temperature = celsius;
    this.Held.add('Temperature');
  }

  SetHumidity(percent: number): void {
    this.Advance();
    this.Humidity = this._Targets.Humidity = Math.max(0, Math.min(100, percent));
    this.Held.add('Humidity');
  }

  SetLux(lux: number): void {
    this.Advance();
    this.Lux = this._Targets.Lux = Math.max(0, lux);
    this.Held.add('Lux');
  }

  protected Drift(seconds: number): void {
    // One second closes 0.5 percent of the gap to the target. A 600-second history step would give
    // 3, so the cap at 1 keeps it from overshooting.
    const pull = Math.min(1, 0.005 * seconds);
    // Noise grows with the square root of time: a factor of 1 for one second and about 24.5 for
    // 600, which moves the temperature by at most about 0.49 degrees.
    const step = Math.sqrt(Math.min(seconds, 3600));
    // All three are drawn before the held checks, so holding one reading leaves the random course
    // of the others unchanged.
    const [dt, dh, dl] = [this.Random.Range(-1, 1), this.Random.Range(-1, 1), this.Random.Range(-1, 1)];
    if (!this.Held.has('Temperature')) this.Temperature += (this._Targets.Temperature - this.Temperature) * pull + 0.02 * step * dt;
    if (!this.Held.has('Humidity')) this.Humidity = Math.max(0, Math.min(100, this.Humidity + (this._Targets.Humidity - this.Humidity) * pull + 0.1 * step * dh));
    if (!this.Held.has('Lux')) this.Lux = Math.max(0, this.Lux + (this._Targets.Lux - this.Lux) * pull + 2 * step * dl);
  }

  protected Readings(layout: ReadingsLayoutName): VirtualReading[] {
    const temperature = Math.round(this.Temperature * 10) / 10;
    const humidity = Math.round(this.Humidity);
    const lux = Math.round(this.Lux);
    switch (layout) {
      case 'bluetooth':
        // Digit 1 sends 24.5 degrees as the integer 245. Lux above 65535 switches to four bytes,
        // since the encoder throws on a value that does not fit its c-type.
        return [
          { Type: 0x272f, CType: CType.Int16, Digit: 1, Value: temperature },
          { Type: 0x27ad, CType: CType.Uint8, Digit: 0, Value: humidity },
          lux > 0xffff ? { Type: 0x2731, CType: CType.Uint32, Digit: 0, Value: lux } : { Type: 0x2731, CType: CType.Uint16, Digit: 0, Value: lux },
        ];
      case 'tlv16':
        return [
          { Type: 0x020a, CType: CType.Int16, Digit: 1, Value: temperature },
          { Type: 0x1101, CType: CType.Uint8, Digit: 0, Value: humidity },
        ];
      default:
        return [];
    }
  }

  /** Lux, temperature in tenths, humidity: the order the app stores them in. */
  protected HistoryValues(): number[] {
    return [Math.round(this.Lux), Math.round(this.Temperature * 10), Math.round(this.Humidity)];
  }

  /** "export" alone reports the settings; with arguments it takes them and moves the sync id on. */
  protected override Export(args: string[]): string[] {
    if (args.length > 0) {
      if (this.RefuseSettings) return ['1:busy'];
      // Changes go into a copy, so a line refused further down leaves both the settings and the
      // sync id as they were.
      const next = { ...this.Settings };
      const values: Record<string, string | undefined> = {};
      for (const key of ['b', 't', 'T', 'h', 'H', 'sync']) values[key] = ArgValue(args, key);
      if (Object.values(values).some((v) => v !== undefined && !INT.test(v))) return ['2:invalid arguments'];
      const num = (key: string) => Number(values[key]);
      if (values['b'] !== undefined) next.Buzzer = num('b') > 0;
      if (values['t'] !== undefined) next.TemperatureLow = num('t') / 10;
      if (values['T'] !== undefined) next.TemperatureHigh = num('T') / 10;
      if (values['h'] !== undefined) next.HumidityLow = num('h');
      if (values['H'] !== undefined) next.HumidityHigh = num('H');
      // Checked after merging, so a new lower limit is also compared with an upper limit set
      // earlier. Equal limits are accepted.
      if (next.TemperatureLow > next.TemperatureHigh || next.HumidityLow > next.HumidityHigh) return ['2:invalid arguments'];
      this.Settings = next;
      // A given id keeps its low byte, so 300 becomes 44. Otherwise the id counts up and goes from
      // 255 back to 1, skipping 0.
      this.SyncId = values['sync'] !== undefined ? num('sync') & 0xff : (this.SyncId % 255) + 1;
    }
    // Replaces only the answer: settings sent with the command have already been applied.
    if (this.GarbledAnswer !== undefined) return [this.GarbledAnswer];
    // Temperatures leave in tenths, as they arrive: the default limits read t=-400 and T=1000.
    const s = this.Settings;
    return [
      `sync=${this.SyncId} buzz=${s.Buzzer ? 1 : 0} t=${Math.trunc(s.TemperatureLow * 10)} T=${Math.trunc(s.TemperatureHigh * 10)} h=${Math.trunc(s.HumidityLow)} H=${Math.trunc(s.HumidityHigh)}`,
    ];
  }

  override Describe(): Record<string, unknown> {
    // The base summary is evaluated first and advances the state, so the readings after it are
    // current. Settings are copied to keep callers from changing the sensor's own object.
    return {
      ...super.Describe(),
      Temperature: Math.round(this.Temperature * 10) / 10,
      Humidity: Math.round(this.Humidity),
      Lux: Math.round(this.Lux),
      Settings: { ...this.Settings },
    };
  }
}
