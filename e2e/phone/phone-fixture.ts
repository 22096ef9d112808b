import { test as base, expect, type Page } from '@playwright/test';
import { buildSync } from 'esbuild';
import { resolve } from 'node:path';

export type TPhonePlatform = 'android' | 'ios';

export interface TPhoneOptions {
  PhonePlatform: TPhonePlatform;
}

/** One exec call as the simulated native side logged it. */
export interface TExecCall {
  T: number;
  Service: string;
  Action: string;
  Args: unknown[];
  CallbackId: string;
  Note?: string;
}

let bundle: string | undefined;

/** The simulated native side, bundled for the page once per worker. */
function NativeSimScript(): string {
  if (bundle === undefined) {
    const entry = resolve('src/platform/testing/native-sim/start-native-sim.ts');
    const out = buildSync({ entryPoints: [entry], bundle: true, format: 'iife', target: 'es2022', write: false, logLevel: 'silent', loader: { '.wasm': 'binary' } });
    bundle = out.outputFiles[0]!.text;
  }
  return bundle;
}

/**
 * The phone build's pages with the simulated native side injected before the
 * page's own scripts, as a web view's JavaScript interface is there first.
 */
export const test = base.extend<TPhoneOptions>({
  PhonePlatform: ['android', { option: true }],
  page: async ({ page, PhonePlatform }, use) => {
    await page.addInitScript({ content: NativeSimStart(PhonePlatform) });
    await use(page);
  },
});

export { expect };

/** The script that puts the simulated native side of that platform in place, before the page's own. */
export function NativeSimStart(platform: TPhonePlatform): string {
  return `${NativeSimScript()}\nStartNativeSim(${JSON.stringify({ Platform: platform })});`;
}

/** The exec calls so far, optionally of one service and action. */
export async function ExecCalls(page: Page, service?: string, action?: string): Promise<TExecCall[]> {
  return page.evaluate(
    ([s, a]) => (window as unknown as { vantoraNative: { Calls(s?: string, a?: string): TExecCall[] } }).vantoraNative.Calls(s ?? undefined, a ?? undefined),
    [service ?? null, action ?? null] as const,
  );
}

/** Calls the simulated phone's control handle. */
export async function Native(page: Page, call: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([name, params]) => {
      const handle = (window as unknown as { vantoraNative: Record<string, unknown> }).vantoraNative;
      const member = handle[name as string];
      return typeof member === 'function' ? (member as (...a: unknown[]) => unknown).apply(handle, params as unknown[]) : member;
    },
    [call, args] as const,
  );
}
