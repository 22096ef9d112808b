import type { NgZone } from '@angular/core';
import type { TPeripheral } from '../accessory';
import { FollowPauseAndResume, FollowReadings, StartAllDiscovery } from './discovery';
import { AcquirePower } from './power';
import type { TViewRefresh } from './view-refresh';

/**
 * What every accessory's page does as it opens: discovery keeps running (and
 * follows pause and resume) for the pages below, the phone stays awake, and the
 * accessory, when there is one, is marked as edited and redraws the page when it
 * advertises or goes quiet. Giving the hold back on leaving is each page's own
 * choice.
 */
export function StartDetailPage(zone: Pick<NgZone, 'runOutsideAngular'>, refresh: TViewRefresh, device: TPeripheral | undefined): void {
  FollowPauseAndResume(zone);
  AcquirePower();
  StartAllDiscovery(zone);
  if (!device) return;
  device.Edit();
  FollowReadings(refresh, device);
}
