import { Assigned } from './assigned';
import { AsByteView, ByteInput } from './bytes';

const ZEROS = '0000000000000000';
const DIGITS = '0123456789ABCDEF';

function Nibble(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 70) return code - 55;
  if (code >= 97 && code <= 102) return code - 87;
  return -1;
}

/** Numbers and bytes as upper-case hexadecimal text. */
export class HexConv {
  /** With `width`: zero-filled in front (16 zeros at most) and cut to the last `width` characters. */
  static IntToHex(value: number, width?: number): string {
    const digits = value.toString(16).toUpperCase();
    if (!Assigned(width)) return digits;
    if (!(width > 0)) return '';
    return (ZEROS + digits).slice(-width);
  }

  static BinToHex(bytes: ByteInput, count?: number): string {
    const view = AsByteView(bytes);
    const n = Assigned(count) ? Math.max(0, Math.min(view.length, Math.trunc(count) || 0)) : view.length;
    let text = '';
    for (let i = 0; i < n; i++) text += DIGITS[view[i] >> 4] + DIGITS[view[i] & 0x0f];
    return text;
  }

  /** Each pair of hex digits gives one byte; a pair that is not two hex digits gives 0, an odd last character is ignored. */
  static HexToBin(text: string | null | undefined): Uint8Array {
    const source = Assigned(text) ? String(text) : '';
    const result = new Uint8Array(source.length >> 1);
    for (let i = 0; i < result.length; i++) {
      const hi = Nibble(source.charCodeAt(2 * i));
      const lo = Nibble(source.charCodeAt(2 * i + 1));
      result[i] = hi < 0 || lo < 0 ? 0 : (hi << 4) | lo;
    }
    return result;
  }
}
