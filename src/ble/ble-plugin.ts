import { BleNativePlugin, TPlugin } from '../bridge';
import { TBleAdmin } from './ble-admin';
import { TBleCentral } from './ble-central';

/** The native BLE central plugin, and the single entry point to the adapter and the central. */
export class TBlePlugin extends TPlugin {
  static override Name = 'ble';
  static override Repository = 'cordova-plugin-ble-central';

  static override get Instance(): BleNativePlugin | undefined {
    return super.Instance as BleNativePlugin | undefined;
  }

  static get Admin(): typeof TBleAdmin {
    return TBleAdmin;
  }

  static get Central(): typeof TBleCentral {
    return TBleCentral;
  }
}

TPlugin.Register(TBlePlugin, 'BLE');
