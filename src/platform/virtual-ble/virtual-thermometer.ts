import { CType, type VirtualReading } from './tlv-encoder';
import type { TSeededRandom } from './seeded-random';
import { TVirtualAccessory, type ReadingsLayoutName, type VirtualAccessoryOptions } from './virtual-accessory';
import type { TVirtualClock } from './virtual-clock';

export interface VirtualThermometerOptions extends VirtualAccessoryOptions {
  /** Decimal digits of the temperature in the advertisement: 1 or 2. */
  Digit?: number;
}

/** A skin thermometer: a temperature that wanders around its set point, 36 to 38 °C. */
export class TVirtualThermometer extends TVirtualAccessory {
  readonly Model = 'thermometer';
  Temperature: number;
  /** The temperature the skin settles towards. */
  SetPoint: number;
  readonly Digit: number;

  constructor(options: VirtualThermometerOptions, random: TSeededRandom, clock?: TVirtualClock) {
    super(options, random, clock);
    this.Digit = options.Digit ?? 1;
    this.SetPoint = this.Random.Range(36.4, 37.2);
    this.Temperature = this.SetPoint;
    this.FillHistory(12);
  }

  /** Holds the temperature at the value until released; then it wanders around it. */
  SetTemperature(celsius: number): void {
    this.Advance();
    this.Temperature = celsius;
    this.SetPoint = celsius;
    this.Held.add('Temperature');
  }

  protected Drift(seconds: number): void {
    // Mean-reverting wander; the square root keeps the spread independent of the step size.
    const pull = Math.min(1, 0.01 * seconds);
    const noise = this.Random.Range(-1, 1) * 0.03 * Math.sqrt(Math.min(seconds, 600));
    if (this.Held.has('Temperature')) return;
    this.Temperature += (this.SetPoint - this.Temperature) * pull + noise;
    this.Temperature = Math.max(this.SetPoint - 0.8, Math.min(this.SetPoint + 0.8, this.Temperature));
  }

  protected Readings(layout: ReadingsLayoutName): VirtualReading[] {
    const value = Math.round(this.Temperature * 10 ** this.Digit) / 10 ** this.Digit;
    switch (layout) {
      case 'tlv16':
        return [{ Type: 0x0202, CType: CType.Uint16, Digit: this.Digit, Value: Math.max(0, value) }];
      case 'bluetooth':
        return [{ Type: 0x272f, CType: CType.Int16, Digit: this.Digit, Value: value }];
      case 'tlv8':
        // The older layouts carry the temperature under the 1-byte vendor type 2.
        return [{ Type: 0x02, CType: CType.Uint16, Digit: this.Digit, Value: Math.max(0, value) }];
      default:
        return [];
    }
  }

  protected HistoryValues(): number[] {
    return [Math.round(this.Temperature * 10)];
  }

  override Describe(): Record<string, unknown> {
    return { ...super.Describe(), Temperature: Math.round(this.Temperature * 100) / 100 };
  }
}
