/*
 * Exercises reading and writing numbers of chosen width and byte order inside byte arrays. Fixed
 * tables cover sign, order and precision limits, and a separate group covers reads that run past
 * the end, where some widths give a value and others fail. Random runs then check that bytes
 * behind a view do not influence a result and that written values read back unchanged. The console
 * is mocked where a bad float size is expected to be logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { BinaryValue } from './binary-value';
import { Endianness } from './endianness';
import { EInvalidArg } from './exception';

/**
 * Short names for the order codes keep the tables readable; the codes themselves are the numbers 0
 * and 1.
 */
const { LITTLE_ENDIAN: LE, BIG_ENDIAN: BE } = Endianness;
const bytes = (...b: number[]) => new Uint8Array(b);

// Puts the real `console.log` back, so a spy set in one test neither silences nor counts calls in
// the next.
afterEach(() => vi.restoreAllMocks());

describe('BinaryValue reads', () => {
  // Seven and eight bytes of ff read unsigned give 2 ** 56 and 2 ** 64, because 2 ** 56 - 1 and 2
  // ** 64 - 1 need more than the 53 bits a number holds exactly and round up. The signed reads of
  // the same width stay exact at -1 and -2. Width 0 gives 0 whatever the data.
  it.each([
    ['AsUint', 4, [0xff, 0xff, 0xff, 0xff], LE, 4294967295],
    ['AsInt', 4, [0xff, 0xff, 0xff, 0xff], LE, -1],
    ['AsUint', 4, [0x00, 0x00, 0x00, 0x80], LE, 2147483648],
    ['AsInt', 4, [0x00, 0x00, 0x00, 0x80], LE, -2147483648],
    ['AsUint', 2, [0x34, 0x12], LE, 0x1234],
    ['AsUint', 2, [0x34, 0x12], BE, 0x3412],
    ['AsInt', 2, [0x00, 0x80], LE, -32768],
    ['AsInt', 1, [0x7f], LE, 127],
    ['AsInt', 1, [0x40], LE, 64],
    ['AsInt', 1, [0xc0], LE, -64],
    ['AsInt', 1, [0xff], LE, -1],
    ['AsInt', 1, [0x80], LE, -128],
    ['AsUint', 1, [0xff], LE, 255],
    ['AsInt', 3, [0xff, 0xff, 0xff], LE, -1],
    ['AsUint', 3, [0xff, 0xff, 0xff], LE, 16777215],
    ['AsUint', 3, [0x01, 0x02, 0x03], LE, 0x030201],
    ['AsUint', 3, [0x01, 0x02, 0x03], BE, 0x010203],
    ['AsInt', 3, [0x00, 0x00, 0x80], LE, -8388608],
    ['AsUint', 6, [1, 2, 3, 4, 5, 6], BE, 0x010203040506],
    ['AsInt', 6, [0xfe, 0xff, 0xff, 0xff, 0xff, 0xff], LE, -2],
    ['AsInt', 7, [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], LE, -1],
    ['AsUint', 7, [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], LE, 2 ** 56],
    ['AsUint', 8, [1, 0, 0, 0, 0, 0, 0, 0], LE, 1],
    ['AsUint', 8, [0, 0, 0, 0, 0, 0, 0, 1], BE, 1],
    ['AsInt', 8, [0xfe, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], LE, -2],
    ['AsUint', 8, [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], LE, 2 ** 64],
    ['AsUint', 0, [0xff], LE, 0],
    ['AsInt', 0, [0xff], LE, 0],
  ] as const)('%s(%i, %j, order %i) is %d', (op, size, data, order, expected) => {
    expect(BinaryValue[op](size, bytes(...data), 0, order)).toBe(expected);
  });

  // The offset counts from the start of the view: offset 1 in the view and offset 2 in the whole
  // buffer reach the same bytes, 34 12.
  it('reads at an offset relative to a view inside a larger buffer', () => {
    const buffer = bytes(0xaa, 0xbb, 0x34, 0x12, 0xcc);
    const view = buffer.subarray(1, 4);
    expect(BinaryValue.AsUint(2, view, 1, LE)).toBe(0x1234);
    expect(BinaryValue.AsUint(2, buffer.buffer, 2, BE)).toBe(0x3412);
  });

  it('defaults to offset 0 and the host order', () => {
    const data = bytes(0x34, 0x12);
    expect(BinaryValue.AsUint(2, data)).toBe(Endianness.IsLittleEndian() ? 0x1234 : 0x3412);
  });

  // The length of the data doubles as the float width, so each row must hold exactly 4 or 8 bytes.
  // 1.0 is 3f800000 as a 32-bit float, and -1.0 starts with bf f0 as a 64-bit one.
  it.each([
    [1, [0x00, 0x00, 0x80, 0x3f], LE, 1.0],
    [2, [0x3f, 0x80, 0x00, 0x00], BE, 1.0],
    [3, [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xf0, 0xbf], LE, -1.0],
  ])('AsFloat case %i', (_n, data, order, expected) => {
    expect(BinaryValue.AsFloat(data.length as 4 | 8, bytes(...data), 0, order)).toBe(expected);
  });

  // The size is checked before the array is touched, so a bad one gives NaN rather than an
  // exception. The mock also keeps the message out of the test output.
  it('AsFloat of a size other than 4 or 8 logs the size in red and gives NaN', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(BinaryValue.AsFloat(2, bytes(1, 2, 3, 4), 0)).toBeNaN();
    expect(log).toHaveBeenCalledWith('%cillegal FloatTypeSize: 2', 'color:red');
  });

  describe('past the end of the array', () => {
    // Which byte is missing depends on the order: little-endian loses the high byte, so 7f stays
    // 0x7f, while big-endian loses the low one and gives 0x7f00. Two bytes ff ff read as four
    // signed ones give 65535, not -1, because the missing top byte supplies a clear sign bit. In
    // the last row, a leak from the buffer would show as 0x0201 instead of 1.
    it.each([
      ['1-byte unsigned is absent', () => BinaryValue.AsUint(1, bytes(1, 2), 2, LE), undefined],
      ['1-byte signed is 0', () => BinaryValue.AsInt(1, bytes(1, 2), 2, LE), 0],
      ['2-byte little-endian counts the missing high byte as 0', () => BinaryValue.AsUint(2, bytes(9, 0x7f), 1, LE), 0x7f],
      ['2-byte big-endian counts the missing low byte as 0', () => BinaryValue.AsUint(2, bytes(0x7f), 0, BE), 0x7f00],
      ['4-byte signed with missing bytes', () => BinaryValue.AsInt(4, bytes(0xff, 0xff), 0, LE), 0xffff],
      ['4-byte wholly past the end', () => BinaryValue.AsUint(4, bytes(1), 5, LE), 0],
      ['2-byte from a view does not see the rest of its buffer', () => BinaryValue.AsUint(2, bytes(1, 2, 3).subarray(0, 1), 0, LE), 1],
    ])('%s', (_name, read, expected) => {
      expect(read()).toBe(expected);
    });

    // These widths need all their bytes inside the view. The last row has eight bytes in the
    // buffer but only seven in the view, and that still fails.
    it.each([
      ['8-byte unsigned', () => BinaryValue.AsUint(8, bytes(1, 2, 3, 4, 5, 6, 7), 0, LE)],
      ['8-byte signed', () => BinaryValue.AsInt(8, bytes(1, 2, 3, 4, 5, 6, 7, 8), 1, LE)],
      ['4-byte float', () => BinaryValue.AsFloat(4, bytes(1, 2, 3), 0, LE)],
      ['8-byte float', () => BinaryValue.AsFloat(8, bytes(1, 2, 3, 4, 5, 6, 7, 8).subarray(1), 0, LE)],
    ])('%s fails with EInvalidArg', (_name, read) => {
      expect(read).toThrow(EInvalidArg);
    });

    it('random bytes, widths, offsets and orders never raise another error nor see beyond the view', () => {
      fc.assert(
        fc.property(
          fc.uint8Array({ maxLength: 12 }),
          fc.integer({ min: 0, max: 8 }),
          fc.integer({ min: -2, max: 16 }),
          fc.constantFrom(LE, BE),
          (data, size, offset, order) => {
            // Bytes after the view must never leak into a result.
            const backing = new Uint8Array(data.length + 8).fill(0xff);
            // The view covers only the data, with eight bytes of ff directly behind it, so a read
            // that strayed past the view would change the result.
            backing.set(data);
            const view = backing.subarray(0, data.length);
            // The same data followed by zeros serves as the model: a short read must equal a read
            // where the missing bytes really are 0.
            const padded = new Uint8Array(data.length + 8);
            padded.set(data);
            for (const op of ['AsUint', 'AsInt', 'AsFloat'] as const) {
              let result: unknown;
              try {
                // Floats exist in two widths only, so sizes 0 to 5 are mapped to 4 and 6 to 8 are
                // mapped to 8.
                result = BinaryValue[op](op === 'AsFloat' ? (size >= 6 ? 8 : 4) : size, view, offset, order);
              } catch (e) {
                // Failing is an accepted outcome, provided it is this error; there is then no
                // result to compare.
                expect(e).toBeInstanceOf(EInvalidArg);
                continue;
              }
              // For floats the run checks only which error may be raised; the value is not
              // compared.
              if (op === 'AsFloat') continue;
              if (result === undefined) {
                // An absent result is allowed for the 1-byte unsigned read alone.
                expect(op === 'AsUint' && size === 1).toBe(true);
                continue;
              }
              expect(typeof result).toBe('number');
              // The comparison with the zero-padded model covers widths 0 to 7 at offsets from 0
              // up.
              if (size !== 8 && offset >= 0) expect(result).toBe(BinaryValue[op](size, padded, offset, order));
            }
          },
        ),
      );
    });
  });

  it('rejects an integer width outside 0 to 8', () => {
    expect(() => BinaryValue.AsUint(9, bytes(1), 0)).toThrow(EInvalidArg);
    expect(() => BinaryValue.ToUint(1, -1, bytes(1), 0)).toThrow(EInvalidArg);
  });
});

describe('BinaryValue writes', () => {
  // Values wider than the field keep their low bytes: 0x123456 in two bytes is stored as 34 56.
  // Negative values become two's complement, so -2 in three bytes is 2 ** 24 - 2, or ff ff fe. The
  // row with 2 ** 53 - 1 is the largest integer below which all integers are exact in a number.
  it.each([
    ['ToUint', 0x1234, 2, BE, [0x12, 0x34]],
    ['ToUint', 0x1234, 2, LE, [0x34, 0x12]],
    ['ToUint', 0x123456, 2, BE, [0x34, 0x56]],
    ['ToUint', 0x123456, 2, LE, [0x56, 0x34]],
    ['ToUint', 0xffffffff, 4, LE, [0xff, 0xff, 0xff, 0xff]],
    ['ToUint', 2 ** 53 - 1, 8, BE, [0x00, 0x1f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]],
    ['ToUint', 0x0102030405, 5, LE, [5, 4, 3, 2, 1]],
    ['ToInt', -2, 2, LE, [0xfe, 0xff]],
    ['ToInt', -1, 1, LE, [0xff]],
    ['ToInt', -128, 1, LE, [0x80]],
    ['ToInt', -2, 3, BE, [0xff, 0xff, 0xfe]],
    ['ToInt', -1, 7, LE, [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]],
    ['ToInt', -2, 8, LE, [0xfe, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]],
    ['ToInt', 300, 2, BE, [0x01, 0x2c]],
  ] as const)('%s(%d, %i, order %i) writes %j', (op, value, size, order, expected) => {
    const out = new Uint8Array(size);
    BinaryValue[op](value, size, out, 0, order);
    expect([...out]).toEqual(expected);
  });

  it('writes at an offset and leaves the other bytes alone', () => {
    const out = new Uint8Array(6).fill(0xee);
    // Offset 2 in a view that starts at 1 lands on index 3 of the outer array; the ee filler shows
    // any byte touched by mistake.
    BinaryValue.ToUint(0x1234, 2, out.subarray(1), 2, BE);
    expect([...out]).toEqual([0xee, 0xee, 0xee, 0x12, 0x34, 0xee]);
  });

  it('a write running past the end stores only the bytes inside the array', () => {
    const buffer = new Uint8Array(4);
    // Only 44 and 33 fit in the two-byte view. The 22 and 11 must be dropped, although the buffer
    // behind the view has room for them.
    BinaryValue.ToUint(0x11223344, 4, buffer.subarray(0, 2), 0, LE);
    BinaryValue.ToFloat(1, 8, buffer.subarray(0, 2), 1, LE);
    expect([...buffer.subarray(2)]).toEqual([0, 0]);
  });

  it('ToFloat writes IEEE 754 in the chosen order, and ignores a bad size after logging it', () => {
    const out = new Uint8Array(4);
    BinaryValue.ToFloat(1.0, 4, out, 0, LE);
    expect([...out]).toEqual([0x00, 0x00, 0x80, 0x3f]);
    BinaryValue.ToFloat(1.0, 4, out, 0, BE);
    expect([...out]).toEqual([0x3f, 0x80, 0x00, 0x00]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The array still holds the big-endian 1.0 from the step before, so unchanged bytes prove that
    // nothing was written.
    BinaryValue.ToFloat(2.0, 3, out, 0, BE);
    expect([...out]).toEqual([0x3f, 0x80, 0x00, 0x00]);
    expect(log).toHaveBeenCalledWith('%cillegal FloatTypeSize: 3', 'color:red');
  });

  it('values written are read back for every width and order', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 8 }),
        fc.constantFrom(LE, BE),
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        fc.double({ noNaN: true }),
        (size, order, fraction, seed) => {
          // Integers beyond 53 bits are not all exact in a number, so wider fields are tested with
          // 53-bit values.
          const bits = Math.min(8 * size, 53);
          const unsigned = Math.floor(fraction * 2 ** bits);
          // Shifting by half the range covers all signed values of widths up to 6: for one byte, 0
          // to 255 becomes -128 to 127. For widths 7 and 8 nothing is subtracted, and the value
          // stays non-negative.
          const signed = unsigned - (size * 8 <= 53 ? 2 ** (8 * size - 1) : 0);
          const out = new Uint8Array(size);
          BinaryValue.ToUint(unsigned, size, out, 0, order);
          expect(BinaryValue.AsUint(size, out, 0, order)).toBe(unsigned);
          BinaryValue.ToInt(signed, size, out, 0, order);
          expect(BinaryValue.AsInt(size, out, 0, order)).toBe(signed);
          // Supplies the negative values that the line above leaves out for the wide forms.
          if (size >= 7) {
            // `0 - unsigned` gives plain 0 for 0, where `-unsigned` would give -0, which `toBe`
            // tells apart from 0.
            BinaryValue.ToInt(0 - unsigned, size, out, 0, order);
            expect(BinaryValue.AsInt(size, out, 0, order)).toBe(0 - unsigned);
          }
          // Eight bytes hold a double without rounding, so strict equality is right here; a 4-byte
          // float would round most seeds.
          const f = new Uint8Array(8);
          BinaryValue.ToFloat(seed, 8, f, 0, order);
          expect(BinaryValue.AsFloat(8, f, 0, order)).toBe(seed);
        },
      ),
    );
  });
});
