import { Assigned } from './assigned';
import { AsByteView, ByteInput } from './bytes';
import { EEncoding } from './exception';

function Clip(value: number | undefined, fallback: number, limit: number): number {
  const v = Assigned(value) ? Math.trunc(value) : fallback;
  if (!(v > 0)) return 0;
  return Math.min(v, limit);
}

const CHUNK = 4096;

/** The system's text encoding. */
export class Utf8 {
  /** UTF-8 bytes of `count` code units from `start`; unpaired surrogates are encoded as they stand. */
  static Encode(text: string | null | undefined, start?: number, count?: number): Uint8Array {
    if (!Assigned(text)) return new Uint8Array(0);
    const first = Clip(start, 0, text.length);
    const last = first + Clip(count, text.length - first, text.length - first);
    const size = Utf8.Walk(text, first, last, undefined);
    const result = new Uint8Array(size);
    Utf8.Walk(text, first, last, result);
    return result;
  }

  /**
   * Text of the bytes from `start`, `count` of them. A zero byte ends the text.
   * A sequence begun inside the range may take its continuation bytes from
   * beyond the range, never beyond the array.
   */
  static Decode(bytes: ByteInput | null | undefined, start?: number, count?: number): string {
    if (!Assigned(bytes)) return '';
    const view = AsByteView(bytes);
    const first = Clip(start, 0, view.length);
    const last = first + Clip(count, view.length - first, view.length - first);
    const units: number[] = [];
    let text = '';
    let pos = first;
    while (pos < last) {
      const b = view[pos];
      if (b === 0) break;
      let point: number;
      if (b < 0x80) {
        point = b;
        pos += 1;
      } else if ((b & 0xe0) === 0xc0) {
        point = ((b & 0x1f) << 6) | Utf8.Follow(view, pos + 1);
        pos += 2;
      } else if ((b & 0xf0) === 0xe0) {
        point = ((b & 0x0f) << 12) | (Utf8.Follow(view, pos + 1) << 6) | Utf8.Follow(view, pos + 2);
        pos += 3;
      } else {
        point =
          ((b & 0x07) << 18) | (Utf8.Follow(view, pos + 1) << 12) | (Utf8.Follow(view, pos + 2) << 6) | Utf8.Follow(view, pos + 3);
        pos += 4;
        // Beyond U+10FFFF there is no surrogate pair to hold the value.
        if (point > 0x10ffff) throw new EEncoding();
      }
      if (point <= 0xffff) {
        units.push(point);
      } else {
        point -= 0x10000;
        units.push(0xd800 + (point >> 10), 0xdc00 + (point & 0x3ff));
      }
      if (units.length >= CHUNK) {
        text += String.fromCharCode(...units);
        units.length = 0;
      }
    }
    return text + String.fromCharCode(...units);
  }

  /** The low six bits of a continuation byte; a missing byte or one without the 10 top bits is malformed. */
  private static Follow(view: Uint8Array, pos: number): number {
    if (pos >= view.length) throw new EEncoding();
    const c = view[pos];
    if ((c & 0xc0) !== 0x80) throw new EEncoding();
    return c & 0x3f;
  }

  /** Counts the bytes of the range, and writes them when `out` is given. */
  private static Walk(text: string, first: number, last: number, out: Uint8Array | undefined): number {
    let n = 0;
    for (let i = first; i < last; i++) {
      let point = text.charCodeAt(i);
      if (point >= 0xd800 && point <= 0xdbff && i + 1 < last) {
        const low = text.charCodeAt(i + 1);
        if (low >= 0xdc00 && low <= 0xdfff) {
          point = 0x10000 + ((point - 0xd800) << 10) + (low - 0xdc00);
          i++;
        }
      }
      if (point < 0x80) {
        if (out) out[n] = point;
        n += 1;
      } else if (point < 0x800) {
        if (out) {
          out[n] = 0xc0 | (point >> 6);
          out[n + 1] = 0x80 | (point & 0x3f);
        }
        n += 2;
      } else if (point < 0x10000) {
        if (out) {
          out[n] = 0xe0 | (point >> 12);
          out[n + 1] = 0x80 | ((point >> 6) & 0x3f);
          out[n + 2] = 0x80 | (point & 0x3f);
        }
        n += 3;
      } else {
        if (out) {
          out[n] = 0xf0 | (point >> 18);
          out[n + 1] = 0x80 | ((point >> 12) & 0x3f);
          out[n + 2] = 0x80 | ((point >> 6) & 0x3f);
          out[n + 3] = 0x80 | (point & 0x3f);
        }
        n += 4;
      }
    }
    return n;
  }
}
