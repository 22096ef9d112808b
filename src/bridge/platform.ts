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
  private static _ReadyAfter?: Promise<unknown>;
  private static _OnPause?: TEventStream<Event>;
  private static _OnResume?: TEventStream<Event>;
  private static _OnBackButton?: TEventStream<Event>;
  private static _NativeFetch?: typeof fetch;

  static get OnDeviceReady(): Promise<void> {
    if (!Assigned(TPlatform._DeviceReady)) {
      TPlatform._DeviceReady = new Promise<void>((resolve) => {
        const settle = (): void => {
          Log.Plain('Nativa platform: OnDeviceReady');
          try {
            TPlatform.RedirectLocalFetch();
          } catch (error) {
            Log.Error('Nativa platform: fetch redirection failed', error);
          }
          resolve();
        };
        if (TPlatform.IsNativa) Scope()['document'].addEventListener('deviceready', settle, { once: true });
        else if (Assigned(TPlatform._ReadyAfter)) TPlatform._ReadyAfter.then(settle, settle);
        else settle();
      });
    }
    return TPlatform._DeviceReady;
  }

  /**
   * Without a native bridge nothing raises device-ready, so it comes at once;
   * the desktop stand-ins that take the native side's place load on their own
   * and hold it back until they are in place, so that no plugin wrapper looks
   * its plugin up before it exists. Only before the first look at
   * `OnDeviceReady`; a failed load still lets device-ready come.
   */
  static ReadyAfter(until: Promise<unknown>): void {
    if (Assigned(TPlatform._DeviceReady)) {
      Log.Error('Nativa platform: device-ready was already asked for, it cannot wait any longer');
      return;
    }
    TPlatform._ReadyAfter = until;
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
