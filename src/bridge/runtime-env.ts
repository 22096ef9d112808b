/*
 * Works out the kind of host from global objects: a `window` means a browser, a named
 * `process.release` a script host, and a bridge with platform and version the native shell. The
 * static getters hold the logic, and those for the phone systems compare `Name`, which is read
 * from the user agent once and then kept. The instance getters forward to the statics of the
 * object's own class.
 */
import { Assigned } from '../core';
import { NativeBridge } from './native-bridge';

type TScope = Record<string, any>;

function Scope(): TScope {
  return globalThis as unknown as TScope;
}

function NonEmptyText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/** What kind of host the app runs in. Used through the class only. */
export class TRuntimeEnv {
  /** Kept on this class alone, so that every derived class shares the one answer. */
  static _Name?: string;

  static get IsBrowser(): boolean {
    return typeof Scope()['window'] !== 'undefined';
  }

  static get IsNativa(): boolean {
    // Both bridge fields must be non-empty strings, so a bridge that has not filled them in yet
    // counts as absent; nothing is cached, and a later read can answer true.
    if (!TRuntimeEnv.IsBrowser) return false;
    const bridge = NativeBridge();
    return Assigned(bridge) && NonEmptyText(bridge.platformId) && NonEmptyText(bridge.version);
  }

  static get IsScriptHost(): boolean {
    // The browser test wins: a host with both `window` and `process` is not a script host.
    if (TRuntimeEnv.IsBrowser) return false;
    return NonEmptyText(Scope()['process']?.release?.name);
  }

  static get Name(): string | undefined {
    if (Assigned(TRuntimeEnv._Name)) return TRuntimeEnv._Name;
    let name: string | undefined;
    if (TRuntimeEnv.IsBrowser) name = NameFromUserAgent();
    else if (TRuntimeEnv.IsScriptHost) name = Scope()['process'].release.name as string;
    // `unknown` is kept like any other name, but undefined, from a host that is neither browser
    // nor script host, is not, so the next read looks again.
    if (Assigned(name)) TRuntimeEnv._Name = name;
    return name;
  }

  static get IsAndroid(): boolean {
    return TRuntimeEnv.Name === 'Android';
  }

  static get IsiOS(): boolean {
    return TRuntimeEnv.Name === 'iOS';
  }

  static get IsWindowsPhone(): boolean {
    return TRuntimeEnv.Name === 'Windows Phone';
  }

  static get IsMoble(): boolean {
    // Asks TRuntimeEnv by name, so a derived class overriding `IsAndroid` does not change this
    // answer.
    return TRuntimeEnv.IsAndroid || TRuntimeEnv.IsiOS || TRuntimeEnv.IsWindowsPhone;
  }

  get IsBrowser(): boolean {
    return this.Env.IsBrowser;
  }

  get IsNativa(): boolean {
    return this.Env.IsNativa;
  }

  get IsMoble(): boolean {
    return this.Env.IsMoble;
  }

  get IsAndroid(): boolean {
    return this.Env.IsAndroid;
  }

  get IsiOS(): boolean {
    return this.Env.IsiOS;
  }

  get IsWindowsPhone(): boolean {
    return this.Env.IsWindowsPhone;
  }

  private get Env(): typeof TRuntimeEnv {
    return this.constructor as typeof TRuntimeEnv;
  }
}

function NameFromUserAgent(): string {
  const scope = Scope();
  const nav = scope['navigator'];
  const agent: string = (nav?.userAgent as string) || (nav?.vendor as string) || '';
  // Must come before the Android test, because Windows Phone agents can also contain "Android".
  if (/windows phone/i.test(agent)) return 'Windows Phone';
  if (/android/i.test(agent)) return 'Android';
  // The Windows phone browser also claims to be an iPhone; it gives itself away by MSStream.
  if (/iPad|iPhone|iPod/.test(agent) && !Assigned(scope['window']?.MSStream)) return 'iOS';
  return 'unknown';
}
