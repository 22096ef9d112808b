import { Observable, Subscription } from 'rxjs';
import { Assigned, EExists, EInvalidArg, ErrorText, Log, TEventStream } from '../core';
import { TPeripheral, TPeripheralClass } from './peripheral';

/** Any class, abstract ones included, as a base of peripheral classes. */
export type TClassRef = abstract new (...args: never[]) => unknown;

type TDiscovery = TPeripheralClass['StartDiscovery'];

const WATCHDOG_INTERVAL = 1000;

const Classes = new Map<string, TPeripheralClass>();
const KnownAdNames = new Set<string>();
const ManagedList: TPeripheral[] = [];
const Live = new Map<string, TPeripheral>();
/** Keyed by the discovery operation itself, so classes that inherit one share one entry. */
const Discoveries = new Map<TDiscovery, Subscription>();
const OnDiscover = new TEventStream<TPeripheral>();
const OnSignalLost = new TEventStream<TPeripheral>();
let Watchdog: ReturnType<typeof setInterval> | undefined;

function KeyOf(cls: TPeripheralClass): string {
  return 'Peripheral.' + cls.ClassName;
}

function Manage(cls: TPeripheralClass, id: string): TPeripheral {
  const peripheral = new cls();
  peripheral.Id = id;
  peripheral.Name = cls.ProductName;
  ManagedList.push(peripheral);
  Live.set(id, peripheral);
  return peripheral;
}

function Forget(peripheral: TPeripheral): void {
  const at = ManagedList.indexOf(peripheral);
  if (at >= 0) ManagedList.splice(at, 1);
  if (Live.get(peripheral.Id) === peripheral) Live.delete(peripheral.Id);
}

function Identifies(cls: TPeripheralClass, adName: string): boolean {
  if (cls.ClassName === adName) return true;
  if (cls.AdName?.includes(adName)) return true;
  // `search` ignores `lastIndex`, so a global expression matches the same every time.
  return Assigned(cls.AdNameExpr) && adName.search(cls.AdNameExpr) >= 0;
}

function EnsureWatchdog(): void {
  if (!Assigned(Watchdog)) Watchdog = setInterval(WatchdogTick, WATCHDOG_INTERVAL);
}

function StopWatchdog(): void {
  if (Assigned(Watchdog)) clearInterval(Watchdog);
  Watchdog = undefined;
}

function WatchdogTick(): void {
  const now = Date.now();
  let quiet = true;
  // From the last to the first, so that a lost peripheral can be dropped on the way.
  for (let i = ManagedList.length - 1; i >= 0; i--) {
    const peripheral = ManagedList[i];
    if (!peripheral) continue;
    try {
      peripheral.SignalIntvUpdate();
      if (peripheral.Timeout > 0 && peripheral.LastActivity > 0) {
        if (now - peripheral.LastActivity > peripheral.Timeout) {
          peripheral.LastActivity = 0;
          peripheral.SignalLost();
          OnSignalLost.next(peripheral);
          if (!peripheral.IsObjectSaved) Forget(peripheral);
        } else {
          quiet = false;
        }
      }
    } catch (e) {
      Log.Error('PeripheralFactory: watchdog ' + peripheral.Id + ': ' + ErrorText(e));
    }
  }
  if (quiet) StopWatchdog();
}

function Register(cls: TPeripheralClass): void {
  if (!Assigned(cls.ClassName) || cls.ClassName === '') throw new EInvalidArg('Peripheral has static ClassName overrided');
  const key = KeyOf(cls);
  if (Classes.has(key)) throw new EExists('Peripheral Factory: ' + key + ' already registered');

  for (const name of cls.AdName ?? []) {
    if (KnownAdNames.has(name)) throw new EExists('PeripheralFactory: ' + name + ' already registered');
    KnownAdNames.add(name);
  }
  const expr = cls.AdNameExpr;
  if (Assigned(expr)) {
    for (const other of Classes.values())
      if (other.AdNameExpr === expr) throw new EExists('PeripheralFactory: ' + expr.source + ' already registered');
  }
  Classes.set(key, cls);
  Log.Progress('PeripheralFactory: ' + cls.ProductName + ' registered');
}

function Unregister(cls: TPeripheralClass): void {
  if (!Assigned(cls.ClassName) || cls.ClassName === '') return;
  const key = KeyOf(cls);
  if (!Classes.has(key)) return;
  Classes.delete(key);
  for (let i = ManagedList.length - 1; i >= 0; i--) {
    const peripheral = ManagedList[i];
    if (peripheral instanceof cls && !peripheral.IsObjectSaved) Forget(peripheral);
  }
  Log.Notice('PeripheralFactory: ' + cls.ProductName + ' unregistered');
}

function DescendantOf(base: TClassRef): TPeripheralClass[] {
  return [...Classes.values()].filter((cls) => (cls as unknown) === base || cls.prototype instanceof base);
}

function StartDiscovery(base: TClassRef): Observable<TPeripheral> {
  for (const cls of DescendantOf(base)) {
    const discovery = cls.StartDiscovery;
    if (Discoveries.has(discovery)) continue;

    let ended = false;
    const failed = (): void => {
      ended = true;
      Discoveries.delete(discovery);
      if (Discoveries.size === 0) Log.Progress('PeripheralFactory: all outgoing Discovery scanner is stopped, discover stopped');
    };
    try {
      const subscription = discovery.call(cls, base as unknown as Function).subscribe({
        next: (peripheral) => OnDiscover.next(peripheral),
        complete: () => {
          ended = true;
          Discoveries.delete(discovery);
        },
        // A failing scan is absorbed: the discovery stream itself never fails.
        error: failed,
      });
      // A stream that ended while subscribing leaves nothing running.
      if (!ended) Discoveries.set(discovery, subscription);
    } catch {
      failed();
    }
  }
  return OnDiscover;
}

function StopDiscovery(): void {
  for (const subscription of Discoveries.values()) subscription.unsubscribe();
  Discoveries.clear();
}

/** Whether at least one discovery is running. */
function IsDiscovering(): boolean {
  return Discoveries.size > 0;
}

function Create(id: string, clsOrKey: TPeripheralClass | string): TPeripheral | undefined {
  if (!id) return undefined;
  const live = Live.get(id);
  if (live) {
    Log.Warn('Peripherial Factory: create Peripherial Id: ' + id + ' already exists');
    return live;
  }
  const key = typeof clsOrKey === 'string' ? clsOrKey : KeyOf(clsOrKey);
  const cls = Classes.get(key);
  if (!cls) {
    Log.Error('Peripherial Factory: ' + key + ' is not registered');
    return undefined;
  }
  return Manage(cls, id);
}

function CreateByDiscovery(id: string, adName: string): TPeripheral | undefined {
  if (!id) return undefined;
  let peripheral = Live.get(id);
  if (!peripheral && typeof adName === 'string') {
    const cls = [...Classes.values()].find((c) => Identifies(c, adName));
    if (cls) {
      peripheral = Manage(cls, id);
      peripheral.LastActivity = Date.now();
    }
  }
  if (peripheral) EnsureWatchdog();
  return peripheral;
}

function Get(id: string): TPeripheral | undefined {
  const peripheral = Live.get(id);
  if (peripheral && peripheral.Timeout > 0) EnsureWatchdog();
  return peripheral;
}

function Release(peripheral: string | TPeripheral): void {
  const id = typeof peripheral === 'string' ? peripheral : peripheral?.Id;
  const live = Assigned(id) ? Live.get(id) : undefined;
  if (live) Forget(live);
}

/**
 * The registry of peripheral classes and of the live peripherals, with the
 * discovery fan-out and the one-second signal watchdog.
 */
export const PeripheralFactory = {
  Register,
  Unregister,
  DescendantOf,
  StartDiscovery,
  StopDiscovery,
  IsDiscovering,
  Create,
  CreateByDiscovery,
  Get,
  Release,
  /** Every advertised name of every class ever registered; it never shrinks. */
  KnownAdNames: KnownAdNames as ReadonlySet<string>,
  /** The live peripherals, in creation order. */
  ManagedList: ManagedList as readonly TPeripheral[],
  OnDiscover,
  OnSignalLost,
} as const;
