/*
 * Checks which runner module the storage open imports, and how a failed import reaches the caller.
 * The runner modules are replaced by factories that add their name to `loaded` when they are
 * evaluated. The code under test is imported inside each case, after the mocks are registered,
 * because `vi.doMock` acts only on later imports. Between cases the list, the module registry, the
 * mocks and the stubbed globals are all put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpenMemoryRunner } from './sqlite-runner';
import { CaptureConsole } from '../../core/testing';

const { Logged } = CaptureConsole();

/** The runner chunks whose code was evaluated, in order. */
const loaded: string[] = [];

type TChunk = 'plugin' | 'browser';
type TOutcome = 'opens' | 'absent' | 'rejected';

/**
 * Stands in for the two runner chunks: each notes that its code was loaded
 * and then opens a memory database, answers no plugin, or fails to load.
 */
function MockChunks(outcomes: Partial<Record<TChunk, TOutcome>>): void {
  // Vitest calls the inner function at the first import of the module and not at `vi.doMock`, so
  // an entry in `loaded` means that the code was really asked for.
  const factory = (chunk: TChunk, exported: string) => () => {
    loaded.push(chunk);
    if (outcomes[chunk] === 'rejected') throw new TypeError(`Failed to fetch dynamically imported module: chunk-${chunk}.js`);
    return { [exported]: async () => (outcomes[chunk] === 'absent' ? undefined : OpenMemoryRunner()) };
  };
  vi.doMock('./open-plugin-runner', factory('plugin', 'OpenPluginRunner'));
  vi.doMock('./open-browser-runner', factory('browser', 'OpenBrowserRunner'));
}

/** A web view with a native bridge whose "deviceready" has come. */
function PhoneWebView(): void {
  const document = new EventTarget();
  vi.stubGlobal('window', {});
  vi.stubGlobal('document', document);
  vi.stubGlobal('cordova', { platformId: 'android', version: '14.0.1', plugins: {} });
  // The event waits for the running synchronous code to end, so `MockChunks`, called right after
  // this, has registered its modules before it fires.
  queueMicrotask(() => document.dispatchEvent(new Event('deviceready')));
}

beforeEach(() => {
  loaded.length = 0;
  // Without the reset, a module evaluated in an earlier case would come from the registry, and its
  // factory would add nothing to `loaded`.
  vi.resetModules();
});

afterEach(() => {
  vi.doUnmock('./open-plugin-runner');
  vi.doUnmock('./open-browser-runner');
  vi.doUnmock('./sqlite-runner');
  vi.unstubAllGlobals();
});

describe('which runner chunk the storage open loads', () => {
  it.each([
    ['without a native bridge', false, { browser: 'opens' }, ['browser']],
    ['on a phone whose plugin opens', true, { plugin: 'opens' }, ['plugin']],
    ['on a phone without the plugin', true, { plugin: 'absent', browser: 'opens' }, ['plugin', 'browser']],
    ['on a phone whose plugin chunk does not load', true, { plugin: 'rejected', browser: 'opens' }, ['plugin', 'browser']],
  ] as [string, boolean, Partial<Record<TChunk, TOutcome>>, TChunk[]][])('%s (bridge: %s, chunks: %j) loads %j', async (_name, phone, outcomes, expected) => {
    if (phone) PhoneWebView();
    MockChunks(outcomes);
    const { InstallStorageEngine } = await import('./open-storage-engine');
    const engine = await InstallStorageEngine();
    expect(loaded).toEqual(expected);
    // The engine opened on what the chosen chunk gave it, and works.
    await engine.StoreKV('Information', '[]');
    expect(engine.GetKV('Information')).toBe('[]');
    // Only a failed import writes this line; a plugin that is merely absent answers undefined and
    // leads to the browser chunk without it.
    expect(Logged('the SQLite plugin cannot be used (')).toBe(outcomes.plugin === 'rejected');
  });

  it('a browser chunk that does not load fails the open with a storage error that says so, and logs it', async () => {
    MockChunks({ browser: 'rejected' });
    const { InstallStorageEngine } = await import('./open-storage-engine');
    // Taken from the registry as it is after the reset: a class imported at the top of the file
    // would be another object, and `toBeInstanceOf` would fail.
    const { EStorage } = await import('./sql-runner');
    const opening = InstallStorageEngine();
    await expect(opening).rejects.toBeInstanceOf(EStorage);
    await expect(opening).rejects.toThrow(/^the storage code cannot be loaded \(.+\)$/);
    expect(Logged('StorageEngine cannot open: the storage code cannot be loaded')).toBe(true);
  });

  it.each([
    ['the memory store outside a browser', () => import('./open-browser-runner').then(({ OpenBrowserRunner }) => OpenBrowserRunner())],
    ['an engine on a memory database', () => import('./open-storage-engine').then(({ OpenMemoryStorageEngine }) => OpenMemoryStorageEngine())],
  ])('sqlite-wasm code that does not load fails %s with a storage error', async (_name, open) => {
    // Replaces the module for imports from here on; the `OpenMemoryRunner` imported at the top
    // stays as it was. The row's `open` is therefore called after this.
    vi.doMock('./sqlite-runner', () => {
      throw new TypeError('Failed to fetch dynamically imported module: chunk-sqlite.js');
    });
    const { EStorage } = await import('./sql-runner');
    const opening = open();
    await expect(opening).rejects.toBeInstanceOf(EStorage);
    await expect(opening).rejects.toThrow(/^the storage code cannot be loaded \(.+\)$/);
  });
});
