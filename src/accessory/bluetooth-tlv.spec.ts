/*
 * Pins the record decoders and the registry they share, where a reading's type number selects the
 * class that supplies its metric and icon. The first group checks class data, registration order
 * and posture pictures; the second feeds hand-made and random bytes to the Bluetooth decoder.
 * Malformed input there ends in a log line and not an exception, so captured console text is
 * asserted beside the readings. The last test adds a kind to the shared registry and so has to run
 * after the registration-order check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { EExists } from '../core';
import {
  AmpereTLV,
  BLE_DEFAULT_ATT_MTU,
  BLE_REQUEST_MTU,
  BluetoothPostureTLV,
  BluetoothTLV,
  CelsiusTLV,
  CInt16,
  CUint16,
  CUint8,
  EnergyDensityTLV,
  FaradTLV,
  FahrenheitTLV,
  HiddenUint16TLV,
  HumidityPercentTLV,
  KelvinTLV,
  LuxTLV,
  OhmTLV,
  PascalTLV,
  PercentageTLV,
  PostureIcon,
  PostureTLV,
  PostureWordKey,
  RegisterBluetoothPosture,
  Repository,
  TemperatureTLV,
  ThermometerTLV,
  TLV,
  VoltTLV,
} from './index';
import { CaptureConsole } from '../core/testing';

const { Texts: lines } = CaptureConsole();
afterEach(() => vi.restoreAllMocks());

const bytes = (...values: number[]) => new Uint8Array(values);

describe('measurement kinds', () => {
  it.each([
    [HiddenUint16TLV, CUint16, 0x0102, undefined, undefined, true],
    [TemperatureTLV, CInt16, 0x020a, 'temperature.svg', '°C', undefined],
    [ThermometerTLV, CUint16, 0x0202, 'thermometer.svg', '°C', undefined],
    [HumidityPercentTLV, CUint8, 0x1101, 'humidity.svg', '%', undefined],
    [PostureTLV, CUint8, 0x6001, undefined, undefined, true],
  ])('%o', (kind, valueClass, tag, icon, metric, invisible) => {
    // Looking at the prototype proves the inheritance without building an instance, so the value
    // class is tested apart from any constructor behaviour.
    expect(kind.prototype).toBeInstanceOf(valueClass);
    expect(kind.TAG).toBe(tag);
    expect(kind.Icon).toBe(icon);
    expect(kind.Metric).toBe(metric);
    expect(new kind(undefined, 0).Invisible).toBe(invisible);
    expect(Repository.get(tag)).toBe(kind);
  });

  it.each([
    [EnergyDensityTLV, 0x2745, 'watt/㎡'],
    [LuxTLV, 0x2731, 'lx'],
    [KelvinTLV, 0x2705, '°K'],
    [CelsiusTLV, 0x272f, '°C'],
    [FahrenheitTLV, 0x27ac, '°F'],
    [PercentageTLV, 0x27ad, '%'],
    [VoltTLV, 0x2728, 'V'],
    [AmpereTLV, 0x2704, 'A'],
    [FaradTLV, 0x2729, 'F'],
    [OhmTLV, 0x272a, 'Ω'],
    [PascalTLV, 0x2724, 'Pa'],
  ])('%o', (kind, tag, metric) => {
    expect(kind.prototype).toBeInstanceOf(BluetoothTLV);
    expect(kind.TAG).toBe(tag);
    expect(kind.Metric).toBe(metric);
    expect(kind.Icon).toBeUndefined();
    expect(Repository.get(tag)).toBe(kind);
  });

  it('registers the kinds in table order, the TLV family first', () => {
    // Order matters here, and BluetoothPostureTLV is absent because importing the module does not
    // register it. A test that registers it earlier in this file would break this list.
    expect([...Repository.values()]).toEqual([
      HiddenUint16TLV,
      TemperatureTLV,
      ThermometerTLV,
      HumidityPercentTLV,
      PostureTLV,
      EnergyDensityTLV,
      LuxTLV,
      KelvinTLV,
      CelsiusTLV,
      FahrenheitTLV,
      PercentageTLV,
      VoltTLV,
      AmpereTLV,
      FaradTLV,
      OhmTLV,
      PascalTLV,
    ]);
  });

  it('gives every posture code its own word, and every code but the two upright ones its own picture', () => {
    const codes = [1, 2, 3, 4, 5, 6, undefined];
    // Codes 1 and 2 share the standing picture, so seven inputs give six distinct icons. The
    // undefined entry counts as an input of its own.
    expect(new Set(codes.map((c) => PostureIcon(c))).size).toBe(codes.length - 1);
    expect(new Set(codes.map((c) => PostureWordKey(c))).size).toBe(codes.length);
  });

  it.each([
    [1, 'posture/stand.svg'],
    [2, 'posture/stand.svg'],
    [3, 'posture/lay.svg'],
    [4, 'posture/lay_left.svg'],
    [5, 'posture/lay_right.svg'],
    [6, 'posture/prone.svg'],
    [0, 'posture/unknown.svg'],
    [7, 'posture/unknown.svg'],
    [undefined, 'posture/unknown.svg'],
  ])('posture %j shows %s whatever the override', (value, icon) => {
    // The third argument tries to impose an icon. The posture kinds derive theirs from the value,
    // so it must have no effect, and values outside 1 to 6 fall back to the unknown picture.
    expect(new PostureTLV(value, 0, 'override.svg').Icon).toBe(icon);
    expect(new BluetoothPostureTLV(value, 0, '').Icon).toBe(icon);
  });

  it('only a two-byte type field reaches the TLV kinds', () => {
    // With a one-byte type field the type is just 0x02, which no kind is registered under, so the
    // record is skipped and logged.
    expect(TLV.Decode(bytes(0x02, 0x02, 0x6d, 0x01), 0, 1, 1)).toHaveLength(0);
    expect(lines).toEqual(['TLV: skip unknown type(0x2)']);

    // The same payload behind a two-byte type gives 0x0202, the thermometer tag. Its bytes 0x6d
    // 0x01 are little-endian 0x016d, which is 365.
    const [plain] = TLV.Decode(bytes(0x02, 0x02, 0x02, 0x6d, 0x01), 0, 2, 1);
    expect(plain).toBeInstanceOf(ThermometerTLV);
    expect([plain.Value, plain.Digit]).toEqual([365, 0]);
    // Only the length byte differs from the record above. The payload still holds 365, but the
    // digit count is now 1, so the value reads 36.5.
    const [scaled] = TLV.Decode(bytes(0x02, 0x02, 0x92, 0x6d, 0x01), 0, 2, 1);
    expect([scaled.Value, scaled.Digit, String(scaled)]).toEqual([36.5, 1, '36.5']);
  });

  it('keeps the MTU constants of the Bluetooth family', () => {
    expect(BLE_DEFAULT_ATT_MTU).toBe(23);
    expect(BLE_REQUEST_MTU).toBe(512);
  });
});

describe('BluetoothTLV.Decode', () => {
  // The second byte splits into C-type and digits: 0xa2 is C-type 10 with 2 digits, and 0x38 0xff
  // is the signed value -200, hence -2. In the float row the bytes already encode 10, and digit 3
  // is kept on the item without dividing the value.
  it.each([
    ['Celsius, CUint16, digit 1', [0x2f, 0x21, 0x6d, 0x01], CelsiusTLV, 2, 1, 36.5, '°C'],
    ['Percentage, CUint8', [0xad, 0x10, 0x37], PercentageTLV, 1, 0, 55, '%'],
    ['CInt16 with two digits', [0x2f, 0xa2, 0x38, 0xff], CelsiusTLV, 10, 2, -2, '°C'],
    ['an unregistered unit', [0x99, 0x10, 0x05], BluetoothTLV, 1, 0, 5, undefined],
    ['a float is not scaled', [0x31, 0x63, 0x00, 0x00, 0x20, 0x41], LuxTLV, 6, 3, 10, 'lx'],
    ['C-type 0 has no payload', [0x28, 0x00], VoltTLV, 0, 0, NaN, 'V'],
  ])('%s', (_label, input, kind, ctype, digit, value, metric) => {
    const items = BluetoothTLV.Decode(bytes(...input));
    expect(items).toHaveLength(1);
    const [item] = items;
    // Comparing constructors exactly matters because the unit kinds all extend BluetoothTLV; an
    // instance check would also accept a specific kind where the plain fallback is expected.
    expect(item.constructor).toBe(kind);
    expect(item.Type).toBe(0x2700 | input[0]);
    expect(item._ctype).toBe(ctype);
    expect(item.Digit).toBe(digit);
    expect(item.Value).toEqual(value);
    expect(item.Metric).toBe(metric);
    expect(lines).toEqual([]);
  });

  it('decodes records one after another from the offset', () => {
    // Offset 1 steps over the 0xee byte. The first record takes four bytes and the second three,
    // so the walk ends exactly at the end of the input.
    const items = BluetoothTLV.Decode(bytes(0xee, 0x2f, 0x21, 0x6d, 0x01, 0xad, 0x10, 0x37), 1);
    expect(items.map((item) => item.Value)).toEqual([36.5, 55]);
  });

  // Each input starts with a good 55 % record, which must survive the fault after it. In the first
  // row 0x51 means C-type 5, which has no element size, so the valid record behind it is never
  // reached. In the last row C-type 2 needs two bytes and only one is left.
  it.each([
    ['an unsupported C-type stops the walk', [0xad, 0x10, 0x37, 0x2f, 0x51, 0x01, 0xad, 0x10, 0x37], 'Unsupported Bluetooth TLV'],
    ['a text C-type has no element size', [0xad, 0x10, 0x37, 0x2f, 0xf1, 0x41], 'Unsupported Bluetooth TLV'],
    ['a single trailing byte', [0xad, 0x10, 0x37, 0x2f], 'Incomplete Bluetooth TLV'],
    ['a value cut short', [0xad, 0x10, 0x37, 0x2f, 0x21, 0x6d], 'Incomplete Bluetooth TLV'],
  ])('%s', (_label, input, line) => {
    expect(BluetoothTLV.Decode(bytes(...input)).map((item) => item.Value)).toEqual([55]);
    expect(lines).toEqual([line]);
  });

  it('never throws and never looks past the view on random bytes', () => {
    // Offsets run up to 70 while the data has at most 64 bytes, so starting beyond the end is
    // covered too.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), fc.nat(70), fc.uint8Array({ minLength: 8, maxLength: 8 }), (data, offset, tail) => {
        // Both views show the same data, but the bytes behind them in the underlying buffer are
        // inverted in the second. A decoder that read past its view would return different
        // readings for the two.
        const a = new Uint8Array([...data, ...tail]).subarray(0, data.length);
        const b = new Uint8Array([...data, ...tail.map((x) => x ^ 0xff)]).subarray(0, data.length);
        const ra = BluetoothTLV.Decode(a, offset);
        expect(ra.map(String)).toEqual(BluetoothTLV.Decode(b, offset).map(String));
        // The views begin at the start of their buffer, so the byte offset plus the length of a
        // payload is its end position within the data.
        for (const item of ra) expect(item._raw!.byteOffset + item._raw!.length).toBeLessThanOrEqual(data.length);
      }),
    );
  });

  it('mutated records never throw and keep the readings before the fault', () => {
    // Four records of 4, 3, 6 and 10 bytes: 36.5 °C, 55 %, a four-byte float and an eight-byte
    // float.
    const valid = [0x2f, 0x21, 0x6d, 0x01, 0xad, 0x10, 0x37, 0x31, 0x63, 0x00, 0x00, 0x20, 0x41, 0x05, 0x73, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f];
    fc.assert(
      fc.property(fc.nat(valid.length - 1), fc.integer({ min: 0, max: 255 }), fc.nat(valid.length), (at, value, cut) => {
        const data = bytes(...valid);
        // The changed byte can be a unit, a payload byte or a C-type. A new C-type alters the
        // element size and so shifts where the following records start.
        data[at] = value;
        const whole = BluetoothTLV.Decode(data);
        // A cut of 0 gives an empty view and a cut of 23 the whole input. Both decodes see the
        // same changed byte, so they may differ only in how many readings they reach.
        const cutShort = BluetoothTLV.Decode(data.subarray(0, cut));
        // A prefix of the bytes yields a prefix of the readings.
        expect(cutShort.map(String)).toEqual(whole.slice(0, cutShort.length).map(String));
      }),
    );
  });

  it('BluetoothPostureTLV joins the registry only when registered, once', () => {
    // Unit byte 0x00 gives type 0x2700, which has no entry yet, so the decoder falls back to the
    // plain class.
    const [before] = BluetoothTLV.Decode(bytes(0x00, 0x10, 0x03));
    expect(before.constructor).toBe(BluetoothTLV);

    // The registry keeps this entry for the tests that follow in this module, which is why the
    // case stands last.
    RegisterBluetoothPosture();
    const [after] = BluetoothTLV.Decode(bytes(0x00, 0x10, 0x03));
    expect(after).toBeInstanceOf(BluetoothPostureTLV);
    expect([after.Value, after.Icon, after.Invisible, after.Metric]).toEqual([3, 'posture/lay.svg', true, undefined]);
    expect(() => RegisterBluetoothPosture()).toThrow(EExists);
  });
});
