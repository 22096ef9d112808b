import { TPlugin } from '../bridge';
import { TBleAdmin } from './ble-admin';
import { TBleCentral } from './ble-central';
import { TBleNative } from './ble-native';

/** The native BLE central plugin, and the single entry point to the adapter and the central. */
export class TBlePlugin extends TBleNative {
  static get Admin(): typeof TBleAdmin {
    return TBleAdmin;
  }

  static get Central(): typeof TBleCentral {
    return TBleCentral;
  }
}

// Bluetooth going off ends the central's connections.
TBleAdmin.Host = TBleCentral;
TPlugin.Register(TBlePlugin, 'BLE');
