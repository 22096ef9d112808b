import { AsByteView, ByteInput, ErrorText, Log } from '../core';
import { TLV, TLVKind } from './tlv';
import { PostureIcon } from './tlv-kinds';

/** The ATT MTU every connection starts with. */
export const BLE_DEFAULT_ATT_MTU = 23;
/** The MTU asked for when a connection opens. */
export const BLE_REQUEST_MTU = 512;

/** Base type of the Bluetooth unit records: 0x2700 is the unitless unit. */
const UNIT_BASE = 0x2700;

/**
 * Readings in the Bluetooth layout: a unit byte, a byte with the C-type in its
 * high nibble and the digit count in its low nibble, then one element.
 */
export class BluetoothTLV extends TLV {
  static override Decode(buffer: ByteInput, offset?: number): TLV[] {
    const bytes = AsByteView(buffer);
    const result: TLV[] = [];
    let at = Math.max(0, Math.trunc(offset ?? 0) || 0);

    while (at < bytes.length) {
      if (bytes.length - at < 2) {
        Log.Error('Incomplete Bluetooth TLV');
        break;
      }
      const type = UNIT_BASE | bytes[at];
      const ctype = bytes[at + 1] >> 4;
      const digit = bytes[at + 1] & 0x0f;
      at += 2;

      const size = TLV.__ctype_size(ctype);
      // Without an element size the rest of the buffer cannot be delimited.
      if (size === -1) {
        Log.Error('Unsupported Bluetooth TLV');
        break;
      }
      if (bytes.length - at < size) {
        Log.Error('Incomplete Bluetooth TLV');
        break;
      }
      const payload = bytes.subarray(at, at + size);
      at += size;

      const kind: TLVKind = TLV.Repository.get(type) ?? BluetoothTLV;
      try {
        result.push(TLV.AccessDecode(new kind(type, digit, payload), ctype));
      } catch (e) {
        Log.Error('Decode TLV error ' + ErrorText(e));
      }
    }
    return result;
  }
}

export class EnergyDensityTLV extends BluetoothTLV {
  static override TAG: number | undefined = 0x2745;
  static override Metric: string | undefined = 'watt/㎡';
}

export class LuxTLV extends BluetoothTLV {
  static override TAG: number | undefined = 0x2731;
  static override Metric: string | undefined = 'lx';
}

export class KelvinTLV extends BluetoothTLV {
  static override TAG: number | undefined = 0x2705;
  static override Metric: string | undefined = '°K';
}

export class CelsiusTLV extends BluetoothTLV {
  static override TAG: number | undefined = 0x272f;
  static override Metric: string | undefined = '°C';
}

export class FahrenheitTLV extends BluetoothTLV {
  static override TAG: number | undefined = 0x27ac;
  static override Metric: string | undefined = '°F';
}

export class PercentageTLV extends BluetoothTLV {
  static override TAG: number | undefined = 0x27ad;
  static override Metric: string | undefined = '%';
}

export class VoltTLV extends BluetoothTLV {
  static override TAG: number | undefined = 0x2728;
  static override Metric: string | undefined = 'V';
}

export class AmpereTLV extends BluetoothTLV {
  static override TAG: number | undefined = 0x2704;
  static override Metric: string | undefined = 'A';
}

export class FaradTLV extends BluetoothTLV {
  static override TAG: number | undefined = 0x2729;
  static override Metric: string | undefined = 'F';
}

export class OhmTLV extends BluetoothTLV {
  static override TAG: number | undefined = 0x272a;
  static override Metric: string | undefined = 'Ω';
}

export class PascalTLV extends BluetoothTLV {
  static override TAG: number | undefined = 0x2724;
  static override Metric: string | undefined = 'Pa';
}

/**
 * Posture in the Bluetooth layout. The products module registers it after its
 * product classes (`RegisterBluetoothPosture`), so it is not entered here.
 */
export class BluetoothPostureTLV extends BluetoothTLV {
  static override TAG: number | undefined = UNIT_BASE;
  static override Invisible: boolean | undefined = true;

  override get Icon(): string {
    return PostureIcon(this.Value);
  }
}

/** Enters `BluetoothPostureTLV` in the registry; a second call fails with `EExists`. */
export function RegisterBluetoothPosture(): void {
  TLV.Register(BluetoothPostureTLV);
}

TLV.Register(EnergyDensityTLV);
TLV.Register(LuxTLV);
TLV.Register(KelvinTLV);
TLV.Register(CelsiusTLV);
TLV.Register(FahrenheitTLV);
TLV.Register(PercentageTLV);
TLV.Register(VoltTLV);
TLV.Register(AmpereTLV);
TLV.Register(FaradTLV);
TLV.Register(OhmTLV);
TLV.Register(PascalTLV);
