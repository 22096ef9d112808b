/*
 * Checks StartCopyRows from both sides: a copy written by the real TAssetSnapshot must read back
 * as drawable rows, and a copy that breaks a rule must give undefined, not a partial list or an
 * exception. Small in-memory objects take the place of local storage.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ASSET_SNAPSHOT_KEY, TAssetSnapshot } from './app/asset-snapshot';
import { START_COPY_KEY, START_COPY_MAX_CHARS, START_COPY_MAX_ROWS, StartCopyRows } from './start-copy-rows';

/**
 * Answers only for the expected key; a reader asking for another gets null, the same as no copy at
 * all.
 */
function Store(text: string | null, key = START_COPY_KEY) {
  return { getItem: (asked: string) => (asked === key ? text : null) };
}

const Clip = (n: number, extra: Record<string, unknown> = {}) => ({ Id: `C4:7F:0E:05:01:${n}`, ObjectName: 'Peripheral.hmc', Name: `Clip ${n}`, ...extra });
const Copy = (rows: unknown[]) => JSON.stringify({ Format: 1, Rows: rows });

describe('the rows the page painter reads', () => {
  it('reads the copy the asset service writes, under its key and in its order', () => {
    const kept = new Map<string, string>();
    const snapshot = new TAssetSnapshot({ getItem: (k) => kept.get(k) ?? null, setItem: (k, v) => void kept.set(k, v), removeItem: (k) => void kept.delete(k) });
    snapshot.Write([
      { Id: 'B', ObjectName: 'Peripheral.clx', Name: 'Thermometer', Desc: '', ExtraProps: '{}', Timestamp: 1 },
      { Id: 'A', ObjectName: 'Peripheral.hmc', Name: 'Clip', Desc: '', ExtraProps: '{}', Timestamp: 2 },
    ]);
    // The two modules hold the key as separate constants, so this notices one changing without the
    // other.
    expect(START_COPY_KEY).toBe(ASSET_SNAPSHOT_KEY);
    expect(StartCopyRows({ getItem: (k) => kept.get(k) ?? null })).toEqual([
      { Id: 'B', Kind: 'calix', Icon: 'svg/calix.svg', Name: 'Thermometer' },
      { Id: 'A', Kind: 'diaper', Icon: 'svg/diaper.svg', Name: 'Clip' },
    ]);
  });

  // The unnamed row follows a good one, so that case also shows one bad row discarding the whole
  // list. The oversized list has 201 distinct Ids, so the row limit refuses it and not the
  // duplicate check.
  it.each([
    ['no copy', null],
    ['not JSON', '{"Format":1,'],
    ['another format', JSON.stringify({ Format: 2, Rows: [Clip(1)] })],
    ['no rows', Copy([])],
    ['a row without a name (the page names it by its code)', Copy([Clip(1), Clip(2, { Name: ' ' })])],
    ['a model the painter does not draw', Copy([Clip(1, { ObjectName: 'Peripheral.xyz' })])],
    ['not an accessory row', Copy([Clip(1, { ObjectName: 'Setting.hmc' })])],
    ['the same accessory twice', Copy([Clip(1), Clip(1)])],
    ['a name that is not text', Copy([Clip(1, { Name: 7 })])],
    ['more rows than it draws', Copy(Array.from({ length: START_COPY_MAX_ROWS + 1 }, (_, i) => Clip(i)))],
    ['a copy longer than it reads', Copy([Clip(1, { Desc: 'x'.repeat(START_COPY_MAX_CHARS) })])],
  ])('draws nothing for %s', (_why, text) => {
    expect(StartCopyRows(Store(text))).toBeUndefined();
  });

  it('draws nothing where local storage itself refuses', () => {
    expect(StartCopyRows({ getItem: () => { throw new Error('SecurityError'); } })).toBeUndefined();
    expect(StartCopyRows(undefined)).toBeUndefined();
  });

  it('never throws on whatever the entry holds', () => {
    // Plain strings mostly stop at parsing; fc.json gets past it, and the third generator puts an
    // arbitrary value as the single row of a valid envelope, so the row checks are reached too.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.anything().map((v) => JSON.stringify({ Format: 1, Rows: [v] }) ?? '')), (text) => {
        const rows = StartCopyRows(Store(text));
        expect(rows === undefined || Array.isArray(rows)).toBe(true);
      }),
    );
  });
});
