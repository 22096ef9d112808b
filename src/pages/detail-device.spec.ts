/*
 * Checks how a detail page finds its accessory and when its route may open. Plain objects stand in
 * for the app, the route and the asset service, with just the members these functions read. Fake
 * timers hold back the setTimeout that leads home, so a test can look both before and after it
 * fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TDiaperClip, TThermometer, type TPeripheral } from '../accessory';
import type { TApplication } from '../app';
import { AccessoryListed, DetailDevice, DetailExtras } from './detail-device';

/**
 * The query stub ignores the name it is asked for, so these tests do not pin down DEVICE_PARAM. A
 * null id is what the router gives for an absent parameter.
 */
function Setup(navData: Record<string, unknown>, id: string | null, list: TPeripheral[]) {
  const app = { NavData: navData, NavRoot: vi.fn(async () => undefined) } as unknown as TApplication;
  const route = { snapshot: { queryParamMap: { get: () => id } } } as never;
  return { app, route, asset: { PeripheralList: list } };
}

describe('DetailDevice', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const clip = Object.assign(new TDiaperClip(), { Id: 'C1' });

  it.each([
    ['handed over', { Device: clip }, null, clip],
    ['after a reload, by the id in the address', {}, 'C1', clip],
  ])('%s: the clip, and no way home', (_name, navData, id, expected) => {
    const { app, route, asset } = Setup(navData, id, [clip]);
    expect(DetailDevice(app, asset, route, TDiaperClip)).toBe(expected);
    // A trip home would be waiting in a timer, so the timers must run before its absence proves
    // something.
    vi.runAllTimers();
    expect(app.NavRoot).not.toHaveBeenCalled();
  });

  it.each([
    ['an id no stored accessory has', 'C9'],
    ['an accessory of another kind', 'T1'],
    ['no id at all', null],
  ])('%s: home on a later turn', (_name, id) => {
    // T1 is on the list, so its id matches and it is the class check that turns it down.
    const thermometer = Object.assign(new TThermometer(), { Id: 'T1' });
    const { app, route, asset } = Setup({}, id, [clip, thermometer]);
    expect(DetailDevice(app, asset, route, TDiaperClip)).toBeUndefined();
    expect(app.NavRoot).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(app.NavRoot).toHaveBeenCalledWith('/home');
  });

  it('the extras carry the accessory and its id', () => {
    expect(DetailExtras(clip)).toEqual({ NavData: { Device: clip }, queryParams: { id: 'C1' } });
  });
});

describe('AccessoryListed', () => {
  const clip = Object.assign(new TDiaperClip(), { Id: 'C1' });

  function Asset() {
    // The promise executor runs at once, so answer is set before Setup code can return it, which
    // the exclamation mark tells the type checker.
    let answer!: () => void;
    const listed = new Promise<void>((resolve) => (answer = resolve));
    return { asset: { PeripheralList: [clip] as TPeripheral[], DatabaseListed: vi.fn(() => listed) }, answer };
  }

  it.each([
    ['the named accessory is listed already', 'C1'],
    ['no accessory is named', null],
  ])('%s: the page opens without waiting for the database', async (_name, id) => {
    const { asset } = Asset();
    await expect(AccessoryListed(asset, id)).resolves.toBe(true);
    expect(asset.DatabaseListed).not.toHaveBeenCalled();
  });

  it('an accessory missing from the list shown so far waits for the database\'s list', async () => {
    const { asset, answer } = Asset();
    let opened = false;
    const guard = AccessoryListed(asset, 'C7').then(() => (opened = true));
    // Two microtask turns would let a guard that does not wait finish, so a false flag here means
    // it is held by the database promise.
    await Promise.resolve();
    await Promise.resolve();
    expect(opened).toBe(false);
    // The list still lacks C7, yet the guard opens: it delays a page but does not refuse one.
    answer();
    await guard;
    expect(opened).toBe(true);
  });
});
