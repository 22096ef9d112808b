import { Assigned, Log, TEventStream, THttpClient } from '../core';
import { NativeBridge } from './native-bridge';
import { TRuntimeEnv } from './runtime-env';

/** Delivers one platform event to one stream; the application swaps in one that runs inside the UI update zone. */
export type TEvZone = (stream: TEventStream<Event>, event: Event) => void;

type TLifeCycleEvent = 'pause' | 'resume' | 'backbutton';
type TScope = Record<string, any>;

function Scope(): TScope {
  return globalThis as unknown as TScope;
}

function DefaultEvZone(stream: TEventStream<Event>, event: Event): void {
  Log.Error('TPlatform: "' + event.type + '" delivered outside the UI update zone');
  stream.next(event);
}

/**
 * Only the app's packaged files (file scheme) go through the HTTP client: web
 * views cannot fetch them, while everything else, binaries such as the wasm
 * engine included, must keep the web view's own fetch and its byte bodies.
 */
function IsLocalFile(address: string): boolean {
  const scope = Scope();
  const base: string | undefined = scope['document']?.baseURI ?? scope['location']?.href;
  try {
    return new URL(address, base).protocol === 'file:';
  } catch {
    // A relative address with nothing to resolve it against can only be a local file.
    return !/^[a-z][a-z0-9+.-]*:/i.test(address);
  }
}

function IsPlainRead(init: RequestInit | undefined): boolean {
  return !Assigned(init) || !Assigned(init.method) || init.method.toUpperCase() === 'GET';
}

/** The device-ready moment, the life-cycle events and quitting. Used through the class only. */
export class TPlatform extends TRuntimeEnv {
  static __EvZone: TEvZone = DefaultEvZone;

  private static _DeviceReady?: Promise<void>;
  private static _DeviceReadyCame = false;
  private static _AtDeviceReady: (() => void)[] = [];
  private static _BridgeReady?: Promise<void>;
  private static _ReadyAfter?: Promise<unknown>;
  private static _OnPause?: TEventStream<Event>;
  private static _OnResume?: TEventStream<Event>;
  private static _OnBackButton?: TEventStream<Event>;
  private static _NativeFetch?: typeof fetch;

  static get OnDeviceReady(): Promise<void> {
    if (!Assigned(TPlatform._DeviceReady)) {
      const after = TPlatform._ReadyAfter;
      TPlatform._DeviceReady = new Promise<void>((resolve) => {
        const settle = (): void => {
          Log.Plain('Nativa platform: OnDeviceReady');
          try {
            TPlatform.RedirectLocalFetch();
          } catch (error) {
            Log.Error('Nativa platform: fetch redirection failed', error);
          }
          TPlatform._DeviceReadyCame = true;
          for (const action of TPlatform._AtDeviceReady.splice(0)) {
            try {
              action();
            } catch (error) {
              Log.Error('Nativa platform: a device-ready action failed', error);
            }
          }
          resolve();
        };
        const bridgeReady = (): void => void (Assigned(after) ? after.then(settle, settle) : settle());
        if (TPlatform.IsNativa) TPlatform.OnBridgeReady.then(bridgeReady);
        else bridgeReady();
      });
    }
    return TPlatform._DeviceReady;
  }

  /**
   * The native bridge's own "deviceready" (at once without a bridge): its
   * plugins' scripts are in place. Unlike `OnDeviceReady` it does not wait for
   * what `ReadyAfter` holds device-ready back for, so code that needs only a
   * native plugin (the storage open) need not wait for the app's own chunks.
   */
  static get OnBridgeReady(): Promise<void> {
    return (TPlatform._BridgeReady ??= new Promise<void>((resolve) => {
      if (TPlatform.IsNativa) Scope()['document'].addEventListener('deviceready', () => resolve(), { once: true });
      else resolve();
    }));
  }

  /**
   * Runs `action` at the device-ready moment, after the fetch redirection and
   * before any continuation of `OnDeviceReady`, however late it was handed in
   * while device-ready was still pending; once device-ready has come, right
   * after. The plugin registrations use it, so that a wrapper whose code loads
   * after the first frame is still in the registry for every caller.
   */
  static AtDeviceReady(action: () => void): void {
    const ready = TPlatform.OnDeviceReady;
    if (TPlatform._DeviceReadyCame) void ready.then(action);
    else TPlatform._AtDeviceReady.push(action);
  }

  /**
   * Holds device-ready back until `until` has settled, with or without a
   * native bridge: the desktop stand-ins that take the native side's place,
   * and the plugin wrappers loaded after the first frame, load on their own,
   * so that no plugin wrapper looks its plugin up before it exists and no
   * caller finds the registry without them. Each call adds to what is waited
   * for; only before the first look at `OnDeviceReady`. A failed load still
   * lets device-ready come.
   */
  static ReadyAfter(until: Promise<unknown>): void {
    if (Assigned(TPlatform._DeviceReady)) {
      Log.Error('Nativa platform: device-ready was already asked for, it cannot wait any longer');
      return;
    }
    const before = TPlatform._ReadyAfter;
    TPlatform._ReadyAfter = Assigned(before) ? Promise.allSettled([before, until]) : until;
  }

  static get OnPause(): TEventStream<Event> {
    return (TPlatform._OnPause ??= TPlatform.LifeCycleStream('pause'));
  }

  static get OnResume(): TEventStream<Event> {
    return (TPlatform._OnResume ??= TPlatform.LifeCycleStream('resume'));
  }

  static get OnBackButton(): TEventStream<Event> {
    return (TPlatform._OnBackButton ??= TPlatform.LifeCycleStream('backbutton'));
  }

  static Halt(): void {
    if (!TPlatform.IsNativa) return;
    TPlatform.OnDeviceReady.then(() => {
      const app = Scope()['navigator']?.app ?? NativeBridge()?.['app'];
      if (typeof app?.exitApp === 'function') app.exitApp();
      else Log.Error('Nativa platform: the bridge offers no way to quit');
    });
  }

  static RedirectLocalFetch(): void {
    const scope = Scope();
    if (!TPlatform.IsBrowser || typeof scope['fetch'] !== 'function' || Assigned(TPlatform._NativeFetch)) return;
    Log.Notice('Nativa platform: local fetches are redirected to THttpClient');
    const native = (scope['fetch'] as typeof fetch).bind(scope);
    TPlatform._NativeFetch = native;
    scope['fetch'] = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      if (typeof input === 'string' && IsLocalFile(input) && IsPlainRead(init))
        return THttpClient.Get(input).then((content: unknown) => new Response(content as BodyInit));
      return native(input, init);
    };
  }

  private static LifeCycleStream(event: TLifeCycleEvent): TEventStream<Event> {
    const stream = new TEventStream<Event>();
    const doc = Scope()['document'];
    if (typeof doc?.addEventListener === 'function') {
      doc.addEventListener(
        event,
        (ev: Event) => {
          Log.Lifecycle('nativa application: ' + event);
          // Read at each event: the application replaces the hook after streams may exist.
          TPlatform.__EvZone(stream, ev);
        },
        false,
      );
    }
    return stream;
  }
}

const bridge = NativeBridge();
if (Assigned(bridge)) bridge['TPlatform'] = TPlatform;
