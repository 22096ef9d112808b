/*
 * Answers the page's BLE calls from a virtual radio, shaping results and failures as the phone's
 * plugin would send them. A call passes from the dispatcher into one switch, which either calls
 * the radio directly or goes through a helper for scans, connects, writes and notifications. On
 * the way, calls that need a permission may be held by the permission gate, and Android scans must
 * also pass the scan quota. The quota and the notification counters live as long as the service
 * object, so they carry over from call to call.
 */
import type { BleFailureInfo, BlePeripheralInfo, BleScanOptions, BleScanResult } from '../../../bridge';
import { AndroidPermissions } from './android-permissions';
import { TAndroidScanQuota } from './android-scan-quota';
import { TBlePermissionGate } from './ble-permission-gate';
import { DeliverScanResult } from './phone-screen';
import { ReadScanFilters } from './scan-filter-rules';
import { BytesArg, CdvArrayBuffer, RegisterNativeService, TMultipart, type TNativeCall, type TNativeMessage, type TNativeReply, type TNativeSim } from './native-service';

/** Bytes nested in a result travel as `CDVType` records, as both plugins serialise them. */
export function Serializable(value: unknown): TNativeMessage {
  // Must come before the object case: an ArrayBuffer has no entries of its own and would turn into
  // an empty record.
  if (value instanceof ArrayBuffer || value instanceof Uint8Array) return CdvArrayBuffer(value);
  if (Array.isArray(value)) return value.map(Serializable);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, TNativeMessage> = {};
    // Undefined fields are dropped, while null falls through to the last line and is kept.
    for (const [key, v] of Object.entries(value)) if (v !== undefined) out[key] = Serializable(v);
    return out;
  }
  return value as TNativeMessage;
}

function Text(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** A failure as the plugin reports it: its text, or its record with the device. */
function Failure(reason: string | BleFailureInfo): TNativeMessage {
  return typeof reason === 'string' ? reason : Serializable(reason);
}

/**
 * The BLE central plugin's native half over the virtual accessories: the
 * scan results, connections, reads, writes and notifications in the forms
 * the Android and the iOS plugin send them. It adds what a phone does and
 * our desktop stand-in does not: Android's refusal of too frequent scan
 * starts, and answers to connects and writes that come late.
 */
class TBleCentralService {
  private readonly _Quota = new TAndroidScanQuota();
  /**
   * The next notification number for each device, service and characteristic, used on Android
   * only.
   */
  private readonly _Sequence = new Map<string, number>();
  private readonly _Permissions = new TBlePermissionGate(this._Sim);

  constructor(private readonly _Sim: TNativeSim) {}

  /**
   * True means the call was taken, even when its answer is an error or comes later; false means
   * this platform's plugin has no such action.
   */
  Handle(call: TNativeCall, reply: TNativeReply): boolean {
    const radio = this._Sim.Radio;
    const a = call.Args;
    const fail = (reason: string | BleFailureInfo) => reply.Error(Failure(reason));
    switch (call.Action) {
      case 'isEnabled':
        radio.isEnabled(() => reply.Ok(), fail);
        return true;
      case 'isLocationEnabled':
        // Android answers from the location mode setting (BLECentralPlugin.java 339–345).
        if (this._Sim.Platform !== 'android') radio.isLocationEnabled(() => reply.Ok(), fail);
        else if (AndroidPermissions(this._Sim).Location) reply.Ok();
        else reply.Error('Location services disabled.');
        return true;
      case 'enable':
        if (this._Sim.Platform === 'ios') return false;
        // When the gate returns true it has taken charge of the call, and the callback is how the
        // work goes on; otherwise the same work is done right here.
        if (this._Permissions.Waits(call, this._Permissions.ConnectPermissions(), reply, () => radio.enable(() => reply.Ok(), fail))) return true;
        radio.enable(() => reply.Ok(), fail);
        return true;
      case 'startStateNotifications':
        // The second argument keeps the callback open, as further states follow on the same one.
        radio.startStateNotifications((state) => reply.Ok(state, true), fail);
        return true;
      case 'startScanWithOptions':
        return this._StartScan(call, reply);
      case 'stopScan':
        radio.stopScan(() => reply.Ok(), fail);
        return true;
      case 'connect':
        if (this._Permissions.Waits(call, this._Permissions.ConnectPermissions(), reply, () => this._Connect(Text(a[0]), reply))) return true;
        return this._Connect(Text(a[0]), reply);
      case 'disconnect':
        radio.disconnect(Text(a[0]), () => reply.Ok(), fail);
        return true;
      case 'requestMtu':
      case 'requestConnectionPriority':
        if (this._Sim.Platform === 'ios') return false;
        if (call.Action === 'requestMtu') radio.requestMtu(Text(a[0]), Number(a[1]), (mtu) => reply.Ok(mtu), fail);
        else radio.requestConnectionPriority(Text(a[0]), Text(a[1]) as 'high', () => reply.Ok(), fail);
        return true;
      case 'readRSSI':
        radio.readRSSI(Text(a[0]), (rssi) => reply.Ok(rssi), fail);
        return true;
      case 'read':
        radio.read(Text(a[0]), Text(a[1]), Text(a[2]), (bytes) => reply.Ok(bytes), fail);
        return true;
      case 'write':
      case 'writeWithoutResponse':
        return this._Write(call, reply);
      case 'startNotification':
        return this._StartNotification(call, reply);
      case 'stopNotification':
        radio.stopNotification(Text(a[0]), Text(a[1]), Text(a[2]), () => reply.Ok(), fail);
        return true;
      default:
        return false;
    }
  }

  /**
   * The order of checks matters: unreadable filters fail before any dialog can come up, and the
   * quota is asked only after the permission gate, so a call held there uses up none of the five
   * starts.
   */
  private _StartScan(call: TNativeCall, reply: TNativeReply): boolean {
    const sim = this._Sim;
    const services = Array.isArray(call.Args[0]) ? (call.Args[0] as string[]) : [];
    const options = (call.Args[1] ?? {}) as BleScanOptions;
    const read = ReadScanFilters(services, options);
    // iOS reads no such option; Android fails the call before it scans.
    if (typeof read === 'string' && sim.Platform === 'android') {
      reply.Error(read);
      return true;
    }
    // Reached with an error text only off Android, where the call goes on with the services as
    // given and no company filter.
    const filters = typeof read === 'string' ? { Services: services, CompanyIds: [] } : read;
    // The gate's callback runs this whole method again, so filters and permissions are checked
    // afresh before the scan begins.
    if (this._Permissions.Waits(call, this._Permissions.ScanPermissions(), reply, () => this._StartScan(call, reply))) return true;
    const phone = AndroidPermissions(sim);
    // The platform is tested first, so scans on iOS never count against the quota.
    if (sim.Platform === 'android' && !this._Quota.TryStart(sim.Clock.Now())) {
      const entry = sim.Log.Entries[sim.Log.Entries.length - 1];
      if (entry) entry.Note = 'refused: 5 scan starts within 30 s';
      // The plugin's own scan callback stays registered, it just never hears anything.
      sim.Radio.stopScan();
      return true;
    }
    // Each result passes three steps, and the first that says no drops it: location services, the
    // delivery check with the filters, then the reply. The location switch is read per result, so
    // turning it off silences a running scan up to API 30.
    sim.Radio.startScanWithOptions(
      services,
      options,
      (result) => !phone.ScansHearNothing && DeliverScanResult(sim, filters, result) && reply.Ok(this._ScanResult(result), true),
      (reason) => reply.Error(Failure(reason)),
    );
    return true;
  }

  /**
   * The name is left out when the accessory sent none, so the page sees a missing field rather
   * than an undefined one.
   */
  private _ScanResult(result: BleScanResult): TNativeMessage {
    const out: Record<string, TNativeMessage> = { id: result.id, rssi: result.rssi, advertising: Serializable(result.advertising) };
    if (result.name !== undefined) out['name'] = result.name;
    if (this._Sim.Platform === 'android') out['connectable'] = true;
    return out;
  }

  private _Connect(deviceId: string, reply: TNativeReply): boolean {
    const sim = this._Sim;
    sim.Radio.connect(
      deviceId,
      (info: BlePeripheralInfo) => {
        const answer = () => reply.Ok(Serializable(info), true);
        // The delay is read when the radio has connected, so a test may change it until then. Only
        // success is held back; a failure is passed on at once.
        if (sim.Delays.Connect > 0) sim.Clock.SetTimeout(answer, sim.Delays.Connect);
        else answer();
      },
      (reason) => reply.Error(Failure(reason)),
    );
    return true;
  }

  private _Write(call: TNativeCall, reply: TNativeReply): boolean {
    const sim = this._Sim;
    const [id, service, characteristic, value] = call.Args;
    const bytes = BytesArg(value);
    // A value that is not bytes is refused before the radio hears of the write.
    if (!bytes) {
      reply.Error('Value must be an ArrayBuffer.');
      return true;
    }
    // The copy gives a buffer of exactly these bytes; if they were a 7-byte view into a larger
    // buffer, taking its buffer directly would send all of it.
    const buffer = bytes.slice().buffer;
    // As with connects, the delay holds back the answer only: the radio already has the bytes.
    const ok = () => (sim.Delays.Write > 0 ? sim.Clock.SetTimeout(() => reply.Ok(), sim.Delays.Write) : reply.Ok());
    const fail = (reason: string | BleFailureInfo) => reply.Error(Failure(reason));
    if (call.Action === 'write') sim.Radio.write(Text(id), Text(service), Text(characteristic), buffer, ok, fail);
    else sim.Radio.writeWithoutResponse(Text(id), Text(service), Text(characteristic), buffer, ok, fail);
    return true;
  }

  private _StartNotification(call: TNativeCall, reply: TNativeReply): boolean {
    const sim = this._Sim;
    const [id, service, characteristic] = call.Args.map(Text) as [string, string, string];
    // Upper case makes the same UUID written in either case share one counter.
    const key = `${id}/${service}/${characteristic}`.toUpperCase();
    // Every new subscription counts from 0 again, even on a characteristic that was subscribed
    // before.
    this._Sequence.set(key, 0);
    let registered = false;
    sim.Radio.startNotification(
      id,
      service,
      characteristic,
      (data: unknown) => {
        if (data === 'registered') {
          registered = true;
          return reply.Ok('registered', true);
        }
        // Data that arrives before 'registered' is dropped and uses up no number, so the page
        // always gets 'registered' first.
        if (!registered) return;
        if (sim.Platform === 'android') {
          // Android numbers each notification and sends the number with the bytes.
          const n = this._Sequence.get(key) ?? 0;
          // The first notification carries 0 and stores 1, the next carries 1 and stores 2.
          this._Sequence.set(key, n + 1);
          reply.Ok(new TMultipart([data as ArrayBuffer, n]), true);
        } else reply.Ok(data as ArrayBuffer, true);
      },
      (reason) => reply.Error(Failure(reason)),
      { emitOnRegistered: true },
    );
    return true;
  }
}

// The service is built once here and held by the returned handler; one built per call would forget
// the scan starts and the numbering.
RegisterNativeService('BLE', (sim) => {
  const service = new TBleCentralService(sim);
  return (call, reply) => service.Handle(call, reply);
});
