import type { NgZone } from '@angular/core';
import { Observable, filter } from 'rxjs';
import { TPlatform } from '../bridge';
import { PeripheralFactory, TBlePeripheral, TPeripheral } from '../accessory';
import type { TViewRefresh } from './view-refresh';

type TOutside = Pick<NgZone, 'runOutsideAngular'>;

/**
 * The detail pages keep discovery running for the pages below them: these two
 * subscriptions stay for the life of the app, and a pause stops discovery, a
 * resume starts it again. Extra pairs are harmless, the factory starts each
 * scanner once and stops them all at once.
 */
export function FollowPauseAndResume(zone: TOutside): void {
  TPlatform.OnPause.subscribe(() => PeripheralFactory.StopDiscovery());
  TPlatform.OnResume.subscribe(() => StartAllDiscovery(zone));
}

/**
 * Discovery runs outside Angular's zone, scan timers and radio callbacks with
 * it: in the zone every advertisement ends in a check of the whole app. The
 * pages redraw readings themselves, at a capped rate (`FollowReadings`).
 */
export function StartAllDiscovery(zone: TOutside): Observable<TPeripheral> {
  return zone.runOutsideAngular(() => PeripheralFactory.StartDiscovery(TBlePeripheral));
}

/** Asks for a redraw when the accessory (without one: any) advertises or loses its signal, or another stream speaks. */
export function FollowReadings(refresh: TViewRefresh, device?: TPeripheral, ...also: Observable<unknown>[]): void {
  const mine = filter((p: TPeripheral) => device === undefined || p === device);
  refresh.Follow(PeripheralFactory.OnDiscover.pipe(mine), PeripheralFactory.OnSignalLost.pipe(mine), ...also);
}
