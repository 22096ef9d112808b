import { CType, type VirtualReading } from './tlv-encoder';
import type { TSeededRandom } from './seeded-random';
import { TVirtualAccessory, type ReadingsLayoutName, type VirtualAccessoryOptions } from './virtual-accessory';
import type { TVirtualClock } from './virtual-clock';

/** Humidity rise of a worn diaper between wettings, percent per second. */
const BASE_RISE = 0.02;
/** Chance of a wetting per second, and its jump in percent. */
const WETTING_CHANCE = 1 / 600;
const WETTING_JUMP: [number, number] = [12, 30];
/** Chance per second that the wearer moves to another posture. */
const POSTURE_CHANCE = 1 / 45;

/** Posture codes: 1 standing, 2 upright, 3 on the back, 4 left, 5 right, 6 prone. */
export type PostureCode = 1 | 2 | 3 | 4 | 5 | 6;

/** A diaper clip: humidity that rises after each change, and the wearer's posture. */
export class TVirtualDiaperClip extends TVirtualAccessory {
  readonly Model = 'diaper';
  Humidity: number;
  Posture: PostureCode;

  constructor(options: VirtualAccessoryOptions, random: TSeededRandom, clock?: TVirtualClock) {
    super(options, random, clock);
    this.Humidity = this.Random.Range(20, 30);
    this.Posture = this.Random.Int(1, 6) as PostureCode;
    this.FillHistory(12);
    // The clip comes into view freshly changed, whatever the made-up hours before did.
    this.Humidity = this.Random.Range(20, 40);
  }

  ChangeDiaper(): void {
    this.Advance();
    this.Humidity = this.Random.Range(18, 26);
    this.Held.delete('Humidity');
  }

  SetHumidity(value: number): void {
    this.Advance();
    this.Humidity = Math.max(0, Math.min(100, value));
    this.Held.add('Humidity');
  }

  SetPosture(code: number): void {
    this.Advance();
    this.Posture = Math.max(1, Math.min(6, Math.round(code))) as PostureCode;
    this.Held.add('Posture');
  }

  protected Drift(seconds: number): void {
    // Chance is drawn even for held readings, so holding one leaves the course of the others as it was.
    const wetting = this.Random.Chance(1 - (1 - WETTING_CHANCE) ** seconds) ? this.Random.Range(...WETTING_JUMP) : 0;
    const move = this.Random.Chance(1 - (1 - POSTURE_CHANCE) ** seconds) ? this.Random.Int(1, 5) : 0;
    if (!this.Held.has('Humidity')) this._Wetten(seconds, wetting);
    if (move && !this.Held.has('Posture')) this.Posture = (move >= this.Posture ? move + 1 : move) as PostureCode;
  }

  private _Wetten(seconds: number, wetting: number): void {
    let humidity = this.Humidity + BASE_RISE * seconds;
    humidity += wetting;
    // In the made-up history somebody changes the diaper once it is wet.
    this.Humidity = this.Filling && humidity > 75 ? this.Random.Range(18, 26) : Math.min(99, humidity);
  }

  protected Readings(layout: ReadingsLayoutName): VirtualReading[] {
    const humidity = Math.round(this.Humidity);
    switch (layout) {
      case 'bluetooth':
        return [
          { Type: 0x2700, CType: CType.Uint8, Digit: 0, Value: this.Posture },
          { Type: 0x27ad, CType: CType.Uint8, Digit: 0, Value: humidity },
        ];
      case 'tlv16':
        return [
          { Type: 0x6001, CType: CType.Uint8, Digit: 0, Value: this.Posture },
          { Type: 0x1101, CType: CType.Uint8, Digit: 0, Value: humidity },
        ];
      default:
        return [];
    }
  }

  protected HistoryValues(): number[] {
    return [Math.round(this.Humidity), this.Posture];
  }

  override Describe(): Record<string, unknown> {
    return { ...super.Describe(), Humidity: Math.round(this.Humidity), Posture: this.Posture };
  }
}
