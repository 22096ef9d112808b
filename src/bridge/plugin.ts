import { Assigned, ErrorText, Log, MessageOf } from '../core';
import { NativeBridge } from './native-bridge';
import { TPlatform } from './platform';
import { EPlugin, EPluginNotInstalled } from './plugin-errors';
import { PluginRegistry } from './plugin-registry';

type TNativeObject = Record<string, unknown>;
type TCallback = (value?: unknown) => void;
type TNativeFunction = (...args: never[]) => unknown;
type TAnyCallback = (value: never) => void;

/** The contract a wrapper class declares through the type of its `Instance`. */
export type PluginContract<W> = W extends { readonly Instance: infer C } ? Exclude<C, undefined | null> : never;

/** Names of the contract's members that are functions. */
export type PluginFunctionName<C> = { [K in keyof C]-?: C[K] extends TNativeFunction ? K : never }[keyof C] & string;

type ParametersOf<F> = F extends (...args: infer A) => unknown ? A : never;

/** The value a success callback receives. */
type SuccessValue<F> = F extends (value: infer V) => void ? ([V] extends [void] ? void : V) : never;

/** Functions called as `name(success, failure)`. */
export type PlainCallbackName<C> = {
  [K in PluginFunctionName<C>]: Required<ParametersOf<C[K]>> extends [TAnyCallback, TAnyCallback] ? K : never;
}[PluginFunctionName<C>];

/** The arguments before the two callbacks of `name(...args, success, failure)`. */
export type LeadingArgs<F> = Required<ParametersOf<F>> extends [...infer A, TAnyCallback, TAnyCallback] ? A : never;
/** The arguments after the two callbacks of `name(success, failure, ...args)`. */
export type TrailingArgs<F> = Required<ParametersOf<F>> extends [TAnyCallback, TAnyCallback, ...infer A] ? A : never;

/** What the success callback of `name(...args, success, failure)` receives. */
export type LeftSuccess<F> = Required<ParametersOf<F>> extends [...unknown[], infer S, TAnyCallback] ? SuccessValue<S> : never;
/** What the success callback of `name(success, failure, ...args)` receives. */
export type RightSuccess<F> = Required<ParametersOf<F>> extends [infer S, TAnyCallback, ...unknown[]] ? SuccessValue<S> : never;

type TPluginClass = typeof TPlugin;

function OwnInstance(wrapper: TPluginClass): unknown {
  return Object.prototype.hasOwnProperty.call(wrapper, '_Instance') ? wrapper._Instance : undefined;
}

/** What a native failure callback hands over, as the error that fails the call. */
function MapPluginFailure(reason: unknown): Error {
  if (typeof reason === 'string') {
    Log.Error('nativa plugin error: ' + reason);
    return new EPlugin(reason);
  }
  if (reason instanceof Error) {
    Log.Error('nativa plugin error: ' + reason.message + ' error class: ' + typeof reason);
    return reason;
  }
  Log.Error('nativa plugin error: ' + ErrorText(reason));
  // A record without a message of its own fails with the default message, not with its JSON.
  return new EPlugin(MessageOf(reason));
}

/**
 * The base of the native plugin wrappers. Wrappers are classes with class-level
 * members only; each operation works on the class it is called on. A wrapper
 * names its contract by deriving from `TPluginOf<Contract>()`, after which the
 * callback helpers accept only the contract's function names and argument types.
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

  static get Instance(): unknown {
    if (this.Name === '') {
      Log.Error(this.name + ' has no Name defined.');
      return undefined;
    }
    const known = OwnInstance(this);
    if (known === null) return undefined;
    if (known !== undefined) return known;

    const bridge = NativeBridge();
    if (!Assigned(bridge)) return undefined;
    const scope = globalThis as unknown as Record<string, Record<string, unknown> | undefined>;
    const plugins = bridge.plugins as Record<string, unknown> | undefined;
    const found = plugins?.[this.Name] ?? bridge[this.Name] ?? scope[this.Name] ?? scope['navigator']?.[this.Name];
    this._Instance = Assigned(found) ? found : null;
    return this._Instance ?? undefined;
  }

  static GetProperty<W extends TPluginClass, K extends keyof PluginContract<W>>(this: W, name: K): PluginContract<W>[K] | undefined {
    const instance = this.Instance as PluginContract<W> | undefined;
    return Assigned(instance) ? instance[name] : undefined;
  }

  static CallFunction<W extends TPluginClass, K extends PluginFunctionName<PluginContract<W>>>(
    this: W,
    name: K,
    ...args: ParametersOf<PluginContract<W>[K]>
  ): unknown {
    const instance = this.Instance as TNativeObject | undefined;
    if (!Assigned(instance)) return undefined;
    return (instance[name] as (...values: unknown[]) => unknown)(...args);
  }

  /** Calls `name(success, failure)`. */
  static CallbackToDeferred<W extends TPluginClass, K extends PlainCallbackName<PluginContract<W>>>(
    this: W,
    name: K,
  ): Promise<LeftSuccess<PluginContract<W>[K]>> {
    return Deferred(this, name, false, (fn, instance, success, failure) => fn.call(instance, success, failure));
  }

  /** Calls `name(success, failure, ...args)`. */
  static CallbackToDeferred_RightParam<W extends TPluginClass, K extends PluginFunctionName<PluginContract<W>>>(
    this: W,
    name: K,
    ...args: TrailingArgs<PluginContract<W>[K]>
  ): Promise<RightSuccess<PluginContract<W>[K]>> {
    return Deferred(this, name, true, (fn, instance, success, failure) => fn.call(instance, success, failure, ...args));
  }

  /** Calls `name(...args, success, failure)`. */
  static CallbackToDeferred_LeftParam<W extends TPluginClass, K extends PluginFunctionName<PluginContract<W>>>(
    this: W,
    name: K,
    ...args: LeadingArgs<PluginContract<W>[K]>
  ): Promise<LeftSuccess<PluginContract<W>[K]>> {
    return Deferred(this, name, true, (fn, instance, success, failure) => fn.call(instance, ...args, success, failure));
  }

  /**
   * Enters the wrapper under `key` (default its `Name`) at device-ready,
   * ahead of every caller waiting for it, even when registered after they began to wait.
   */
  static Register(wrapper: TPluginClass, key?: string): void {
    const entry = Assigned(key) ? key : wrapper.Name;
    TPlatform.AtDeviceReady(() => {
      if (!wrapper.IsPluginInstalled) Log.Error('nativa plugin: ' + (wrapper.Repository ?? wrapper.Name) + ' is not installed.');
      PluginRegistry.set(entry, wrapper);
    });
  }
}

/** The base of a wrapper whose native object satisfies the contract `C`. */
export function TPluginOf<C extends object>() {
  return class extends TPlugin {
    static override get Instance(): C | undefined {
      return super.Instance as C | undefined;
    }
  };
}

function Deferred<T>(
  wrapper: TPluginClass,
  name: string,
  checkFirst: boolean,
  invoke: (fn: (...args: unknown[]) => unknown, instance: TNativeObject, success: TCallback, failure: TCallback) => void,
): Promise<T> {
  const instance = wrapper.Instance as TNativeObject | undefined;
  if (!Assigned(instance)) return Promise.reject(new EPluginNotInstalled(wrapper));
  const fn = instance[name] as (...args: unknown[]) => unknown;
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
      reject(MapPluginFailure(reason));
    };
    // A missing function throws here, which fails the result with that general error.
    invoke(fn, instance, success, failure);
  });
}
