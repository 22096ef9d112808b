import { Injectable, NgZone, inject } from '@angular/core';
import { TAppAssetService } from '../app-asset-service';
import { TMonitor } from './monitor';

/** The app's one monitor, started once the stored accessories are loaded. */
@Injectable({ providedIn: 'root' })
export class TMonitorService extends TMonitor {
  constructor() {
    const asset = inject(TAppAssetService);
    const zone = inject(NgZone);
    super({ List: () => asset.PeripheralList, Outside: (work) => zone.runOutsideAngular(work) });
  }
}
