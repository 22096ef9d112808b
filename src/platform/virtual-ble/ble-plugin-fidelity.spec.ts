/*
 * Compares three descriptions of the same Bluetooth interface: the JavaScript source of the
 * installed cordova-plugin-ble-central, the TypeScript contract in the bridge, and the functions
 * of the virtual radio. The first two are read as text and cut up by regular expressions into maps
 * from function name to parameter names, the third through each function's own source. Names pass
 * through one normalising step before comparison, so a difference in spelling is tolerated but one
 * in order is not.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TVirtualRadio } from './virtual-radio';

const ROOT = resolve(__dirname, '../../..');

/** `name: function (a, b, c)` signatures of the plugin's callback API (the first export block). */
function PluginSignatures(): Map<string, string[]> {
  const source = readFileSync(resolve(ROOT, 'node_modules/cordova-plugin-ble-central/www/ble.js'), 'utf8');
  const start = source.indexOf('module.exports = {');
  const end = source.indexOf('module.exports.withPromises');
  expect(start).toBeGreaterThan(0);
  const block = source.slice(start, end);
  const map = new Map<string, string[]>();
  // Exactly four spaces of indentation pick the members of the exported object; functions nested
  // deeper do not match.
  for (const m of block.matchAll(/^\s{4}(\w+):\s*function\s*\(([^)]*)\)/gm)) map.set(m[1], Params(m[2]));
  return map;
}

/** The functions of our typed contract, with their parameter names. */
function ContractSignatures(): Map<string, string[]> {
  const source = readFileSync(resolve(ROOT, 'src/bridge/ble-native-plugin.ts'), 'utf8');
  const body = /export interface BleNativePlugin \{([\s\S]*?)\n\}/.exec(source)?.[1] ?? '';
  const map = new Map<string, string[]>();
  for (const m of body.matchAll(/^\s+(\w+)\(([^;]*)\):\s*\w+;/gm)) {
    const names = [...m[2].matchAll(/(\w+)\??\s*:/g)].map((p) => p[1]);
    map.set(m[1], names);
  }
  return map;
}

function Params(list: string): string[] {
  return list
    .split(',')
    .map((p) => p.trim().replace(/[?=].*$/, '').replace(/:.*$/, '').trim())
    .filter(Boolean);
}

/** Parameter roles, so that `device_id` and `deviceId`, `success` and `connectCallback` compare equal. */
function Role(name: string): string {
  // For example `service_uuid` and `serviceUUID` both end up as `service`, and `device_id` becomes
  // `deviceid`.
  const n = name.toLowerCase().replace(/_/g, '').replace(/uuid$/, '');
  const aliases: Record<string, string> = { connectcallback: 'success', disconnectcallback: 'failure', priority: 'connectionpriority' };
  return aliases[n] ?? n;
}

const RadioParams = (fn: (...args: unknown[]) => unknown) => Params(/^[^(]*\(([^)]*)\)/.exec(fn.toString())?.[1] ?? '');

describe('virtual radio against the BLE central plugin', () => {
  const plugin = PluginSignatures();
  const contract = ContractSignatures();
  const radio = new TVirtualRadio() as unknown as Record<string, (...args: unknown[]) => unknown>;

  it('reads both interfaces', () => {
    expect(plugin.size).toBeGreaterThan(20);
    expect(contract.size).toBeGreaterThanOrEqual(16);
  });

  it.each([...ContractSignatures().keys()])('%s exists in the plugin, with our arguments in its order', (name) => {
    const theirs = plugin.get(name);
    expect(theirs, `${name} missing from the plugin`).toBeDefined();
    const ours = contract.get(name) ?? [];
    // The contract may leave off trailing parameters of the plugin, so only as many as it declares
    // are compared.
    expect(ours.map(Role)).toEqual(theirs!.slice(0, ours.length).map(Role));
  });

  it.each([...ContractSignatures().keys()])('the virtual %s takes the plugin’s parameters', (name) => {
    const fn = radio[name];
    expect(typeof fn).toBe('function');
    const theirs = plugin.get(name) ?? [];
    // `length` stops counting at the first default or rest parameter, so a virtual method that
    // declares one fails here even if its names agree.
    expect(fn.length).toBe(theirs.length);
    expect(RadioParams(fn).map(Role)).toEqual(theirs.map(Role));
  });
});
