/*
 * Converts between bytes and padded Base64 text held as bytes. Both directions first turn their
 * argument into a byte array, text going through UTF-8, and then work in groups of three bytes
 * against four characters. The encoder looks characters up in a shared table, while the decoder
 * computes each six-bit value from character ranges. Output arrays are sized before the loops run,
 * and the string forms only wrap the byte forms.
 */
import { AsByteView, IsByteInput } from './bytes';
import { EEncoding, EInvalidArg } from './exception';
import { Utf8 } from './utf8';

let EncodingTable: Uint8Array | undefined;

/** The 64 characters of the standard alphabet, then the pad. Built on first use. */
function Table(): Uint8Array {
  if (!EncodingTable) {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=';
    EncodingTable = new Uint8Array(65);
    for (let i = 0; i < 65; i++) EncodingTable[i] = alphabet.charCodeAt(i);
  }
  return EncodingTable;
}

/**
 * Views and buffers are not copied here, so the callers must only read the result; both write to a
 * fresh array.
 */
function Input(input: unknown): Uint8Array {
  if (typeof input === 'string') return Utf8.Encode(input);
  if (IsByteInput(input)) return AsByteView(input);
  throw new EInvalidArg('In');
}

/**
 * Each offset joins its range to the one before: `a` is 97 - 71 = 26, `0` is 48 + 4 = 52.
 */
function Sextet(code: number): number {
  if (code >= 65 && code <= 90) return code - 65;
  if (code >= 97 && code <= 122) return code - 71;
  if (code >= 48 && code <= 57) return code + 4;
  if (code === 43) return 62;
  if (code === 47) return 63;
  // The pad counts as zero wherever it stands.
  if (code === 61) return 0;
  throw new EEncoding('Corrupted base64: ' + code);
}

const PAD = 61;

/** Base64 with padding; the decoder also takes unpadded input. */
export class Base64 {
  static Encode(input: string | ArrayBufferView | ArrayBufferLike): Uint8Array {
    const bytes = Input(input);
    const table = Table();
    const n = bytes.length;
    // A started group of three still takes four characters: n = 4 gives 4 * floor(6 / 3) = 8.
    const out = new Uint8Array(4 * Math.floor((n + 2) / 3));
    let o = 0;
    let i = 0;
    // Stops with zero, one or two bytes left, which the branches below finish with pads.
    for (; i + 2 < n; i += 3) {
      const a = bytes[i];
      const b = bytes[i + 1];
      const c = bytes[i + 2];
      out[o++] = table[a >> 2];
      // `Man` is 4d 61 6e: the sextets are 19, 22, 5 and 46, which the table turns into `TWFu`.
      out[o++] = table[((a & 0x03) << 4) | (b >> 4)];
      out[o++] = table[((b & 0x0f) << 2) | (c >> 6)];
      out[o++] = table[c & 0x3f];
    }
    if (n - i === 1) {
      const a = bytes[i];
      out[o++] = table[a >> 2];
      out[o++] = table[(a & 0x03) << 4];
      out[o++] = table[64];
      out[o++] = table[64];
    } else if (n - i === 2) {
      const a = bytes[i];
      const b = bytes[i + 1];
      out[o++] = table[a >> 2];
      out[o++] = table[((a & 0x03) << 4) | (b >> 4)];
      out[o++] = table[(b & 0x0f) << 2];
      out[o++] = table[64];
    }
    return out;
  }

  static Decode(input: string | ArrayBufferView | ArrayBufferLike): Uint8Array {
    const chars = Input(input);
    const len = chars.length;
    if (len === 0) return new Uint8Array(0);
    // Starts from three bytes for each started group, then takes off what the last group lacks:
    // two characters give 3 - 2 = 1 byte.
    let size = 3 * Math.floor((len + 3) / 4);
    switch (len % 4) {
      // One leftover character holds six bits, too few for a byte.
      case 1:
        throw new EEncoding('Corrupted base64');
      case 2:
        size -= 2;
        break;
      case 3:
        size -= 1;
        break;
      default:
        // Reading `len - 2` is in range, since a non-empty length divisible by four is at least 4.
        if (chars[len - 1] === PAD) {
          size -= 1;
          if (chars[len - 2] === PAD) size -= 1;
        }
    }
    const out = new Uint8Array(size);
    let o = 0;
    for (let i = 0; i < len; i += 4) {
      const s0 = Sextet(chars[i]);
      const s1 = i + 1 < len ? Sextet(chars[i + 1]) : 0;
      const s2 = i + 2 < len ? Sextet(chars[i + 2]) : 0;
      const s3 = i + 3 < len ? Sextet(chars[i + 3]) : 0;
      const group = [(s0 << 2) | (s1 >> 4), ((s1 & 0x0f) << 4) | (s2 >> 2), ((s2 & 0x03) << 6) | s3];
      // The size check drops the filler bytes of the last group: `TWE=` produces 4d 61 00, and
      // size 2 keeps the first two.
      for (const byte of group) if (o < size) out[o++] = byte;
    }
    return out;
  }

  static EncodeToString(input: string | ArrayBufferView | ArrayBufferLike): string {
    return Utf8.Decode(Base64.Encode(input));
  }

  static DecodeToString(input: string | ArrayBufferView | ArrayBufferLike): string {
    return Utf8.Decode(Base64.Decode(input));
  }
}
