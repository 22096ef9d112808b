import type { TSnapshotStore } from '../asset-snapshot';

/** Local storage as far as the asset snapshot uses it, in memory; `Full` makes every write fail as a full store does. */
export class MemorySnapshotStore implements TSnapshotStore {
  readonly Items = new Map<string, string>();
  Full = false;

  getItem(key: string): string | null {
    return this.Items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.Full) throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
    this.Items.set(key, value);
  }

  removeItem(key: string): void {
    this.Items.delete(key);
  }
}
