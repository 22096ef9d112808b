/*
 * Converts between text and seven-bit bytes, and names the codes 0 to 127 as constants. Encode and
 * Decode both pass their optional bounds through Clip and cap the start at the end, so odd ranges
 * shrink or come out empty and do not fail. They treat what lies outside seven bits differently:
 * Encode throws, Decode skips. Text that Encode accepts therefore survives a round trip, while
 * bytes above 127 are lost on the way through Decode.
 */
import { Assigned } from './assigned';
import { AsByteView, ByteInput } from './bytes';
import { EEncoding } from './exception';

/**
 * Turns an optional bound into a whole index from 0 to `limit`. With a limit of 3, 1.9 becomes 1,
 * -5 becomes 0 and 99 becomes 3; a missing bound takes `fallback`.
 */
function Clip(value: number | undefined, fallback: number, limit: number): number {
  const v = Assigned(value) ? Math.trunc(value) : fallback;
  // Negated so that a NaN, for which every comparison is false, also ends up as 0.
  if (!(v > 0)) return 0;
  return Math.min(v, limit);
}

/** The seven-bit codec, and a name for every seven-bit code. */
export class ASCII {
  /**
   * Codes 0 to 31 and 127 are control characters; the codec passes them through like any other
   * code, NUL included.
   */
  static readonly NUL = 0;
  static readonly SOH = 1;
  static readonly STX = 2;
  static readonly ETX = 3;
  static readonly EOT = 4;
  static readonly ENQ = 5;
  static readonly ACK = 6;
  static readonly BEL = 7;
  static readonly BS = 8;
  static readonly HT = 9;
  static readonly LF = 10;
  static readonly VT = 11;
  static readonly FF = 12;
  static readonly CR = 13;
  static readonly SO = 14;
  static readonly SI = 15;
  static readonly DLE = 16;
  static readonly DC1 = 17;
  static readonly DC2 = 18;
  static readonly DC3 = 19;
  static readonly DC4 = 20;
  static readonly NAK = 21;
  static readonly SYN = 22;
  static readonly ETB = 23;
  static readonly CAN = 24;
  static readonly EM = 25;
  static readonly SUB = 26;
  static readonly ESC = 27;
  static readonly FS = 28;
  static readonly GS = 29;
  static readonly RS = 30;
  static readonly US = 31;
  static readonly Space = 32;
  static readonly Exclamation = 33;
  static readonly DoubleQuotes = 34;
  static readonly NumberSign = 35;
  static readonly Dollar = 36;
  static readonly Percent = 37;
  static readonly Ampersand = 38;
  static readonly SingleQuote = 39;
  static readonly LeftParenthesis = 40;
  static readonly RightParenthesis = 41;
  static readonly Asterik = 42;
  static readonly Plus = 43;
  static readonly Comma = 44;
  static readonly Minus = 45;
  static readonly Period = 46;
  static readonly Divide = 47;
  /**
   * The digits are consecutive, so a digit's value is its code minus `Zero`: 55 - 48 = 7 for
   * `Seven`.
   */
  static readonly Zero = 48;
  static readonly One = 49;
  static readonly Two = 50;
  static readonly Three = 51;
  static readonly Four = 52;
  static readonly Five = 53;
  static readonly Six = 54;
  static readonly Seven = 55;
  static readonly Eight = 56;
  static readonly Nine = 57;
  static readonly Colon = 58;
  static readonly Semicolon = 59;
  static readonly LessThan = 60;
  static readonly Equality = 61;
  static readonly GreaterThan = 62;
  static readonly Question = 63;
  static readonly At = 64;
  static readonly UPPER_A = 65;
  static readonly UPPER_B = 66;
  static readonly UPPER_C = 67;
  static readonly UPPER_D = 68;
  static readonly UPPER_E = 69;
  static readonly UPPER_F = 70;
  static readonly UPPER_G = 71;
  static readonly UPPER_H = 72;
  static readonly UPPER_I = 73;
  static readonly UPPER_J = 74;
  static readonly UPPER_K = 75;
  static readonly UPPER_L = 76;
  static readonly UPPER_M = 77;
  static readonly UPPER_N = 78;
  static readonly UPPER_O = 79;
  static readonly UPPER_P = 80;
  static readonly UPPER_Q = 81;
  static readonly UPPER_R = 82;
  static readonly UPPER_S = 83;
  static readonly UPPER_T = 84;
  static readonly UPPER_U = 85;
  static readonly UPPER_V = 86;
  static readonly UPPER_W = 87;
  static readonly UPPER_X = 88;
  static readonly UPPER_Y = 89;
  static readonly UPPER_Z = 90;
  static readonly LeftSquareBracket = 91;
  static readonly Backslash = 92;
  static readonly RightSquareBracket = 93;
  static readonly Circumflex = 94;
  static readonly Underscore = 95;
  static readonly Accent = 96;
  /**
   * Each lower-case letter lies 32 above its capital: 65 + 32 = 97.
   */
  static readonly LOWER_A = 97;
  static readonly LOWER_B = 98;
  static readonly LOWER_C = 99;
  static readonly LOWER_D = 100;
  static readonly LOWER_E = 101;
  static readonly LOWER_F = 102;
  static readonly LOWER_G = 103;
  static readonly LOWER_H = 104;
  static readonly LOWER_I = 105;
  static readonly LOWER_J = 106;
  static readonly LOWER_K = 107;
  static readonly LOWER_L = 108;
  static readonly LOWER_M = 109;
  static readonly LOWER_N = 110;
  static readonly LOWER_O = 111;
  static readonly LOWER_P = 112;
  static readonly LOWER_Q = 113;
  static readonly LOWER_R = 114;
  static readonly LOWER_S = 115;
  static readonly LOWER_T = 116;
  static readonly LOWER_U = 117;
  static readonly LOWER_V = 118;
  static readonly LOWER_W = 119;
  static readonly LOWER_X = 120;
  static readonly LOWER_Y = 121;
  static readonly LOWER_Z = 122;
  static readonly LeftBrace = 123;
  static readonly VerticalBar = 124;
  static readonly RightBrace = 125;
  static readonly Tidle = 126;
  static readonly Delete = 127;

  /** One byte per code unit of `start` up to `end` (excluded); fails on a unit above 127. */
  static Encode(text: string | null | undefined, start?: number, end?: number): Uint8Array {
    if (!Assigned(text) || text.length === 0) return new Uint8Array(0);
    const last = Clip(end, text.length, text.length);
    // Capping the start at `last` keeps the length below from going negative, which would make the
    // Uint8Array constructor throw. For `abc` with start 2 and end 1, both become 1 and the result
    // is empty.
    const first = Math.min(Clip(start, 0, text.length), last);
    const result = new Uint8Array(last - first);
    for (let i = first; i < last; i++) {
      const unit = text.charCodeAt(i);
      // Only units inside the range are checked, so `éab` from 1 encodes without error. A
      // character beyond U+FFFF is two surrogate units, both far above 127, and fails at the
      // first. The throw discards the bytes written so far; the caller never gets a partial
      // result.
      if (unit > 127) throw new EEncoding();
      result[i - first] = unit;
    }
    return result;
  }

  /** One character per byte of 127 or below; higher bytes are skipped. */
  static Decode(bytes: ByteInput | null | undefined, start?: number, end?: number): string {
    if (!Assigned(bytes)) return '';
    const view = AsByteView(bytes);
    // The bounds count input bytes, not characters kept: bytes 41 C3 42 (hex) over the range 0 to
    // 2 give just "A".
    const last = Clip(end, view.length, view.length);
    const first = Math.min(Clip(start, 0, view.length), last);
    const units: number[] = [];
    let text = '';
    for (let i = first; i < last; i++) {
      // A skipped byte leaves no placeholder, so the text can be shorter than the range and its
      // indexes need not match byte positions.
      if (view[i] <= 127) units.push(view[i]);
      // Each unit becomes one argument of `fromCharCode`, and engines limit how many a call can
      // take; flushing at 4096 keeps large inputs within that limit.
      if (units.length >= 4096) {
        text += String.fromCharCode(...units);
        // Emptying the array after the flush keeps the same units from being added twice.
        units.length = 0;
      }
    }
    // Adds the remainder below 4096; with none left, `fromCharCode()` gives an empty string.
    return text + String.fromCharCode(...units);
  }
}
