import { FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE, TAndroidServiceHost, type TIntent, type TServiceCode, type TServicePhone, type TStartMode } from './android-service-host';
import { AndroidPermissions, BLUETOOTH_CONNECT, BLUETOOTH_SCAN } from './android-permissions';
import type { TNativeReply, TNativeSim } from './native-service';
import { RegisterNativeService } from './native-service';

/** The foreground service plugin's native half: whether the service runs, and its ongoing notification. */
export interface TForegroundState {
  Running: boolean;
  Title: string;
  Text: string;
  /** Start requests that reached the service. */
  Starts: number;
  /** What Android would have ended the app for; empty when all went well. */
  Crashes: string[];
  /** The errors the plugin answered a start with. */
  Refused: string[];
}

const CHANNEL_ID = 'foreground.service.channel';

/** The phone's own Android version and Bluetooth permission, unless a test sets the service's apart. */
function ServicePhoneOf(sim: TNativeSim): TServicePhone {
  const phone = AndroidPermissions(sim);
  let api: number | undefined;
  let granted: boolean | undefined;
  return {
    get Api() {
      return api ?? phone.Api;
    },
    set Api(value: number) {
      api = value;
    },
    get BluetoothGranted() {
      // Before Android 12 Bluetooth needs no runtime permission.
      return granted ?? (phone.Api < 31 || phone.Has(BLUETOOTH_CONNECT) || phone.Has(BLUETOOTH_SCAN));
    },
    set BluetoothGranted(value: boolean) {
      granted = value;
    },
  };
}

/**
 * cordova-plugin-foreground-service 1.1.3 as our patch leaves it
 * (patches/cordova-plugin-foreground-service+1.1.3.patch): the plugin asks
 * for the Bluetooth permission before starting on Android 14, and the
 * service follows ForegroundService.java as patched.
 */
class TForegroundPluginModel implements TServiceCode {
  readonly Phone: TServicePhone;
  readonly Host: TAndroidServiceHost;
  readonly Refused: string[] = [];
  Starts = 0;
  private readonly _Pending = new Map<number, TNativeReply>();
  private _NextRequest = 1;

  constructor(sim: TNativeSim) {
    this.Phone = ServicePhoneOf(sim);
    this.Host = new TAndroidServiceHost(sim.Clock, this.Phone, this);
  }

  /** ForegroundPlugin.java (patched) `start`, 34–63. */
  Start(args: unknown[], reply: TNativeReply): void {
    // Before Android 8 a backgrounded app keeps running without a service.
    if (this.Phone.Api < 26) return reply.Ok();
    if (this.Phone.Api >= 34 && !this.Phone.BluetoothGranted) return this._Refuse(reply, 'Bluetooth permission not granted');
    const request = this._NextRequest++;
    const [title, text, icon, importance, id] = args.map((a) => String(a ?? ''));
    this._Pending.set(request, reply);
    this.Host.StartForegroundService({ Action: 'start', Extras: { title: title!, text: text!, icon: icon!, importance: importance || '1', id: id!, request } });
  }

  /** ForegroundPlugin.java (patched) `stop`, 65–76: in turn behind any start on its way. */
  Stop(reply: TNativeReply): void {
    this.Host.StartService({ Action: 'stop', Extras: {} });
    reply.Ok();
  }

  /** ForegroundService.java (patched) `onStartCommand`, 23–35. */
  OnStartCommand(host: TAndroidServiceHost, intent: TIntent | null, startId: number): TStartMode {
    const action = intent === null ? null : intent.Action;
    if (action === 'start') {
      if (!this._StartInForeground(host, intent!.Extras)) host.StopSelfResult(startId);
    } else {
      host.StopForeground();
      host.StopSelfResult(startId);
    }
    return 'not-sticky';
  }

  /** ForegroundService.java (patched) `startPluginForegroundService`, 37–60, with the notification built in 62–93. */
  private _StartInForeground(host: TAndroidServiceHost, extras: TIntent['Extras']): boolean {
    this.Starts++;
    const request = Number(extras['request']);
    // Made once, never deleted while the service runs (ForegroundService.java 77–84).
    if (!host.Channels.has(CHANNEL_ID)) host.CreateChannel(CHANNEL_ID);
    const id = Number.parseInt(String(extras['id']), 10) || 197812504;
    if (host.Api >= 34 && !host.BluetoothGranted) {
      this._Settle(request, 'Foreground service not started: Bluetooth permission not granted');
      return false;
    }
    host.StartForeground(id, CHANNEL_ID, String(extras['title'] ?? ''), String(extras['text'] ?? ''), host.Api >= 29 ? FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE : undefined);
    this._Settle(request, undefined);
    return true;
  }

  private _Settle(request: number, error: string | undefined): void {
    const reply = this._Pending.get(request);
    this._Pending.delete(request);
    if (!reply) return;
    if (error === undefined) reply.Ok();
    else this._Refuse(reply, error);
  }

  private _Refuse(reply: TNativeReply, error: string): void {
    this.Refused.push(error);
    reply.Error(error);
  }
}

const models = new WeakMap<object, TForegroundPluginModel>();

function Model(sim: TNativeSim): TForegroundPluginModel {
  let model = models.get(sim);
  if (!model) models.set(sim, (model = new TForegroundPluginModel(sim)));
  return model;
}

export function ForegroundState(sim: TNativeSim): TForegroundState {
  const model = Model(sim);
  const shown = model.Host.Foreground;
  return { Running: shown !== undefined, Title: shown?.Title ?? '', Text: shown?.Text ?? '', Starts: model.Starts, Crashes: [...model.Host.Crashes], Refused: [...model.Refused] };
}

/** The phone as the service meets it: its Android version and whether Bluetooth may be used. */
export function ForegroundPhone(sim: TNativeSim): TServicePhone {
  return Model(sim).Phone;
}

/** Android ends the app's process; a sticky service would come back with a null intent. */
export function KillForegroundProcess(sim: TNativeSim): void {
  Model(sim).Host.KillProcess();
}

// Android only, as the plugin itself: on iOS the service does not exist and the call fails.
RegisterNativeService('ForegroundPlugin', (sim) => (call, reply) => {
  if (sim.Platform !== 'android') return false;
  const model = Model(sim);
  if (call.Action === 'start') {
    model.Start(call.Args, reply);
    return true;
  }
  if (call.Action === 'stop') {
    model.Stop(reply);
    return true;
  }
  return false;
});
