/*
 * Checks which accessory events make a page redraw and how often. The events are pushed straight
 * into the streams of `PeripheralFactory`, which all cases share, and the redraws are counted on a
 * fake view once the fake clock has moved on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PeripheralFactory, TDiaperClip, TThermometer } from '../accessory';
import { FollowReadings } from './discovery';
import { TViewRefresh } from './view-refresh';

describe('FollowReadings', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function Refresh() {
    const view = { markForCheck: vi.fn() };
    // Both zone methods simply run the function, so no Angular is needed.
    const zone = { run: <T>(fn: () => T) => fn(), runOutsideAngular: <T>(fn: () => T) => fn() };
    return { refresh: new TViewRefresh(view, zone), view };
  }

  it.each([
    ['its own accessory advertising', 'OnDiscover', 'own', 1],
    ['its own accessory losing its signal', 'OnSignalLost', 'own', 1],
    ['another accessory advertising', 'OnDiscover', 'other', 0],
    ['another accessory losing its signal', 'OnSignalLost', 'other', 0],
  ] as const)('a page of one accessory redraws for %s: %i', (_name, stream, who, redraws) => {
    const own = new TDiaperClip();
    const other = new TThermometer();
    const { refresh, view } = Refresh();
    FollowReadings(refresh, own);
    PeripheralFactory[stream].next(who === 'own' ? own : other);
    vi.advanceTimersByTime(1000);
    expect(view.markForCheck).toHaveBeenCalledTimes(redraws);
    // The shared streams outlive the case, so its subscriptions are ended here.
    refresh.Stop();
  });

  it('a page of every accessory redraws for any of them, once per burst', () => {
    const { refresh, view } = Refresh();
    FollowReadings(refresh);
    // The clock stands still during these 20 events and the signal loss after them, so all 21
    // belong to one burst and may cost one redraw.
    for (let i = 0; i < 20; i++) PeripheralFactory.OnDiscover.next(i % 2 ? new TDiaperClip() : new TThermometer());
    PeripheralFactory.OnSignalLost.next(new TDiaperClip());
    vi.advanceTimersByTime(1000);
    expect(view.markForCheck).toHaveBeenCalledTimes(1);
    refresh.Stop();
    PeripheralFactory.OnDiscover.next(new TDiaperClip());
    vi.advanceTimersByTime(1000);
    // Still one: after `Stop` a further advertisement asks for nothing.
    expect(view.markForCheck).toHaveBeenCalledTimes(1);
  });
});
