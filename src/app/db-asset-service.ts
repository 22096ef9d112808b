import { Observable, Subject } from 'rxjs';
import { Assigned, ErrorText, Exception, Log } from '../core';
import { PeripheralFactory, TAsset, TPeripheral } from '../accessory';
import type { TClassRef } from '../accessory';
import { ASSET_MODULE, ASSET_MODULE_VERSION, ASSET_STATEMENTS, AssetQueries } from '../bridge';
import type { StorageEngine, StorageRow } from '../bridge';
import { TAssetService } from './asset-service';
import { TAssetSnapshot } from './asset-snapshot';
import { TCoreApplication } from './core-application';

export interface TAssetModuleOptions {
  Version?: string;
  /** further statements, run after the asset statements */
  InitSql?: readonly string[];
}

type TAssetClass<T extends TAsset> = new () => T;

function Engine(): StorageEngine {
  const engine = globalThis.StorageEngine;
  if (!Assigned(engine)) throw new Exception('StorageEngine not initialized.');
  return engine;
}

function IdOf(row: StorageRow): string | undefined {
  const id = row['Id'];
  return typeof id === 'number' ? String(id) : typeof id === 'string' ? id : undefined;
}

function SameRow(a: StorageRow, b: StorageRow | undefined): boolean {
  if (!Assigned(b)) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if ((a[key] ?? null) !== (b[key] ?? null)) return false;
  return true;
}

function TypeName(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object' || typeof value === 'function') return (value as object).constructor?.name ?? typeof value;
  return typeof value;
}

const NOT_MANAGED = 'Peripheral is not managed by PeripheralFactory';

/**
 * Makes the peripheral hold exactly what the row holds: a merging assign
 * alone would keep extra properties and a description the row no longer has.
 */
function TakeStoredRow(peripheral: TPeripheral, row: StorageRow): void {
  peripheral.Desc = undefined;
  peripheral.ExtraProps.clear();
  peripheral.Assign(row, true);
  peripheral.StoredRow = { ...row };
}

/**
 * The user's accessories: the asset table through the storage engine, and one
 * live peripheral in the factory for every stored row.
 */
export class TDbAssetService extends TAssetService {
  /** The stored peripherals, in load order and then in order of addition. */
  readonly PeripheralList: TPeripheral[] = [];
  readonly OnSignalLost: Observable<TPeripheral> = PeripheralFactory.OnSignalLost;

  /** After the database has answered: the list has changed (accessories joined, left or were read again). */
  readonly OnPeripheralListChanged = new Subject<void>();
  /** The storage engine's open, when start-up hands it in; otherwise the engine is taken to be in place. */
  EngineOpening?: Promise<unknown>;
  protected readonly Snapshot: TAssetSnapshot;
  private Loaded?: Promise<void>;
  /** The stores of each peripheral still on their way. */
  private readonly Storing = new Map<string, number>();

  protected readonly ModuleVersion: string;
  protected readonly ModuleStatements: readonly string[];

  constructor(app: TCoreApplication, options?: TAssetModuleOptions, snapshot: TAssetSnapshot = new TAssetSnapshot()) {
    super(app);
    this.Snapshot = snapshot;
    Log.Plain('TDbAssetService construct.');
    this.ModuleVersion = options?.Version ?? ASSET_MODULE_VERSION;
    this.ModuleStatements = [...ASSET_STATEMENTS, ...(options?.InitSql ?? [])];
    app.RegisterInitializer(this, this.InitAssetTable);
  }

  /**
   * The stored accessories go on the list at once from the copy of the last
   * start, when there is one, and the database's rows replace them as soon
   * as it has answered; without a copy start-up waits for the database.
   */
  protected async InitAssetTable(): Promise<void> {
    const copy = this.Snapshot.Read();
    if (!Assigned(copy)) {
      this.Loaded = this.LoadFromEngine();
      return this.Loaded;
    }
    for (const row of copy) this.LoadRow(row);
    this.Loaded = this.LoadFromEngine(copy);
    this.Loaded.catch((err: unknown) => this.HandleLoadFailure(err));
  }

  /** The asset table's rows into the list; with `shown`, the rows the list was filled from before. */
  private async LoadFromEngine(shown?: readonly StorageRow[]): Promise<void> {
    const engine = await this.OpenedEngine();
    await engine.ModuleRev(ASSET_MODULE, this.ModuleVersion, this.ModuleStatements);

    const result = await engine.ExecQuery(AssetQueries.ListPeripheral);
    const rows: StorageRow[] = [];
    while (!result.Eof && Assigned(result.Curr)) {
      rows.push(result.Curr);
      result.Next();
    }
    if (Assigned(shown)) this.Reconcile(rows, shown);
    else for (const row of rows) this.LoadRow(row);
    this.Snapshot.Write(rows);
  }

  /** The list as the database has it: rows gone since the copy leave, new ones join, changed ones are read again. */
  private Reconcile(rows: readonly StorageRow[], shown: readonly StorageRow[]): void {
    const shownById = new Map<string, StorageRow>();
    for (const row of shown) {
      const id = IdOf(row);
      if (Assigned(id)) shownById.set(id, row);
    }
    const storedIds = new Set(rows.map(IdOf));
    let changed = false;

    for (const peripheral of [...this.PeripheralList]) {
      if (storedIds.has(peripheral.Id)) continue;
      this.PeripheralList.splice(this.PeripheralList.indexOf(peripheral), 1);
      PeripheralFactory.Release(peripheral);
      Log.Notice('Peripheral ' + peripheral.Id + ' is no longer stored');
      changed = true;
    }
    for (const row of rows) {
      const id = IdOf(row);
      const listed = this.PeripheralList.find((p) => p.Id === id);
      if (Assigned(listed) && listed.ObjectName !== row['ObjectName']) {
        // Stored since as another kind of accessory: the copy's object cannot stand for it.
        this.PeripheralList.splice(this.PeripheralList.indexOf(listed), 1);
        PeripheralFactory.Release(listed);
        this.LoadRow(row);
        changed = true;
      } else if (!Assigned(listed)) {
        this.LoadRow(row);
        changed = true;
      } else if (!SameRow(row, shownById.get(listed.Id))) {
        try {
          TakeStoredRow(listed, row);
        } catch (err) {
          Log.Error('Peripheral ' + listed.Id + ' cannot be read again: ' + ErrorText(err));
        }
        changed = true;
      }
    }
    // In the database's order, as a start without the copy would list them.
    const order = new Map(rows.map((row, at) => [IdOf(row), at]));
    this.PeripheralList.sort((a, b) => (order.get(a.Id) ?? 0) - (order.get(b.Id) ?? 0));
    if (changed) this.OnPeripheralListChanged.next();
  }

  /** The engine once it has opened; the open start-up began, when it handed one in. */
  private async OpenedEngine(): Promise<StorageEngine> {
    await this.EngineOpening;
    return Engine();
  }

  /** Settles once the list holds what the database holds (at once before start-up or after it), whether or not the read succeeded. */
  DatabaseListed(): Promise<void> {
    return (this.Loaded ?? Promise.resolve()).catch(() => undefined);
  }

  /** For every read and write: the engine, once the stored accessories are on the list. */
  protected async Db(): Promise<StorageEngine> {
    await this.Loaded;
    return this.OpenedEngine();
  }

  /** The stored rows could not be read after the list was shown from the copy; for derived services. */
  protected HandleLoadFailure(err: unknown): void {
    Log.Error('stored accessories cannot be read: ' + ErrorText(err));
  }

  /** Rewrites the copy from the database after a change; a failure leaves the copy out of use. */
  private async RefreshSnapshot(): Promise<void> {
    if (!this.Snapshot.Enabled) return;
    try {
      const result = await (await this.OpenedEngine()).ExecQuery(AssetQueries.ListPeripheral);
      const rows: StorageRow[] = [];
      while (!result.Eof && Assigned(result.Curr)) {
        rows.push(result.Curr);
        result.Next();
      }
      this.Snapshot.Write(rows);
    } catch (err) {
      Log.Warn('asset snapshot not refreshed: ' + ErrorText(err));
      this.Snapshot.Clear();
    }
  }

  /** One stored row becomes a live peripheral; a row that cannot is skipped and the others still load. */
  private LoadRow(row: StorageRow): void {
    const objectName = row['ObjectName'];
    const id = typeof row['Id'] === 'number' ? String(row['Id']) : row['Id'];
    if (typeof objectName !== 'string' || typeof id !== 'string') {
      Log.Error('Unsupported Peripheral: ' + String(objectName));
      return;
    }

    const peripheral = PeripheralFactory.Create(id, objectName);
    if (!Assigned(peripheral)) {
      Log.Error('Unsupported Peripheral: ' + objectName);
      return;
    }
    try {
      // A fresh object: its defaults stay where the row has nothing of its own.
      peripheral.Assign(row, true);
      peripheral.StoredRow = { ...row };
      this.PeripheralList.push(peripheral);
    } catch (err) {
      PeripheralFactory.Release(peripheral);
      Log.Error('Peripheral ' + id + ' cannot be loaded: ' + ErrorText(err));
    }
  }

  StartDiscovery(cls: TClassRef): Observable<TPeripheral> {
    return PeripheralFactory.StartDiscovery(cls);
  }

  /** The live peripheral of that id, else a fresh object of `cls` from its stored row, else absent. */
  async Open<T extends TAsset>(id: string, cls: TAssetClass<T>): Promise<T | TPeripheral | undefined> {
    const live = PeripheralFactory.Get(id);
    if (Assigned(live)) return live;

    const rows = await (await this.Db()).ExecQuery(AssetQueries.Open, { Id: id });
    if (rows.Eof || !Assigned(rows.Curr)) return undefined;
    const obj = new cls();
    obj.Assign(rows.Curr, false);
    return obj;
  }

  async Store(obj: unknown): Promise<void> {
    if (obj instanceof TPeripheral) {
      if (!Assigned(PeripheralFactory.Get(obj.Id))) throw new Exception(NOT_MANAGED);
      const storedBefore = obj.Timestamp !== 0;
      const id = obj.Id;
      this.Storing.set(id, (this.Storing.get(id) ?? 0) + 1);
      try {
        await (await this.Db()).StoreObject(obj);
      } finally {
        const left = (this.Storing.get(id) ?? 1) - 1;
        if (left > 0) this.Storing.set(id, left);
        else this.Storing.delete(id);
      }
      if (!storedBefore) {
        // The list refers to the live objects the factory owns.
        const live = PeripheralFactory.Get(obj.Id) ?? obj;
        if (!this.PeripheralList.includes(live)) this.PeripheralList.push(live);
        this.HandleNewPeripherial(live);
        this.OnPeripheralListChanged.next();
      }
      void this.RefreshSnapshot();
    } else if (obj instanceof TAsset) {
      await (await this.Db()).StoreObject(obj);
    } else {
      throw new Exception('unknown object type ' + TypeName(obj));
    }
  }

  /**
   * After a store failed: the peripheral holds again what the asset table
   * holds, as last read or written, so that no page shows a change as kept
   * that is not. A store of it still on its way decides instead (false).
   */
  RevertToStored(peripheral: TPeripheral): boolean {
    if (this.Storing.has(peripheral.Id)) return false;
    const row = peripheral.StoredRow;
    if (!Assigned(row)) return false;
    try {
      TakeStoredRow(peripheral, row);
    } catch (err) {
      Log.Error('Peripheral ' + peripheral.Id + ' cannot be read again: ' + ErrorText(err));
      return false;
    }
    Log.Warn('Peripheral ' + peripheral.Id + ' not stored; it shows the stored values again');
    return true;
  }

  StorePeripheral(peripheral: TPeripheral): Promise<void> {
    return this.Store(peripheral);
  }

  async Delete(objOrId: unknown): Promise<void> {
    let peripheral: TPeripheral | undefined;
    if (typeof objOrId === 'string') {
      peripheral = PeripheralFactory.Get(objOrId);
      if (!Assigned(peripheral)) throw new Exception(NOT_MANAGED);
    } else if (objOrId instanceof TPeripheral) {
      peripheral = objOrId;
    }

    if (Assigned(peripheral)) {
      await (await this.Db()).DeleteObject(peripheral);
      PeripheralFactory.Release(peripheral);
      if (peripheral.Timestamp > 0) {
        const at = this.PeripheralList.findIndex((p) => p === peripheral || p.Id === peripheral.Id);
        if (at >= 0) this.PeripheralList.splice(at, 1);
        this.HandleRemovePeripheral(peripheral);
        this.OnPeripheralListChanged.next();
      }
      peripheral.Timestamp = 0;
      peripheral.StoredRow = undefined;
      void this.RefreshSnapshot();
    } else if (objOrId instanceof TAsset) {
      await (await this.Db()).DeleteObject(objOrId);
    } else {
      throw new Exception('unknown object type ' + TypeName(objOrId));
    }
  }

  DeletePeripheral(peripheral: TPeripheral): Promise<void> {
    return this.Delete(peripheral);
  }

  /** Called after a peripheral's first store; for derived services. */
  HandleNewPeripherial(_peripheral: TPeripheral): void {}

  /** Called after a stored peripheral was deleted; for derived services. */
  HandleRemovePeripheral(_peripheral: TPeripheral): void {}
}
