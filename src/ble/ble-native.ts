import { Assigned } from '../core';
import { BleNativePlugin, EPluginNotInstalled, LeadingArgs, LeftSuccess, PluginFunctionName, TPluginOf } from '../bridge';
import { EBlePlugin } from './errors';

type TBleFunction = PluginFunctionName<BleNativePlugin>;

/** Functions that keep calling back (every advertisement, notification, state, disconnection): started, never awaited. */
type TBleStreamFunction = 'startScanWithOptions' | 'connect' | 'startNotification' | 'startStateNotifications';

/** Functions that answer once, through a success or a failure callback given last. */
export type BleCallName = Exclude<TBleFunction, TBleStreamFunction>;

/** How long a plugin call that is meant to answer may take before it counts as failed. */
export const ANSWER_WAIT = 5000;
/** A GATT read or write waits longer: a busy link answers late, and giving up fails the connection. */
export const GATT_ANSWER_WAIT = 10000;
/** A disconnect answers at once on every platform; a connect attempt waits for it at its start and its end. */
export const DISCONNECT_WAIT = 2000;
/** For a call whose answer waits on the user (switching Bluetooth on). */
export const UNBOUNDED = Infinity;

type TFunction = (...args: unknown[]) => unknown;

/**
 * The native BLE plugin as the adapter, the central and the GATT connections
 * call it. Every call goes through `Call` or `Start`: a missing plugin is an
 * `EPluginNotInstalled` failure, a plugin that throws is a failure instead of an
 * exception, and a call that should answer settles once, within its bound.
 */
export class TBleNative extends TPluginOf<BleNativePlugin>() {
  static override Name = 'ble';
  static override Repository = 'cordova-plugin-ble-central';

  /**
   * Calls `name(...args, success, failure)`. Fails with what the plugin's failure
   * callback passed (as it passed it), with the error it threw, with
   * `EPluginNotInstalled`, or with `EBlePlugin` "e_ble_no_answer" after `waitMs`.
   */
  static Call<K extends BleCallName>(
    name: K,
    args: LeadingArgs<BleNativePlugin[K]>,
    waitMs: number = ANSWER_WAIT,
  ): Promise<LeftSuccess<BleNativePlugin[K]>> {
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const settle = (action: () => void): void => {
        if (settled) return;
        settled = true;
        if (Assigned(timer)) clearTimeout(timer);
        action();
      };
      const success = (value: unknown): void => settle(() => resolve(value as LeftSuccess<BleNativePlugin[K]>));
      const failure = (reason: unknown): void => settle(() => reject(reason));
      const error = TBleNative._Invoke(name, [...(args as unknown[]), success, failure]);
      if (Assigned(error)) return failure(error);
      if (!settled && Number.isFinite(waitMs)) timer = setTimeout(() => failure(new EBlePlugin('e_ble_no_answer')), waitMs);
    });
  }

  /**
   * Calls a function that keeps calling back (`name(...args)`, callbacks
   * included). Answers the failure when the plugin is missing or throws, else absent.
   */
  static Start<K extends TBleStreamFunction | 'stopNotification'>(name: K, ...args: Parameters<BleNativePlugin[K]>): Error | undefined {
    return TBleNative._Invoke(name, args);
  }

  private static _Invoke(name: TBleFunction, args: unknown[]): Error | undefined {
    const native = TBleNative.Instance as Record<string, unknown> | undefined;
    if (!Assigned(native)) return new EPluginNotInstalled(TBleNative);
    const fn = native[name];
    if (typeof fn !== 'function') return new EBlePlugin('"' + name + '" is not a function');
    try {
      (fn as TFunction).apply(native, args);
      return undefined;
    } catch (error) {
      return error instanceof Error ? error : new EBlePlugin(String(error));
    }
  }
}
