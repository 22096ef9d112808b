/*
 * Checks that byte records decode into typed readings, that kinds are entered in the registry
 * under unique tags, and that readings print and convert as expected. The kinds below are
 * registered once at load, and the decoder then picks the class for a record by its type field.
 * The registry and the decoder's set of already reported types are module state that outlives a
 * single test. Tests of the unknown-type warning therefore need type bytes that no earlier test
 * has decoded, and the random-input tests have to come after them. Log output is compared as exact
 * text through the captured lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { EEncoding, EExists } from '../core';
import { CBoolean, CDouble, CFloat, CInt16, CInt32, CInt8, CUint16, CUint32, CUint8, CVoid, Repository, TLV } from './tlv';
import { CaptureConsole } from '../core/testing';

// Kinds with one-byte tags, so that records with a one-byte type field reach them.
class U16Kind extends CUint16 {
  /**
   * The number equals `CUint8.TAG`, which causes no clash because the value classes themselves are
   * not registered.
   */
  static override TAG: number | undefined = 0x01;
  static override Metric: string | undefined = 'u';
  static override Icon: string | undefined = 'u16.svg';
}
class I16Kind extends CInt16 {
  static override TAG: number | undefined = 0x02;
}
class U8Kind extends CUint8 {
  static override TAG: number | undefined = 0x03;
}
class I8Kind extends CInt8 {
  static override TAG: number | undefined = 0x04;
}
class FloatKind extends CFloat {
  static override TAG: number | undefined = 0x05;
}
class BoolKind extends CBoolean {
  static override TAG: number | undefined = 0x06;
}
class U32Kind extends CUint32 {
  static override TAG: number | undefined = 0x07;
}
class I32Kind extends CInt32 {
  static override TAG: number | undefined = 0x08;
}
class DoubleKind extends CDouble {
  static override TAG: number | undefined = 0x09;
}
/**
 * Inherits C-type 0 but needs its own nonzero tag, since `Register` leaves out tag 0.
 */
class VoidKind extends CVoid {
  static override TAG: number | undefined = 0x0a;
}
/**
 * No value class exists for C-type 4, so the kind derives from `TLV` directly and sets the code
 * itself to reach the 8-byte unsigned branch.
 */
class U64Kind extends TLV {
  static override TAG: number | undefined = 0x0b;
  static override CTYPE: number | undefined = 4;
}
/**
 * C-type 15 selects the UTF-8 branch of `Decode`, which takes the whole payload as one text and
 * uses no element size.
 */
class TextKind extends TLV {
  static override TAG: number | undefined = 0x0c;
  static override CTYPE: number | undefined = 15;
}
/**
 * The tag does not fit in one byte, so only a walk with a type width of 2 can reach this kind:
 * bytes 0a 02 read as 0x020a.
 */
class WideTypeKind extends CInt16 {
  static override TAG: number | undefined = 0x020a;
}

// Must run before the first decode, or the records below would be skipped as unknown. A tag used
// twice in this list would throw here and stop the whole suite from loading.
for (const kind of [U16Kind, I16Kind, U8Kind, I8Kind, FloatKind, BoolKind, U32Kind, I32Kind, DoubleKind, VoidKind, U64Kind, TextKind, WideTypeKind]) TLV.Register(kind);

/**
 * The array is taken once, so the assertions see new output only while this same array is filled
 * in place. The exact comparisons below also need it to be empty when a test begins.
 */
const { Texts: lines } = CaptureConsole();
afterEach(() => vi.restoreAllMocks());

const bytes = (...values: number[]) => new Uint8Array(values);
const values = (items: TLV[]) => items.map((item) => item.Value);

describe('TLV.Decode', () => {
  it('reads one record with a one-byte type and length', () => {
    const [item, ...rest] = TLV.Decode(bytes(0x01, 0x02, 0x34, 0x12));
    expect(rest).toHaveLength(0);
    expect(item).toBeInstanceOf(U16Kind);
    expect(item.Type).toBe(1);
    expect(item.Value).toBe(0x1234);
    expect(item.Digit).toBe(0);
    expect(item.Metric).toBe('u');
    // The C-type comes from `CUint16`, while the tag is the kind's own 1: the two numbers are
    // independent.
    expect(item._ctype).toBe(2);
    expect(Array.from(item._raw!)).toEqual([0x34, 0x12]);
  });

  // In a one-byte length field the top bit marks the extended form: 0x92 means length 2 (low four
  // bits) and digit 1 (bits 4 to 6), so 6d 01 is 365 and becomes 36.5. A payload longer than one
  // element gives a list, hence two values for `CUint8`. The 8-byte row expects 2 ** 56 + 1, which
  // a double rounds to 2 ** 56, so the lowest byte is not really checked.
  it.each([
    ['extended length 0x92 on CInt16', [0x02, 0x92, 0x6d, 0x01], 36.5, 1],
    ['extended length 0x92 on CUint8 gives a list', [0x03, 0x92, 0x10, 0x20], [1.6, 3.2], 1],
    ['CInt8 FF', [0x04, 0x01, 0xff], -1, 0],
    ['CInt8 80', [0x04, 0x01, 0x80], -128, 0],
    ['CInt8 7F', [0x04, 0x01, 0x7f], 127, 0],
    ['CInt8 40', [0x04, 0x01, 0x40], 64, 0],
    ['CInt16 negative with two digits', [0x02, 0xa2, 0x38, 0xff], -2, 2],
    ['CUint32 top bit set stays positive', [0x07, 0x04, 0xff, 0xff, 0xff, 0xff], 4294967295, 0],
    ['CInt32 all ones', [0x08, 0x04, 0xff, 0xff, 0xff, 0xff], -1, 0],
    ['CFloat 1.0 is not scaled by its digit', [0x05, 0x94, 0x00, 0x00, 0x80, 0x3f], 1, 1],
    ['CDouble -2.5', [0x09, 0x08, 0, 0, 0, 0, 0, 0, 0x04, 0xc0], -2.5, 0],
    ['8-byte unsigned', [0x0b, 0x08, 1, 0, 0, 0, 0, 0, 0, 1], 2 ** 56 + 1, 0],
    ['CBoolean one byte', [0x06, 0x01, 0x02], true, 0],
    ['CBoolean empty payload', [0x06, 0x00], false, 0],
    ['CBoolean list', [0x06, 0x03, 0x00, 0x01, 0xff], [false, true, true], 0],
    ['CVoid', [0x0a, 0x00], NaN, 0],
    ['UTF-8 text stops at a zero byte', [0x0c, 0x04, 0x68, 0xc3, 0xa9, 0x00], 'hé', 0],
    ['CUint16 list with a short last element', [0x01, 0x03, 0x01, 0x00, 0x05], [1, 5], 0],
    ['CInt16 missing top byte reads non-negative', [0x02, 0x01, 0xff], 255, 0],
    ['CUint8 empty payload', [0x03, 0x00], NaN, 0],
    ['CInt8 empty payload', [0x04, 0x00], 0, 0],
  ])('%s', (_label, input, value, digit) => {
    const items = TLV.Decode(bytes(...input));
    expect(items).toHaveLength(1);
    expect(items[0].Value).toEqual(value);
    expect(items[0].Digit).toBe(digit);
  });

  // The last two numbers before the expected list are the type and length widths. With width 2, 04
  // b0 is 0xb004: length 4, digit 3, so 1000 becomes 1. With width 4 the digit sits in bits 28 to
  // 30 and the length in the low 24, so 0x9f000002 gives length 2 and digit 1. A three-byte field
  // cannot reach bit 31 and so carries no digit.
  it.each([
    ['length width 0: every payload is 4 bytes', [0x07, 1, 0, 0, 0, 0x07, 2, 0, 0, 0], 1, 0, [1, 2]],
    ['length width 2, plain', [0x01, 0x02, 0x00, 0x34, 0x12], 1, 2, [0x1234]],
    ['length width 2, extended with digit 3', [0x07, 0x04, 0xb0, 0xe8, 0x03, 0x00, 0x00], 1, 2, [1]],
    ['length width 3, plain', [0x03, 0x01, 0x00, 0x00, 0x2a], 1, 3, [42]],
    ['length width 4, extended: bits 24-27 ignored', [0x01, 0x02, 0x00, 0x00, 0x9f, 0x6d, 0x01], 1, 4, [36.5]],
    ['type width 2 is little-endian', [0x0a, 0x02, 0x92, 0x6d, 0x01], 2, 1, [36.5]],
  ])('%s', (_label, input, typeWidth, lengthWidth, expected) => {
    expect(values(TLV.Decode(bytes(...input), 0, typeWidth, lengthWidth))).toEqual(expected);
  });

  it('starts at the offset and honours a view of part of a buffer', () => {
    const backing = bytes(0xee, 0x01, 0x02, 0x34, 0x12, 0x03, 0x01, 0x07, 0xee);
    const view = backing.subarray(1, 8);
    expect(values(TLV.Decode(view))).toEqual([0x1234, 7]);
    // The offset counts from the start of the view, not of its buffer: 4 skips the first record.
    expect(values(TLV.Decode(view, 4))).toEqual([7]);
    // The bare buffer also includes the final 0xee, a type with no length field after it, which
    // ends the walk once both records are decoded.
    expect(values(TLV.Decode(backing.buffer, 1))).not.toEqual([]);
  });

  // Every row holds one complete record with value 7 and then a cut one. The decoder leaves its
  // loop at the first record that does not fit, so exactly one line is logged.
  it.each([
    ['payload past the end', [0x03, 0x01, 0x07, 0x01, 0x02, 0x34], 1, 1],
    ['buffer ends right after a type field', [0x03, 0x01, 0x07, 0x01], 1, 1],
    ['buffer ends inside a two-byte type field', [0x03, 0x00, 0x01, 0x07, 0x0a], 2, 1],
    ['buffer ends inside a two-byte length field', [0x03, 0x01, 0x00, 0x07, 0x03, 0x01], 1, 2],
    ['extended length past the end', [0x03, 0x01, 0x07, 0x02, 0x92, 0x6d], 1, 1],
  ])('stops at an incomplete record: %s', (_label, input, typeWidth, lengthWidth) => {
    expect(values(TLV.Decode(bytes(...input), 0, typeWidth, lengthWidth))).toEqual([7]);
    expect(lines).toEqual(['incomplete TLV']);
  });

  it('skips an unregistered type with a warning and decodes the next record', () => {
    // The length of an unknown record is still read, so the walk can step over aa bb and land on
    // the next type field.
    const items = TLV.Decode(bytes(0x7e, 0x02, 0xaa, 0xbb, 0x03, 0x01, 0x09));
    expect(values(items)).toEqual([9]);
    expect(lines).toEqual(['TLV: skip unknown type(0x7e)']);
  });

  it('reports an unregistered type once, however often it comes', () => {
    for (let i = 0; i < 3; i++) expect(values(TLV.Decode(bytes(0x7d, 0x01, 0xaa, 0x03, 0x01, 0x09)))).toEqual([9]);
    TLV.Decode(bytes(0x7c, 0x01, 0xaa));
    expect(lines).toEqual(['TLV: skip unknown type(0x7d)', 'TLV: skip unknown type(0x7c)']);
  });

  it('drops a record whose value is cut short and goes on', () => {
    // Both short payloads fit in the buffer, so the record boundaries stay intact. The failure
    // comes from decoding the value and is caught per record, after the position has moved past
    // the payload.
    const items = TLV.Decode(bytes(0x05, 0x02, 0x00, 0x00, 0x0b, 0x03, 1, 2, 3, 0x03, 0x01, 0x2a));
    expect(values(items)).toEqual([42]);
    expect(lines).toHaveLength(2);
    expect(lines.every((line) => line.startsWith('TLV error: '))).toBe(true);
  });

  it('drops a text record that is not UTF-8', () => {
    // 0xc3 opens a two-byte UTF-8 sequence that never gets its second byte.
    expect(TLV.Decode(bytes(0x0c, 0x01, 0xc3, 0x03, 0x01, 0x01))).toHaveLength(1);
    expect(lines).toEqual(['TLV error: ' + new EEncoding().message]);
  });

  describe('bad input', () => {
    // These widths stay within the accepted 0 to 6; one outside would throw `EInvalidArg` and
    // break the never-throws property.
    const widths = fc.record({ T: fc.constantFrom(1, 2), L: fc.constantFrom(0, 1, 2, 3, 4) });

    it('never throws and never looks past the view on random bytes', () => {
      // Offsets run to 70 while the data ends at 64 bytes at most, so starts beyond the end are
      // covered too.
      fc.assert(
        fc.property(fc.uint8Array({ maxLength: 64 }), fc.nat(70), widths, fc.uint8Array({ minLength: 8, maxLength: 8 }), (data, offset, { T, L }, tail) => {
          // The same bytes with different bytes behind the view must decode alike.
          const a = new Uint8Array([...data, ...tail]).subarray(0, data.length);
          // The XOR changes every tail byte, so a read past the view would be likely to show up as
          // a different result.
          const b = new Uint8Array([...data, ...tail.map((x) => x ^ 0xff)]).subarray(0, data.length);
          const ra = TLV.Decode(a, offset, T, L);
          const rb = TLV.Decode(b, offset, T, L);
          expect(ra.map(String)).toEqual(rb.map(String));
          for (const item of ra) {
            // The view starts at byte 0 of its buffer, so `byteOffset` can be compared with the
            // data length directly.
            expect(item._raw!.byteOffset + item._raw!.length).toBeLessThanOrEqual(data.length);
          }
        }),
      );
    });

    it('a truncated stream gives the records that fit, in order', () => {
      const record = fc.oneof(
        fc.tuple(fc.constant(0x01), fc.integer({ min: 0, max: 0xffff })).map(([t, v]) => [t, 0x02, v & 0xff, v >> 8]),
        fc.tuple(fc.constant(0x03), fc.integer({ min: 0, max: 0xff })).map(([t, v]) => [t, 0x01, v]),
        fc.tuple(fc.constant(0x04), fc.integer({ min: 0, max: 0xff })).map(([t, v]) => [t, 0x01, v]),
      );
      fc.assert(
        fc.property(fc.array(record, { maxLength: 8 }), fc.nat(), (records, cut) => {
          const stream = records.flat();
          // The remainder lies between 0 and the full length, so both an empty and an uncut stream
          // can occur.
          const length = stream.length === 0 ? 0 : cut % (stream.length + 1);
          const whole = TLV.Decode(bytes(...stream));
          let fitting = 0;
          // Counts the leading records that fit whole: with sizes 4 and 3 and a cut at 6, only the
          // first counts.
          for (let sum = 0, i = 0; i < records.length && sum + records[i].length <= length; i++) sum += records[i].length, fitting++;
          expect(values(TLV.Decode(bytes(...stream.slice(0, length))))).toEqual(values(whole.slice(0, fitting)));
        }),
      );
    });

    it('mutated streams never throw', () => {
      const valid = [0x01, 0x02, 0x34, 0x12, 0x02, 0x92, 0x6d, 0x01, 0x05, 0x04, 0, 0, 0x80, 0x3f, 0x0c, 0x02, 0x41, 0x42];
      fc.assert(
        fc.property(fc.array(fc.tuple(fc.nat(valid.length - 1), fc.integer({ min: 0, max: 255 }))), widths, (edits, { T, L }) => {
          // Built anew for each run, so edits do not carry over to the next.
          const data = bytes(...valid);
          for (const [at, value] of edits) data[at] = value;
          expect(() => TLV.Decode(data, 0, T, L)).not.toThrow();
        }),
      );
    });
  });
});

describe('TLV registry', () => {
  it('refuses a second kind for a tag', () => {
    class Again extends CUint8 {
      static override TAG: number | undefined = 0x1ab;
    }
    class Twin extends CUint16 {
      static override TAG: number | undefined = 0x1ab;
    }
    TLV.Register(Again);
    expect(() => TLV.Register(Twin)).toThrow(EExists);
    // A refused registration leaves the map untouched, so repeating it fails in the same way and
    // the first kind stays.
    expect(() => TLV.Register(Twin)).toThrow('TLV(0x1ab) already registered.');
    expect(Repository.get(0x1ab)).toBe(Again);
  });

  it('leaves out a kind whose tag is 0', () => {
    const size = Repository.size;
    expect(() => TLV.Register(CVoid)).not.toThrow();
    // `TLV` has no tag at all, `CVoid` has tag 0; both return before the duplicate check.
    expect(() => TLV.Register(TLV)).not.toThrow();
    expect(Repository.size).toBe(size);
  });

  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 4],
    [4, 8],
    [5, -1],
    [6, 4],
    [7, 8],
    [8, 1],
    [9, 1],
    [10, 2],
    [11, 4],
    [12, 8],
    [13, -1],
    [14, -1],
    [15, -1],
    [16, -1],
  ])('__ctype_size(%i) is %i', (code, size) => {
    expect(TLV.__ctype_size(code)).toBe(size);
  });

  it('AccessDecode reads the payload by the given code', () => {
    // The third argument is a byte view, so 0x99 is taken as the type, not as a value. Plain `TLV`
    // has no C-type, and code 10 supplies it: 365 with digit 1 gives 36.5.
    const item = TLV.AccessDecode(new TLV(0x99, 1, bytes(0x6d, 0x01)), 10);
    expect(item._ctype).toBe(10);
    expect(item.Value).toBe(36.5);
  });
});

describe('TLV item', () => {
  // With no digits, halves round up towards positive infinity, so -2.5 gives -2. With digits, the
  // magnitude is rounded and the sign put back, which keeps -0.0. For 1.999 the fraction rounds to
  // 100 hundredths and carries into the whole part. Placeholder dashes stop at 16.
  it.each([
    [36.5, 1, '36.5'],
    [1.05, 2, '1.05'],
    [1.999, 2, '2.00'],
    [-0.5, 1, '-0.5'],
    [-0.01, 1, '-0.0'],
    [0.04, 1, '0.0'],
    [12.0049, 3, '12.005'],
    [55, 0, '55'],
    [2.5, 0, '3'],
    [-2.5, 0, '-2'],
    [-2.6, 0, '-3'],
    [undefined, 1, '-.-'],
    [undefined, 2, '-.--'],
    [undefined, 0, '-'],
    [undefined, undefined, '-'],
    [undefined, 20, '-.' + '-'.repeat(16)],
    [[1, 2], 0, '1 2'],
    [[1.25, undefined], 1, '1.3 -.-'],
    [Infinity, 1, '+∞'],
    [-Infinity, 0, '-∞'],
    [NaN, 2, 'NaN'],
    [true, 0, 'true'],
    [[true, false], 0, 'true false'],
  ])('text form of %j with digit %j is %s', (value, digit, text) => {
    expect(String(new TLV(value as never, digit))).toBe(text);
  });

  it('built from a value takes the kind tag and the icon override', () => {
    const item = new U16Kind(undefined, 1, 'other.svg');
    expect(item.Type).toBe(1);
    expect(item.Value).toBeUndefined();
    expect(item.Icon).toBe('other.svg');
    expect(new U16Kind(undefined, 1).Icon).toBe('u16.svg');
    expect(new TLV(1).Icon).toBeUndefined();
  });

  it('valueOf gives the value, and not-a-number when none is known', () => {
    expect(+new TLV(4, 0) * 2).toBe(8);
    expect(Number.isNaN(+new TLV(undefined, 0))).toBe(true);
    const none = new TLV(undefined, 0) as unknown as number;
    // Comparisons with not-a-number are false in both directions, so an absent reading passes no
    // threshold test.
    expect(none > 0 || none <= 0).toBe(false);
  });

  it('AssignValue takes value, C-type and raw bytes and keeps its own digit and icon', () => {
    const held = new U16Kind(undefined, 1, 'held.svg');
    // 0xa2 is length 2 with digit 2, so 0x2710 (10000) decodes to 100. The held reading keeps
    // digit 1 and prints 100.0, not 100.00.
    const fresh = TLV.Decode(bytes(0x01, 0xa2, 0x10, 0x27))[0];
    held.AssignValue(fresh);
    expect(held.Value).toBe(100);
    expect(held._ctype).toBe(2);
    // `toBe` checks identity: the raw bytes are shared with the fresh reading, not copied.
    expect(held._raw).toBe(fresh._raw);
    expect(held.Digit).toBe(1);
    expect(held.Icon).toBe('held.svg');
    expect(String(held)).toBe('100.0');
  });

  it('Decode without C-type or payload gives not-a-number', () => {
    const item = new TLV(5, 0);
    item.Decode();
    expect(item.Value).toBeNaN();
  });
});
