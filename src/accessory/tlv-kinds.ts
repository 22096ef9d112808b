import { CInt16, CUint16, CUint8, TLV, TLVValue } from './tlv';

/**
 * Icon of a posture reading, chosen by the posture the accessory reports.
 * Codes 1 and 2 are both upright postures and share the standing figure:
 * firmware and stored rows know only these file names. The word beside the
 * picture still tells 2 apart.
 */
export function PostureIcon(value: TLVValue): string {
  switch (value) {
    case 1:
    case 2:
      return 'posture/stand.svg';
    case 3:
      return 'posture/lay.svg';
    case 4:
      return 'posture/lay_left.svg';
    case 5:
      return 'posture/lay_right.svg';
    case 6:
      return 'posture/prone.svg';
    default:
      return 'posture/unknown.svg';
  }
}

/** Translation key of the word that names a posture beside its picture. */
export function PostureWordKey(value: TLVValue): string {
  switch (value) {
    case 1:
      return 'posture.stand';
    case 2:
      return 'posture.upright';
    case 3:
      return 'posture.back';
    case 4:
      return 'posture.left';
    case 5:
      return 'posture.right';
    case 6:
      return 'posture.prone';
    default:
      return 'posture.unknown';
  }
}

export class HiddenUint16TLV extends CUint16 {
  static override TAG: number | undefined = 0x0100 | CUint16.TAG!;
  static override Invisible: boolean | undefined = true;
}

export class TemperatureTLV extends CInt16 {
  static override TAG: number | undefined = 0x0200 | CInt16.TAG!;
  static override Icon: string | undefined = 'temperature.svg';
  static override Metric: string | undefined = '°C';
}

export class ThermometerTLV extends CUint16 {
  static override TAG: number | undefined = 0x0200 | CUint16.TAG!;
  static override Icon: string | undefined = 'thermometer.svg';
  static override Metric: string | undefined = '°C';
}

export class HumidityPercentTLV extends CUint8 {
  static override TAG: number | undefined = 0x1100 | CUint8.TAG!;
  static override Icon: string | undefined = 'humidity.svg';
  static override Metric: string | undefined = '%';
}

export class PostureTLV extends CUint8 {
  static override TAG: number | undefined = 0x6000 | CUint8.TAG!;
  static override Invisible: boolean | undefined = true;

  /** The posture decides the icon; an override given at construction is not used. */
  override get Icon(): string {
    return PostureIcon(this.Value);
  }
}

TLV.Register(HiddenUint16TLV);
TLV.Register(TemperatureTLV);
TLV.Register(ThermometerTLV);
TLV.Register(HumidityPercentTLV);
TLV.Register(PostureTLV);
