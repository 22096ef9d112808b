/*
 * Exercises TAssetSnapshot against an in-memory store, covering both directions of one stored
 * text. Some tests go through Write and then Read; others put raw text straight into the store's
 * Items under ASSET_SNAPSHOT_KEY, so Read meets content Write might not produce. The rule behind
 * most cases is that a copy is either returned whole or is absent: Read gives undefined and the
 * key is gone. The store is shared through one variable and replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { ASSET_SNAPSHOT_KEY, SNAPSHOT_MAX_CHARS, SNAPSHOT_MAX_ROWS, TAssetSnapshot } from './asset-snapshot';
import { MemorySnapshotStore } from './testing/memory-snapshot-store';
import { CaptureConsole } from '../core/testing';

/**
 * A row that Read accepts as it stands, so a rejection case can spread it and spoil a single cell,
 * such as Id set to an empty string.
 */
const Row = (id: string, name = 'Clip') => ({
  Id: id, ObjectName: 'Peripheral.hmc', Name: name, Desc: null, ExtraProps: '{"MaxHumi":55}', Timestamp: 1700000000000,
});

let store: MemorySnapshotStore;
CaptureConsole();
beforeEach(() => {
  store = new MemorySnapshotStore();
});
afterEach(() => vi.restoreAllMocks());

describe('asset snapshot', () => {
  it('reads back what it wrote, in order', () => {
    const snapshot = new TAssetSnapshot(store);
    snapshot.Write([Row('b'), Row('a', 'Second')]);
    expect(snapshot.Read()).toEqual([Row('b'), Row('a', 'Second')]);
  });

  it('without a store there is no copy, and writing does nothing', () => {
    const snapshot = new TAssetSnapshot(undefined);
    snapshot.Write([Row('a')]);
    expect([snapshot.Enabled, snapshot.Read()]).toEqual([false, undefined]);
  });

  // Each text breaks one rule. The last is valid JSON that parses to null, so reading Format from
  // it unchecked would throw.
  it.each([
    ['not JSON', '{"Format":1,"Rows":['],
    ['another format', JSON.stringify({ Format: 2, Rows: [Row('a')] })],
    ['rows not a list', JSON.stringify({ Format: 1, Rows: { a: Row('a') } })],
    ['a row without an id', JSON.stringify({ Format: 1, Rows: [{ ...Row('a'), Id: '' }] })],
    ['a row that is no accessory', JSON.stringify({ Format: 1, Rows: [{ ...Row('a'), ObjectName: 'Note' }] })],
    ['a cell of an object', JSON.stringify({ Format: 1, Rows: [{ ...Row('a'), Name: { x: 1 } }] })],
    ['the same id twice', JSON.stringify({ Format: 1, Rows: [Row('a'), Row('a')] })],
    ['null', 'null'],
  ])('a copy with %s is not used and is removed', (_case, text) => {
    store.Items.set(ASSET_SNAPSHOT_KEY, text);
    expect(new TAssetSnapshot(store).Read()).toBeUndefined();
    expect(store.Items.has(ASSET_SNAPSHOT_KEY)).toBe(false);
  });

  // Ids run id-0, id-1 and so on, which keeps the duplicate-id rule from rejecting these lists
  // before their length matters.
  const Rows = (count: number) => Array.from({ length: count }, (_, i) => Row('id-' + i));

  it.each([
    ['one row more than the bound', JSON.stringify({ Format: 1, Rows: Rows(SNAPSHOT_MAX_ROWS + 1) })],
    ['a text longer than the bound', JSON.stringify({ Format: 1, Rows: [Row('a', 'x'.repeat(SNAPSHOT_MAX_CHARS))] })],
  ])('a copy of %s is discarded, logged, and never listed', (_case, text) => {
    const lines: string[] = [];
    // vi.mocked only changes the type, so console.log must already be a mock when this runs.
    vi.mocked(console.log).mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    store.Items.set(ASSET_SNAPSHOT_KEY, text);
    expect(new TAssetSnapshot(store).Read()).toBeUndefined();
    expect(store.Items.has(ASSET_SNAPSHOT_KEY)).toBe(false);
    expect(lines.join('\n')).toMatch(/asset snapshot of \d+ (rows|characters), beyond/);
  });

  it('a copy at the row bound is used; rows beyond it are not written and the old copy goes', () => {
    const snapshot = new TAssetSnapshot(store);
    snapshot.Write(Rows(SNAPSHOT_MAX_ROWS));
    expect(snapshot.Read()).toHaveLength(SNAPSHOT_MAX_ROWS);
    // The copy from the previous write is still stored here, so its absence afterwards shows
    // removal and not just a skipped write.
    snapshot.Write(Rows(SNAPSHOT_MAX_ROWS + 1));
    expect(store.Items.has(ASSET_SNAPSHOT_KEY)).toBe(false);
    snapshot.Write([Row('a', 'x'.repeat(SNAPSHOT_MAX_CHARS))]);
    expect(store.Items.has(ASSET_SNAPSHOT_KEY)).toBe(false);
  });

  it('a row it cannot hold faithfully removes the copy instead of leaving a stale one', () => {
    const snapshot = new TAssetSnapshot(store);
    snapshot.Write([Row('a')]);
    // JSON.stringify throws on a BigInt, and the cast gets one past the row type.
    snapshot.Write([Row('a'), { ...Row('b'), Timestamp: 10n as unknown as number }]);
    expect(snapshot.Read()).toBeUndefined();
  });

  it('a full store leaves no copy behind rather than the previous one', () => {
    const snapshot = new TAssetSnapshot(store);
    snapshot.Write([Row('a')]);
    // Set only after the first write, so there is an earlier copy that could go stale.
    store.Full = true;
    snapshot.Write([Row('a'), Row('b')]);
    expect(snapshot.Read()).toBeUndefined();
  });

  it('any stored text either reads as rows of the asset table or as no copy, and never throws', () => {
    // The third generator wraps a random value in a Format 1 envelope, so it gets as far as the
    // row checks. An exception from Read fails the property by itself.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.jsonValue().map((v) => JSON.stringify({ Format: 1, Rows: [v] }))), (text) => {
        store.Items.set(ASSET_SNAPSHOT_KEY, text);
        const rows = new TAssetSnapshot(store).Read();
        if (rows === undefined) return;
        for (const row of rows) {
          expect(typeof row['Id']).toBe('string');
          expect(String(row['ObjectName']).startsWith('Peripheral.')).toBe(true);
        }
      }),
    );
  });
});
