/*
 * Checks when the application's steps are put on `window` and how they behave there. `Host` stubs
 * the global window and bridge, `MakeApp` builds an application on a fake UI kit, and the handle
 * is then installed on that pair. The stubs must be in place before the install, which reads the
 * window and the runtime at that moment.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TApplication } from './application';
import { InstallAppTestHandle, type TAppTestHandle } from './app-test-handle';
import { FakeUiKit, TFakeKit } from './testing';
import { CaptureConsole } from '../core/testing';

CaptureConsole('log', 'error');
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function MakeApp(): { kit: TFakeKit; app: TApplication } {
  const kit = FakeUiKit();
  const injector = Injector.create({ providers: [{ provide: TApplication, useClass: TApplication }], parent: kit.Injector });
  return { kit, app: injector.get(TApplication) };
}

function Host(bridge: Record<string, unknown>): { vantoraApp?: TAppTestHandle } {
  const win: { vantoraApp?: TAppTestHandle } = {};
  vi.stubGlobal('window', win);
  vi.stubGlobal('cordova', bridge);
  return win;
}

describe('InstallAppTestHandle', () => {
  it('without a native bridge exposes the steps, each bound to the app and run in the UI zone', async () => {
    const win = Host({ platformId: '', version: '', plugins: {} });
    const { kit, app } = MakeApp();
    InstallAppTestHandle(app);

    const handle = win.vantoraApp!;
    expect(Object.keys(handle).sort()).toEqual(
      ['HideLoading', 'NavPop', 'NavPush', 'ShowAlert', 'ShowCallLoading', 'ShowError', 'ShowLoading', 'ShowToast'].sort(),
    );

    // The count is taken after the install, so the two calls below account for exactly two zone
    // runs.
    const runs = kit.Zone.Runs;
    // detached from the object, as a caller from the console would hold it
    const { ShowToast, NavPush } = handle;
    await ShowToast('e_connect_timeout');
    await NavPush('/detail');
    expect(kit.Zone.Runs).toBe(runs + 2);
    expect(kit.Toast.Created.length).toBe(1);
    expect(kit.Nav.Calls).toEqual([expect.objectContaining({ Kind: 'forward', Url: '/detail' })]);
    // After the push the stack holds the page that was left, not `/detail`, which is the one now
    // shown.
    expect(app.NavStacks).toEqual(['/home']);
  });

  it('with a native bridge leaves the page untouched', () => {
    const win = Host({ platformId: 'android', version: '12.0.0', plugins: {} });
    const { app } = MakeApp();
    InstallAppTestHandle(app);
    // Tests for the key itself, since a key set to undefined would also count as touching the
    // page.
    expect('vantoraApp' in win).toBe(false);
  });
});
