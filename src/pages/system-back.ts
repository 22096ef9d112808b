import type { NgZone } from '@angular/core';
import type { Platform } from '@ionic/angular';
import type { Subscription } from 'rxjs';

/**
 * Above the router outlet's own handler (0), below the overlays' (100): an
 * open alert still closes first, and otherwise the page decides, exactly as
 * its back arrow does, instead of the outlet popping it behind its back.
 */
export const SYSTEM_BACK_PRIORITY = 10;

/** Runs the page's back action for the phone's back button while the subscription lasts. */
export function OnSystemBack(platform: Platform, zone: Pick<NgZone, 'run'>, back: () => unknown): Subscription {
  return platform.backButton.subscribeWithPriority(SYSTEM_BACK_PRIORITY, () => zone.run(() => void back()));
}
