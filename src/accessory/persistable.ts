import { Assigned, IsPrimitive, Log } from '../core';
import { GetProp, RestoreSnapshot, SetProp, TAssignable } from './assignable';

/** One storage rule of a class: the table, its key properties and the other stored properties. */
export interface PersistRule {
  Name: string;
  KeyProps: string[];
  Props: string[];
  UpdateRule: number;
}

/** The static side of a persistable class, as the rule repository sees it. */
export interface TPersistableClass {
  DefineRules(rules: PersistRule[]): void;
}

const RuleRepository = new Map<TPersistableClass, PersistRule[]>();

export class TPersistable extends TAssignable {
  /** Snapshot taken by `Edit()`; absent while not editing. */
  OldValue?: TPersistable;

  get IsEditing(): boolean {
    return Assigned(this.OldValue);
  }

  Edit(): this {
    if (!this.IsEditing) this.OldValue = this.Clone();
    return this;
  }

  RevertChanges(): void {
    if (!Assigned(this.OldValue)) return;
    RestoreSnapshot(this, this.OldValue);
    delete this.OldValue;
  }

  MergeChanges(): void {
    delete this.OldValue;
  }

  /** The stored form of a property. */
  MarshallingProp(name: string): unknown {
    const value = GetProp(this, name);
    if (IsPrimitive(value) || value instanceof Date) return value;
    Log.Error('object.' + name + ' is not a Primitive/Date type. override MarshallingProp() to resolve');
    return JSON.stringify(value);
  }

  /** Takes a stored value; an absent or null one changes nothing. */
  UnmarshallingProp(name: string, value: unknown): void {
    if (Assigned(value)) SetProp(this, name, value);
  }

  /** The storage rules of a class, built once and then served from the repository. */
  static GetRules(cls: TPersistableClass = this): PersistRule[] {
    let rules = RuleRepository.get(cls);
    if (!rules) {
      rules = [];
      cls.DefineRules(rules);
      RuleRepository.set(cls, rules);
    }
    return rules;
  }

  /** Appends the class's rules; overrides call their base first. */
  static DefineRules(_rules: PersistRule[]): void {}
}
