/*
 * Checks the asset service from start-up to single stores, against a real storage engine in memory
 * and a web request that answers from a table of files. Rows are seeded into the engine or into a
 * copy of the last start, the application is initialised, and the tests then compare the live
 * list, the factory's objects, the table and the recorded calls. Factory, configuration, storage
 * and served files are global and are reset before each test; the translations are not, so tests
 * on them must allow for what earlier ones loaded.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PeripheralFactory, TAsset, TPeripheral } from '../accessory';
import { THttpRequest } from '../core';
import { OpenMemoryStorageEngine } from '../platform';
import type { StorageEngine } from '../bridge';
import { TAppAssetService } from './app-asset-service';
import { TApplication } from './application';
import { TCoreApplication } from './core-application';
import { ASSET_MODULE, ASSET_MODULE_VERSION, ASSET_STATEMENTS, AssetQueries } from '../bridge';
import { TDbAssetService } from './db-asset-service';
import { Deferred, FakeUiKit, Flush } from './testing';
import { StaticConfig } from './static-config';
import { TAssetSnapshot } from './asset-snapshot';
import { MemorySnapshotStore } from './testing/memory-snapshot-store';
import { Translate } from './translate';
import { CaptureConsole, MemoryXhr, UNREACHABLE } from '../core/testing';
import type { MemoryServed } from '../core/testing';

// --- the platform's web request, serving an in-memory file table ---------

const Files = new Map<string, MemoryServed>();
/**
 * Reads `Files` when a request is made, so a test may still change the table after the service is
 * built. `Requests` is the same array the fake fills, which is why it is emptied in place and
 * never replaced.
 */
const FakeXhr = MemoryXhr(Files);
const Requests = FakeXhr.Sent;

/**
 * The packaged translations are served as they are, so start-up is tried with the real tables and
 * not with a shortened sample.
 */
const I18N = fileURLToPath(new URL('../assets/i18n/', import.meta.url));
const EN_TEXT = readFileSync(I18N + 'en.json', 'utf8');
const ZH_TEXT = readFileSync(I18N + 'zh.json', 'utf8');

// --- accessory classes of the test --------------------------------------

class TClip extends TPeripheral {
  /**
   * The class name is the part after `Peripheral.` in a row's ObjectName: a row with
   * `Peripheral.hmc` becomes a `TClip`.
   */
  static override ClassName = 'hmc';
  static override ProductName = 'Clip';
}
class TTherm extends TPeripheral {
  static override ClassName = 'clx';
  static override ProductName = 'Thermo';
}
/**
 * An asset that is no peripheral. Its ObjectName lacks the `Peripheral.` prefix, so the start-up
 * query leaves its rows out and the factory has no part in it.
 */
class TNote extends TAsset {
  constructor() {
    super('Note');
  }
}
PeripheralFactory.Register(TClip);
PeripheralFactory.Register(TTherm);

// --- storage: the real engine in memory, with every call recorded ------

interface TCall {
  Op: string;
  Args: unknown[];
}

/**
 * Wraps a real engine so that each module set-up, query, store and delete is noted before it is
 * passed on. While `Gate.Store` holds a promise, a store waits for it: a pending one keeps the
 * store on its way, and a rejected one makes it fail before the real engine is reached, leaving
 * the table as it was. Key-value and connection calls pass through without a note.
 */
async function RecordingEngine(): Promise<{ Engine: StorageEngine; Calls: TCall[]; Gate: { Store?: Promise<void> } }> {
  const real = await OpenMemoryStorageEngine();
  const calls: TCall[] = [];
  const gate: { Store?: Promise<void> } = {};
  const engine: StorageEngine = {
    ModuleRev: (...a) => (calls.push({ Op: 'ModuleRev', Args: a }), real.ModuleRev(...a)),
    ExecQuery: (...a) => (calls.push({ Op: 'ExecQuery', Args: a }), real.ExecQuery(...a)),
    StoreObject: async (o) => {
      calls.push({ Op: 'StoreObject', Args: [o] });
      // The gate is read when the store arrives. A store already waiting keeps its own promise
      // even if a test puts another in the gate.
      if (gate.Store) await gate.Store;
      return real.StoreObject(o);
    },
    DeleteObject: (o) => (calls.push({ Op: 'DeleteObject', Args: [o] }), real.DeleteObject(o)),
    GetKV: (k) => real.GetKV(k),
    StoreKV: (k, v) => real.StoreKV(k, v),
    GetConnection: () => real.GetConnection(),
    ReleaseConnection: (c) => real.ReleaseConnection(c),
  };
  return { Engine: engine, Calls: calls, Gate: gate };
}

/**
 * Sets up the table with the module key and version the service uses, then inserts through a
 * connection, past `StoreObject` and its gate. The inserts leave no recorded call but the set-up
 * does, so a test that compares calls must empty the record after seeding.
 */
async function SeedRows(engine: StorageEngine, rows: Record<string, unknown>[]): Promise<void> {
  await engine.ModuleRev(ASSET_MODULE, ASSET_MODULE_VERSION, ASSET_STATEMENTS);
  const conn = await engine.GetConnection();
  for (const row of rows) await conn.Insert('Asset', row);
  engine.ReleaseConnection(conn);
}

/**
 * The defaults give each row a description made from its id and one fixed time, so two rows with
 * the same arguments are equal field by field, as the comparison of copy and table needs.
 */
function Row(id: string, objectName: string, name: string, extra: unknown = '{}', ts = 1700000000000) {
  return { Id: id, ObjectName: objectName, Name: name, Desc: 'd-' + id, ExtraProps: extra, Timestamp: ts };
}

/**
 * Reads through the recording engine and so adds an `ExecQuery` call of its own; checks on the
 * recorded calls belong before it. The order by Id makes results comparable without regard to the
 * order of insertion.
 */
async function AllRows(engine: StorageEngine): Promise<Record<string, unknown>[]> {
  const rs = await engine.ExecQuery('SELECT * FROM Asset ORDER BY Id');
  const rows: Record<string, unknown>[] = [];
  while (!rs.Eof) {
    rows.push({ ...rs.Curr });
    rs.Next();
  }
  return rows;
}

// --- fixtures -----------------------------------------------------------

const DEFAULT_CONFIG = { ...StaticConfig };
const { Lines: logs } = CaptureConsole('log', 'error');
let storage: Awaited<ReturnType<typeof RecordingEngine>>;

beforeEach(async () => {
  THttpRequest.PlatformFactory = () => new FakeXhr();
  Files.clear();
  Requests.length = 0;
  Files.set('static_config.json', { Status: 200, Body: '{}' });
  Files.set('i18n/en.json', { Status: 200, Body: EN_TEXT });
  Files.set('i18n/zh.json', { Status: 200, Body: ZH_TEXT });
  // The configuration object is shared with the code under test, so it is emptied and refilled in
  // place. Deleting the keys first also removes names that a test's `static_config.json` added,
  // such as `fw_mdw_version`.
  for (const key of Object.keys(StaticConfig)) delete StaticConfig[key];
  Object.assign(StaticConfig, DEFAULT_CONFIG);
  // Walks a copy of the list, so that releasing an object during the loop cannot make it skip the
  // next one. Without the release, a peripheral of an earlier test would still be found by its id.
  for (const p of [...PeripheralFactory.ManagedList]) PeripheralFactory.Release(p);
  storage = await RecordingEngine();
  globalThis.StorageEngine = storage.Engine;
});

afterEach(() => {
  vi.restoreAllMocks();
  globalThis.StorageEngine = undefined;
});

/**
 * The base service on a plain application: it loads the configuration and the asset table but no
 * languages, so these tests see no translation requests.
 */
function DbService(options?: ConstructorParameters<typeof TDbAssetService>[1]) {
  const app = new TCoreApplication(FakeUiKit().Injector);
  return { app, svc: new TDbAssetService(app, options) };
}

/**
 * The service as the pages receive it, built by the injector. Both classes come from one injector,
 * so the service registers its initialisers with the same application that is returned here.
 */
function AppService() {
  const kit = FakeUiKit();
  const injector = Injector.create({
    providers: [
      { provide: TApplication, useClass: TApplication },
      { provide: TAppAssetService, useClass: TAppAssetService },
    ],
    parent: kit.Injector,
  });
  return { app: injector.get(TApplication), svc: injector.get(TAppAssetService) };
}

const Urls = () => Requests.map((r) => r.Url);
const Ops = () => storage.Calls.map((c) => c.Op);

// --- start-up -----------------------------------------------------------

describe('start-up chain', () => {
  it('registers configuration, asset table and languages in that order, and loads them in that order', async () => {
    const { app, svc } = AppService();
    // The three entries belong to one instance, so this line proves only their number and owner;
    // the order is proved by the requests and storage calls below.
    expect(app.Initializers.map((e) => e.Instance)).toEqual([svc, svc, svc]);
    const construct = logs.indexOf('TDbAssetService construct.');
    expect(construct).toBeGreaterThan(-1);

    await SeedRows(storage.Engine, [Row('B', 'Peripheral.hmc', 'Bob')]);
    // Drops the module set-up that the seeding recorded, so that the first two calls checked are
    // those of start-up.
    storage.Calls.length = 0;
    await app.Initialize();
    expect(Urls()).toEqual(['static_config.json', 'i18n/en.json', 'i18n/zh.json']);
    expect(Requests.map((r) => r.Type)).toEqual(['json', 'json', 'json']);
    expect(Ops().slice(0, 2)).toEqual(['ModuleRev', 'ExecQuery']);
    expect(svc.PeripheralList.map((p) => p.Name)).toEqual(['Bob']);
    expect(Translate.Languages.has('zh')).toBe(true);
    expect(logs.some((l) => l.includes('WebView language detected: '))).toBe(true);
  });

  // Only works if the configuration is applied before the languages are requested. `lang/zh.json`
  // is not served, yet it is asked for and its absence does not stop start-up. Names the file does
  // not mention, such as `PATH_SVG`, keep their defaults.
  it('a configuration that moves PATH_TRANSLATE makes the languages load from there', async () => {
    Files.set('static_config.json', { Status: 200, Body: '{"PATH_TRANSLATE": "lang/", "fw_mdw_version": "1.2.3"}' });
    Files.set('lang/en.json', { Status: 200, Body: '{"only": "moved"}' });
    const { app } = AppService();
    await app.Initialize();
    expect(Urls()).toEqual(['static_config.json', 'lang/en.json', 'lang/zh.json']);
    expect(StaticConfig.PATH_TRANSLATE).toBe('lang/');
    expect(StaticConfig['fw_mdw_version']).toBe('1.2.3');
    expect(StaticConfig.PATH_SVG).toBe('svg/');
    expect(Translate('only')).toBe('moved');
  });

  // The chain stops at the first failure: no storage call and no language request follow it, and
  // the error that started it reaches the caller of `Initialize`.
  it('a missing static_config.json fails the first initialiser; the other two do not run', async () => {
    Files.delete('static_config.json');
    const { app } = AppService();
    await expect(app.Initialize()).rejects.toThrow(/404/);
    expect(Urls()).toEqual(['static_config.json']);
    expect(storage.Calls).toEqual([]);
    expect(logs.some((l) => l.includes('static_config.json cannot be loaded') && l.includes('color:red'))).toBe(true);
  });

  // Only values that suit the known settings may be taken over. `JSON.parse` makes `__proto__` an
  // ordinary own key, and a plain assignment of that key would swap the prototype of the shared
  // object, which is why the prototype is checked as well as the values.
  it.each([
    ['not JSON', '{PATH_TRANSLATE: lang/'],
    ['a list', '["lang/"]'],
    ['a number', '5'],
    ['a text', '"lang/"'],
    ['a path of the wrong type', '{"PATH_TRANSLATE": 5, "PATH_ASSETS": null}'],
    ['prototype keys', '{"__proto__": {"PATH_TRANSLATE": "x/"}, "constructor": 1}'],
  ])('a static_config.json holding %s keeps the defaults and start-up goes on', async (_what, body) => {
    Files.set('static_config.json', { Status: 200, Body: body });
    const { app, svc } = AppService();
    await SeedRows(storage.Engine, [Row('B', 'Peripheral.hmc', 'Bob')]);
    await app.Initialize();
    expect({ ...StaticConfig }).toEqual(DEFAULT_CONFIG);
    expect(Object.getPrototypeOf(StaticConfig)).toBe(Object.prototype);
    expect(Urls()).toEqual(['static_config.json', 'i18n/en.json', 'i18n/zh.json']);
    expect(svc.PeripheralList.length).toBe(1);
  });

  // The configuration has already been fetched when the asset table fails, so one request is on
  // record and no language follows.
  it('without a storage engine the asset table fails and the languages do not load', async () => {
    globalThis.StorageEngine = undefined;
    const { app } = AppService();
    await expect(app.Initialize()).rejects.toThrow('StorageEngine not initialized.');
    expect(Urls()).toEqual(['static_config.json']);
  });

  it.each([
    ['missing', undefined],
    ['unreachable', UNREACHABLE],
    ['not JSON', { Status: 200, Body: '<html>' }],
  ])('a %s translation file is left out without stopping start-up', async (_what, served) => {
    if (served === undefined) Files.delete('i18n/zh.json');
    else Files.set('i18n/zh.json', served);
    // Earlier tests may have filled the Chinese table, and it is kept between tests. The size
    // before and after is therefore compared, instead of expecting the language to be absent.
    const before = Translate.Languages.get('zh')?.size ?? 0;
    const { app } = AppService();
    await expect(app.Initialize()).resolves.toBeUndefined();
    expect(Urls()).toEqual(['static_config.json', 'i18n/en.json', 'i18n/zh.json']);
    expect(Translate.Languages.get('zh')?.size ?? 0).toBe(before);
    expect(logs.some((l) => l.includes('i18n/zh.json') && l.includes('color:yellow'))).toBe(true);
  });
});

// --- the asset table ----------------------------------------------------

describe('asset table', () => {
  // Pins the exact SQL, key and version. The version belongs to these statements, so a change to
  // one of them should be weighed together with the others.
  it('sets up the module with its key, version and the three statements', async () => {
    const { app } = DbService();
    await app.Initialize();
    expect(storage.Calls[0]).toEqual({ Op: 'ModuleRev', Args: ['ASSET_MODULE_REV', '1.0', ASSET_STATEMENTS] });
    expect(ASSET_STATEMENTS).toEqual([
      'CREATE TABLE Asset (Id VARCHAR(38) NOT NULL PRIMARY KEY, ObjectName VARCHAR(50) NOT NULL, Name VARCHAR(100) NOT NULL, Desc TEXT, ExtraProps TEXT, Timestamp INT);',
      'CREATE INDEX IF NOT EXISTS IDX_Asset_ObjectName ON Asset(ObjectName, Name);',
      'CREATE INDEX IF NOT EXISTS IDX_Asset_Name ON Asset(Name);',
    ]);
    expect(storage.Calls[1]).toEqual({ Op: 'ExecQuery', Args: ['SELECT * FROM Asset WHERE ObjectName LIKE "Peripheral.%" ORDER BY ObjectName, Name'] });
  });

  // The module's own statements come first and the additional ones after them, so an added
  // statement may refer to the Asset table.
  it('module options set the version and append their statements', async () => {
    const extra = 'CREATE TABLE IF NOT EXISTS Extra (Id TEXT);';
    const { app } = DbService({ Version: '2.0', InitSql: [extra] });
    await app.Initialize();
    expect(storage.Calls[0].Args).toEqual(['ASSET_MODULE_REV', '2.0', [...ASSET_STATEMENTS, extra]]);
  });

  // `Peripheral.clx` sorts before `Peripheral.hmc`, so Tom leads although his row was inserted
  // second; within the clips Amy comes before Zed. The row with ObjectName `Note` does not match
  // the query.
  it('every stored peripheral row becomes a live peripheral, ordered by ObjectName then Name', async () => {
    await SeedRows(storage.Engine, [
      Row('1', 'Peripheral.hmc', 'Zed', '{"MaxHumi": 55, "ConnectId": "dev-1"}'),
      Row('2', 'Peripheral.clx', 'Tom'),
      Row('3', 'Peripheral.hmc', 'Amy'),
      Row('4', 'Note', 'not a peripheral'),
    ]);
    const { app, svc } = DbService();
    await app.Initialize();
    expect(svc.PeripheralList.map((p) => [p.constructor, p.Name])).toEqual([
      [TTherm, 'Tom'],
      [TClip, 'Amy'],
      [TClip, 'Zed'],
    ]);
    const zed = svc.PeripheralList[2];
    expect(PeripheralFactory.Get('1')).toBe(zed);
    expect(zed.ExtraProps.get('MaxHumi')).toBe(55);
    expect(zed.Desc).toBe('d-1');
    expect(zed.Timestamp).toBe(1700000000000);
  });

  // One row that cannot be built must not cost the parent the rest of the list, and no object for
  // it may stay behind in the factory.
  it('a row of an unregistered class is skipped with a red line; the others load', async () => {
    await SeedRows(storage.Engine, [Row('1', 'Peripheral.nope', 'Ghost'), Row('2', 'Peripheral.hmc', 'Amy')]);
    const { app, svc } = DbService();
    await app.Initialize();
    expect(svc.PeripheralList.map((p) => p.Name)).toEqual(['Amy']);
    expect(PeripheralFactory.Get('1')).toBeUndefined();
    expect(logs.some((l) => l.includes('Unsupported Peripheral: Peripheral.nope') && l.includes('color:red'))).toBe(true);
  });

  // Covers text that does not parse as well as valid JSON of the wrong kind: a list, a number, a
  // text and null. The table is compared before and after because loading must not write the empty
  // properties back over the stored text. Fine sorts before Odd, so the odd row is at index 1.
  it.each([['not json'], ['[1,2]'], ['5'], ['"text"'], ['null'], [42]])('ExtraProps %j that is not a JSON object loads the row with no extras and keeps the stored text', async (extra) => {
    await SeedRows(storage.Engine, [Row('1', 'Peripheral.hmc', 'Odd', extra), Row('2', 'Peripheral.hmc', 'Fine', '{"MaxHumi": 40}')]);
    const before = await AllRows(storage.Engine);
    const { app, svc } = DbService();
    await app.Initialize();
    expect(svc.PeripheralList.map((p) => p.Name)).toEqual(['Fine', 'Odd']);
    expect(svc.PeripheralList[1].ExtraProps.size).toBe(0);
    expect(svc.PeripheralList[0].ExtraProps.get('MaxHumi')).toBe(40);
    expect(await AllRows(storage.Engine)).toEqual(before);
  });
});

// --- store, delete, open ------------------------------------------------

describe('listing from the copy of the last start', () => {
  // Writes through the snapshot class itself, so the store holds just the form that the service
  // reads at start-up.
  function Copy(rows: Record<string, unknown>[]): MemorySnapshotStore {
    const store = new MemorySnapshotStore();
    new TAssetSnapshot(store).Write(rows as never);
    return store;
  }

  // `EngineOpening` is replaced by a promise the test settles, which holds the database back for
  // as long as the test wants. It must be set before `Initialize`, and the listener is attached
  // this early so that no change of the list is missed.
  function Starting(store: MemorySnapshotStore) {
    const app = new TCoreApplication(FakeUiKit().Injector);
    const svc = new TDbAssetService(app, undefined, new TAssetSnapshot(store));
    const opening = Deferred();
    svc.EngineOpening = opening.Promise;
    const changes = vi.fn();
    svc.OnPeripheralListChanged.subscribe(changes);
    return { app, svc, opening, changes };
  }

  const Names = (svc: TDbAssetService) => svc.PeripheralList.map((p) => p.Name);

  // The copy holds ids 1 and 2, the table 1 and 3. Start-up ends with Amy and the deleted one
  // shown; once the database answers, 1 is reread as Amy renamed, 2 goes and 3 is added, all
  // within a single change event.
  it('lists the copy before the database opens; its answer drops deleted, adds missing and rereads changed rows', async () => {
    await SeedRows(storage.Engine, [Row('1', 'Peripheral.hmc', 'Amy renamed'), Row('3', 'Peripheral.hmc', 'Bea')]);
    const store = Copy([Row('1', 'Peripheral.hmc', 'Amy'), Row('2', 'Peripheral.hmc', 'Deleted since')]);
    const { app, svc, opening, changes } = Starting(store);
    storage.Calls.length = 0;

    await app.Initialize();
    expect(Names(svc)).toEqual(['Amy', 'Deleted since']);
    // An empty record shows that the list came from the copy alone, with start-up already
    // finished.
    expect(storage.Calls).toEqual([]);

    opening.Resolve();
    // `Initialize` has settled long before, so there is no promise left to await for the
    // database's answer; the change event is the sign that it was merged.
    await vi.waitFor(() => expect(changes).toHaveBeenCalledTimes(1));
    expect(Names(svc)).toEqual(['Amy renamed', 'Bea']);
    expect(PeripheralFactory.Get('2')).toBeUndefined();
    expect(PeripheralFactory.Get('1')).toBe(svc.PeripheralList[0]);
    // The copy is rewritten with the merged rows, so the next start does not show the deleted
    // peripheral again.
    expect(new TAssetSnapshot(store).Read()!.map((r) => r['Name'])).toEqual(['Amy renamed', 'Bea']);
  });

  it('a copy that matches the database changes nothing once it answers', async () => {
    const rows = [Row('1', 'Peripheral.hmc', 'Amy', '{"MaxHumi": 60}')];
    await SeedRows(storage.Engine, rows);
    const { app, svc, opening, changes } = Starting(Copy(rows));
    await app.Initialize();
    const amy = svc.PeripheralList[0];
    opening.Resolve();
    // No event will come here, so the test waits for the query instead. Seeding inserts through a
    // connection, which means an `ExecQuery` on record can only be the service's own. The flush
    // then gives a wrongly raised event time to arrive.
    await vi.waitFor(() => expect(storage.Calls.map((c) => c.Op)).toContain('ExecQuery'));
    await Flush();
    expect(changes).not.toHaveBeenCalled();
    expect(svc.PeripheralList).toEqual([amy]);
    expect(amy.ExtraProps.get('MaxHumi')).toBe(60);
  });

  // Guards against merging the two rows. With `MaxHumi` 60 in the copy and `{}` in the table, a
  // merge would keep 60; the result must be `{}`. The second case drops `FeverLimit` and changes
  // `Unit`, the third clears a description.
  it.each([
    ['extra properties the database no longer has', Row('1', 'Peripheral.hmc', 'Amy', '{"MaxHumi":60}'), Row('1', 'Peripheral.hmc', 'Amy', '{}')],
    ['a stale fever limit', Row('1', 'Peripheral.clx', 'T', '{"FeverLimit":37.5,"Unit":"F"}'), Row('1', 'Peripheral.clx', 'T', '{"Unit":"C"}')],
    ['a description the database has cleared', Row('1', 'Peripheral.hmc', 'Amy'), { ...Row('1', 'Peripheral.hmc', 'Amy'), Desc: null }],
  ])('the database row replaces the copy wholly: %s', async (_case, copied, stored) => {
    await SeedRows(storage.Engine, [stored]);
    const { app, svc, opening, changes } = Starting(Copy([copied]));
    await app.Initialize();
    const shown = svc.PeripheralList[0];
    opening.Resolve();
    await vi.waitFor(() => expect(changes).toHaveBeenCalledTimes(1));
    // The same object is updated and not replaced, so a page that already holds it sees the new
    // values.
    expect(svc.PeripheralList).toEqual([shown]);
    expect(shown.MarshallingProp('ExtraProps')).toBe(stored.ExtraProps);
    // A cleared description may be undefined on the object and null in the row; both count as
    // none.
    expect(shown.Desc ?? null).toBe(stored.Desc);
  });

  // An object cannot change its class, so here the shown one is replaced by a new `TTherm` under
  // the same id, and the factory must answer with the new one. The extra properties are empty
  // because nothing of the copied clip may pass to it.
  it('a copied clip that the database now holds as a thermometer becomes a thermometer', async () => {
    await SeedRows(storage.Engine, [Row('1', 'Peripheral.clx', 'Thermo', '{}'), Row('2', 'Peripheral.hmc', 'Bea')]);
    const { app, svc, opening, changes } = Starting(Copy([Row('1', 'Peripheral.hmc', 'Amy', '{"MaxHumi":60}'), Row('2', 'Peripheral.hmc', 'Bea')]));
    await app.Initialize();
    opening.Resolve();
    await vi.waitFor(() => expect(changes).toHaveBeenCalledTimes(1));
    const [first, second] = svc.PeripheralList;
    expect([first instanceof TTherm, first.Name, first.ExtraProps.size]).toEqual([true, 'Thermo', 0]);
    expect(PeripheralFactory.Get('1')).toBe(first);
    // In the database's order, as always.
    expect([second.Id, svc.PeripheralList.length]).toEqual(['2', 2]);
  });

  it('without a usable copy start-up waits for the database', async () => {
    await SeedRows(storage.Engine, [Row('1', 'Peripheral.hmc', 'Amy')]);
    const store = new MemorySnapshotStore();
    // The single row has a number for its Id and lacks the other columns, so the copy as a whole
    // is refused.
    store.Items.set('vantora.asset-snapshot', '{"Format":1,"Rows":[{"Id":7}]}');
    const { app, svc, opening } = Starting(store);
    let done = false;
    const init = app.Initialize().then(() => (done = true));
    await Flush();
    // Start-up is still pending and shows nothing, since a list from a copy that cannot be used
    // would be wrong.
    expect([done, Names(svc)]).toEqual([false, []]);
    opening.Resolve();
    await init;
    expect(Names(svc)).toEqual(['Amy']);
    // The unusable copy has been replaced by one made from the table, so the next start can list
    // from it.
    expect(new TAssetSnapshot(store).Read()!.map((r) => r['Id'])).toEqual(['1']);
  });

  // While the database is still opening, the store neither settles nor lists the clip. Nothing was
  // seeded, so after the opening the merge removes Amy and the waiting store then adds the new
  // row.
  it('a store issued before the database answered waits for it, and only the engine acknowledges it', async () => {
    const { app, svc, opening } = Starting(Copy([Row('1', 'Peripheral.hmc', 'Amy')]));
    await app.Initialize();
    const clip = PeripheralFactory.Create('AA:BB', TClip)!;
    let stored = false;
    const store = svc.Store(clip).then(() => (stored = true));
    await Flush();
    expect([stored, svc.PeripheralList.includes(clip)]).toEqual([false, false]);
    opening.Resolve();
    await store;
    // The database held no row for the copy's Amy: she is gone, the new clip is stored and listed.
    expect(Names(svc)).toEqual(['Clip']);
    expect((await AllRows(storage.Engine)).map((r) => r['Id'])).toEqual(['AA:BB']);
  });

  // The error of the opening is passed on to the store that waited for it, so the caller learns
  // that the change was not kept. The list is left as copied, as there is no answer from the
  // database to replace it with.
  it('a database that cannot open fails the writes and is reported, while the copied list stays shown', async () => {
    const { app, svc, opening } = Starting(Copy([Row('1', 'Peripheral.hmc', 'Amy')]));
    // The cast is needed because the method is protected. The spy still runs the real one.
    const reported = vi.spyOn(svc as unknown as { HandleLoadFailure(e: unknown): void }, 'HandleLoadFailure');
    await app.Initialize();
    opening.Reject(new Error('the disk is full'));
    await expect(svc.Store(svc.PeripheralList[0])).rejects.toThrow('the disk is full');
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: 'the disk is full' }));
    expect(Names(svc)).toEqual(['Amy']);
  });

  // The copy is awaited with `waitFor` because it may be written after the store or delete has
  // settled. After the delete it is an empty list and not a missing copy, so the next start can
  // still list from it.
  it('stores and deletes keep the copy as the database has it', async () => {
    const store = Copy([]);
    const { app, svc, opening } = Starting(store);
    opening.Resolve();
    await app.Initialize();
    const clip = PeripheralFactory.Create('AA:BB', TClip)!;
    await svc.Store(clip);
    await vi.waitFor(() => expect(new TAssetSnapshot(store).Read()!.map((r) => r['Id'])).toEqual(['AA:BB']));
    await svc.Delete(clip);
    await vi.waitFor(() => expect(new TAssetSnapshot(store).Read()).toEqual([]));
  });
});

describe('Store and Delete', () => {
  // Runs start-up and then forgets its storage calls, so a test sees only the calls it causes
  // itself. Rows must be seeded before this to be loaded as live peripherals.
  async function Loaded() {
    const s = DbService();
    await s.app.Initialize();
    storage.Calls.length = 0;
    return s;
  }

  // `StorePeripheral` and `Store` lead to the same result for a peripheral, so the second call
  // counts as an update: no second list entry and no second call of the hook. The row takes its id
  // from the factory id and its name from the class's product name.
  it('a first store adds the live peripheral once and calls HandleNewPeripherial; a second store does not add it again', async () => {
    const { svc } = await Loaded();
    const hook = vi.spyOn(svc, 'HandleNewPeripherial');
    const clip = PeripheralFactory.Create('AA:BB', TClip)!;
    await svc.StorePeripheral(clip);
    await svc.Store(clip);
    expect(svc.PeripheralList).toEqual([clip]);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(hook).toHaveBeenCalledWith(clip);
    expect(clip.Timestamp).toBeGreaterThan(0);
    expect((await AllRows(storage.Engine)).map((r) => [r['Id'], r['ObjectName'], r['Name']])).toEqual([['AA:BB', 'Peripheral.hmc', 'Clip']]);
  });

  it('a first store that fails in the engine leaves the clip unstored; the retry lists it and calls the hook', async () => {
    const { svc } = await Loaded();
    const hook = vi.spyOn(svc, 'HandleNewPeripherial');
    const clip = PeripheralFactory.Create('AA:BB', TClip)!;
    // The row's Name is NOT NULL: the write fails inside the engine, after the time stamp was taken.
    clip.Name = undefined;
    await expect(svc.StorePeripheral(clip)).rejects.toThrow(/NOT NULL/);
    // Both the time stamp and the saved mark must be back at their state before the store. The
    // retry below has to count as a first one, or the clip would be in the table but not in the
    // list.
    expect([clip.Timestamp, clip.IsObjectSaved]).toEqual([0, false]);
    expect(svc.PeripheralList).toEqual([]);

    clip.Name = 'Clip';
    await svc.StorePeripheral(clip);
    expect(svc.PeripheralList).toEqual([clip]);
    // One call over both attempts, so the failed one did not reach the hook.
    expect(hook).toHaveBeenCalledTimes(1);
    expect(clip.IsObjectSaved).toBe(true);
    // The object must carry the very stamp that the row holds after the retry.
    expect((await AllRows(storage.Engine)).map((r) => r['Timestamp'])).toEqual([clip.Timestamp]);
  });

  // The first store leaves `MaxHumi` 50 in the table. The edits set 85, add a key, and change name
  // and description; the second store fails at the gate, and reverting brings back 50, removes the
  // added key and restores the stamp.
  it('after a failed store, the clip can be put back to what the table holds: name, extra properties and description', async () => {
    const { svc } = await Loaded();
    const clip = PeripheralFactory.Create('AA:BB', TClip)!;
    clip.ExtraProps.set('MaxHumi', 50);
    await svc.Store(clip);
    const stored = (await AllRows(storage.Engine))[0];

    clip.Name = 'Renamed';
    clip.Desc = 'new';
    clip.ExtraProps.set('MaxHumi', 85);
    clip.ExtraProps.set('FaceDownAlert', true);
    storage.Gate.Store = Promise.reject(new Error('SQLITE_IOERR: disk I/O error (COMMIT)'));
    await expect(svc.Store(clip)).rejects.toThrow('SQLITE_IOERR');
    // A failed store does not undo the edits by itself. The caller decides and calls
    // `RevertToStored`, so a page may also keep the input for another try.
    expect(clip.Name).toBe('Renamed');
    expect(svc.RevertToStored(clip)).toBe(true);
    expect([clip.Name, clip.Desc ?? null, clip.MarshallingProp('ExtraProps'), clip.Timestamp]).toEqual([
      stored['Name'], stored['Desc'], '{"MaxHumi":50}', stored['Timestamp'],
    ]);
    expect(svc.PeripheralList).toEqual([clip]);
  });

  // `SyncId` 7 is written straight to the engine, 8 is refused through the service. Going back
  // must give 7, so the service cannot rely on a memory of its own stores only.
  it('a store that went past the service (a synchronisation) is what a later failed store goes back to', async () => {
    const { svc } = await Loaded();
    const clip = PeripheralFactory.Create('AA:BB', TClip)!;
    await svc.Store(clip);
    clip.ExtraProps.set('SyncId', 7);
    await storage.Engine.StoreObject(clip);
    clip.ExtraProps.set('SyncId', 8);
    storage.Gate.Store = Promise.reject(new Error('e_storage_gone'));
    await expect(svc.Store(clip)).rejects.toThrow('e_storage_gone');
    svc.RevertToStored(clip);
    expect(clip.ExtraProps.get('SyncId')).toBe(7);
  });

  // Reverting after the first failure would overwrite the name Second, which the later store is
  // about to write. `RevertToStored` therefore answers false and changes nothing while another
  // store of the same object is pending.
  it('a failed store is not undone while a later store is still on its way; that one decides', async () => {
    const { svc } = await Loaded();
    const clip = PeripheralFactory.Create('AA:BB', TClip)!;
    await svc.Store(clip);
    const refused = Deferred();
    storage.Gate.Store = refused.Promise;
    clip.Name = 'First';
    const first = svc.Store(clip);
    clip.Name = 'Second';
    const later = Deferred();
    // Lets the first store reach the engine and take hold of its own promise. Without this step it
    // could read the gate only after the next line and wait for the wrong one.
    await Flush();
    storage.Gate.Store = later.Promise;
    const second = svc.Store(clip);
    refused.Reject(new Error('SQLITE_FULL'));
    await expect(first).rejects.toThrow('SQLITE_FULL');
    expect(svc.RevertToStored(clip)).toBe(false);
    expect(clip.Name).toBe('Second');
    later.Resolve();
    await second;
    expect([clip.Name, (await AllRows(storage.Engine))[0]['Name']]).toEqual(['Second', 'Second']);
  });

  // A store that is still pending must not show its clip, because it may yet fail and the list
  // would then name something the table does not hold.
  it('the list changes only after the engine has stored', async () => {
    const { svc } = await Loaded();
    const clip = PeripheralFactory.Create('AA:BB', TClip)!;
    const gate = Deferred();
    storage.Gate.Store = gate.Promise;
    const store = svc.Store(clip);
    await Flush();
    expect(svc.PeripheralList).toEqual([]);
    gate.Resolve();
    await store;
    expect(svc.PeripheralList).toEqual([clip]);
  });

  // The object is made with `new` and not by the factory, so the factory does not know its id. The
  // refusal must come before the engine is called, as the empty record shows.
  it('a peripheral the factory does not manage is refused and nothing is stored', async () => {
    const { svc } = await Loaded();
    const stray = new TClip();
    stray.Id = 'XX';
    await expect(svc.Store(stray)).rejects.toThrow('Peripheral is not managed by PeripheralFactory');
    expect(storage.Calls).toEqual([]);
    expect(svc.PeripheralList).toEqual([]);
  });

  // Needs no factory and never enters the peripheral list. The Id of 38 characters just fits the
  // column, which is declared as VARCHAR(38).
  it('another asset is stored as it is', async () => {
    const { svc } = await Loaded();
    const note = new TNote();
    note.Name = 'n';
    await svc.Store(note);
    expect(Ops()).toEqual(['StoreObject']);
    expect(note.Id).toHaveLength(38);
    expect(svc.PeripheralList).toEqual([]);
  });

  // The message names the constructor for an object, the kind for a plain value, and null as
  // itself, so null must be handled before its constructor is looked up.
  it.each([
    [{ a: 1 }, 'unknown object type Object'],
    [5, 'unknown object type number'],
    [null, 'unknown object type null'],
  ])('Store and Delete of %j fail with %j', async (value, message) => {
    const { svc } = await Loaded();
    await expect(svc.Store(value)).rejects.toThrow(message);
    await expect(svc.Delete(value)).rejects.toThrow(message);
    expect(storage.Calls).toEqual([]);
  });

  // An id alone is resolved through the factory, so an unknown one fails before a delete is sent
  // and the loaded peripheral stays.
  it('deleting by an id the factory does not manage fails and touches nothing', async () => {
    await SeedRows(storage.Engine, [Row('1', 'Peripheral.hmc', 'Amy')]);
    const { svc } = await Loaded();
    await expect(svc.Delete('nobody')).rejects.toThrow('Peripheral is not managed by PeripheralFactory');
    expect(storage.Calls).toEqual([]);
    expect(svc.PeripheralList.length).toBe(1);
  });

  // Both forms end in the same state: no row, no managed object, no list entry. The hook receives
  // the released object, whose time stamp of 0 marks it as no longer stored.
  it.each([['by id'], ['by object']])('deleting a stored peripheral %s removes row, live object and list entry', async (how) => {
    await SeedRows(storage.Engine, [Row('1', 'Peripheral.hmc', 'Amy'), Row('2', 'Peripheral.hmc', 'Bea')]);
    const { svc } = await Loaded();
    const hook = vi.spyOn(svc, 'HandleRemovePeripheral');
    const amy = PeripheralFactory.Get('1')!;
    await (how === 'by id' ? svc.Delete('1') : svc.DeletePeripheral(amy));
    expect(svc.PeripheralList.map((p) => p.Name)).toEqual(['Bea']);
    expect(PeripheralFactory.Get('1')).toBeUndefined();
    expect(hook).toHaveBeenCalledWith(amy);
    expect(amy.Timestamp).toBe(0);
    expect((await AllRows(storage.Engine)).map((r) => r['Id'])).toEqual(['2']);
  });

  // The engine is asked to delete even though there is no row, and the factory lets the object go.
  // The hook is left out because the clip never was in the list.
  it('deleting a peripheral that was never stored releases it without the hook', async () => {
    const { svc } = await Loaded();
    const hook = vi.spyOn(svc, 'HandleRemovePeripheral');
    const clip = PeripheralFactory.Create('N', TClip)!;
    await svc.Delete(clip);
    expect(Ops()).toEqual(['DeleteObject']);
    expect(PeripheralFactory.Get('N')).toBeUndefined();
    expect(hook).not.toHaveBeenCalled();
  });
});

describe('Open', () => {
  // The service is not initialised here, so an answer without a recorded call can only come from
  // the factory.
  it('answers the live peripheral at once, without a query', async () => {
    const clip = PeripheralFactory.Create('L', TClip)!;
    const { svc } = DbService();
    await expect(svc.Open('L', TClip)).resolves.toBe(clip);
    expect(storage.Calls).toEqual([]);
  });

  // The object is a detached one: it is filled from the row, but the factory does not learn of it,
  // so a later lookup by the same id still finds nothing there.
  it('builds a fresh object of the class from the stored row, outside the factory', async () => {
    await SeedRows(storage.Engine, [Row('S', 'Note', 'stored note', '{"k": 1}')]);
    const { svc } = DbService();
    const note = (await svc.Open('S', TNote)) as TNote;
    expect(note).toBeInstanceOf(TNote);
    expect([note.Id, note.Name, note.Desc]).toEqual(['S', 'stored note', 'd-S']);
    expect(note.ExtraProps.get('k')).toBe(1);
    expect(PeripheralFactory.Get('S')).toBeUndefined();
    expect(storage.Calls.at(-1)).toEqual({ Op: 'ExecQuery', Args: [AssetQueries.Open, { Id: 'S' }] });
  });

  // Each id would change the meaning of the statement if it were pasted into the text. The
  // recorded query keeps the placeholder `:Id`, the id travels beside it, no row matches, and the
  // table still has its one row.
  it.each([["' OR '1'='1"], ['S" OR "1"="1'], ['S; DROP TABLE Asset;--']])('the id %j reaches SQL only as a bound value', async (id) => {
    await SeedRows(storage.Engine, [Row('S', 'Note', 'stored note')]);
    const { svc } = DbService();
    await expect(svc.Open(id, TNote)).resolves.toBeUndefined();
    expect(storage.Calls.at(-1)).toEqual({ Op: 'ExecQuery', Args: ['SELECT * FROM Asset WHERE Id = :Id', { Id: id }] });
    expect((await AllRows(storage.Engine)).length).toBe(1);
  });
});

describe('discovery streams', () => {
  it('StartDiscovery hands out the factory stream, OnSignalLost is the factory stream', () => {
    const { svc } = DbService();
    expect(svc.OnSignalLost).toBe(PeripheralFactory.OnSignalLost);
    const stream = svc.StartDiscovery(TClip);
    expect(stream).toBe(PeripheralFactory.OnDiscover);
    // The factory is shared by the tests, so the discovery started above is ended here and does
    // not run on into the next one.
    PeripheralFactory.StopDiscovery();
  });
});

// --- packaged files -----------------------------------------------------

describe('LoadStaticFile, LoadTranslation and AddLanguage', () => {
  // Base and file are joined by exactly one slash, whichever side brings it. An empty base adds
  // none, so the address stays relative, while a base of `/` gives `/x.json`.
  it.each([
    ['', 'x.json', 'x.json'],
    ['assets', 'x.json', 'assets/x.json'],
    ['assets/', 'x.json', 'assets/x.json'],
    ['assets', '/x.json', 'assets/x.json'],
    ['/', 'x.json', '/x.json'],
  ])('base %j and file %j load %j', async (base, file, url) => {
    Files.set(url, { Status: 200, Body: '{"ok": true}' });
    const { svc } = DbService();
    await expect(svc.LoadStaticFile(file, 'json', base)).resolves.toEqual({ ok: true });
    expect(Urls()).toEqual([url]);
  });

  // The base is read from the configuration at the time of the call, so setting it before the load
  // is enough; the reset before each test takes the change back.
  it('LoadStaticFile defaults its base to PATH_ASSETS and fails on a missing file', async () => {
    StaticConfig.PATH_ASSETS = 'pkg';
    Files.set('pkg/a.txt', { Status: 200, Body: 'hello' });
    const { svc } = DbService();
    await expect(svc.LoadStaticFile('a.txt', 'text')).resolves.toBe('hello');
    await expect(svc.LoadStaticFile('b.txt', 'text')).rejects.toThrow('HTTP Client Error: 404');
  });

  // Only the English page is served. The Chinese address is tried first and fails, then the
  // fallback answers, and both requests are on record. The type is `text` because of the `.html`
  // ending.
  it('LoadTranslation reads the current language folder, else the fallback one; web pages as text', async () => {
    const { svc } = DbService();
    const current = Translate.LangId;
    Translate.SetLanguage('zh');
    Files.set('i18n/en/help.html', { Status: 200, Body: '<p>help</p>' });
    await expect(svc.LoadTranslation('help.html')).resolves.toBe('<p>help</p>');
    expect(Requests).toEqual([
      { Url: 'i18n/zh/help.html', Type: 'text' },
      { Url: 'i18n/en/help.html', Type: 'text' },
    ]);
    // The chosen language is global and is not part of the reset before each test, so it is put
    // back here.
    Translate.SetLanguage(current ?? 'en');
  });

  // There is no further language to fall back to, so the same address is not requested a second
  // time and the caller gets the original error.
  it('LoadTranslation in the fallback language fails with the first error', async () => {
    const { svc } = DbService();
    await expect(svc.LoadTranslation('help.json', 'en')).rejects.toThrow('HTTP Client Error: 404');
    expect(Urls()).toEqual(['i18n/en/help.json']);
  });

  // `zh-CN` becomes the folder `zh/CN` in the address but stays whole as the key of the language
  // table. The nested member is stored under its path joined by a dot, `extra.key`.
  it('AddLanguage with a file name loads from the language folder with its region as a sub-folder', async () => {
    Files.set('i18n/zh/CN/extra.json', { Status: 200, Body: '{"extra": {"key": "额外"}}' });
    const { svc } = DbService();
    await svc.AddLanguage('zh-CN', 'extra.json');
    expect(Urls()).toEqual(['i18n/zh/CN/extra.json']);
    expect(Translate.Languages.get('zh-CN')?.get('extra.key')).toBe('额外');
  });

  // `a` comes before the null member and is already stored when registering fails on `b`. The
  // failure is not passed to the caller, and what was stored so far stays usable.
  it('AddLanguage drops a failure of registering (a null member) and keeps what was stored', async () => {
    Files.set('i18n/xx.json', { Status: 200, Body: '{"a": "A", "b": null}' });
    const { svc } = DbService();
    await expect(svc.AddLanguage('xx')).resolves.toBeUndefined();
    expect(Translate.Languages.get('xx')?.get('a')).toBe('A');
  });
});
