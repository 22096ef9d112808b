import { TAccessory } from './accessory';
import { TLV } from './tlv';
import { TemperatureTLV, ThermometerTLV } from './tlv-kinds';

/** The skin thermometer. */
export class TThermometer extends TAccessory {
  static override Component = 'calix';
  static override ClassName = 'clx';
  static override ProductName = 'thermometer';
  static override Icon: string | undefined = 'calix.svg';
  static override AdName: readonly string[] = ['clt', 'kidtemp'];

  constructor() {
    super();
    this.TLV.push(new ThermometerTLV(undefined, 0));
  }

  /** An incoming thermometer reading replaces the held one whole, so its own digit count shows. */
  override UpdateTLValues(readings: readonly TLV[]): void {
    for (const reading of readings) if (reading.Type === ThermometerTLV.TAG) this.RemoveTLV(ThermometerTLV.TAG!);
    super.UpdateTLValues(readings);
  }

  override get PrimaryReading(): TLV | undefined {
    return this.GetTLV(TemperatureTLV.TAG!) ?? this.GetTLV(ThermometerTLV.TAG!);
  }
}
