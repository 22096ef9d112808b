/*
 * Checks how PowerManagement counts holds on its two paths: a stubbed global plugin stands for the
 * phone, a fake document and navigator for the browser. FakeBrowser records the locks it grants
 * and lets a test hide or show the page, which runs the visibility handler that PowerManagement
 * hooked. Locks are granted asynchronously, so the browser tests flush before they look at the
 * outcome. The counters under test are static, so they are reset before each test, and stubbed
 * globals are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PowerManagement } from './power-management';
import { CaptureConsole, NextTurn as flush } from '../../core/testing';

/** A page with a visibility state and the Screen Wake Lock, as a browser offers them. */
function FakeBrowser() {
  const listeners: Array<() => void> = [];
  const sentinels: Array<{ released: boolean; release: ReturnType<typeof vi.fn> }> = [];
  // A new object for each call matters: PowerManagement remembers the document it hooked, also
  // across _Reset, and would not add its listener to the same one twice.
  const doc = {
    visibilityState: 'visible',
    addEventListener: (type: string, listener: () => void) => type === 'visibilitychange' && listeners.push(listener),
  };
  const wakeLock = {
    request: vi.fn(async () => {
      // Releasing flips the flag as well, because PowerManagement reads it to decide whether a
      // lock is still held.
      const sentinel = { released: false, release: vi.fn(async () => void (sentinel.released = true)) };
      sentinels.push(sentinel);
      return sentinel;
    }),
  };
  vi.stubGlobal('document', doc);
  vi.stubGlobal('navigator', { wakeLock });
  return {
    wakeLock,
    sentinels,
    /** The browser drops the lock when the page is hidden and tells nobody until it is visible again. */
    Hide() {
      doc.visibilityState = 'hidden';
      // Flags and visibility change before the listeners run, since the handler reads them
      // synchronously.
      for (const s of sentinels) s.released = true;
      listeners.forEach((l) => l());
    },
    Show() {
      doc.visibilityState = 'visible';
      listeners.forEach((l) => l());
    },
  };
}

describe('PowerManagement', () => {
  CaptureConsole();
  beforeEach(() => {
    // Also forgets the cached plugin lookup, so each test finds the globals it stubs itself.
    PowerManagement._Reset();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  describe('on a phone', () => {
    it('counts holds: the plugin is acquired once and released only when the last hold goes', () => {
      const plugin = { acquire: vi.fn(), release: vi.fn() };
      vi.stubGlobal('cordova', { plugins: {} });
      vi.stubGlobal('powermanagement', plugin);

      // The count runs 1, 2, 1; only the step from 0 to 1 reaches the plugin.
      PowerManagement.Acquire(); // home page
      PowerManagement.Acquire(); // diaper page over it
      PowerManagement.Release(); // diaper page closes
      expect(plugin.acquire).toHaveBeenCalledTimes(1);
      expect(plugin.release).not.toHaveBeenCalled();

      PowerManagement.Release();
      // Release returns early at zero, so the count stays 0 and does not become -1.
      PowerManagement.Release(); // one too many does nothing
      expect(plugin.release).toHaveBeenCalledTimes(1);
      expect(PowerManagement.Holds).toBe(0);
    });

    it('a plugin that fails or throws is logged, never raised', () => {
      vi.stubGlobal('powermanagement', {
        // The two ways a plugin can fail: acquire reports through its failure callback, release
        // throws synchronously.
        acquire: (_ok: unknown, fail: (r: string) => void) => fail('denied'),
        release: () => {
          throw new Error('gone');
        },
      });
      expect(() => {
        PowerManagement.Acquire();
        PowerManagement.Release();
      }).not.toThrow();
      expect(console.log).toHaveBeenCalledWith('%cPowerManagement: acquire failed: denied', 'color:yellow');
    });
  });

  describe('in a browser', () => {
    it('takes the screen wake lock and gives it back with the last hold', async () => {
      const browser = FakeBrowser();
      PowerManagement.Acquire();
      PowerManagement.Acquire();
      // The sentinel is stored only once the request resolves; the releases below need it in
      // place.
      await flush();
      expect(browser.wakeLock.request).toHaveBeenCalledTimes(1);
      expect(browser.wakeLock.request).toHaveBeenCalledWith('screen');
      PowerManagement.Release();
      expect(browser.sentinels[0].release).not.toHaveBeenCalled();
      PowerManagement.Release();
      expect(browser.sentinels[0].release).toHaveBeenCalledTimes(1);
    });

    it('takes the lock again when the page becomes visible after the browser dropped it', async () => {
      const browser = FakeBrowser();
      PowerManagement.Acquire();
      await flush();
      browser.Hide();
      await flush();
      expect(browser.wakeLock.request).toHaveBeenCalledTimes(1);
      browser.Show();
      await flush();
      // The first sentinel is marked released, so the guard against a second request lets this one
      // through.
      expect(browser.wakeLock.request).toHaveBeenCalledTimes(2);
    });

    it('does not take the lock again on becoming visible once every hold is released', async () => {
      const browser = FakeBrowser();
      PowerManagement.Acquire();
      await flush();
      PowerManagement.Release();
      browser.Hide();
      browser.Show();
      await flush();
      expect(browser.wakeLock.request).toHaveBeenCalledTimes(1);
    });

    it('a release while the lock is still being granted gives the lock back when it arrives', async () => {
      const browser = FakeBrowser();
      PowerManagement.Acquire();
      // No sentinel exists yet, so there is nothing to drop; the grant handler later finds zero
      // holds and releases it.
      PowerManagement.Release();
      await flush();
      expect(browser.sentinels[0].release).toHaveBeenCalledTimes(1);
    });

    it('a refused lock, or a browser without one, is only logged', async () => {
      vi.stubGlobal('navigator', { wakeLock: { request: () => Promise.reject(new Error('NotAllowedError')) } });
      PowerManagement.Acquire();
      await flush();
      expect(console.log).toHaveBeenCalledWith('%cPowerManagement: wake lock refused: NotAllowedError', 'color:yellow');
      // Without the reset the first hold would still count, and the next Acquire would return at 2
      // before looking for a wake lock.
      PowerManagement._Reset();
      vi.stubGlobal('navigator', {});
      expect(() => PowerManagement.Acquire()).not.toThrow();
    });
  });
});
