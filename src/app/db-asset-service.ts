import { Observable } from 'rxjs';
import { Assigned, ErrorText, Exception, Log } from '../core';
import { PeripheralFactory, TAsset, TPeripheral } from '../accessory';
import type { TClassRef } from '../accessory';
import type { StorageEngine, StorageRow } from '../bridge';
import { TAssetService } from './asset-service';
import { TCoreApplication } from './core-application';

export const ASSET_MODULE = 'ASSET_MODULE_REV';
export const ASSET_MODULE_VERSION = '1.0';

export const ASSET_STATEMENTS: readonly string[] = [
  'CREATE TABLE Asset (Id VARCHAR(38) NOT NULL PRIMARY KEY, ObjectName VARCHAR(50) NOT NULL, Name VARCHAR(100) NOT NULL, Desc TEXT, ExtraProps TEXT, Timestamp INT);',
  'CREATE INDEX IF NOT EXISTS IDX_Asset_ObjectName ON Asset(ObjectName, Name);',
  'CREATE INDEX IF NOT EXISTS IDX_Asset_Name ON Asset(Name);',
];

export const AssetQueries = {
  Open: 'SELECT * FROM Asset WHERE Id = :Id',
  ListPeripheral: 'SELECT * FROM Asset WHERE ObjectName LIKE "Peripheral.%" ORDER BY ObjectName, Name',
} as const;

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

function TypeName(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object' || typeof value === 'function') return (value as object).constructor?.name ?? typeof value;
  return typeof value;
}

const NOT_MANAGED = 'Peripheral is not managed by PeripheralFactory';

/**
 * The user's accessories: the asset table through the storage engine, and one
 * live peripheral in the factory for every stored row.
 */
export class TDbAssetService extends TAssetService {
  /** The stored peripherals, in load order and then in order of addition. */
  readonly PeripheralList: TPeripheral[] = [];
  readonly OnSignalLost: Observable<TPeripheral> = PeripheralFactory.OnSignalLost;

  protected readonly ModuleVersion: string;
  protected readonly ModuleStatements: readonly string[];

  constructor(app: TCoreApplication, options?: TAssetModuleOptions) {
    super(app);
    Log.Plain('TDbAssetService construct.');
    this.ModuleVersion = options?.Version ?? ASSET_MODULE_VERSION;
    this.ModuleStatements = [...ASSET_STATEMENTS, ...(options?.InitSql ?? [])];
    app.RegisterInitializer(this, this.InitAssetTable);
  }

  protected async InitAssetTable(): Promise<void> {
    const engine = Engine();
    await engine.ModuleRev(ASSET_MODULE, this.ModuleVersion, this.ModuleStatements);

    const rows = await engine.ExecQuery(AssetQueries.ListPeripheral);
    while (!rows.Eof && Assigned(rows.Curr)) {
      this.LoadRow(rows.Curr);
      rows.Next();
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
      peripheral.Assign(row, true);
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

    const rows = await Engine().ExecQuery(AssetQueries.Open, { Id: id });
    if (rows.Eof || !Assigned(rows.Curr)) return undefined;
    const obj = new cls();
    obj.Assign(rows.Curr, false);
    return obj;
  }

  async Store(obj: unknown): Promise<void> {
    if (obj instanceof TPeripheral) {
      if (!Assigned(PeripheralFactory.Get(obj.Id))) throw new Exception(NOT_MANAGED);
      const storedBefore = obj.Timestamp !== 0;
      await Engine().StoreObject(obj);
      if (!storedBefore) {
        // The list refers to the live objects the factory owns.
        const live = PeripheralFactory.Get(obj.Id) ?? obj;
        if (!this.PeripheralList.includes(live)) this.PeripheralList.push(live);
        this.HandleNewPeripherial(live);
      }
    } else if (obj instanceof TAsset) {
      await Engine().StoreObject(obj);
    } else {
      throw new Exception('unknown object type ' + TypeName(obj));
    }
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
      await Engine().DeleteObject(peripheral);
      PeripheralFactory.Release(peripheral);
      if (peripheral.Timestamp > 0) {
        const at = this.PeripheralList.findIndex((p) => p === peripheral || p.Id === peripheral.Id);
        if (at >= 0) this.PeripheralList.splice(at, 1);
        this.HandleRemovePeripheral(peripheral);
      }
      peripheral.Timestamp = 0;
    } else if (objOrId instanceof TAsset) {
      await Engine().DeleteObject(objOrId);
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
