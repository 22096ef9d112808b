import { Assigned, EInvalidArg, Log, TGuid } from '../core';
import { BasicType } from './assignable';
import { DefineHiddenFields } from './hidden-fields';
import { PersistRule, TPersistable } from './persistable';

/** The stored record of one asset, kept in the table "Asset". */
export class TAsset extends TPersistable {
  ObjectName = '';
  Id = '';
  Name: string | undefined = undefined;
  Desc: string | undefined = undefined;
  ExtraProps = new Map<string, unknown>();
  /** Milliseconds since the epoch of the last store; 0 means never stored. */
  Timestamp = 0;
  /** The row as the table last held it (read or written), column by column; absent before either. */
  declare StoredRow: Record<string, unknown> | undefined;

  constructor(objectName?: string) {
    super();
    // Not a property of the asset: an edit's snapshot and its revert leave it alone.
    DefineHiddenFields(this, { StoredRow: undefined });
    if (Assigned(objectName)) this.ObjectName = objectName;
  }

  static override DefineRules(rules: PersistRule[]): void {
    super.DefineRules(rules);
    rules.push({ Name: 'Asset', KeyProps: ['Id'], Props: ['ObjectName', 'Name', 'Desc', 'ExtraProps', 'Timestamp'], UpdateRule: 0 });
  }

  override MarshallingProp(name: string): unknown {
    if (name !== 'ExtraProps') return super.MarshallingProp(name);
    return JSON.stringify(Object.fromEntries(this.ExtraProps));
  }

  override UnmarshallingProp(name: string, value: unknown): void {
    if (name !== 'ExtraProps') return super.UnmarshallingProp(name, value);
    if (!Assigned(value)) return;
    if (typeof value !== 'string') {
      Log.Error('ExtraProps expect to store as string, but ' + BasicType(value));
      return;
    }
    const parsed: unknown = JSON.parse(value);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new EInvalidArg('ExtraProps is not a JSON object');
    for (const [key, entry] of Object.entries(parsed)) this.ExtraProps.set(key, entry);
  }

  /** Notes what a store that committed wrote, whoever issued it. */
  AfterPersist(written: Record<string, unknown>): void {
    this.StoredRow = { ...written };
  }

  /** Gives the asset its key when it has none, and the time of this store. */
  BeforePersist(_connection?: unknown): Promise<void> {
    if (this.Id === '' || !Assigned(this.Id)) this.Id = TGuid.Generate();
    this.Timestamp = Date.now();
    return Promise.resolve();
  }
}
