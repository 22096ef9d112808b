import { Assigned, Log } from '../core';
import { NativeBridge } from './native-bridge';
import { TPlatform } from './platform';
import { EPlugin, EPluginNotInstalled } from './plugin-errors';
import { PluginRegistry } from './plugin-registry';

type TNativeObject = Record<string, any>;
type TCallback = (value?: unknown) => void;

function OwnInstance(wrapper: typeof TPlugin): unknown {
  return Object.prototype.hasOwnProperty.call(wrapper, '_Instance') ? wrapper._Instance : undefined;
}

function FailureText(reason: Record<string, unknown>): string | undefined {
  for (const key of ['errorMessage', 'message', 'error']) if (typeof reason[key] === 'string') return reason[key] as string;
  return undefined;
}

/** What a native failure callback hands over, as the error that fails the call. */
function MapFailure(reason: unknown): Error {
  if (typeof reason === 'string') {
    Log.Error('nativa plugin error: ' + reason);
    return new EPlugin(reason);
  }
  if (reason instanceof Error) {
    Log.Error('nativa plugin error: ' + reason.message + ' error class: ' + typeof reason);
    return reason;
  }
  let shown: string;
  try {
    shown = JSON.stringify(reason) ?? String(reason);
  } catch {
    shown = String(reason);
  }
  Log.Error('nativa plugin error: ' + shown);
  const text = Assigned(reason) && typeof reason === 'object' ? FailureText(reason as Record<string, unknown>) : undefined;
  return new EPlugin(text);
}

/**
 * The base of the native plugin wrappers. Wrappers are classes with class-level
 * members only; each operation works on the class it is called on.
 */
export class TPlugin {
  static Platform: typeof TPlatform = TPlatform;
  static Name = '';
  static Repository?: string;
  /** Absent: not looked up yet; null: looked up and missing, for good; otherwise the native object. */
  static _Instance?: unknown;

  static get IsPluginInstalled(): boolean {
    return Assigned(this.Instance);
  }

  static get Instance(): any {
    if (this.Name === '') {
      Log.Error(this.name + ' has no Name defined.');
      return undefined;
    }
    const known = OwnInstance(this);
    if (known === null) return undefined;
    if (known !== undefined) return known;

    const bridge = NativeBridge();
    if (!Assigned(bridge)) return undefined;
    const scope = globalThis as unknown as Record<string, any>;
    const plugins = bridge.plugins as Record<string, unknown> | undefined;
    const found = plugins?.[this.Name] ?? bridge[this.Name] ?? scope[this.Name] ?? scope['navigator']?.[this.Name];
    this._Instance = Assigned(found) ? found : null;
    return this._Instance ?? undefined;
  }

  static GetProperty(name: string): any {
    const instance = this.Instance as TNativeObject | undefined;
    return Assigned(instance) ? instance[name] : undefined;
  }

  static CallFunction(name: string, ...args: unknown[]): any {
    const instance = this.Instance as TNativeObject | undefined;
    if (!Assigned(instance)) return undefined;
    return instance[name](...args);
  }

  /** Calls `name(success, failure)`. */
  static CallbackToDeferred<T = any>(name: string): Promise<T> {
    return this.Deferred<T>(name, false, (fn, instance, success, failure) => fn.call(instance, success, failure));
  }

  /** Calls `name(success, failure, ...args)`. */
  static CallbackToDeferred_RightParam<T = any>(name: string, ...args: unknown[]): Promise<T> {
    return this.Deferred<T>(name, true, (fn, instance, success, failure) => fn.call(instance, success, failure, ...args));
  }

  /** Calls `name(...args, success, failure)`. */
  static CallbackToDeferred_LeftParam<T = any>(name: string, ...args: unknown[]): Promise<T> {
    return this.Deferred<T>(name, true, (fn, instance, success, failure) => fn.call(instance, ...args, success, failure));
  }

  /** Enters the wrapper under `key` (default its `Name`) once the device is ready. */
  static Register(wrapper: typeof TPlugin, key?: string): void {
    const entry = Assigned(key) ? key : wrapper.Name;
    TPlatform.OnDeviceReady.then(() => {
      if (!wrapper.IsPluginInstalled) Log.Error('nativa plugin: ' + (wrapper.Repository ?? wrapper.Name) + ' is not installed.');
      PluginRegistry.set(entry, wrapper);
    });
  }

  private static Deferred<T>(
    name: string,
    checkFirst: boolean,
    invoke: (fn: (...args: unknown[]) => unknown, instance: TNativeObject, success: TCallback, failure: TCallback) => void,
  ): Promise<T> {
    const instance = this.Instance as TNativeObject | undefined;
    if (!Assigned(instance)) return Promise.reject(new EPluginNotInstalled(this));
    const fn = instance[name];
    if (checkFirst && typeof fn !== 'function') return Promise.reject(new EPlugin('"' + name + '" is not a function'));
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const success: TCallback = (value) => {
        if (settled) return;
        settled = true;
        resolve(value as T);
      };
      const failure: TCallback = (reason) => {
        if (settled) return;
        settled = true;
        reject(MapFailure(reason));
      };
      // A missing function throws here, which fails the result with that general error.
      invoke(fn, instance, success, failure);
    });
  }
}
