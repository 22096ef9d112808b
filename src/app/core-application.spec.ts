/*
 * Tests `TCoreApplication` against a fake UI kit: the global instance, the root font size,
 * relative addresses, the initialiser chain, and its use of the zone and router. Each test gets a
 * fresh kit and application, and the tests judge results by return values, captured console lines
 * and what the kit recorded. The global instance belongs to the module and outlives a test, so
 * only the first application constructed ever holds it. The Angular compiler is imported first to
 * make just-in-time compilation available.
 */
import '@angular/compiler';
import { ApplicationRef, RendererFactory2 } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TCoreApplication } from './core-application';
import { Deferred, FakeUiKit, Flush, TFakeKit } from './testing';
import { CaptureConsole } from '../core/testing';

/**
 * One array serves the whole file. Tests empty it in place through `length`, because constructing
 * `app` before each test has already logged lines that would match.
 */
const { Lines: logs } = CaptureConsole('log', 'error');
let kit: TFakeKit;
let app: TCoreApplication;

beforeEach(() => {
  kit = FakeUiKit();
  app = new TCoreApplication(kit.Injector);
});

afterEach(() => vi.restoreAllMocks());

describe('global instance', () => {
  it('the first application stays the global instance; a later one logs an orange warning', () => {
    // Taken from the class rather than from `app`, which is the global instance only if this test
    // happens to run first.
    const first = TCoreApplication.Instance;
    expect(first).toBeInstanceOf(TCoreApplication);
    logs.length = 0;
    const later = new TCoreApplication(FakeUiKit().Injector);
    expect(TCoreApplication.Instance).toBe(first);
    expect(TCoreApplication.Instance).not.toBe(later);
    expect(logs.some((l) => l.includes('color:orange'))).toBe(true);
  });
});

describe('root font size', () => {
  // The size is the square root of width times height, divided by 27 and rounded. For 360 x 640
  // the root is 480, and 480 / 27 = 17.8 gives 18.
  it.each([
    [360, 640, 18],
    [375, 667, 19],
    [414, 896, 23],
    [768, 1024, 33],
  ])('a %i x %i screen gives %i px per rem', (width, height, size) => {
    logs.length = 0;
    const k = FakeUiKit({ width, height });
    const a = new TCoreApplication(k.Injector);
    expect(a.ClientRect).toEqual({ width, height });
    expect(k.Document.documentElement.style.fontSize).toBe(size + 'px');
    expect(logs.some((l) => l.includes('calculating font size: 1 rem (portrait) = ' + size + ' px'))).toBe(true);
    expect(logs.some((l) => l.includes(`screen: width ${width}px, height ${height}px, ratio 2`))).toBe(true);
  });

  // A renderer takes precedence over writing to the element's style. This `setStyle` changes
  // nothing, so the call itself is what can be checked.
  it('goes through the renderer when there is one', () => {
    const setStyle = vi.fn();
    const k = FakeUiKit({ width: 360, height: 640 }, [
      { provide: RendererFactory2, useValue: { createRenderer: () => ({ setStyle }) } },
    ]);
    new TCoreApplication(k.Injector);
    expect(setStyle).toHaveBeenCalledWith(k.Document.documentElement, 'font-size', '18px');
  });
});

describe('RelativeUrl', () => {
  // Leading `.` and `..` segments are resolved one by one: `/home/hmc` with `../clx` drops `hmc`
  // and gives `/home/clx`. At the first ordinary segment the rest is appended as it stands, so the
  // `..` in `a/../b` survives. Surplus `..` segments are ignored once the base is used up, and as
  // the empty segment before the leading slash is dropped too, `../../../x` gives `x` without a
  // slash.
  it.each([
    ['/home', 'hmc', '/home/hmc'],
    ['/home', './hmc', '/home/hmc'],
    ['/home/hmc', '../clx', '/home/clx'],
    ['/home/hmc', '../../discover', '/discover'],
    ['/home', '/discover', '/discover'],
    ['/home', '', ''],
    ['/', '..', ''],
    ['/home', '../../../x', 'x'],
    ['/home', 'a/../b', '/home/a/../b'],
  ])('base %j and address %j give %j', (base, url, expected) => {
    logs.length = 0;
    expect(app.RelativeUrl(base, url)).toBe(expected);
    const logged = logs.filter((l) => l.startsWith('relative navigate to '));
    // Empty and absolute addresses return before the log line, and a base climbed away to nothing
    // is not logged either.
    if (expected === '' || url.startsWith('/')) expect(logged).toEqual([]);
    else expect(logged).toEqual(['relative navigate to ' + expected]);
  });
});

describe('initialisers', () => {
  it('run in registration order on their instances with their arguments, one after another', async () => {
    const order: string[] = [];
    const gate = Deferred();
    const owner = {
      Name: 'owner',
      // Reads `this.Name` so that a lost instance would show: `RegisterInitializer` receives the
      // bare function and the owner separately.
      async First(this: { Name: string }, a: number, b: number) {
        order.push(`first ${this.Name} ${a + b}`);
        await gate.Promise;
        order.push('first done');
      },
    };
    app.RegisterInitializer(owner, owner.First, 1, 2);
    app.RegisterInitializer(null, () => void order.push('second'));
    const run = app.Initialize();
    await Flush();
    // The gate is still closed, so `second` is missing here only if the chain really awaits the
    // first entry.
    expect(order).toEqual(['first owner 3']);
    gate.Resolve();
    await run;
    expect(order).toEqual(['first owner 3', 'first done', 'second']);
  });

  it('an initialiser registered by an earlier one runs after every entry queued before it', async () => {
    const order: string[] = [];
    app.RegisterInitializer(null, () => {
      order.push('a');
      // `Initialized` is still false while the chain runs, so this entry is queued at the end
      // instead of started at once. The loop checks the list's length on every pass and so reaches
      // it after `b`.
      app.RegisterInitializer(null, () => void order.push('late'));
    });
    app.RegisterInitializer(null, () => void order.push('b'));
    await app.Initialize();
    expect(order).toEqual(['a', 'b', 'late']);
  });

  // The flag `Initialized` is set only after the last entry, so it stays false. The failed promise
  // is kept, and calling `Initialize` again would return the same failure.
  it('a failure in the first stops the chain and is the failure of Initialize', async () => {
    const second = vi.fn();
    const third = vi.fn();
    app.RegisterInitializer(null, () => Promise.reject(new Error('broken')));
    app.RegisterInitializer(null, second);
    app.RegisterInitializer(null, third);
    await expect(app.Initialize()).rejects.toThrow('broken');
    expect(second).not.toHaveBeenCalled();
    expect(third).not.toHaveBeenCalled();
    expect(app.Initialized).toBe(false);
  });

  it('after the run, an initialiser registered later runs at once, and its failure is only logged', async () => {
    await app.Initialize();
    expect(app.Initialized).toBe(true);
    const late = vi.fn();
    app.RegisterInitializer({ x: 1 }, late, 'arg');
    app.RegisterInitializer(null, () => Promise.reject(new Error('late failure')));
    // Late initialisers start in a microtask, not inside `RegisterInitializer`, so they need this
    // flush before they can be checked.
    await Flush();
    expect(late).toHaveBeenCalledWith('arg');
    // Entries are not removed after they run; the list is empty because nothing was registered
    // before `Initialize` and late ones bypass it.
    expect(app.Initializers).toEqual([]);
    expect(logs.some((l) => l.includes('late failure'))).toBe(true);
  });
});

describe('zone and router', () => {
  it('RunInUiZone runs the function with its arguments inside the zone', () => {
    expect(app.RunInUiZone((a: number, b: number) => a * b, 6, 7)).toBe(42);
    expect(kit.Zone.Runs).toBe(1);
  });

  it('RunInUiZone asks for a check of the root views, which nothing else would notice without zone.js', () => {
    const marked: string[] = [];
    const root = (name: string) => ({ changeDetectorRef: { markForCheck: () => marked.push(name) } });
    const withRoots = new TCoreApplication(FakeUiKit(undefined, [{ provide: ApplicationRef, useValue: { components: [root('app')] } }]).Injector);
    // The inner check proves the order: roots are marked after the function has returned, so the
    // check sees its changes.
    withRoots.RunInUiZone(() => expect(marked).toEqual([]));
    expect(marked).toEqual(['app']);
  });

  // Only `SetNavData` replaces `NavData`, and `NavTo` does not call it; `RouterExtras` strips the
  // field before the router is asked.
  it('NavTo asks the router and leaves NavData unchanged', async () => {
    app.NavData = { Device: 'd' };
    await expect(app.NavTo('/discover', { NavData: { other: 1 } })).resolves.toBe(true);
    expect(kit.Log).toEqual(['router /discover']);
    expect(app.NavData).toEqual({ Device: 'd' });
  });

  it('IsDevMode follows the framework (on in tests)', () => {
    expect(app.IsDevMode()).toBe(true);
  });
});
