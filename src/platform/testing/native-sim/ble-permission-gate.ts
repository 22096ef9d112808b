import { ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION, AndroidPermissions, BLUETOOTH_CONNECT, BLUETOOTH_SCAN, type TAndroidPermissions } from './android-permissions';
import type { TExecEntry } from './exec-log';
import type { TNativeCall, TNativeReply, TNativeSim } from './native-service';

/** The plugin's answer to a request Android cancelled (BLECentralPlugin.java 1396–1398). */
export const PERMISSIONS_CANCELLED = 'No permissions not granted.';

/** The plugin's answers to a refused permission (BLECentralPlugin.java 1408–1425). */
const REFUSED: Record<string, string> = {
  [ACCESS_FINE_LOCATION]: 'Location permission not granted.',
  [ACCESS_COARSE_LOCATION]: 'Location permission not granted.',
  [BLUETOOTH_SCAN]: 'Bluetooth scan permission not granted.',
  [BLUETOOTH_CONNECT]: 'Bluetooth Connect permission not granted.',
};

/**
 * cordova-plugin-ble-central 2.0.0's permission handling on Android (line
 * numbers of its published BLECentralPlugin.java; our patch leaves this part
 * as it is and only moves the lines after 129 down). A scan
 * or connect without its permissions keeps its callback in the one field
 * `permissionCallback` (line 142), asks Android, and runs again once granted
 * (1259–1266, 1434–1440). A second request overwrites that field; Android
 * cancels it while the first dialog is up, the cancellation takes the field
 * (`popPermissionsCallback`, 1485–1489) and fails the second call, and the
 * first dialog's answer then finds no callback and is dropped (1387–1393):
 * the first call never hears again.
 */
export class TBlePermissionGate {
  private _Callback: TNativeReply | undefined;
  private _Again: (() => void) | undefined;
  private _Entry: TExecEntry | undefined;
  private readonly _Phone: TAndroidPermissions;

  constructor(private readonly _Sim: TNativeSim) {
    this._Phone = AndroidPermissions(_Sim);
  }

  /** What `findLowEnergyDevices` asks for at the phone's API level (1222–1257); no background location is configured. */
  ScanPermissions(): string[] {
    const api = this._Phone.Api;
    if (api >= 31) return [BLUETOOTH_SCAN, BLUETOOTH_CONNECT];
    if (api >= 29) return [ACCESS_FINE_LOCATION];
    return [ACCESS_COARSE_LOCATION];
  }

  /** What `connect` (734–741) and `enable` (571–577) ask for: nothing before Android 12. */
  ConnectPermissions(): string[] {
    return this._Phone.Api >= 31 ? [BLUETOOTH_CONNECT] : [];
  }

  /**
   * True when the call waits on a permission request instead of running;
   * `again` runs it once granted, as the plugin does. Always false on iOS.
   */
  Waits(call: TNativeCall, permissions: string[], reply: TNativeReply, again: () => void): boolean {
    if (this._Sim.Platform !== 'android') return false;
    const missing = permissions.filter((p) => !this._Phone.Has(p));
    if (missing.length === 0) return false;
    this._Callback = reply;
    this._Again = again;
    this._Entry = this._Note(call, 'asks for ' + missing.map((p) => p.replace('android.permission.', '')).join(', '));
    this._Phone.Request(missing, (names, granted) => this._Result(names, granted));
    return true;
  }

  private _Result(permissions: string[], granted: boolean[]): void {
    const callback = this._Callback;
    const again = this._Again;
    const entry = this._Entry;
    this._Callback = undefined;
    this._Again = undefined;
    this._Entry = undefined;
    if (!callback) {
      this._Sim.Log.Add({ T: this._Sim.Clock.Now(), Service: 'BLE', Action: '(permission answer)', Args: [], CallbackId: '', Note: 'received with no pending callback' });
      return;
    }
    if (granted.length === 0) {
      if (entry) entry.Note = 'cancelled: a permission dialog is up';
      return callback.Error(PERMISSIONS_CANCELLED);
    }
    const refused = permissions.find((p, i) => !granted[i] && REFUSED[p]);
    if (refused) return callback.Error(REFUSED[refused]!);
    again?.();
  }

  private _Note(call: TNativeCall, note: string): TExecEntry | undefined {
    const entry = [...this._Sim.Log.Entries].reverse().find((e) => e.CallbackId === call.CallbackId && e.Action === call.Action);
    if (entry) entry.Note = note;
    return entry;
  }
}
