/*
 * Checks what opening a detail page sets going, with and without an accessory. The power plugin,
 * the scan and the zone are replaced by recorders, while TViewRefresh and the OnDiscover subject
 * are the real ones, so an advertisement travels the real path to the view's markForCheck.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY } from 'rxjs';
import { PluginRegistry } from '../bridge';
import { PeripheralFactory, TDiaperClip } from '../accessory';
import { StartDetailPage } from './detail-start';
import { TViewRefresh } from './view-refresh';

describe('StartDetailPage', () => {
  // One object serves both tests, so its Acquire count is cleared after each; otherwise the second
  // test would count two calls.
  const power = { Acquire: vi.fn(), Release: vi.fn() };

  beforeEach(() => {
    vi.useFakeTimers();
    (PluginRegistry as Map<string, unknown>).set('PowerManagement', power);
    // EMPTY completes at once without a value, so no scan runs.
    vi.spyOn(PeripheralFactory, 'StartDiscovery').mockReturnValue(EMPTY);
  });
  afterEach(() => {
    PluginRegistry.delete('PowerManagement');
    vi.restoreAllMocks();
    power.Acquire.mockClear();
    vi.useRealTimers();
  });

  function Page() {
    const view = { markForCheck: vi.fn() };
    let outside = 0;
    // Runs each function directly and counts the departures from the zone.
    const zone = {
      run: <T>(fn: () => T) => fn(),
      runOutsideAngular: <T>(fn: () => T) => {
        outside++;
        return fn();
      },
    };
    return { zone, view, refresh: new TViewRefresh(view, zone), Outside: () => outside };
  }

  it('holds the phone awake, scans outside the zone, and follows its accessory as edited', () => {
    const { zone, view, refresh, Outside } = Page();
    const clip = new TDiaperClip();
    StartDetailPage(zone, refresh, clip);

    expect(power.Acquire).toHaveBeenCalledTimes(1);
    expect(PeripheralFactory.StartDiscovery).toHaveBeenCalledTimes(1);
    expect(Outside()).toBeGreaterThanOrEqual(1);
    expect(clip.IsEditing).toBe(true);
    PeripheralFactory.OnDiscover.next(clip);
    // A second of fake time lets a redraw put off by a timer arrive before the count.
    vi.advanceTimersByTime(1000);
    expect(view.markForCheck).toHaveBeenCalledTimes(1);
    // OnDiscover outlives the test, so the refresh is stopped here.
    refresh.Stop();
  });

  it('without an accessory (a reload on a page of one that is gone) still scans and holds, and follows nothing', () => {
    const { zone, view, refresh } = Page();
    StartDetailPage(zone, refresh, undefined);

    expect(power.Acquire).toHaveBeenCalledTimes(1);
    expect(PeripheralFactory.StartDiscovery).toHaveBeenCalledTimes(1);
    PeripheralFactory.OnDiscover.next(new TDiaperClip());
    vi.advanceTimersByTime(1000);
    expect(view.markForCheck).not.toHaveBeenCalled();
  });
});
