import { Observable, Subscription } from 'rxjs';
import { Assigned, EExists, EInvalidArg, ErrorText, Log, TEventStream } from '../core';
import { TPeripheral, TPeripheralClass } from './peripheral';

/** Any class, abstract ones included, as a base of peripheral classes. */
export type TClassRef = abstract new (...args: never[]) => unknown;

type TDiscovery = TPeripheralClass['StartDiscovery'];

const WATCHDOG_INTERVAL = 1000;
/**
 * Unsaved peripherals heard only once that the factory holds at most. A
 * transmitter that rotates its identifier makes nothing else, hundreds a
 * second; a real accessory is heard again within a second or two, long before
 * two thousand newer strangers push it out.
 */
export const NEWCOMER_LIMIT = 2000;
/** Unsaved peripherals heard more than once that the factory holds at most; the least recently heard go first. */
export const REGULAR_LIMIT = 2000;

const Classes = new Map<string, TPeripheralClass>();
const KnownAdNames = new Set<string>();
const ManagedList: TPeripheral[] = [];
const Live = new Map<string, TPeripheral>();
/** Keyed by the discovery operation itself, so classes that inherit one share one entry. */
const Discoveries = new Map<TDiscovery, Subscription>();
/** Discoveries that ended in failure (a scan that would not start), not by being stopped. */
let DiscoveryFailures = 0;
const OnDiscover = new TEventStream<TPeripheral>();
const OnSignalLost = new TEventStream<TPeripheral>();
const OnDropped = new TEventStream<TPeripheral>();
/** Unsaved peripherals made by discovery and not heard since, oldest first. */
const Newcomers = new Map<string, TPeripheral>();
/**
 * Unsaved peripherals made by discovery and heard again, each with the turn it
 * was last heard in. Hearing one only writes its turn: moving it to the end of
 * the map on every advertisement cost more than the rest of the bookkeeping, so
 * the recency order is sorted out when the map is trimmed.
 */
const Regulars = new Map<string, THeardEntry>();
interface THeardEntry {
  readonly Peripheral: TPeripheral;
  Turn: number;
}
let HeardTurns = 0;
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

function Untrack(peripheral: TPeripheral): void {
  if (Newcomers.get(peripheral.Id) === peripheral) Newcomers.delete(peripheral.Id);
  if (Regulars.get(peripheral.Id)?.Peripheral === peripheral) Regulars.delete(peripheral.Id);
}

function Unlive(peripheral: TPeripheral): void {
  if (Live.get(peripheral.Id) === peripheral) Live.delete(peripheral.Id);
  Untrack(peripheral);
}

function Forget(peripheral: TPeripheral): void {
  const at = ManagedList.indexOf(peripheral);
  if (at >= 0) ManagedList.splice(at, 1);
  Unlive(peripheral);
}

/** Takes many peripherals out of `ManagedList` in one pass: one splice each made a large clean-up quadratic. */
function ForgetAll(gone: ReadonlySet<TPeripheral>): void {
  if (gone.size === 0) return;
  let kept = 0;
  for (let i = 0; i < ManagedList.length; i++) {
    const peripheral = ManagedList[i];
    if (!gone.has(peripheral)) ManagedList[kept++] = peripheral;
  }
  ManagedList.length = kept;
  for (const peripheral of gone) Unlive(peripheral);
}

function AnnounceDropped(gone: ReadonlySet<TPeripheral>): void {
  for (const peripheral of gone) OnDropped.next(peripheral);
}

/**
 * Drops the oldest entries of a full set of unsaved peripherals, a quarter of
 * the limit at a time, so that the pass over `ManagedList` is shared. Entries
 * stored since they were made are just no longer counted.
 */
function Trim(tracked: Map<string, TPeripheral>, limit: number): void {
  if (tracked.size <= limit) return;
  const gone = new Set<TPeripheral>();
  const keep = limit - Math.ceil(limit / 4);
  for (const [id, peripheral] of tracked) {
    if (tracked.size <= keep) break;
    tracked.delete(id);
    if (!peripheral.IsObjectSaved && Live.get(id) === peripheral) gone.add(peripheral);
  }
  Drop(gone);
}

/** As `Trim`, least recently heard first: the sort runs once per quarter of the limit, not per advertisement. */
function TrimRegulars(limit: number): void {
  if (Regulars.size <= limit) return;
  const gone = new Set<TPeripheral>();
  const keep = limit - Math.ceil(limit / 4);
  const oldest = [...Regulars.values()].sort((a, b) => a.Turn - b.Turn);
  for (let i = 0; i < oldest.length - keep; i++) {
    const peripheral = oldest[i].Peripheral;
    Regulars.delete(peripheral.Id);
    if (!peripheral.IsObjectSaved && Live.get(peripheral.Id) === peripheral) gone.add(peripheral);
  }
  Drop(gone);
}

function Drop(gone: ReadonlySet<TPeripheral>): void {
  ForgetAll(gone);
  AnnounceDropped(gone);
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
  const gone = new Set<TPeripheral>();
  // From the last to the first, as subscribers may release peripherals on the way.
  for (let i = ManagedList.length - 1; i >= 0; i--) {
    const peripheral = ManagedList[i];
    if (!peripheral || gone.has(peripheral)) continue;
    try {
      peripheral.SignalIntvUpdate();
      if (peripheral.Timeout > 0 && peripheral.LastActivity > 0) {
        if (now - peripheral.LastActivity > peripheral.Timeout) {
          peripheral.LastActivity = 0;
          peripheral.SignalLost();
          OnSignalLost.next(peripheral);
          if (!peripheral.IsObjectSaved) {
            // Gone from the live map at once; from the list in one pass after the walk.
            Unlive(peripheral);
            gone.add(peripheral);
          }
        } else {
          quiet = false;
        }
      }
    } catch (e) {
      Log.Error('PeripheralFactory: watchdog ' + peripheral.Id + ': ' + ErrorText(e));
    }
  }
  ForgetAll(gone);
  if (quiet) StopWatchdog();
  AnnounceDropped(gone);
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
  ForgetAll(new Set(ManagedList.filter((peripheral) => peripheral instanceof cls && !peripheral.IsObjectSaved)));
  Log.Notice('PeripheralFactory: ' + cls.ProductName + ' unregistered');
}

function DescendantOf(base: TClassRef): TPeripheralClass[] {
  return [...Classes.values()].filter((cls) => (cls as unknown) === base || cls.prototype instanceof base);
}

function StartDiscovery(base: TClassRef): Observable<TPeripheral> {
  // A stream that ends while subscribing leaves no entry; this still keeps the classes sharing it from invoking it again.
  const invoked = new Set<TDiscovery>();
  for (const cls of DescendantOf(base)) {
    const discovery = cls.StartDiscovery;
    if (Discoveries.has(discovery) || invoked.has(discovery)) continue;
    invoked.add(discovery);

    let ended = false;
    const failed = (): void => {
      ended = true;
      DiscoveryFailures++;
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

/** How many discoveries have failed since start-up; one that was stopped does not count. */
function FailedDiscoveries(): number {
  return DiscoveryFailures;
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
      Newcomers.set(id, peripheral);
      Trim(Newcomers, NEWCOMER_LIMIT);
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

/**
 * Tells the factory that a live peripheral was heard again (identification
 * calls it for every advertisement of a known one). Unsaved peripherals stay
 * under the caps by how recently they were heard.
 */
function Heard(peripheral: TPeripheral): void {
  const id = peripheral.Id;
  const regular = Regulars.get(id);
  if (regular?.Peripheral === peripheral) {
    if (peripheral.IsObjectSaved) Regulars.delete(id);
    else regular.Turn = ++HeardTurns;
    return;
  }
  if (Newcomers.get(id) !== peripheral) return;
  Newcomers.delete(id);
  if (peripheral.IsObjectSaved) return;
  Regulars.set(id, { Peripheral: peripheral, Turn: ++HeardTurns });
  TrimRegulars(REGULAR_LIMIT);
}

/** True for an unsaved peripheral that discovery made and that has not been heard again since. */
function IsNewcomer(peripheral: TPeripheral): boolean {
  return Newcomers.get(peripheral.Id) === peripheral && !peripheral.IsObjectSaved;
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
  FailedDiscoveries,
  Create,
  CreateByDiscovery,
  Get,
  Heard,
  IsNewcomer,
  Release,
  /** Every advertised name of every class ever registered; it never shrinks. */
  KnownAdNames: KnownAdNames as ReadonlySet<string>,
  /** The live peripherals, in creation order. */
  ManagedList: ManagedList as readonly TPeripheral[],
  OnDiscover,
  OnSignalLost,
  /**
   * Each peripheral the factory let go of by itself: unsaved and lost, or
   * pushed out by the caps on unsaved peripherals. Never ends.
   */
  OnDropped,
} as const;
