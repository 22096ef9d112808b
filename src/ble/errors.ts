import { EAbort, Exception } from '../core';
import { EPlugin } from '../bridge';

/** A write that a stream did not take. Quiet, like every cancellation. */
export class EStreamWrite extends EAbort {
  static override DefaultMessage = 'e_stream_write';
}

/** A failure reported by the native BLE plugin while scanning, reading or writing. */
export class EBlePlugin extends EPlugin {
  static override DefaultMessage = 'e_ble_plugin';
}

/** The parent refused the phone's permission to scan. Quiet like every plugin failure: the home page's banner says what to do. */
export class EBlePermission extends EPlugin {
  static override DefaultMessage = 'e_ble_permission';
}

/** A connect attempt that ran out of time; shown to the user. */
export class EConnectTimeout extends Exception {
  static override DefaultMessage = 'e_connect_timeout';
}
