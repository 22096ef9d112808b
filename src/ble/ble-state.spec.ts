/*
 * Checks that `TBleState.Reset` brings a fully used state back to its initial values and cancels
 * the scan timer it held.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEventStream } from '../core';
import { TBleState } from './ble-state';
import type { TGattConnection } from './gatt-connection';
import type { ScanRecord, ScanningOptions } from './scan-cycle';

afterEach(() => {
  vi.useRealTimers();
});

describe('the transport state', () => {
  it('Reset leaves it as a fresh one, and its pending scan timer never fires', () => {
    vi.useFakeTimers();
    const state = new TBleState();
    const fired = vi.fn();
    state.StrictWrite = true;
    state.Scanning = new TEventStream<ScanRecord>();
    state.ScanningOptions = { reportDuplicates: true, scanMode: 'balanced', ScanRestartPause: 3000 } as ScanningOptions;
    state.ScanNextTimerId = setTimeout(fired, 10) as unknown as TBleState['ScanNextTimerId'];
    state.Connections.set('A', {} as TGattConnection);
    state.Connecting.set('B', new Promise<TGattConnection>(() => undefined));
    for (let i = 0; i < 5; i++) state.ScanStarts.Started();
    state.OnStateChange = new TEventStream<string>();
    state.ScanPermission.Refused();

    state.Reset();
    // The setup above touched each field, so one that `Reset` left alone would differ here. The
    // comparison cannot reveal a timer that is still running, because its id is overwritten too;
    // hence the clock moves 100 ms, past the 10 ms timer.
    expect(state).toEqual(new TBleState());
    expect(state.ScanStarts.Wait()).toBe(0);
    expect(state.ScanPermission.State).toBe('unknown');
    vi.advanceTimersByTime(100);
    expect(fired).not.toHaveBeenCalled();
  });
});
