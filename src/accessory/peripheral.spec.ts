/*
 * Exercises the peripheral base class and the persistence layer beneath it through one small
 * subclass that starts with one extra property and two readings without values. Objects are built
 * directly, with no factory, radio or storage, so a test sees what assignment, cloning, editing
 * and marshalling do by themselves. Two things are shared between tests: the captured console
 * lines, which several tests compare as a whole list and so need empty at their start, and the
 * storage rules, which stay cached per class for as long as the module is loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LastValue } from '../core';
import { TAsset } from './asset';
import { CelsiusTLV, PercentageTLV } from './bluetooth-tlv';
import { PersistRule, TPersistable } from './persistable';
import { TPeripheral } from './peripheral';
import { TLV } from './tlv';
import { CaptureConsole } from '../core/testing';

/**
 * Overriding the statics is enough to name a class: the base reads them through the constructor of
 * the new object, so the instance fields pick up these values without being assigned here.
 */
class TSensor extends TPeripheral {
  static override ClassName = 'sns';
  static override ProductName = 'sensor';
  static override Icon: string | undefined = 'sensor.svg';

  constructor() {
    super();
    // This default lets the row tests tell a merge from a replacement, because it must survive a
    // row whose extra properties cannot be used.
    this.ExtraProps.set('MaxHumi', 50);
    // The arguments are value, digits and icon. An undefined value prints as "-.-" with one digit
    // and as "-" with none.
    this.TLV.push(new CelsiusTLV(undefined, 1, 'temperature.svg'), new PercentageTLV(undefined, 0));
  }
}

const { Texts: lines } = CaptureConsole();
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * No icon is passed, so a test can see whether a held reading kept its own icon after an update.
 */
function Reading(kind: typeof TLV, value: number, digit = 0): TLV {
  return new (kind as new (v: number, d: number) => TLV)(value, digit);
}

describe('TPeripheral', () => {
  it('takes its names from its class, in field order', () => {
    const p = new TSensor();
    // Inherited fields come first, then those of the peripheral in declaration order. Accessors
    // such as Timeout live on the prototype and are no keys, and OldValue must not appear while
    // nothing is being edited.
    expect(Object.keys(p)).toEqual(['ObjectName', 'Id', 'Name', 'Desc', 'ExtraProps', 'Timestamp', 'ClassName', 'ProductName', 'Icon', 'Version', 'LastActivity', 'TLV', '_Timeout']);
    expect([p.ObjectName, p.Name, p.ClassName, p.ProductName, p.Icon, p.Id]).toEqual(['Peripheral.sns', 'sensor', 'sns', 'sensor', 'sensor.svg', '']);
    expect([p.Version, p.LastActivity, p.Timestamp, p.Timeout, p.RSSI, p.IsObjectSaved]).toEqual([0, 0, 0, 0, undefined, false]);
  });

  it('rebuilds from a stored row merged onto a fresh object', () => {
    const row = { Id: 'AA:BB', ObjectName: 'Peripheral.sns', Name: 'Kitchen', Desc: null, ExtraProps: '{"ConnectId":"dev-1","MaxHumi":70}', Timestamp: 1234 };
    const p = new TSensor().Assign(row, true);
    expect([p.Id, p.Name, p.Desc, p.Timestamp, p.IsObjectSaved]).toEqual(['AA:BB', 'Kitchen', undefined, 1234, true]);
    // A map keeps the position of a key that is set again, so MaxHumi stays first with its new
    // value 70 and ConnectId is appended, although the JSON text names them the other way round.
    expect([...p.ExtraProps]).toEqual([
      ['MaxHumi', 70],
      ['ConnectId', 'dev-1'],
    ]);
  });

  it.each([
    ['null', null],
    ['text that is not a JSON object', '[1,2]'],
    ['text that is not JSON', '{oops'],
  ])('keeps its extra properties when the row holds %s', (_label, extra) => {
    const p = new TSensor().Assign({ ExtraProps: extra, Name: 'Hall' }, true);
    expect(p.ExtraProps).toBeInstanceOf(Map);
    expect([...p.ExtraProps]).toEqual([['MaxHumi', 50]]);
    // An unusable ExtraProps must not stop the rest of the row from being taken.
    expect(p.Name).toBe('Hall');
  });

  it('refuses extra properties that are not text, with a log line', () => {
    const p = new TSensor();
    p.UnmarshallingProp('ExtraProps', 5);
    p.UnmarshallingProp('ExtraProps', { a: 1 });
    expect(lines).toEqual(['ExtraProps expect to store as string, but number', 'ExtraProps expect to store as string, but object']);
    expect([...p.ExtraProps]).toEqual([['MaxHumi', 50]]);
  });

  it('marshals extra properties as JSON text in map order, other objects with a warning', () => {
    const p = new TSensor();
    p.ExtraProps.set('settings', { Buzzer: true });
    expect(p.MarshallingProp('ExtraProps')).toBe('{"MaxHumi":50,"settings":{"Buzzer":true}}');
    expect(p.MarshallingProp('Name')).toBe('sensor');
    expect(p.MarshallingProp('Desc')).toBeUndefined();
    // Nothing is logged so far: extra properties have a stored form of their own, and an undefined
    // Desc passes as a primitive.
    expect(lines).toEqual([]);
    expect(p.MarshallingProp('ClassName')).toBe('sns');
    const when = new Date(5);
    // MarshallingProp reads by name, so a property added at run time works too. The Date comes
    // back as the same object, not as text.
    Object.assign(p, { When: when });
    expect(p.MarshallingProp('When')).toBe(when);
    expect(p.MarshallingProp('_Timeout')).toBe(0);
    expect(typeof p.MarshallingProp('TLV')).toBe('string');
    expect(lines).toEqual(['object.TLV is not a Primitive/Date type. override MarshallingProp() to resolve']);
  });

  it('an assigned list of two readings replaces three, as copies', () => {
    const p = new TSensor();
    // With three held readings against two assigned ones, a leftover from the old list would show
    // up in the length.
    p.TLV.push(Reading(CelsiusTLV, 1));
    const source = [Reading(PercentageTLV, 40), Reading(CelsiusTLV, 21.5, 1)];
    p.Assign({ TLV: source });
    expect(p.TLV).toHaveLength(2);
    expect(p.TLV.map(String)).toEqual(['40', '21.5']);
    expect(p.TLV[0]).toBeInstanceOf(PercentageTLV);
    expect(p.TLV[0]).not.toBe(source[0]);
  });

  it('a clone holds equal but distinct readings', () => {
    const p = new TSensor();
    p.Id = 'X';
    p.TLV[0].Value = 36.6;
    const copy = p.Clone();
    expect(copy).toBeInstanceOf(TSensor);
    expect(copy.TLV).toEqual(p.TLV);
    // Edit() takes its snapshot with Clone(), so a shared reading would let later changes leak
    // into the state that a revert restores.
    expect(copy.TLV[0]).not.toBe(p.TLV[0]);
    expect(copy.ExtraProps).not.toBe(p.ExtraProps);
    expect([copy.Id, copy.TLV[0].Icon]).toEqual(['X', 'temperature.svg']);
  });

  // For 10020003 the major part is 1, the minor part is 1002 modulo 1000, which is 2, and the
  // patch is the remainder 3. Zero still counts as a version, undefined does not.
  it.each([
    [10020003, 'v1.2.3'],
    [0, 'v0.0.0'],
    [150255, 'v0.15.255'],
    [undefined, ''],
  ])('VersionHint of %j is %j', (version, hint) => {
    const p = new TSensor();
    p.Version = version;
    expect(p.VersionHint).toBe(hint);
  });

  it('UpdateTLValues appends a new type once and then updates it in place', () => {
    const p = new TSensor();
    const first = Reading(CelsiusTLV, 10);
    p.TLV = [];
    p.UpdateTLValues([first, Reading(CelsiusTLV, 11, 2)]);
    expect(p.TLV).toEqual([first]);
    // The base appends the caller's own object, so the second reading of the batch finds it and
    // writes 11 into it, while its digits stay 0.
    expect([first.Value, first.Digit]).toEqual([11, 0]);
  });

  it('UpdateTLValues keeps the held reading with its digits and icon', () => {
    const p = new TSensor();
    const held = p.TLV[0];
    p.UpdateTLValues([Reading(CelsiusTLV, 36.5, 2)]);
    expect(p.TLV[0]).toBe(held);
    expect([String(held), held.Icon]).toEqual(['36.5', 'temperature.svg']);
  });

  it('GetTLV finds the first reading of a type and RemoveTLV drops every reading of the given types', () => {
    const p = new TSensor();
    p.TLV.push(Reading(CelsiusTLV, 1), Reading(TLV, 5));
    expect(p.GetTLV(CelsiusTLV.TAG!)).toBe(p.TLV[0]);
    expect(p.GetTLV(0x1234)).toBeUndefined();
    // Three of the four readings go, two of them with the same type. The plain TLV has no type,
    // matches neither tag and stays.
    p.RemoveTLV(CelsiusTLV.TAG!, PercentageTLV.TAG!);
    expect(p.TLV).toHaveLength(1);
    expect(p.TLV[0].Type).toBeUndefined();
  });

  it('SignalLost clears the values and keeps the readings', () => {
    const p = new TSensor();
    p.Id = 'AA';
    p.TLV[0].Value = 20;
    p.SignalLost();
    expect(p.TLV.map((r) => r.Value)).toEqual([undefined, undefined]);
    expect(p.TLV.map(String)).toEqual(['-.-', '-']);
    expect(lines).toEqual(['Signal lost: AA']);
  });

  it('the base discovery completes at once without values', async () => {
    await expect(LastValue(TSensor.StartDiscovery(TPeripheral))).rejects.toThrow();
    const values: unknown[] = [];
    let done = false;
    // The result is checked without awaiting, so completion has to arrive during the subscribe
    // call itself.
    TSensor.StartDiscovery().subscribe({ next: (v) => values.push(v), complete: () => (done = true) });
    expect([values, done]).toEqual([[], true]);
  });
});

describe('editing', () => {
  it('RevertChanges restores the first snapshot and ends editing', () => {
    const p = new TSensor();
    p.Edit();
    p.Name = 'first change';
    // A second Edit() must not take a new snapshot, or the revert would stop at "first change".
    p.Edit();
    p.Name = 'second change';
    p.Desc = 'added';
    p.ExtraProps.set('MaxHumi', 80);
    // The map and the list are changed in place here, which a snapshot sharing them with the
    // object would not survive.
    p.TLV.pop();
    expect(p.IsEditing).toBe(true);

    p.RevertChanges();
    expect([p.Name, p.Desc, p.ExtraProps.get('MaxHumi'), p.TLV.length, p.IsEditing]).toEqual(['sensor', undefined, 50, 2, false]);
  });

  it('MergeChanges keeps the change and ends editing; revert without edit does nothing', () => {
    const p = new TSensor();
    p.RevertChanges();
    p.Edit();
    p.Name = 'kept';
    p.MergeChanges();
    p.RevertChanges();
    expect([p.Name, p.IsEditing]).toEqual(['kept', false]);
  });
});

describe('storage rules', () => {
  it('the asset rule is the one rule of every derived class, built once per class', () => {
    // TSensor inherits DefineRules, so the spy on TAsset sees its call. The count of one also
    // needs that no earlier test has asked for the rules of TSensor, since the cache outlives a
    // test.
    const spy = vi.spyOn(TAsset, 'DefineRules');
    const rules = TPersistable.GetRules(TSensor);
    expect(rules).toEqual([{ Name: 'Asset', KeyProps: ['Id'], Props: ['ObjectName', 'Name', 'Desc', 'ExtraProps', 'Timestamp'], UpdateRule: 0 }]);
    expect(TSensor.GetRules()).toBe(rules);
    expect(TPersistable.GetRules(TSensor)).toBe(rules);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(TPersistable.GetRules(TPersistable)).toEqual([]);
  });

  it('an override appends its rules after its base', () => {
    // The cache is keyed by class, so the extra rule lands in a list of its own and leaves that of
    // TAsset alone.
    class TLogged extends TAsset {
      static override DefineRules(rules: PersistRule[]): void {
        super.DefineRules(rules);
        rules.push({ Name: 'Log', KeyProps: ['Id'], Props: [], UpdateRule: 1 });
      }
    }
    expect(TLogged.GetRules().map((r) => r.Name)).toEqual(['Asset', 'Log']);
  });

  it('BeforePersist gives an empty Id a braced identifier and renews Timestamp on every call', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    const asset = new TAsset('Note');
    await asset.BeforePersist();
    // The pattern asks for upper-case hexadecimal digits, a 4 as version digit and 8, 9, A or B as
    // variant digit.
    expect(asset.Id).toMatch(/^\{[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}\}$/);
    expect(asset.Timestamp).toBe(1_000_000);

    const id = asset.Id;
    vi.setSystemTime(2_000_000);
    await asset.BeforePersist({});
    expect([asset.Id, asset.Timestamp, asset.ObjectName]).toEqual([id, 2_000_000, 'Note']);
  });
});
