/*
 * Tests the registry that maps product classes to live peripherals: registration, shared
 * discovery, creation and release by id, the one-second signal watchdog and the caps on
 * peripherals nobody saved. Because the factory keeps its state at module level, each test loads
 * new modules and gets its classes from Load. Discovery is faked by streams the test feeds by
 * hand, and time moves only through fake timers, so silence and timeouts can be stated to the
 * millisecond. Log lines are collected in one shared array and compared literally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from 'rxjs';
import { TEventStream } from '../core';
import { CaptureConsole } from '../core/testing';

/** CPU-bound cases get room for a loaded CI machine, which runs them several times slower than a quiet one. */
const CPU_BOUND_TIMEOUT = 60_000;

/**
 * The array is shared by the whole file, so tests empty it in place by setting its length to 0; a
 * new array would not receive the captured lines.
 */
const { Texts: lines } = CaptureConsole();

/** A fresh factory and fresh classes for every test: the registries are process-wide. */
async function Load() {
  // Without the reset, the imports below would return cached modules, and a class registered in
  // one test would be refused as a duplicate in the next.
  vi.resetModules();
  const { PeripheralFactory } = await import('./peripheral-factory');
  const { TPeripheral } = await import('./peripheral');
  const { PercentageTLV } = await import('./bluetooth-tlv');
  // Error classes of the same fresh module graph, so that instanceof holds.
  const { EExists, EInvalidArg } = await import('../core');

  // One record for each call of the radio's StartDiscovery. It holds the base passed in, the class
  // the call was made on, the stream that plays the scanner, and whether the subscriber has let
  // go.
  const scans: { base: unknown; self: unknown; stream: TEventStream<InstanceType<typeof TPeripheral>>; stopped: boolean }[] = [];

  /** Stands for the BLE base: every product inherits its one discovery operation. */
  class TRadio extends TPeripheral {
    /**
     * Silence allowed before the signal counts as lost, in milliseconds. TLamp does not set it and
     * is therefore not watched.
     */
    override _Timeout = 60000;
    /**
     * Counts watchdog ticks, so a test can prove that a peripheral was visited.
     */
    Ticks = 0;
    static override StartDiscovery(base?: Function): Observable<InstanceType<typeof TPeripheral>> {
      const stream = new TEventStream<InstanceType<typeof TPeripheral>>();
      const scan = { base, self: this, stream, stopped: false };
      // Recorded when the operation is invoked, not when it is subscribed to, so the length of
      // scans counts invocations.
      scans.push(scan);
      return new Observable((subscriber) => {
        const inner = stream.subscribe(subscriber);
        // Runs when the factory unsubscribes, and also after the stream has completed or failed.
        return () => {
          scan.stopped = true;
          inner.unsubscribe();
        };
      });
    }
    override SignalIntvUpdate(): void {
      this.Ticks++;
    }
  }
  class TClip extends TRadio {
    static override ClassName = 'hmc';
    static override ProductName = 'softcling diaper';
    static override AdName = ['hmc'];
    constructor() {
      super();
      // Gives the clip one reading, so tests can see whether a lost signal or a release clears it.
      this.TLV.push(new PercentageTLV(40, 0));
    }
  }
  class TThermo extends TRadio {
    static override ClassName = 'clx';
    static override ProductName = 'thermometer';
    static override AdName = ['clt', 'kidtemp'];
  }
  // Extends TPeripheral directly: it has no advertised name, no radio discovery and no timeout,
  // the counterexample to the two radio products.
  class TLamp extends TPeripheral {
    static override ClassName = 'lmp';
    static override ProductName = 'lamp';
  }
  // Tests compare the log as a whole, so they start with an empty one.
  lines.length = 0;
  return { PeripheralFactory, TPeripheral, TRadio, TClip, TThermo, TLamp, scans, EExists, EInvalidArg };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A start well away from 0 keeps "heard just now" distinct from a LastActivity of 0, which
  // stands for not heard or lost.
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Register', () => {
  it('keys classes by ClassName in registration order and logs each', async () => {
    const { PeripheralFactory, TClip, TThermo, TLamp, TRadio, TPeripheral } = await Load();
    PeripheralFactory.Register(TClip);
    PeripheralFactory.Register(TLamp);
    PeripheralFactory.Register(TThermo);
    expect(lines).toEqual(['PeripheralFactory: softcling diaper registered', 'PeripheralFactory: lamp registered', 'PeripheralFactory: thermometer registered']);
    // Registration order survives: the lamp registered in between is left out, but the clip still
    // comes before the thermometer. TRadio itself was never registered and does not appear.
    expect(PeripheralFactory.DescendantOf(TRadio)).toEqual([TClip, TThermo]);
    expect(PeripheralFactory.DescendantOf(TPeripheral)).toEqual([TClip, TLamp, TThermo]);
    // A registered class counts as its own descendant.
    expect(PeripheralFactory.DescendantOf(TLamp)).toEqual([TLamp]);
    expect([...PeripheralFactory.KnownAdNames]).toEqual(['hmc', 'clt', 'kidtemp']);
  });

  it.each([
    ['an empty ClassName', ''],
    ['no ClassName', undefined],
  ])('refuses %s with EInvalidArg', async (_label, name) => {
    const { PeripheralFactory, TPeripheral, EInvalidArg } = await Load();
    class TNameless extends TPeripheral {
      static override ClassName = name as string;
    }
    expect(() => PeripheralFactory.Register(TNameless)).toThrow(EInvalidArg);
    // Registering twice checks the type and then the message; the first refusal must leave nothing
    // behind that would turn the second into another error.
    expect(() => PeripheralFactory.Register(TNameless)).toThrow('Peripheral has static ClassName overrided');
  });

  it('refuses a second registration of a key', async () => {
    const { PeripheralFactory, TLamp, EExists } = await Load();
    PeripheralFactory.Register(TLamp);
    expect(() => PeripheralFactory.Register(TLamp)).toThrow(EExists);
    // Given an error object, toThrow compares the message; the line before covers the class.
    expect(() => PeripheralFactory.Register(TLamp)).toThrow(new EExists('Peripheral Factory: Peripheral.lmp already registered'));
  });

  it('refuses an advertised name that another class has, keeping the names added before', async () => {
    const { PeripheralFactory, TClip, TPeripheral, EExists } = await Load();
    PeripheralFactory.Register(TClip);
    // "fresh" is accepted before "hmc" collides. It stays in KnownAdNames, while the class itself
    // is not registered.
    class TCopy extends TPeripheral {
      static override ClassName = 'cpy';
      static override AdName = ['fresh', 'hmc'];
    }
    expect(() => PeripheralFactory.Register(TCopy)).toThrow(new EExists('PeripheralFactory: hmc already registered'));
    expect(PeripheralFactory.KnownAdNames.has('fresh')).toBe(true);
    expect(PeripheralFactory.DescendantOf(TPeripheral)).toEqual([TClip]);
  });

  // Expressions are compared by identity. TTwo shares the object of TOne and is refused; TThree
  // has the same pattern in a separate object and passes, so overlapping patterns are not
  // detected.
  it('refuses the very same name expression instance', async () => {
    const { PeripheralFactory, TPeripheral, EExists } = await Load();
    const expr = /^blf-\d+/;
    class TOne extends TPeripheral {
      static override ClassName = 'one';
      static override AdNameExpr: RegExp | undefined = expr;
    }
    class TTwo extends TPeripheral {
      static override ClassName = 'two';
      static override AdNameExpr: RegExp | undefined = expr;
    }
    class TThree extends TPeripheral {
      static override ClassName = 'three';
      static override AdNameExpr: RegExp | undefined = /^blf-\d+/;
    }
    PeripheralFactory.Register(TOne);
    expect(() => PeripheralFactory.Register(TTwo)).toThrow(new EExists('PeripheralFactory: ^blf-\\d+ already registered'));
    expect(() => PeripheralFactory.Register(TThree)).not.toThrow();
  });
});

describe('discovery', () => {
  // Both classes inherit the same StartDiscovery function from TRadio, so one scan serves them
  // both. It is invoked on TClip, the first one registered, and a second start while it runs adds
  // no scan.
  it('starts an inherited discovery operation once, on the first class, with the base', async () => {
    const { PeripheralFactory, TClip, TThermo, TRadio, scans } = await Load();
    PeripheralFactory.Register(TClip);
    PeripheralFactory.Register(TThermo);
    const first = PeripheralFactory.StartDiscovery(TRadio);
    const second = PeripheralFactory.StartDiscovery(TRadio);
    expect(second).toBe(first);
    // Subscribers get the factory's own lasting stream, not the scan's, which is why they can
    // outlive a scan.
    expect(first).toBe(PeripheralFactory.OnDiscover);
    expect(scans).toHaveLength(1);
    expect(scans[0].base).toBe(TRadio);
    expect(scans[0].self).toBe(TClip);
  });

  it('passes found peripherals on; the subscriber stays across stop and restart', async () => {
    const { PeripheralFactory, TClip, TRadio, scans } = await Load();
    PeripheralFactory.Register(TClip);
    const found: unknown[] = [];
    PeripheralFactory.StartDiscovery(TRadio).subscribe((p) => found.push(p));
    const clip = new TClip();
    scans[0].stream.next(clip);

    PeripheralFactory.StopDiscovery();
    expect(scans[0].stopped).toBe(true);
    // This find arrives after the stop and must not reach the subscriber.
    scans[0].stream.next(new TClip());

    PeripheralFactory.StartDiscovery(TRadio);
    expect(scans).toHaveLength(2);
    scans[1].stream.next(clip);
    // One find from each scan. The same clip is reported twice, so repeated finds are not filtered
    // out.
    expect(found).toEqual([clip, clip]);
  });

  it('runs classes with their own operations separately and absorbs a failing one', async () => {
    const { PeripheralFactory, TClip, TPeripheral, scans } = await Load();
    let invoked = 0;
    // Overrides StartDiscovery, so it does not share the radio's scan, and it fails as soon as it
    // is subscribed to.
    class TFaulty extends TPeripheral {
      static override ClassName = 'flt';
      static override StartDiscovery(): Observable<never> {
        invoked++;
        return new Observable((s) => s.error(new Error('radio off')));
      }
    }
    PeripheralFactory.Register(TClip);
    PeripheralFactory.Register(TFaulty);
    const ends: string[] = [];
    // An error or completion passed on to OnDiscover would end it for its subscribers for good, so
    // both are recorded and expected to stay absent.
    PeripheralFactory.OnDiscover.subscribe({ error: () => ends.push('error'), complete: () => ends.push('complete') });

    PeripheralFactory.StartDiscovery(TPeripheral);
    expect([invoked, scans.length]).toEqual([1, 1]);
    // One scan has failed but the radio's is still running, so the stop is not announced yet.
    expect(lines.filter((l) => l.includes('discover stopped'))).toEqual([]);

    // The last running scan fails, and only now is the stop logged.
    scans[0].stream.error(new Error('scan failed'));
    expect(lines).toContain('PeripheralFactory: all outgoing Discovery scanner is stopped, discover stopped');
    expect(ends).toEqual([]);

    // Ended discoveries hold no entry, so the next start runs both again.
    PeripheralFactory.StartDiscovery(TPeripheral);
    expect([invoked, scans.length]).toEqual([2, 2]);
  });

  // The stream ends inside subscribe, before control returns to the factory. If the factory
  // treated the operation as not started because it is already over, it would invoke it again for
  // TTwo, which inherits the same function.
  it.each([
    ['completes', (s: { complete(): void }) => s.complete()],
    ['fails', (s: { error(e: unknown): void }) => s.error(new Error('adapter off'))],
  ])('a shared discovery whose stream %s while subscribing is invoked once, not once per class', async (_label, end) => {
    const { PeripheralFactory, TPeripheral } = await Load();
    let invoked = 0;
    class TShort extends TPeripheral {
      static override StartDiscovery(): Observable<never> {
        invoked++;
        return new Observable((subscriber) => end(subscriber));
      }
    }
    class TOne extends TShort {
      static override ClassName = 'one';
    }
    class TTwo extends TShort {
      static override ClassName = 'two';
    }
    PeripheralFactory.Register(TOne);
    PeripheralFactory.Register(TTwo);
    PeripheralFactory.StartDiscovery(TShort);
    expect(invoked).toBe(1);
    // Nothing is left running, so a later start invokes it again, once.
    PeripheralFactory.StartDiscovery(TShort);
    expect(invoked).toBe(2);
  });

  it('a discovery that completes frees its entry', async () => {
    const { PeripheralFactory, TClip, TRadio, scans } = await Load();
    PeripheralFactory.Register(TClip);
    PeripheralFactory.StartDiscovery(TRadio);
    scans[0].stream.complete();
    PeripheralFactory.StartDiscovery(TRadio);
    expect(scans).toHaveLength(2);
    // A completed scan is not logged as a stop, unlike the failure above.
    expect(lines.filter((l) => l.includes('discover stopped'))).toEqual([]);
  });
});

describe('live peripherals', () => {
  it('Create makes a peripheral from a class or key, once per id', async () => {
    const { PeripheralFactory, TClip, TThermo } = await Load();
    PeripheralFactory.Register(TClip);
    PeripheralFactory.Register(TThermo);
    lines.length = 0;

    const clip = PeripheralFactory.Create('A', TClip)!;
    expect(clip).toBeInstanceOf(TClip);
    // Creating a peripheral by hand is not hearing it: LastActivity stays 0, and no watchdog timer
    // is started for it.
    expect([clip.Id, clip.Name, clip.ObjectName, clip.LastActivity]).toEqual(['A', 'softcling diaper', 'Peripheral.hmc', 0]);
    expect(PeripheralFactory.Create('B', 'Peripheral.clx')).toBeInstanceOf(TThermo);
    // The id decides. "A" already belongs to the clip, so asking for a thermometer under that id
    // returns the clip and logs the fact.
    expect(PeripheralFactory.Create('A', 'Peripheral.clx')).toBe(clip);
    expect(PeripheralFactory.ManagedList.map((p) => p.Id)).toEqual(['A', 'B']);
    expect(vi.getTimerCount()).toBe(0);
    expect(lines).toEqual(['Peripherial Factory: create Peripherial Id: A already exists']);
  });

  // An empty id is refused silently, while an unknown key is logged; neither leaves an entry in
  // the list.
  it.each([
    ['an empty id', '', 'Peripheral.hmc', []],
    ['an unregistered key', 'C', 'Peripheral.zzz', ['Peripherial Factory: Peripheral.zzz is not registered']],
  ])('Create with %s gives nothing', async (_label, id, key, expected) => {
    const { PeripheralFactory, TClip } = await Load();
    PeripheralFactory.Register(TClip);
    lines.length = 0;
    expect(PeripheralFactory.Create(id, key)).toBeUndefined();
    expect(PeripheralFactory.ManagedList).toHaveLength(0);
    expect(lines).toEqual(expected);
  });

  it.each([
    ['its ClassName', 'clx', 'TThermo'],
    ['an advertised name', 'kidtemp', 'TThermo'],
    ['a match of its name expression', 'my-blf-12', 'TBelfry'],
  ])('CreateByDiscovery identifies a class by %s', async (_label, name, expected) => {
    const { PeripheralFactory, TClip, TThermo, TPeripheral } = await Load();
    class TBelfry extends TPeripheral {
      static override ClassName = 'belfry';
      /**
       * The expression has no anchors, so it matches in the middle of "my-blf-12".
       */
      static override AdNameExpr: RegExp | undefined = /blf-\d+/g;
    }
    [TClip, TThermo, TBelfry].forEach((c) => PeripheralFactory.Register(c));
    const p = PeripheralFactory.CreateByDiscovery('X', name)!;
    // Compared by name, because the classes are created anew inside each test and the table above
    // cannot refer to them.
    expect(p.constructor.name).toBe(expected);
    // A discovered peripheral has just been heard: its activity is the current fake time, and the
    // watchdog starts with it.
    expect([p.Id, p.LastActivity]).toEqual(['X', 1_000_000]);
    expect(vi.getTimerCount()).toBe(1);
    expect(PeripheralFactory.Get('X')).toBe(p);
  });

  it('CreateByDiscovery takes the first registered match, is case-sensitive and finds live ids by id', async () => {
    const { PeripheralFactory, TClip, TThermo, TPeripheral } = await Load();
    class TAlso extends TPeripheral {
      static override ClassName = 'also';
      /**
       * Also matches "hmc", but TClip was registered earlier and wins.
       */
      static override AdNameExpr: RegExp | undefined = /hmc/;
    }
    [TClip, TThermo, TAlso].forEach((c) => PeripheralFactory.Register(c));
    expect(PeripheralFactory.CreateByDiscovery('X', 'hmc')).toBeInstanceOf(TClip);
    expect(PeripheralFactory.CreateByDiscovery('Y', 'HMC')).toBeUndefined();
    expect(PeripheralFactory.CreateByDiscovery('', 'hmc')).toBeUndefined();
    // "X" is live as a clip, so the thermometer's name is not even considered.
    expect(PeripheralFactory.CreateByDiscovery('X', 'clt')).toBeInstanceOf(TClip);
    expect(PeripheralFactory.ManagedList).toHaveLength(1);
  });

  it('Release forgets a live peripheral by id or by an object with its Id, and ignores others', async () => {
    const { PeripheralFactory, TClip } = await Load();
    PeripheralFactory.Register(TClip);
    const a = PeripheralFactory.Create('A', TClip)!;
    PeripheralFactory.Create('B', TClip);
    a.TLV[0].Value = 12;
    PeripheralFactory.Release('nobody');
    expect(PeripheralFactory.ManagedList).toHaveLength(2);

    // A different object with the same Id is enough, so Release goes by the Id and not by
    // identity.
    const stand = new TClip();
    stand.Id = 'A';
    PeripheralFactory.Release(stand);
    expect(PeripheralFactory.Get('A')).toBeUndefined();
    PeripheralFactory.Release('B');
    expect(PeripheralFactory.ManagedList).toHaveLength(0);
    // Releasing only forgets the peripheral; its readings stay for whoever still holds it, whereas
    // a lost signal clears them.
    expect(a.TLV[0].Value).toBe(12);
  });

  it('Unregister drops the unsaved peripherals of the class and of classes derived from it', async () => {
    const { PeripheralFactory, TClip, TLamp, TPeripheral } = await Load();
    class TBigClip extends TClip {
      static override ClassName = 'bighmc';
      /**
       * Without its own empty list it would inherit "hmc" from TClip and be refused for a name
       * already taken.
       */
      static override AdName = [];
    }
    [TClip, TBigClip, TLamp].forEach((c) => PeripheralFactory.Register(c));
    const saved = PeripheralFactory.Create('S', TClip)!;
    // A Timestamp other than 0 marks a peripheral as saved, which protects it from being dropped.
    saved.Timestamp = 5;
    PeripheralFactory.Create('U', TClip);
    PeripheralFactory.Create('D', TBigClip);
    PeripheralFactory.Create('L', TLamp);
    lines.length = 0;

    PeripheralFactory.Unregister(TClip);
    // "U" goes as a clip and "D" as an instance of a derived class, although TBigClip itself stays
    // registered. "S" is saved and "L" is unrelated, so both remain.
    expect(PeripheralFactory.ManagedList.map((p) => p.Id)).toEqual(['S', 'L']);
    expect(PeripheralFactory.DescendantOf(TPeripheral)).toEqual([TBigClip, TLamp]);
    // Unregistering does not give the advertised names back.
    expect(PeripheralFactory.KnownAdNames.has('hmc')).toBe(true);
    expect(lines).toEqual(['PeripheralFactory: softcling diaper unregistered']);

    // A second call finds nothing to remove and logs nothing.
    PeripheralFactory.Unregister(TClip);
    expect(lines).toHaveLength(1);
  });
});

describe('signal watchdog', () => {
  // Ticks fall on whole seconds from the first discovery, while the clip is heard at the offset.
  // With 999, the tick at 60 s sees 59001 ms of silence and the one at 61 s sees 60001 ms, just
  // over the limit. With 0, the tick at 60 s sees exactly 60000 ms, which is not yet a loss.
  it.each([0, 1, 400, 999])('declares the signal lost between 60 and 61 s of silence (heard %i ms after a tick)', async (offset) => {
    const { PeripheralFactory, TClip, TLamp } = await Load();
    PeripheralFactory.Register(TClip);
    PeripheralFactory.Register(TLamp);
    const lost: unknown[] = [];
    PeripheralFactory.OnSignalLost.subscribe((p) => lost.push(p));
    // Discovered first so that its timer fixes the tick phase; the clip then arrives at the chosen
    // offset between two ticks.
    PeripheralFactory.CreateByDiscovery('other', 'hmc');
    vi.advanceTimersByTime(offset);
    const clip = PeripheralFactory.CreateByDiscovery('X', 'hmc')!;
    clip.LastActivity = Date.now();
    // Heard five seconds "later" than the clip, so it is not lost in the same tick and the list of
    // losses holds the clip alone.
    PeripheralFactory.Get('other')!.LastActivity = Date.now() + 5000;

    vi.advanceTimersByTime(60000 - offset);
    expect(clip.LastActivity).toBeGreaterThan(0);
    expect(lost).toEqual([]);

    const heard = clip.LastActivity;
    vi.advanceTimersByTime(1000);
    expect(lost).toEqual([clip]);
    expect(Date.now() - heard).toBeGreaterThan(60000);
    expect(Date.now() - heard).toBeLessThanOrEqual(61000);
    // A loss resets the activity, clears the readings and, as the clip is unsaved, removes it from
    // the live map.
    expect(clip.LastActivity).toBe(0);
    expect(clip.TLV[0].Value).toBeUndefined();
    expect(PeripheralFactory.Get('X')).toBeUndefined();
    expect(lines).toContain('Signal lost: X');
  });

  it('stops in the tick that finds no fresh signal and starts again on Get of a watched peripheral', async () => {
    const { PeripheralFactory, TClip, TLamp } = await Load();
    PeripheralFactory.Register(TClip);
    PeripheralFactory.Register(TLamp);
    const lamp = PeripheralFactory.Create('L', TLamp)!;
    // A recent activity alone does not put the lamp under watch; it also needs a timeout.
    lamp.LastActivity = Date.now();
    const saved = PeripheralFactory.CreateByDiscovery('S', 'hmc')!;
    saved.Timestamp = 1;
    const never = PeripheralFactory.Create('N', TClip)!;
    expect(vi.getTimerCount()).toBe(1);

    vi.advanceTimersByTime(61000);
    // The tick at 61 s declares the saved clip lost, finds nothing else still heard, and stops the
    // timer itself.
    expect(vi.getTimerCount()).toBe(0);
    // Saved peripherals stay live after the loss; a lamp is never watched.
    expect(PeripheralFactory.ManagedList).toEqual([lamp, saved, never]);
    expect(saved.TLV[0].Value).toBeUndefined();

    PeripheralFactory.Get('L');
    expect(vi.getTimerCount()).toBe(0);
    // Looking up a watched peripheral restarts the timer even though this one was never heard; a
    // single tick finds nothing fresh and stops it again.
    PeripheralFactory.Get('N');
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);

    // An advertisement brings the saved clip back under watch.
    saved.LastActivity = Date.now();
    PeripheralFactory.Get('S');
    vi.advanceTimersByTime(30000);
    expect(vi.getTimerCount()).toBe(1);
    // The saved clip was visited in 61 ticks before its loss, in the one started by looking up
    // "N", and in 30 since it was heard again, so a lost peripheral that stays live still gets its
    // ticks.
    expect((saved as unknown as { Ticks: number }).Ticks).toBe(61 + 1 + 30);
    // Another 31 s bring the silence to 61 s, past the limit, and the watch ends once more.
    vi.advanceTimersByTime(31000);
    expect(vi.getTimerCount()).toBe(0);
    expect(saved.LastActivity).toBe(0);
  });

  it('a peripheral that fails in its tick does not stop the others', async () => {
    const { PeripheralFactory, TClip } = await Load();
    PeripheralFactory.Register(TClip);
    const bad = PeripheralFactory.CreateByDiscovery('B', 'hmc')!;
    // Shadows the method on this one object. Its error must not keep the other clip, created after
    // it, from being handled in the same pass.
    bad.SignalLost = () => {
      throw new Error('boom');
    };
    const good = PeripheralFactory.CreateByDiscovery('G', 'hmc')!;
    vi.advanceTimersByTime(61000);
    // The failing clip is reset as well, so the zero does not depend on its SignalLost finishing.
    expect([good.LastActivity, bad.LastActivity]).toEqual([0, 0]);
    expect(PeripheralFactory.Get('G')).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('caps on unsaved peripherals', () => {
  // Two groups are at work: newcomers, seen once, and peripherals heard again. REAL leaves the
  // newcomers at its first Heard, so the stream of one-time ids presses only on the newcomers.
  it('a transmitter rotating its identifier never grows the factory past the newcomer cap; accessories heard again stay', async () => {
    const { PeripheralFactory, TClip } = await Load();
    const { NEWCOMER_LIMIT } = await import('./peripheral-factory');
    PeripheralFactory.Register(TClip);
    const dropped: string[] = [];
    PeripheralFactory.OnDropped.subscribe((p) => dropped.push(p.Id));
    const saved = PeripheralFactory.Create('SAVED', TClip)!;
    saved.Timestamp = 1;
    const real = PeripheralFactory.CreateByDiscovery('REAL', 'hmc')!;
    let most = 0;
    for (let i = 0; i < 10 * NEWCOMER_LIMIT; i++) {
      PeripheralFactory.CreateByDiscovery('ROT-' + i, 'hmc');
      // The real clip advertises every few hundred strangers.
      if (i % 300 === 0) PeripheralFactory.Heard(PeripheralFactory.Get('REAL')!);
      // Sampled after every creation, so a temporary overshoot would be caught as well as the
      // final size.
      most = Math.max(most, PeripheralFactory.ManagedList.length);
    }
    // The two extra places are SAVED and REAL, which do not count against the newcomer cap.
    expect(most).toBeLessThanOrEqual(NEWCOMER_LIMIT + 2);
    expect(PeripheralFactory.Get('REAL')).toBe(real);
    expect(PeripheralFactory.Get('SAVED')).toBe(saved);
    expect(PeripheralFactory.IsNewcomer(real)).toBe(false);
    // The oldest strangers went first, each announced once, and the list and the live map agree.
    expect(dropped[0]).toBe('ROT-0');
    // Equal sizes mean no id was announced twice.
    expect(new Set(dropped).size).toBe(dropped.length);
    expect(PeripheralFactory.Get('ROT-0')).toBeUndefined();
    // Everything created, the strangers plus two, less what was announced as dropped: nothing may
    // vanish unannounced or linger after its announcement.
    expect(PeripheralFactory.ManagedList.length).toBe(10 * NEWCOMER_LIMIT + 2 - dropped.length);
    for (const p of PeripheralFactory.ManagedList) expect(PeripheralFactory.Get(p.Id)).toBe(p);
    const last = PeripheralFactory.Get('ROT-' + (10 * NEWCOMER_LIMIT - 1))!;
    expect(PeripheralFactory.IsNewcomer(last)).toBe(true);
  });

  // Each stranger is heard again at once and so leaves the newcomers, which brings the second cap
  // into play. KEEP is older than all of them but is heard in every round; FIRST is heard once and
  // sinks to the end of the order.
  it('unsaved peripherals heard again are capped too, the least recently heard going first', async () => {
    const { PeripheralFactory, TClip } = await Load();
    const { REGULAR_LIMIT } = await import('./peripheral-factory');
    PeripheralFactory.Register(TClip);
    const keep = PeripheralFactory.CreateByDiscovery('KEEP', 'hmc')!;
    PeripheralFactory.Heard(keep);
    const first = PeripheralFactory.CreateByDiscovery('FIRST', 'hmc')!;
    PeripheralFactory.Heard(first);
    for (let i = 0; i < 2 * REGULAR_LIMIT; i++) {
      PeripheralFactory.Heard(PeripheralFactory.CreateByDiscovery('TWICE-' + i, 'hmc')!);
      PeripheralFactory.Heard(keep);
    }
    // Nothing here is saved or left as a newcomer, so the whole list has to fit within the one
    // limit.
    expect(PeripheralFactory.ManagedList.length).toBeLessThanOrEqual(REGULAR_LIMIT);
    expect(PeripheralFactory.Get('KEEP')).toBe(keep);
    expect(PeripheralFactory.Get('FIRST')).toBeUndefined();
  });

  it('a clip stored while it was new is never pushed out', async () => {
    const { PeripheralFactory, TClip } = await Load();
    const { NEWCOMER_LIMIT } = await import('./peripheral-factory');
    PeripheralFactory.Register(TClip);
    const clip = PeripheralFactory.CreateByDiscovery('STORED', 'hmc')!;
    // Saving is just this assignment, with no call to the factory, so the factory has to look at
    // Timestamp when it judges or drops a newcomer.
    clip.Timestamp = 7;
    expect(PeripheralFactory.IsNewcomer(clip)).toBe(false);
    // Twice the limit would push out the oldest entry for certain if the clip still counted as a
    // newcomer.
    for (let i = 0; i < 2 * NEWCOMER_LIMIT; i++) PeripheralFactory.CreateByDiscovery('ROT-' + i, 'hmc');
    expect(PeripheralFactory.Get('STORED')).toBe(clip);
  });

  it('the watchdog drops a great many lost peripherals in one pass, announcing each', async () => {
    const { PeripheralFactory, TLamp } = await Load();
    PeripheralFactory.Register(TLamp);
    const count = 100_000;
    const kept = PeripheralFactory.Create('KEPT', TLamp)!;
    kept.Timestamp = 1;
    // Lamps have no timeout of their own, so setting one puts them under watch without the
    // readings a clip carries.
    kept._Timeout = 60000;
    for (let i = 0; i < count; i++) {
      // Create is used instead of CreateByDiscovery, so the newcomer cap does not thin out the
      // crowd before the watchdog sees it.
      const p = PeripheralFactory.Create('P' + i, TLamp)!;
      p._Timeout = 60000;
      p.LastActivity = Date.now();
    }
    kept.LastActivity = Date.now();
    // Create starts no timer and assigning LastActivity does not either; this look-up does.
    PeripheralFactory.Get('KEPT');
    let dropped = 0;
    let lost = 0;
    PeripheralFactory.OnDropped.subscribe(() => dropped++);
    PeripheralFactory.OnSignalLost.subscribe(() => lost++);
    // One look-up and splice per lost peripheral made this tick quadratic (its time is a benchmark figure).
    vi.advanceTimersByTime(61000);
    // KEPT loses its signal like the others, hence one more loss than drops, but being saved it
    // stays live.
    expect([lost, dropped]).toEqual([count + 1, count]);
    expect(PeripheralFactory.ManagedList).toEqual([kept]);
    expect(PeripheralFactory.Get('P0')).toBeUndefined();
  }, CPU_BOUND_TIMEOUT);

  it('a lost unsaved peripheral is announced as dropped after the live map and the list let it go', async () => {
    const { PeripheralFactory, TClip } = await Load();
    PeripheralFactory.Register(TClip);
    const clip = PeripheralFactory.CreateByDiscovery('X', 'hmc')!;
    const saved = PeripheralFactory.CreateByDiscovery('S', 'hmc')!;
    saved.Timestamp = 1;
    const seen: Array<[string, boolean, boolean]> = [];
    // The state is captured inside the handler, because checking after the tick could not tell
    // whether the removal came before or after the announcement.
    PeripheralFactory.OnDropped.subscribe((p) =>
      seen.push([p.Id, PeripheralFactory.Get(p.Id) === undefined, !PeripheralFactory.ManagedList.includes(p)]),
    );
    vi.advanceTimersByTime(61000);
    // The saved clip went silent in the same tick but was not dropped, so only "X" is announced.
    expect(seen).toEqual([['X', true, true]]);
    expect(clip.LastActivity).toBe(0);
  });
});
