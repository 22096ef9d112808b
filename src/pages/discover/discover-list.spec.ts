/*
 * Runs TDiscoverList against the real PeripheralFactory, with advertisements simulated by id and
 * name. The helpers decide whether an accessory was heard once, which keeps it a newcomer that the
 * list refuses, or twice, which makes it eligible. The factory is shared by all cases, so each
 * releases its accessories afterwards, and fake timers let silence pass without waiting. Most
 * cases compare object identity, because the list must hold the factory's live object and not
 * merely one with the same id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PeripheralFactory, RegisterProducts, TDiaperClip, TPeripheral } from '../../accessory';
import { TDiscoverList } from './discover-list';
import { CaptureConsole } from '../../core/testing';

/** CPU-bound cases get room for a loaded CI machine, which runs them several times slower than a quiet one. */
const CPU_BOUND_TIMEOUT = 60_000;

RegisterProducts();

const IsClip = (p: TPeripheral): p is TDiaperClip => p instanceof TDiaperClip;

/** One advertisement as identification hands it to the factory: made on the first, heard on the next. */
function Advertise(id: string, name = 'hmc'): TPeripheral {
  // A known id is only marked as heard again and keeps its object; an unknown or dropped id gets a
  // new one.
  const live = PeripheralFactory.Get(id);
  if (live) {
    PeripheralFactory.Heard(live);
    live.LastActivity = Date.now();
    return live;
  }
  return PeripheralFactory.CreateByDiscovery(id, name)!;
}

/** An accessory heard twice, as a real one soon is. */
function Nearby(id: string, name = 'hmc'): TPeripheral {
  Advertise(id, name);
  return Advertise(id, name);
}

CaptureConsole();
beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  // Iterates over a copy, so that releasing cannot disturb the loop if it changes the managed
  // list.
  for (const p of [...PeripheralFactory.ManagedList]) PeripheralFactory.Release(p);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TDiscoverList', () => {
  it('a clip silent for over a minute leaves the list, and on its return is listed once, as the live object', () => {
    const list = new TDiscoverList(IsClip);
    PeripheralFactory.OnDropped.subscribe((p) => list.Drop(p));
    const first = Nearby('C4:7F:0E:00:01:01');
    expect(list.Take(first)).toBe(true);
    list.Select(first as TDiaperClip, true);

    // The silence makes the factory drop the clip, and the subscription above passes that on to
    // Drop, which clears both the row and the tick.
    vi.advanceTimersByTime(61_000);
    expect(PeripheralFactory.Get(first.Id)).toBeUndefined();
    expect([list.Items, [...list.Selected]]).toEqual([[], []]);

    const back = Nearby('C4:7F:0E:00:01:01');
    expect(back).not.toBe(first);
    expect(list.Take(back)).toBe(true);
    // The same object offered twice is not news: Take returns false and adds no second row.
    expect(list.Take(back)).toBe(false);
    expect(list.Items).toEqual([back]);
    expect(list.Items[0]).toBe(PeripheralFactory.Get(back.Id));
  });

  // This list is not subscribed to OnDropped, so the released clip is still held when its
  // successor arrives and Take has to replace it. B is ticked before A, so the expected tick order
  // [b2, a] differs from the row order.
  it('a new live object for a listed id takes the old one\'s place and its tick, in the order of ticking', () => {
    const list = new TDiscoverList(IsClip);
    const [a, b, c] = ['A', 'B', 'C'].map((id) => Nearby(id) as TDiaperClip);
    for (const p of [a, b, c]) list.Take(p);
    list.Select(b, true);
    list.Select(a, true);
    PeripheralFactory.Release(b);
    const b2 = Nearby('B') as TDiaperClip;

    expect(list.Take(b2)).toBe(true);
    expect(list.Items).toEqual([a, b2, c]);
    expect([...list.Selected]).toEqual([b2, a]);
    // The older object is gone from the list for good.
    expect(list.Drop(b)).toBe(false);
    // The id now belongs to b2, so a tick for the outdated object is ignored.
    list.Select(b, true);
    expect([...list.Selected]).toEqual([b2, a]);
  });

  // Each case trips a different guard in Take: the newcomer check, the saved check and the type
  // predicate.
  it.each([
    ['heard only once', () => Advertise('ONCE')],
    ['already stored', () => Object.assign(Nearby('SAVED'), { Timestamp: 5 })],
    ['not a clip', () => Nearby('T', 'clt')],
  ])('an accessory %s is not listed', (_label, make) => {
    const list = new TDiscoverList(IsClip);
    const p = make();
    expect(list.Take(p)).toBe(false);
    expect(list.Items).toEqual([]);
  });

  it('a clip first heard once is listed at its next advertisement', () => {
    const list = new TDiscoverList(IsClip);
    expect(list.Take(Advertise('X'))).toBe(false);
    expect(list.Take(Advertise('X'))).toBe(true);
  });

  it('a transmitter rotating its identifier adds no row; the rows stop at the limit', () => {
    const list = new TDiscoverList(IsClip, undefined, 3);
    PeripheralFactory.OnDropped.subscribe((p) => list.Drop(p));
    const real = Nearby('REAL');
    list.Take(real);
    // Every identifier is heard once, so all 10,000 stay newcomers and take none of the three
    // rows. REAL, B and C then fill the list, and D and E are refused.
    for (let i = 0; i < 10_000; i++) list.Take(Advertise('ROT-' + i));
    expect(list.Items).toEqual([real]);
    for (const id of ['B', 'C', 'D', 'E']) list.Take(Nearby(id));
    expect(list.Items.map((p) => p.Id)).toEqual(['REAL', 'B', 'C']);
  }, CPU_BOUND_TIMEOUT);

  it('Drop of a clip that is not listed, or of another object with its id, changes nothing', () => {
    const list = new TDiscoverList(IsClip);
    const p = Nearby('A');
    list.Take(p);
    // Same id but a different object: Drop compares identity, so a late notice about an old object
    // cannot remove the live row.
    const stand = new TDiaperClip();
    stand.Id = 'A';
    expect(list.Drop(stand)).toBe(false);
    expect(list.Drop(Nearby('B'))).toBe(false);
    expect(list.Items).toEqual([p]);
  });
});
