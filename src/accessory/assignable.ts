import { Assigned, EInvalidArg, IsPrimitive } from '../core';

/** Options of an assignment; a plain flag in their place means `Merge`. */
export interface AssignOptions {
  /** Also assign source fields that the target does not have. */
  Merge?: boolean;
  /** Record values are copied instead of shared. */
  RecursiveObject?: boolean;
  /** Object elements of lists and sets are shared instead of copied. */
  NoRecursive?: boolean;
}

type Options = Required<AssignOptions>;
type Fields = Record<string, unknown>;

/** What a persistable target offers for values that do not fit its field. */
interface Unmarshalling {
  UnmarshallingProp(name: string, value: unknown): void;
}

function ReadOptions(options: AssignOptions | boolean | undefined | null): Options {
  if (typeof options === 'boolean') return { Merge: options, RecursiveObject: false, NoRecursive: false };
  return { Merge: !!options?.Merge, RecursiveObject: !!options?.RecursiveObject, NoRecursive: !!options?.NoRecursive };
}

/** Absent, flag, number, text or object; null counts as an object. */
export function BasicType(value: unknown): string {
  return typeof value;
}

// The only place where objects are reached by field name: assignment and the
// storage hooks read and write properties through these two.
export function GetProp(target: object, name: string): unknown {
  return (target as Fields)[name];
}

export function SetProp(target: object, name: string, value: unknown): void {
  (target as Fields)[name] = value;
}

function IsUnmarshalling(target: object): target is Unmarshalling {
  return typeof (target as Partial<Unmarshalling>).UnmarshallingProp === 'function';
}

function NewOfClass<T extends object>(value: T): T {
  const ctor = (value as { constructor?: unknown }).constructor;
  return typeof ctor === 'function' ? new (ctor as new () => T)() : Object.create(Object.getPrototypeOf(value));
}

/** A copy of an object value: a new object of its class with all its fields assigned. */
function CopyValue(value: object, options: Options): unknown {
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) return FillList(NewOfClass(value), value, options);
  if (value instanceof Set) return FillSet(new Set(), value, options);
  if (value instanceof Map) return FillMap(new Map(), value);
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return (value as unknown as { slice(): unknown }).slice();
  const copy = NewOfClass(value);
  AssignFields(copy, value, { ...options, Merge: true }, false);
  return copy;
}

function CopyElement(element: unknown, options: Options): unknown {
  if (IsPrimitive(element) || typeof element === 'function' || options.NoRecursive) return element;
  return CopyValue(element as object, options);
}

function FillList(list: unknown[], source: readonly unknown[], options: Options): unknown[] {
  for (const element of source) list.push(CopyElement(element, options));
  return list;
}

function FillSet(set: Set<unknown>, source: ReadonlySet<unknown>, options: Options): Set<unknown> {
  for (const element of source) set.add(CopyElement(element, options));
  return set;
}

function FillMap(map: Map<unknown, unknown>, source: ReadonlyMap<unknown, unknown>): Map<unknown, unknown> {
  for (const [key, value] of source) map.set(key, IsPrimitive(value) || typeof value === 'function' ? value : CloneObject(value as object));
  return map;
}

/**
 * The container the target's field offers for a list, set or map: its own one,
 * emptied, unless it is the source's very object or holds nothing; then a new
 * one of the source's kind.
 */
function Container<T extends object>(current: unknown, source: T, kind: abstract new (...args: never[]) => object, clear: (c: T) => void): T {
  if (!Assigned(current) || current === source) return NewOfClass(source);
  if (!(current instanceof kind)) throw new EInvalidArg('cannot assign a ' + kind.name + ' here');
  clear(current as T);
  return current as T;
}

function AssignField(target: object, name: string, value: unknown, options: Options, exact: boolean): void {
  if (typeof value === 'function') return;
  const current = GetProp(target, name);

  if (IsPrimitive(value)) {
    // A stored null meets a field that holds an object (ExtraProps of a row
    // without extra properties): it must not replace the object.
    const mismatch = BasicType(current) !== BasicType(value) || (value === null && !IsPrimitive(current));
    if (!exact && mismatch && IsUnmarshalling(target)) target.UnmarshallingProp(name, value);
    else SetProp(target, name, value);
  } else if (value instanceof Date) {
    SetProp(target, name, new Date(value.getTime()));
  } else if (Array.isArray(value)) {
    SetProp(target, name, FillList(Container(current, value, Array, (c) => (c.length = 0)), value, options));
  } else if (value instanceof Set) {
    SetProp(target, name, FillSet(Container(current, value, Set, (c) => c.clear()), value, options));
  } else if (value instanceof Map) {
    SetProp(target, name, FillMap(Container(current, value, Map, (c) => c.clear()), value));
  } else {
    SetProp(target, name, options.RecursiveObject ? CopyValue(value as object, options) : value);
  }
}

/**
 * Assigns the source's data fields onto the target. `exact` copies primitives
 * as they stand, for snapshots that must restore every field.
 */
function AssignFields(target: object, source: object, options: Options, exact: boolean): object {
  for (const name of Object.keys(source)) {
    if (!options.Merge && !(name in target)) continue;
    try {
      AssignField(target, name, GetProp(source, name), options, exact);
    } catch {
      // One field that cannot take its value must not stop the others.
    }
  }
  return target;
}

/** Assigns the fields of `source` onto `target` and answers the target. */
export function AssignObject<T extends object>(target: T, source: object, options?: AssignOptions | boolean | null): T {
  return AssignFields(target, source, ReadOptions(options), false) as T;
}

/** A new object of the value's class with all the value's fields assigned, merging. */
export function CloneObject<T extends object>(value: T): T {
  return CopyValue(value, ReadOptions(true)) as T;
}

/** An exact copy for snapshots: every field of the result comes from the value. */
export function SnapshotOf<T extends object>(value: T): T {
  return AssignFields(NewOfClass(value), value, ReadOptions(true), true) as T;
}

/** Puts a snapshot's fields back onto the object it was taken from. */
export function RestoreSnapshot(target: object, snapshot: object): void {
  AssignFields(target, snapshot, ReadOptions(true), true);
}

export class TAssignable {
  Assign(source: object, options?: AssignOptions | boolean | null): this {
    return AssignObject(this, source, options);
  }

  AssignTo(target: object, options?: AssignOptions | boolean | null): void {
    if (target instanceof TAssignable) target.Assign(this, options);
    else AssignObject(target, this, options);
  }

  Clone(): this {
    return SnapshotOf(this);
  }
}
