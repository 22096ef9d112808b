/*
 * Runs one asset scenario against each runner in TEST_RUNNERS: set up the asset module, store four
 * assets, list the peripherals, rebuild one asset from its row and delete it. The steps share one
 * engine and build on each other, so their order matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TAsset } from '../../accessory';
import { ASSET_MODULE, ASSET_MODULE_VERSION, ASSET_STATEMENTS, AssetQueries } from '../../bridge';
import { TStorageEngine } from './storage-engine';
import { TEST_RUNNERS } from './testing/test-runners';
import { CaptureConsole } from '../../core/testing';

CaptureConsole();

const OPEN = AssetQueries.Open;
const LIST_PERIPHERAL = AssetQueries.ListPeripheral;

function Asset(objectName: string, name: string): TAsset {
  const asset = new TAsset(objectName);
  asset.Name = name;
  return asset;
}

describe.each(TEST_RUNNERS)('assets through the engine on the $Name runner', (kind) => {
  it('stores assets by their rule and lists peripherals with the double-quoted pattern', async () => {
    const engine = await TStorageEngine.Open((await kind.Open()).Runner);
    await engine.ModuleRev(ASSET_MODULE, ASSET_MODULE_VERSION, ASSET_STATEMENTS);
    // Repeating the call with the same version must neither fail nor get in the way of the storing
    // below.
    await engine.ModuleRev(ASSET_MODULE, ASSET_MODULE_VERSION, ASSET_STATEMENTS);

    const clip = Asset('Peripheral.hmc', 'Cot');
    clip.ExtraProps.set('MaxHumi', 60).set('ConnectId', 'AA:BB:CC:DD:EE:FF');
    // Stored out of order on purpose: Hall, Cot, Bed go in, yet the list must come back sorted by
    // object name and then name, without the Note.
    for (const asset of [Asset('Peripheral.mdw', 'Hall'), clip, Asset('Peripheral.hmc', 'Bed'), Asset('Note', 'not a peripheral')]) {
      await engine.StoreObject(asset);
    }
    expect(clip.Id).toHaveLength(38);

    const rs = await engine.ExecQuery(LIST_PERIPHERAL);
    const listed: string[] = [];
    for (; !rs.Eof; rs.Next()) listed.push(`${rs.Curr!['ObjectName']}/${rs.Curr!['Name']}`);
    expect(listed).toEqual(['Peripheral.hmc/Bed', 'Peripheral.hmc/Cot', 'Peripheral.mdw/Hall']);

    // A stored row rebuilds the asset by assignment with merging.
    const row = (await engine.ExecQuery(OPEN, { Id: clip.Id })).Curr!;
    const back = new TAsset('Peripheral.hmc');
    // A property the stored row lacks; merging must keep it, and it stays first because a map
    // keeps insertion order.
    back.ExtraProps.set('settings', 'kept');
    back.Assign(row, true);
    expect([back.Id, back.Name, back.Desc, back.Timestamp]).toEqual([clip.Id, 'Cot', undefined, clip.Timestamp]);
    expect([...back.ExtraProps]).toEqual([
      ['settings', 'kept'],
      ['MaxHumi', 60],
      ['ConnectId', 'AA:BB:CC:DD:EE:FF'],
    ]);

    await engine.DeleteObject(clip);
    // Looks the row up by its Id again, so the deletion is confirmed by the database and not by
    // the object.
    expect((await engine.ExecQuery(OPEN, { Id: clip.Id })).RecordCount).toBe(0);
    expect(clip.Timestamp).toBeGreaterThan(0);
  });
});
