import { HexConv } from './hex-conv';
import { RandomSource } from './random-source';

/** A random identifier in the version 4 layout; its text form is 38 characters, braces included. */
export class TGuid {
  private readonly _Value: Uint8Array;

  constructor() {
    const value = new Uint8Array(16);
    RandomSource.Fill(value);
    value[6] = (value[6] & 0x0f) | 0x40;
    value[8] = (value[8] & 0x3f) | 0x80;
    this._Value = value;
  }

  /** A copy, so the identifier never changes. */
  get Value(): Uint8Array {
    return this._Value.slice();
  }

  /** The text of a new identifier. */
  static Generate(): string {
    return new TGuid().toString();
  }

  /** Bytes in storage order, none swapped: {XXXXXXXX-XXXX-4XXX-YXXX-XXXXXXXXXXXX}. */
  toString(): string {
    let text = '{';
    for (let i = 0; i < 16; i++) {
      text += HexConv.IntToHex(this._Value[i], 2);
      if (i === 3 || i === 5 || i === 7 || i === 9) text += '-';
    }
    return text + '}';
  }
}
