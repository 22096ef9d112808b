import { AsByteView, Assigned, BinaryValue, ByteInput, EExists, EInvalidArg, Endianness, ErrorText, Log, Utf8 } from '../core';

/** What a reading can hold. */
export type TLVValue = number | number[] | boolean | boolean[] | string | undefined;

/** A kind class: a `TLV` subclass as the registry and the decoders construct it. */
export interface TLVKind {
  new (typeOrValue?: TLVValue, digit?: number, payloadOrIcon?: ByteInput | string): TLV;
  readonly TAG: number | undefined;
  readonly Metric: string | undefined;
  readonly Icon: string | undefined;
  readonly Invisible: boolean | undefined;
  readonly CTYPE: number | undefined;
}

const LE = Endianness.LITTLE_ENDIAN;

/**
 * Record types already reported as unknown. Some products advertise a type
 * this build has no kind for in every advertisement, several a second: one
 * line per type says it, one per advertisement floods the log.
 */
const ReportedUnknownTypes = new Set<number>();

function IsPayload(value: unknown): value is ByteInput {
  return ArrayBuffer.isView(value) || value instanceof ArrayBuffer;
}

/** Field widths that a number can be read from. */
function IsWidth(width: number): boolean {
  return Number.isInteger(width) && width >= 0 && width <= 6;
}

/** Length field split into payload length and digit count, by the width of the field. */
function SplitLength(value: number, width: number): [length: number, digit: number] {
  switch (width) {
    case 0:
      return [4, 0];
    case 1:
      return value & 0x80 ? [value & 0x0f, (value >> 4) & 0x07] : [value, 0];
    case 2:
      return value & 0x8000 ? [value & 0x0fff, (value >> 12) & 0x07] : [value, 0];
    default:
      // Bitwise operators see the low 32 bits, which is where bit 31 lives.
      return value & 0x80000000 ? [value & 0xffffff, (value >>> 28) & 0x07] : [value, 0];
  }
}

function FormatNumber(v: number, digit: number): string {
  if (Number.isNaN(v)) return 'NaN';
  if (v === Infinity) return '+∞';
  if (v === -Infinity) return '-∞';
  if (digit <= 0) return String(Math.floor(v + 0.5));

  const scale = 10 ** digit;
  const magnitude = Math.abs(v);
  let whole = Math.floor(magnitude);
  let fraction = Math.floor((magnitude - whole) * scale + 0.5);
  if (fraction >= scale) {
    whole += 1;
    fraction = 0;
  }
  return (v < 0 ? '-' : '') + whole.toFixed(0) + '.' + String(fraction).padStart(digit, '0');
}

function FormatOne(v: unknown, digit: number): string {
  if (!Assigned(v)) return digit > 0 ? '-.' + '-'.repeat(Math.min(digit, 16)) : '-';
  if (typeof v === 'number') return FormatNumber(v, digit);
  return String(v);
}

/**
 * One reading: a decoded type-length-value record, or a placeholder built from
 * a value. Kinds derive from the value classes below and fix `TAG`, `Metric`,
 * `Icon` and `Invisible` at class level.
 */
export class TLV {
  /** Record type the kind decodes; the value classes use their C-type code. */
  static TAG: number | undefined = undefined;
  static Metric: string | undefined = undefined;
  static Icon: string | undefined = undefined;
  static Invisible: boolean | undefined = undefined;
  /** C-type code of the value class; absent on `TLV` itself. */
  static CTYPE: number | undefined = undefined;

  /** One registry for every kind of both record families. */
  static readonly Repository = new Map<number, TLVKind>();

  Type: number | undefined;
  Metric: string | undefined;
  Invisible: boolean | undefined;
  Digit: number | undefined;
  Value: TLVValue;
  _ctype: number | undefined;
  _raw: Uint8Array | undefined;
  _override_icon: string | undefined;

  /**
   * From a payload: `(type, digit, payload bytes)`, `Value` stays absent until
   * `Decode()`. From a value: `(value, digit, icon override)`, `Type` is the
   * kind's `TAG`.
   */
  constructor(typeOrValue?: TLVValue, digit?: number, payloadOrIcon?: ByteInput | string) {
    const kind = this.constructor as TLVKind;
    const fromPayload = IsPayload(payloadOrIcon);
    this.Type = fromPayload ? (typeOrValue as number) : kind.TAG;
    this.Metric = kind.Metric;
    this.Invisible = kind.Invisible;
    this.Digit = digit;
    this.Value = fromPayload ? undefined : typeOrValue;
    this._ctype = kind.CTYPE;
    this._raw = fromPayload ? AsByteView(payloadOrIcon) : undefined;
    this._override_icon = !fromPayload && typeof payloadOrIcon === 'string' ? payloadOrIcon : undefined;
  }

  /** Enters a kind under its `TAG`; a kind without a tag (0 or none) is left out. */
  static Register(kind: TLVKind): void {
    const tag = kind.TAG;
    if (!Assigned(tag) || tag === 0) return;
    if (TLV.Repository.has(tag)) throw new EExists('TLV(0x' + tag.toString(16) + ') already registered.');
    TLV.Repository.set(tag, kind);
  }

  /** Element size of a C-type code: 0 for void, -1 where the code has none. */
  static __ctype_size(code: number | undefined): number {
    switch (code) {
      case 0:
        return 0;
      case 1:
      case 8:
      case 9:
        return 1;
      case 2:
      case 10:
        return 2;
      case 3:
      case 6:
      case 11:
        return 4;
      case 4:
      case 7:
      case 12:
        return 8;
      default:
        return -1;
    }
  }

  static AccessDecode<T extends TLV>(item: T, code: number): T {
    item._ctype = code;
    item.Decode();
    return item;
  }

  /**
   * Decodes the records from `offset` to the end. Advertisements come from any
   * device, so a record that does not fit ends the walk and what was decoded
   * before it is kept.
   */
  static Decode(buffer: ByteInput, offset?: number, typeWidth?: number, lengthWidth?: number): TLV[] {
    const bytes = AsByteView(buffer);
    const T = Assigned(typeWidth) ? typeWidth : 1;
    const L = Assigned(lengthWidth) ? lengthWidth : 1;
    if (!IsWidth(T) || !IsWidth(L)) throw new EInvalidArg('TLV field width');
    const result: TLV[] = [];
    let at = Math.max(0, Math.trunc(offset ?? 0) || 0);

    while (at < bytes.length) {
      if (at + T > bytes.length) {
        Log.Error('incomplete TLV');
        break;
      }
      const type = BinaryValue.AsUint(T, bytes, at, LE) ?? 0;
      at += T;

      if (at + L > bytes.length) {
        Log.Error('incomplete TLV');
        break;
      }
      const field = L === 0 ? 4 : (BinaryValue.AsUint(L, bytes, at, LE) ?? 0);
      at += L;

      const [length, digit] = SplitLength(field, L);
      if (at + length > bytes.length) {
        Log.Error('incomplete TLV');
        break;
      }
      const payload = bytes.subarray(at, at + length);
      at += length;

      const kind = TLV.Repository.get(type);
      if (!kind) {
        if (!ReportedUnknownTypes.has(type)) {
          ReportedUnknownTypes.add(type);
          Log.Warn('TLV: skip unknown type(0x' + type.toString(16) + ')');
        }
        continue;
      }
      try {
        const item = new kind(type, digit, payload);
        item.Decode();
        result.push(item);
      } catch (e) {
        Log.Error('TLV error: ' + ErrorText(e));
      }
    }
    return result;
  }

  /** Computes `Value` from `_ctype`, `_raw` and `Digit`. */
  Decode(): void {
    const code = this._ctype;
    const raw = this._raw;
    if (!Assigned(code) || !Assigned(raw)) {
      this.Value = NaN;
      return;
    }
    const size = TLV.__ctype_size(code);
    const scale = 10 ** (this.Digit ?? 0);

    switch (code) {
      case 1:
      case 2:
      case 3:
      case 4:
        this.Value = this.Elements(raw, size, (at) => {
          const v = BinaryValue.AsUint(size, raw, at, LE);
          return Assigned(v) ? v / scale : NaN;
        });
        return;
      case 9:
      case 10:
      case 11:
      case 12:
        this.Value = this.Elements(raw, size, (at) => BinaryValue.AsInt(size, raw, at, LE) / scale);
        return;
      case 6:
      case 7:
        this.Value = this.Elements(raw, size, (at) => BinaryValue.AsFloat(size, raw, at, LE));
        return;
      case 8:
        this.Value = raw.length > 1 ? Array.from(raw, (b) => b > 0) : raw.length > 0 && raw[0] > 0;
        return;
      case 15:
        this.Value = Utf8.Decode(raw);
        return;
      default:
        this.Value = NaN;
    }
  }

  private Elements<T>(raw: Uint8Array, size: number, read: (at: number) => T): T | T[] {
    if (raw.length <= size) return read(0);
    const list: T[] = [];
    for (let at = 0; at < raw.length; at += size) list.push(read(at));
    return list;
  }

  get Icon(): string | undefined {
    return this._override_icon ? this._override_icon : (this.constructor as TLVKind).Icon;
  }

  /** Takes the value of a fresh reading; this reading's digit count, icon and kind stay. */
  AssignValue(other: TLV): void {
    this._ctype = other._ctype;
    this._raw = other._raw;
    this.Value = other.Value;
  }

  valueOf(): unknown {
    return Assigned(this.Value) ? this.Value : NaN;
  }

  toString(): string {
    const digit = this.Digit ?? 0;
    if (Array.isArray(this.Value)) return this.Value.map((v) => FormatOne(v, digit)).join(' ');
    return FormatOne(this.Value, digit);
  }
}

/** The registry of kinds, by `TAG`. */
export const Repository = TLV.Repository;

export class CVoid extends TLV {
  static override TAG: number | undefined = 0;
  static override CTYPE: number | undefined = 0;
}

export class CUint8 extends TLV {
  static override TAG: number | undefined = 1;
  static override CTYPE: number | undefined = 1;
}

export class CUint16 extends TLV {
  static override TAG: number | undefined = 2;
  static override CTYPE: number | undefined = 2;
}

export class CUint32 extends TLV {
  static override TAG: number | undefined = 3;
  static override CTYPE: number | undefined = 3;
}

export class CFloat extends TLV {
  static override TAG: number | undefined = 6;
  static override CTYPE: number | undefined = 6;
}

export class CDouble extends TLV {
  static override TAG: number | undefined = 7;
  static override CTYPE: number | undefined = 7;
}

export class CBoolean extends TLV {
  static override TAG: number | undefined = 8;
  static override CTYPE: number | undefined = 8;
}

export class CInt8 extends TLV {
  static override TAG: number | undefined = 9;
  static override CTYPE: number | undefined = 9;
}

export class CInt16 extends TLV {
  static override TAG: number | undefined = 10;
  static override CTYPE: number | undefined = 10;
}

export class CInt32 extends TLV {
  static override TAG: number | undefined = 11;
  static override CTYPE: number | undefined = 11;
}
