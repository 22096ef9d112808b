/*
 * Checks the bridge in web views, phones and script hosts that are faked through global objects.
 * Each case first loads a fresh copy of the module with LoadBridge, because the platform name, the
 * device-ready promise, the plugin lookups and the registry are kept in module state. The classes
 * under test therefore come from the value LoadBridge returns and not from an import at the top.
 * Control then passes through events fired at the fake document, with a turn given to pending
 * promises before the result is read. Cases that hold device-ready back must do so before the
 * first look at OnDeviceReady.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptureConsole, NextTurn as tick } from '../core/testing';

/**
 * Only the type is taken here, so naming it does not load the module before a case has set its
 * globals.
 */
type TBridgeModule = typeof import('./index');

/**
 * Giving window, userAgent or href makes LoadBridge fake a whole web view; vendor or bridge alone
 * does not.
 */
interface TEnv {
  window?: Record<string, unknown>;
  userAgent?: string;
  vendor?: string;
  bridge?: Record<string, unknown>;
  href?: string;
}

const { Lines: logged, Logged } = CaptureConsole();

/** Puts a host in place, then loads the bridge afresh so that nothing is remembered from an earlier case. */
async function LoadBridge(env: TEnv = {}): Promise<TBridgeModule> {
  // Without this the import below would hand back the module already loaded, with its settled
  // promises and cached lookups.
  vi.resetModules();
  // With none of the three given, window, document and navigator stay as the test runner has them,
  // which is how the script-host case gets its surroundings.
  if (env.window !== undefined || env.userAgent !== undefined || env.href !== undefined) {
    // A bare EventTarget is enough: the platform code only adds listeners to the document and
    // reads baseURI to resolve relative addresses.
    const doc = new EventTarget() as EventTarget & { baseURI?: string };
    doc.baseURI = env.href ?? 'http://localhost/';
    vi.stubGlobal('window', env.window ?? {});
    vi.stubGlobal('document', doc);
    vi.stubGlobal('navigator', { userAgent: env.userAgent ?? '', vendor: env.vendor ?? '' });
  }
  // Must come before the import, since the placeholder bridge is installed while the module loads.
  // Stubbing even an absent bridge also lets unstubAllGlobals take away the placeholder that the
  // module then assigns.
  vi.stubGlobal('cordova', env.bridge);
  return import('./index');
}

/**
 * Dispatch is synchronous, but an event that comes before anyone listens is lost. Read
 * OnDeviceReady, OnBridgeReady or a life-cycle stream first, then fire.
 */
function Fire(type: string): void {
  (globalThis as unknown as { document: EventTarget }).document.dispatchEvent(new Event(type));
}


// Globals outlive a module reset, so they have to be put back separately.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('runtime environment', () => {
  // The Windows Phone text also contains "Android", so the more specific name has to win. The
  // lower-case "iphone" must not count as iOS.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'Android'],
    ['Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Lumia)', 'Windows Phone'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (x11; my iphone clone)', 'unknown'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'unknown'],
  ])('user agent %j is %s', async (userAgent, name) => {
    const { TRuntimeEnv } = await LoadBridge({ userAgent });
    expect(TRuntimeEnv.Name).toBe(name);
    // Every recognised phone system counts as mobile, so this flag is false just for the rows that
    // expect 'unknown'.
    expect(TRuntimeEnv.IsMoble).toBe(name !== 'unknown');
    expect(TRuntimeEnv.IsAndroid).toBe(name === 'Android');
    expect(TRuntimeEnv.IsiOS).toBe(name === 'iOS');
    expect(TRuntimeEnv.IsWindowsPhone).toBe(name === 'Windows Phone');
  });

  it('takes the vendor text when the user agent is empty', async () => {
    const { TRuntimeEnv } = await LoadBridge({ userAgent: '', vendor: 'Android vendor' });
    expect(TRuntimeEnv.Name).toBe('Android');
  });

  it('does not take a Windows phone browser that imitates an iPhone for iOS', async () => {
    // The text alone would pass for iOS; the MSStream member on window is what rules it out.
    const { TRuntimeEnv } = await LoadBridge({ userAgent: 'Mozilla/5.0 (iPhone; like Mac OS X)', window: { MSStream: {} } });
    expect(TRuntimeEnv.Name).toBe('unknown');
  });

  it('remembers the name once found', async () => {
    const { TRuntimeEnv } = await LoadBridge({ userAgent: 'Android' });
    expect(TRuntimeEnv.Name).toBe('Android');
    // Swapping the navigator after the first read shows that the second read comes from the kept
    // name: a new look would find the iPhone.
    vi.stubGlobal('navigator', { userAgent: 'iPhone' });
    expect(TRuntimeEnv.Name).toBe('Android');
  });

  it('outside a web view names the script runtime', async () => {
    const { TRuntimeEnv } = await LoadBridge();
    expect(TRuntimeEnv.IsBrowser).toBe(false);
    expect(TRuntimeEnv.IsScriptHost).toBe(true);
    // Under Node this is "node"; comparing with the process value keeps the case independent of
    // the runtime's name.
    expect(TRuntimeEnv.Name).toBe(process.release.name);
    expect(TRuntimeEnv.IsMoble).toBe(false);
  });

  // Being native takes both a platformId and a version. The last row has a platform and a plugin
  // table but no version at all, and still does not count.
  it.each([
    [{ platformId: 'android', version: '12.0.0', plugins: {} }, true],
    [{ platformId: '', version: '12.0.0', plugins: {} }, false],
    [{ platformId: 'ios', version: '', plugins: {} }, false],
    [{ platformId: 'ios', plugins: {} }, false],
  ])('bridge %o counts as native: %s', async (bridge, native) => {
    const { TRuntimeEnv } = await LoadBridge({ userAgent: 'Android', bridge });
    expect(TRuntimeEnv.IsNativa).toBe(native);
  });

  it('an object of a derived class answers with its class values', async () => {
    const { TRuntimeEnv, TPlatform } = await LoadBridge({ userAgent: 'iPhone', bridge: { platformId: 'ios', version: '7', plugins: {} } });
    // The flags are read from an object here, not from the class, so this covers the instance
    // side. An iPhone with a full bridge gives true for the first four and false for Android and
    // Windows Phone.
    const env = new (class extends TPlatform {})();
    expect([env.IsBrowser, env.IsNativa, env.IsMoble, env.IsiOS, env.IsAndroid, env.IsWindowsPhone]).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(env).toBeInstanceOf(TRuntimeEnv);
  });
});

describe('placeholder bridge', () => {
  it('is put in place when there is none, with the platform and an empty registry attached', async () => {
    const { TPlatform, PluginRegistry } = await LoadBridge({ userAgent: 'Chrome' });
    const bridge = (globalThis as unknown as { cordova: Record<string, unknown> }).cordova;
    // A partial match is needed, because loading the module also hangs TPlatform and
    // PluginRegistry on the same object.
    expect(bridge).toMatchObject({ platformId: '', version: '', plugins: {} });
    expect(bridge['TPlatform']).toBe(TPlatform);
    expect(bridge['PluginRegistry']).toBe(PluginRegistry);
    expect(PluginRegistry.size).toBe(0);
    expect(TPlatform.IsNativa).toBe(false);
  });

  it('leaves an existing bridge in place', async () => {
    const native = { platformId: 'android', version: '12', plugins: {} };
    await LoadBridge({ userAgent: 'Android', bridge: native });
    // Identity matters: plugins already hold on to this object, so the module may add members to
    // it but must not replace it.
    expect((globalThis as unknown as { cordova: unknown }).cordova).toBe(native);
  });
});

describe('device ready and life-cycle events', () => {
  it('without a native bridge settles at once, shares one result and Halt does nothing', async () => {
    const exitApp = vi.fn();
    const { TPlatform } = await LoadBridge({ userAgent: 'Chrome' });
    // An exitApp is offered on purpose. Halt looks for it on the navigator first, so if it went
    // past its check for a native bridge, the call would show up here.
    vi.stubGlobal('navigator', { userAgent: 'Chrome', app: { exitApp } });
    const ready = TPlatform.OnDeviceReady;
    // The getter keeps its promise; a second one would run the device-ready steps again.
    expect(TPlatform.OnDeviceReady).toBe(ready);
    await ready;
    expect(Logged('Nativa platform: OnDeviceReady')).toBe(true);
    TPlatform.Halt();
    await tick();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('with a native bridge waits for "deviceready", logs and redirects before any continuation', async () => {
    const { TPlatform } = await LoadBridge({ userAgent: 'Android', bridge: { platformId: 'android', version: '12', plugins: {} } });
    // Taken before device-ready, as the redirection replaces the global fetch at that moment and
    // not at load.
    const nativeFetch = globalThis.fetch;
    const seen: string[] = [];
    // The redirection runs before the promise resolves, so even the earliest continuation must
    // find the replaced fetch. Reading OnDeviceReady here also adds the "deviceready" listener
    // that the event below needs.
    TPlatform.OnDeviceReady.then(() => seen.push(globalThis.fetch === nativeFetch ? 'native fetch' : 'redirected'));
    await tick();
    expect(seen).toEqual([]);
    Fire('deviceready');
    await tick();
    expect(seen).toEqual(['redirected']);
    expect(Logged('Nativa platform: OnDeviceReady')).toBe(true);
  });

  /** A load that the test settles, as a chunk that arrives after the first frame. */
  function Load(): { Done: Promise<void>; Settle(ok: boolean): void } {
    // The executor of a Promise runs at once, so this placeholder has been replaced by the time
    // Load returns.
    let settle: (ok: boolean) => void = () => undefined;
    const done = new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('chunk failed')))));
    return { Done: done, Settle: settle };
  }

  // The last column says how each load ends, in order. A false rejects that load, and device-ready
  // must come all the same: a chunk that fails to arrive must not leave the app waiting forever.
  it.each([
    ['without a bridge', undefined, [true, true]],
    ['without a bridge, the first load failing', undefined, [false, true]],
    ['with a bridge', { platformId: 'android', version: '12', plugins: {} }, [true, false]],
  ])('%s, device-ready waits for every load handed to ReadyAfter and for the bridge', async (_name, bridge, outcomes) => {
    const { TPlatform } = await LoadBridge({ userAgent: 'Android', bridge });
    const loads = [Load(), Load()];
    // The first call stores its promise as it is; the second joins both with Promise.allSettled.
    // That is why a rejected first load does not end the wait for the second.
    for (const load of loads) TPlatform.ReadyAfter(load.Done);
    let came = false;
    void TPlatform.OnDeviceReady.then(() => (came = true));
    // The storage open needs only the bridge: it must not wait for the app's own chunks.
    let bridgeCame = false;
    void TPlatform.OnBridgeReady.then(() => (bridgeCame = true));
    // Without a bridge OnBridgeReady resolves by itself. With one, its listener was added by the
    // look at OnDeviceReady above.
    if (bridge) Fire('deviceready');
    await tick();
    expect(bridgeCame).toBe(true);
    // With two loads, came is still false after the first has settled and turns true only after
    // the second. The check stands before each Settle so that an early device-ready is caught at
    // either step.
    for (const [i, load] of loads.entries()) {
      expect(came).toBe(false);
      load.Settle(outcomes[i]);
      await tick();
    }
    expect(came).toBe(true);
  });

  it('with a bridge, device-ready waits for "deviceready" even when the loads are in', async () => {
    const { TPlatform } = await LoadBridge({ userAgent: 'Android', bridge: { platformId: 'android', version: '12', plugins: {} } });
    // This load is already settled, so the bridge's event is the only thing left to wait for.
    TPlatform.ReadyAfter(Promise.resolve());
    let came = false;
    void TPlatform.OnDeviceReady.then(() => (came = true));
    await tick();
    expect(came).toBe(false);
    Fire('deviceready');
    await tick();
    expect(came).toBe(true);
  });

  it('a load handed in after the first look at device-ready is refused and not waited for', async () => {
    const { TPlatform } = await LoadBridge({ userAgent: 'Chrome' });
    const ready = TPlatform.OnDeviceReady;
    // This promise never settles. Were it joined to the wait, the await below would hang until the
    // test timed out; instead the call logs an error and returns, as the first look has already
    // fixed what is waited for.
    TPlatform.ReadyAfter(new Promise(() => undefined));
    await ready;
    expect(Logged('device-ready was already asked for')).toBe(true);
  });

  it('Halt quits through the bridge once the device is ready', async () => {
    const exitApp = vi.fn();
    const { TPlatform } = await LoadBridge({ userAgent: 'Android', bridge: { platformId: 'android', version: '12', plugins: {} } });
    vi.stubGlobal('navigator', { userAgent: 'Android', app: { exitApp } });
    // Halt itself reads OnDeviceReady and so sets up the listener; no earlier look is needed
    // before the event is fired.
    TPlatform.Halt();
    await tick();
    expect(exitApp).not.toHaveBeenCalled();
    Fire('deviceready');
    await tick();
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it.each([
    ['OnPause', 'pause'],
    ['OnResume', 'resume'],
    ['OnBackButton', 'backbutton'],
  ] as const)('%s delivers "%s" through the current zone hook', async (member, event) => {
    const { TPlatform } = await LoadBridge({ userAgent: 'Android' });
    // No bridge is given: the streams listen on the document whether or not there is one.
    const stream = TPlatform[member];
    // Each new stream would add another document listener, so repeated reads must share one, or a
    // single event would be handled more than once.
    expect(TPlatform[member]).toBe(stream);
    const got: string[] = [];
    stream.subscribe((ev) => got.push(ev.type));

    Fire(event);
    // No turn is awaited: the default hook passes the event on synchronously, after logging that
    // it ran outside the update zone.
    expect(got).toEqual([event]);
    expect(Logged('nativa application: ' + event)).toBe(true);
    expect(Logged('outside the UI update zone')).toBe(true);

    // Swapped after the stream exists, and still used.
    const zone = vi.fn((s: typeof stream, ev: Event) => s.next(ev));
    TPlatform.__EvZone = zone;
    Fire(event);
    expect(zone).toHaveBeenCalledOnce();
    // One entry came through the default hook and one through the swapped one.
    expect(got).toEqual([event, event]);
  });
});

describe('fetch redirection', () => {
  it('serves packaged files through the HTTP client and leaves the rest to the web view', async () => {
    const native = vi.fn(async () => new Response('from network'));
    // Has to be in place before device-ready, because the redirection binds whatever fetch is
    // global then and sends the remaining requests to it.
    vi.stubGlobal('fetch', native);
    const { TPlatform } = await LoadBridge({ userAgent: 'Android', href: 'file:///android_asset/www/index.html' });
    // Imported after LoadBridge to get the same core instance that the bridge uses. One loaded
    // before the module reset would be a different object, and the spy on it would not be called.
    const core = await import('../core');
    const get = vi.spyOn(core.THttpClient, 'Get').mockImplementation(((url: string) => Promise.resolve('content of ' + url)) as never);
    await TPlatform.OnDeviceReady;

    const local = await fetch('i18n/en.json');
    expect(await local.text()).toBe('content of i18n/en.json');
    expect(get).toHaveBeenCalledWith('i18n/en.json');

    // Each of these fails a different condition: the first has another scheme, the second is a URL
    // object and not a string though it names a file, the third is local but not a GET.
    await fetch('https://example.org/x');
    await fetch(new URL('file:///android_asset/www/a.json'));
    await fetch('i18n/zh.json', { method: 'POST' });
    expect(native).toHaveBeenCalledTimes(3);
    expect(get).toHaveBeenCalledTimes(1);
    expect(Logged('redirected')).toBe(true);
  });

  it('leaves the web view fetch alone for files served over http, such as the wasm engine', async () => {
    const native = vi.fn(async () => new Response(new Uint8Array([0, 0x61, 0x73, 0x6d])));
    vi.stubGlobal('fetch', native);
    // The base is http here, so the relative wasm address resolves to http and passes through the
    // installed redirection to the web view's fetch.
    const { TPlatform } = await LoadBridge({ userAgent: 'Chrome', href: 'http://localhost:4200/' });
    await TPlatform.OnDeviceReady;
    const bytes = new Uint8Array(await (await fetch('assets/sqlite3.wasm')).arrayBuffer());
    // The body must arrive byte for byte, which a detour through a text response could not
    // promise.
    expect([...bytes]).toEqual([0, 0x61, 0x73, 0x6d]);
    expect(native).toHaveBeenCalledOnce();
  });
});

type TSuccess = (value: unknown) => void;
type TFailure = (reason: unknown) => void;
/**
 * Holds one plain value and one function, to cover GetProperty and CallFunction.
 */
interface TThingContract {
  answer: number;
  ask(): number;
}
/** Functions called as (success, failure). */
interface TPlainContract {
  scan(success: TSuccess, failure: TFailure): void;
  read(success: TSuccess, failure: TFailure): void;
  a(success: TSuccess, failure: TFailure): void;
  b(success: TSuccess, failure: TFailure): void;
}
/**
 * The same native function with its argument behind the callbacks, for
 * CallbackToDeferred_RightParam.
 */
interface TRightContract {
  scan(success: TSuccess, failure: TFailure, times: number): void;
}
/**
 * Here the argument comes before the callbacks, for CallbackToDeferred_LeftParam.
 */
interface TLeftContract {
  scan(times: number, success: TSuccess, failure: TFailure): void;
}

describe('plugin lookup', () => {
  async function Wrapper(env: TEnv, name = 'ble') {
    const bridge = await LoadBridge({ userAgent: 'Android', ...env });
    // Declared inside the helper because its base class must come from the module just loaded.
    // Nothing is looked up yet; that waits for the first use of the wrapper.
    class TThing extends bridge.TPluginOf<TThingContract>() {
      static override Name = name;
      static override Repository = 'thing-plugin';
    }
    return { ...bridge, TThing };
  }

  // Each row takes away the winner of the row before, so together they fix the order: plugin
  // table, bridge member, global scope, navigator. The first row offers the name in all four
  // places and expects 'table'.
  it.each([
    ['the plugin table', { bridge: { platformId: '', version: '', plugins: { ble: 'table' }, ble: 'member' } }, { ble: 'global' }, 'table'],
    ['a bridge member', { bridge: { platformId: '', version: '', plugins: {}, ble: 'member' } }, { ble: 'global' }, 'member'],
    ['the global scope', {}, { ble: 'global' }, 'global'],
    ['the browser information', {}, {}, 'navigator'],
  ])('finds the plugin in %s first', async (_where, env, globals, expected) => {
    const { TThing } = await Wrapper(env);
    for (const [key, value] of Object.entries(globals)) vi.stubGlobal(key, value);
    // Set in each row after the module has loaded, which works because the lookup runs only when
    // Instance is read.
    vi.stubGlobal('navigator', { userAgent: 'Android', ble: 'navigator' });
    expect(TThing.Instance).toBe(expected);
    expect(TThing.IsPluginInstalled).toBe(true);
  });

  it('finds a plugin put into the placeholder after start-up, at first use', async () => {
    const { TThing } = await Wrapper({});
    const plugin = { answer: 42, ask: () => 43 };
    (globalThis as unknown as { cordova: { plugins: Record<string, unknown> } }).cordova.plugins['ble'] = plugin;
    expect(TThing.Instance).toBe(plugin);
    expect(TThing.GetProperty('answer')).toBe(42);
    expect(TThing.CallFunction('ask')).toBe(43);
  });

  it('stays not installed for good once looked up before the native object existed', async () => {
    const { TThing } = await Wrapper({});
    // This read settles the matter: the absent result is kept just like a found one. A wrapper
    // must therefore not be touched before its plugin exists, which is what holding device-ready
    // back is for.
    expect(TThing.Instance).toBeUndefined();
    (globalThis as unknown as { cordova: { plugins: Record<string, unknown> } }).cordova.plugins['ble'] = { answer: 42 };
    expect(TThing.Instance).toBeUndefined();
    expect(TThing.IsPluginInstalled).toBe(false);
    expect(TThing.GetProperty('answer')).toBeUndefined();
    expect(TThing.CallFunction('ask')).toBeUndefined();
  });

  it('a wrapper without a Name counts as not installed and logs at every use', async () => {
    const { TPluginOf, EPluginNotInstalled } = await LoadBridge({ userAgent: 'Android' });
    class TNameless extends TPluginOf<TPlainContract>() {}
    expect(TNameless.Instance).toBeUndefined();
    expect(TNameless.IsPluginInstalled).toBe(false);
    // Instance and IsPluginInstalled each log once, giving two lines. The count is taken before
    // the call below, which uses the wrapper again.
    expect(logged.filter((line) => line.includes('TNameless has no Name defined.'))).toHaveLength(2);
    await expect(TNameless.CallbackToDeferred('scan')).rejects.toBeInstanceOf(EPluginNotInstalled);
  });

  it('keeps each wrapper class its own lookup', async () => {
    const { TThing, TPlugin } = await Wrapper({ bridge: { platformId: '', version: '', plugins: { ble: 'b', other: 'o' } } });
    class TOther extends TThing {
      static override Name = 'other';
    }
    // The parent is looked up first on purpose. If its kept result were inherited, TOther would
    // answer 'b' as well.
    expect(TThing.Instance).toBe('b');
    expect(TOther.Instance).toBe('o');
    expect(TPlugin.Platform.Name).toBe('Android');
  });
});

describe('callback calls', () => {
  // All three wrappers reach the same native object under one Name; they differ only in the
  // contract that types their calls.
  async function Installed(native: Record<string, unknown>) {
    const bridge = await LoadBridge({ userAgent: 'Android', bridge: { platformId: '', version: '', plugins: { ble: native } } });
    class TBle extends bridge.TPluginOf<TPlainContract>() {
      static override Name = 'ble';
    }
    class TBleRight extends bridge.TPluginOf<TRightContract>() {
      static override Name = 'ble';
    }
    class TBleLeft extends bridge.TPluginOf<TLeftContract>() {
      static override Name = 'ble';
    }
    return { ...bridge, TBle, TBleRight, TBleLeft };
  }

  it('passes the callbacks in the order of each form', async () => {
    const calls: unknown[][] = [];
    const scan = vi.fn((...args: unknown[]) => {
      calls.push(args.map((a) => (typeof a === 'function' ? 'cb' : a)));
      // The first function among the arguments is the success callback in both layouts, so this
      // one stub serves all three forms.
      const success = args.find((a) => typeof a === 'function') as (v: unknown) => void;
      success('done');
    });
    const { TBle, TBleRight, TBleLeft } = await Installed({ scan });
    await expect(TBle.CallbackToDeferred('scan')).resolves.toBe('done');
    await expect(TBleRight.CallbackToDeferred_RightParam('scan', 5)).resolves.toBe('done');
    await expect(TBleLeft.CallbackToDeferred_LeftParam('scan', 5)).resolves.toBe('done');
    // The plain form passes only the callbacks, the right form puts 5 after them and the left form
    // puts 5 before them.
    expect(calls).toEqual([['cb', 'cb'], ['cb', 'cb', 5], [5, 'cb', 'cb']]);
  });

  it('calls the native function with the plugin object as this and with the success first', async () => {
    let self: unknown;
    const native = {
      read(this: unknown, success: (v: number) => void, failure: (e: string) => void) {
        // Native functions may rely on their own object, so a call detached from the plugin would
        // break them.
        self = this;
        success(1);
        // The promise is settled by the first success. The later failure and the second value
        // change nothing, and the failure is not logged either.
        failure('late');
        success(2);
      },
    };
    const { TBle } = await Installed(native);
    await expect(TBle.CallbackToDeferred('read')).resolves.toBe(1);
    expect(self).toBe(native);
    expect(Logged('late')).toBe(false);
  });

  it('turns a failure text into an EPlugin with that message and a red log line', async () => {
    const { TBle, EPlugin } = await Installed({ scan: (_s: unknown, fail: (e: string) => void) => fail('timeout') });
    // Turning the rejection into a value lets several checks look at the same error.
    const error = await TBle.CallbackToDeferred('scan').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EPlugin);
    expect((error as Error).message).toBe('timeout');
    expect(Logged('nativa plugin error: timeout')).toBe(true);
  });

  it('fails with the very error object the plugin hands over', async () => {
    const failure = new RangeError('bad range');
    const { TBle } = await Installed({ scan: (_s: unknown, fail: (e: Error) => void) => fail(failure) });
    // Identity is checked, not just the message: wrapping the error would lose its class and its
    // stack.
    await expect(TBle.CallbackToDeferred('scan')).rejects.toBe(failure);
    expect(Logged('nativa plugin error: bad range error class: object')).toBe(true);
  });

  it('fails with an EPlugin for anything else, taking a record message when there is one', async () => {
    const { TBle, EPlugin } = await Installed({
      // A record's errorMessage becomes the message of the EPlugin; with undefined, as in the next
      // function, the default message is used.
      a: (_s: unknown, fail: (e: unknown) => void) => fail({ errorMessage: 'Peripheral disconnected' }),
      b: (_s: unknown, fail: (e: unknown) => void) => fail(undefined),
    });
    await expect(TBle.CallbackToDeferred('a')).rejects.toMatchObject({ message: 'Peripheral disconnected' });
    const error = await TBle.CallbackToDeferred('b').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EPlugin);
    expect((error as Error).message).toBe('e_nativa_plugin');
  });

  it('checks for the function first in the forms with arguments, not in the plain one', async () => {
    // The plugin is installed but has no functions, which is a different failure from a missing
    // plugin.
    const { TBle, TBleRight, TBleLeft, EPlugin } = await Installed({});
    await expect(TBleRight.CallbackToDeferred_RightParam('scan', 1)).rejects.toMatchObject({ message: '"scan" is not a function' });
    await expect(TBleLeft.CallbackToDeferred_LeftParam('scan', 1)).rejects.toBeInstanceOf(EPlugin);
    // The plain form fails with an ordinary Error from the call itself. It still arrives as a
    // rejection and not as a synchronous throw, so callers need just one way to handle it.
    const plain = await TBle.CallbackToDeferred('scan').catch((e: unknown) => e);
    expect(plain).toBeInstanceOf(Error);
    expect(plain).not.toBeInstanceOf(EPlugin);
  });

  it('fails every form with EPluginNotInstalled when the plugin is missing', async () => {
    const { TPluginOf, EPluginNotInstalled, EPlugin } = await LoadBridge({ userAgent: 'Android' });
    class TBle extends TPluginOf<TPlainContract>() {
      static override Name = 'ble';
    }
    // Kept as functions so that each call is made inside the loop, where its rejection is caught
    // straight away.
    for (const call of [() => TBle.CallbackToDeferred('scan'), () => TBle.CallbackToDeferred_RightParam('scan'), () => TBle.CallbackToDeferred_LeftParam('scan')]) {
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(EPluginNotInstalled);
      expect(error).toBeInstanceOf(EPlugin);
      // The message is built from the wrapper's Name, so 'ble' gives e_ble_plugin_not_installed.
      // The prefix shows that the error's name stays "Error".
      expect(String(error)).toBe('Error: e_ble_plugin_not_installed');
    }
  });

  it('accepts only the contract function names and argument types (checked when the specs are type-checked)', async () => {
    const { TBle, TBleRight, TBleLeft } = await Installed({ scan: (success: TSuccess) => success(7) });
    // Never called: the checks belong to the compiler, which reports an expect-error mark when the
    // line below it has no type error.
    const misuse = (): unknown[] => [
      // @ts-expect-error: no such function in the contract
      TBle.CallbackToDeferred('sacn'),
      // @ts-expect-error: `answer` is a property, not a function
      TBle.CallbackToDeferred('answer'),
      // @ts-expect-error: the argument must be a number
      TBleRight.CallbackToDeferred_RightParam('scan', 'five'),
      // @ts-expect-error: the argument is missing
      TBleLeft.CallbackToDeferred_LeftParam('scan'),
    ];
    expect(typeof misuse).toBe('function');
    await expect(TBle.CallbackToDeferred('scan')).resolves.toBe(7);
  });

  it('EPlugin errors are quiet cancellations with their default messages', async () => {
    const { EPlugin, EPluginNotInstalled } = await LoadBridge();
    // Taken from the core instance loaded along with the bridge, as instanceof would fail against
    // a class from another load.
    const { EAbort } = await import('../core');
    expect(new EPlugin()).toBeInstanceOf(EAbort);
    expect(new EPlugin().message).toBe('e_nativa_plugin');
    expect(new EPluginNotInstalled('power').message).toBe('e_power_plugin_not_installed');
  });
});

describe('registration', () => {
  it('enters wrappers only once the device is ready, under each key given', async () => {
    const { TPlugin, PluginRegistry } = await LoadBridge({
      userAgent: 'Android',
      bridge: { platformId: 'android', version: '12', plugins: { power: {} } },
    });
    class TPower extends TPlugin {
      static override Name = 'power';
    }
    // With no key given the wrapper's own Name is used; the next call enters the same class under
    // a second key.
    TPlugin.Register(TPower);
    TPlugin.Register(TPower, 'PowerManagement');
    await tick();
    // Registering only queues the entry. Looking the plugin up now could fix it as not installed
    // before the native side has delivered it.
    expect(PluginRegistry.size).toBe(0);
    Fire('deviceready');
    await tick();
    expect(PluginRegistry.get('power')).toBe(TPower);
    expect(PluginRegistry.get('PowerManagement')).toBe(TPower);
    expect(Logged('is not installed.')).toBe(false);
  });

  it.each([
    ['without a bridge', undefined],
    ['with a bridge', { platformId: 'android', version: '12', plugins: { power: {} } }],
  ])('%s, a wrapper registered while device-ready is held back is in the registry for callers that began waiting before it', async (_name, bridge) => {
    const { TPlugin, TPlatform, PluginRegistry } = await LoadBridge({ userAgent: 'Android', bridge });
    let loaded: () => void = () => undefined;
    // Has to come before the look at OnDeviceReady below, or the wait would be refused.
    TPlatform.ReadyAfter(new Promise<void>((resolve) => (loaded = resolve)));
    const seen: unknown[] = [];
    void TPlatform.OnDeviceReady.then(() => seen.push(PluginRegistry.get('PowerManagement')));
    class TPower extends TPlugin {
      static override Name = 'power';
    }
    // The wrapper's code arrives after the caller has begun to wait.
    await tick();
    TPlugin.Register(TPower, 'PowerManagement');
    if (bridge) Fire('deviceready');
    await tick();
    // The bridge has reported ready by now, if there is one, but the held load still keeps the
    // registrations queued.
    expect(PluginRegistry.size).toBe(0);
    loaded();
    await tick();
    // The caller began waiting before the registration, yet finds the entry: queued actions run
    // before the promise resolves.
    expect(seen).toEqual([TPower]);
  });

  it('a wrapper registered after device-ready has come is entered right after', async () => {
    const { TPlugin, TPlatform, PluginRegistry } = await LoadBridge({ userAgent: 'Chrome' });
    await TPlatform.OnDeviceReady;
    class TLate extends TPlugin {
      static override Name = 'late';
    }
    TPlugin.Register(TLate);
    // Even now the entry is made in a promise continuation and not inside Register, so a turn has
    // to pass.
    await tick();
    expect(PluginRegistry.get('late')).toBe(TLate);
  });

  it('registers a missing plugin all the same, after saying so', async () => {
    const { TPlugin, PluginRegistry } = await LoadBridge({ userAgent: 'Chrome' });
    class TBle extends TPlugin {
      static override Name = 'ble';
      static override Repository = 'cordova-plugin-ble-central';
    }
    class TNoRepo extends TPlugin {
      static override Name = 'notify';
    }
    TPlugin.Register(TBle, 'BLE');
    TPlugin.Register(TNoRepo);
    await tick();
    expect(PluginRegistry.get('BLE')).toBe(TBle);
    expect(PluginRegistry.get('notify')).toBe(TNoRepo);
    // The log line names the Repository when the wrapper has one and falls back to its Name
    // otherwise, as the next line shows.
    expect(Logged('nativa plugin: cordova-plugin-ble-central is not installed.')).toBe(true);
    expect(Logged('nativa plugin: notify is not installed.')).toBe(true);
  });
});
