/*
 * Checks when storage goes through the native SQLite plugin and when it is left to the web view.
 * PhoneWebView stubs the globals of a phone and returns the document on which a test can raise
 * device-ready. A simulated native side backs the successful open, so the test can read the
 * database file directly. Failure to get a plugin database is expected as undefined plus a logged
 * message, not as a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpenPluginRunner } from './open-plugin-runner';
import { OpenStorageEngine } from './open-storage-engine';
import { PLUGIN_DATABASE } from './plugin-runner';
import { LoadSqlite } from './sqlite-loader';
import { LoadSqlitePlugin } from './testing/load-sqlite-plugin';
import { TSqlitePluginNative } from '../testing/native-sim/sqlite-plugin-native';
import { CaptureConsole } from '../../core/testing';

CaptureConsole();

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A web view whose bridge raises device-ready when the test says so. */
function PhoneWebView(): EventTarget {
  const document = new EventTarget();
  vi.stubGlobal('window', {});
  vi.stubGlobal('document', document);
  vi.stubGlobal('cordova', { platformId: 'android', version: '14.0.1', plugins: {} });
  return document;
}

describe('choosing the native SQLite plugin', () => {
  it('is not tried without a native bridge, and does not look for the plugin', async () => {
    const lookups = vi.fn();
    // A getter instead of a plain value, so that merely reading the global is counted; it must be
    // configurable or the delete below would fail.
    Object.defineProperty(globalThis, 'sqlitePlugin', { get: lookups, configurable: true });
    try {
      expect(await OpenPluginRunner()).toBeUndefined();
      expect(lookups).not.toHaveBeenCalled();
    } finally {
      delete (globalThis as { sqlitePlugin?: unknown }).sqlitePlugin;
    }
  });

  it('opens the engine through the plugin that the bridge has put in place by device-ready', async () => {
    const native = new TSqlitePluginNative(await LoadSqlite());
    const document = PhoneWebView();
    // Not awaited yet: the plugin is put in place and device-ready raised only afterwards, and the
    // open has to pick up both.
    const opening = OpenStorageEngine();
    // The bridge loads its plugins' scripts before it raises device-ready.
    vi.stubGlobal('sqlitePlugin', LoadSqlitePlugin(native));
    document.dispatchEvent(new Event('deviceready'));
    const engine = await opening;
    expect(engine.Kind).toBe('sqlite-plugin');
    await engine.StoreKV('Information', '[]');
    // Reads the simulated file itself, past the engine, which proves that the value reached the
    // plugin's database.
    expect(native.File(PLUGIN_DATABASE.name).selectValue("SELECT Value FROM _KeyValue WHERE Key = 'Information'")).toBe('[]');
  });

  it.each([
    ['has no SQLite plugin', () => undefined],
    ['has a plugin that cannot open the database', () => ({ openDatabase: (_: unknown, __: unknown, fail: (e: unknown) => void) => fail({ message: 'no space', code: 4 }) })],
  ])('leaves the store of the web view in place when the bridge %s', async (_, plugin) => {
    PhoneWebView();
    vi.stubGlobal('sqlitePlugin', plugin());
    const warnings = vi.mocked(console.log);
    // Both cases must resolve to undefined, the same answer as without a bridge, so a caller needs
    // no separate error path.
    expect(await OpenPluginRunner()).toBeUndefined();
    // Joins the arguments of every console call, so the match does not depend on which call or
    // position carries the text.
    expect(warnings.mock.calls.flat().join(' ')).toMatch(/the web view keeps the data/);
  });
});
