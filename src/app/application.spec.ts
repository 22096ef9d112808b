/*
 * Checks the application service and the global functions that forward to it. The global instance
 * is set by the first application made and outlives the test that made it, so the order of the
 * tests matters: the entry points are tried with no application first, then with the first one,
 * then with a later one beside it. Each `MakeApp` brings its own fake UI kit, which shows which
 * application a call reached.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENotImplemented, TEventStream } from '../core';
import { TApplication, ShowAlert, ShowError, ShowToast } from './application';
import { TPlatform } from '../bridge';
import { FakeUiKit, TFakeKit } from './testing';
import { CaptureConsole } from '../core/testing';

const { Lines: logs } = CaptureConsole('log', 'error');


afterEach(() => vi.restoreAllMocks());

function MakeApp(): { kit: TFakeKit; app: TApplication } {
  const kit = FakeUiKit();
  const injector = Injector.create({ providers: [{ provide: TApplication, useClass: TApplication }], parent: kit.Injector });
  return { kit, app: injector.get(TApplication) };
}

// Runs first: no application exists yet in this file.
describe('global entry points before any application', () => {
  it.each([
    ['ShowError', () => ShowError(new Error('x'))],
    ['ShowAlert', () => ShowAlert('x')],
    ['ShowToast', () => ShowToast('x')],
  ])('%s raises ENotImplemented at once', (_name, call) => {
    // Caught by hand because the error must be thrown by the call itself; a rejected promise would
    // leave `raised` undefined and fail the check.
    let raised: unknown;
    try {
      call();
    } catch (error) {
      raised = error;
    }
    expect(raised).toBeInstanceOf(ENotImplemented);
    expect((raised as Error).message).toBe('TApplication has no injected');
  });
});

describe('TApplication', () => {
  it('becomes the global instance, logs each layer and sets the root font size', async () => {
    const { kit } = MakeApp();
    expect(logs.filter((l) => l === 'TApplication construct.').length).toBe(2);
    expect(logs.some((l) => l.includes('TCoreApplication construct.'))).toBe(true);
    expect(kit.Document.documentElement.style.fontSize).toBe('18px');

    await ShowToast('e_connect_timeout');
    expect(kit.Toast.Created.length).toBe(1);
  });

  // Relies on the application made by the test before, which is still the global instance. The
  // second application's kit stays without an alert, which proves the call did not go there.
  it('global entry points forward to the first application, not to later ones', async () => {
    const first = TApplication.Instance as TApplication;
    const { kit } = MakeApp();
    expect(TApplication.Instance).toBe(first);
    const spy = vi.spyOn(first, 'ShowAlert');
    void ShowAlert('hello');
    expect(spy).toHaveBeenCalledWith('hello', undefined);
    expect(kit.Alert.Created).toEqual([]);
  });

  // Each new application replaces `__EvZone`, so the event runs in the zone of the kit made here,
  // the latest one.
  it('delivers platform life-cycle events inside the UI update zone', () => {
    const { kit } = MakeApp();
    const stream = new TEventStream<Event>();
    const seen: Event[] = [];
    stream.subscribe((e) => seen.push(e));
    const event = { type: 'pause' } as Event;
    const before = kit.Zone.Runs;
    TPlatform.__EvZone(stream, event);
    expect(seen).toEqual([event]);
    expect(kit.Zone.Runs).toBe(before + 1);
  });

  // One initialiser is plain and one is asynchronous; both must have run, in the order registered,
  // when `Initialize` settles.
  it('without a native bridge, Initialize runs the initialisers at once', async () => {
    const { app } = MakeApp();
    const order: string[] = [];
    app.RegisterInitializer(null, () => void order.push('one'));
    app.RegisterInitializer(null, async () => void order.push('two'));
    await app.Initialize();
    expect(order).toEqual(['one', 'two']);
    expect(logs).toContain('Nativa platform: OnDeviceReady');
  });

  it('NavPop runs inside the UI update zone', async () => {
    const { kit, app } = MakeApp();
    // A page is pushed first so that there is one to go back from, and the zone count is read only
    // after that push.
    await app.NavPush('hmc');
    const before = kit.Zone.Runs;
    await app.NavPop();
    expect(kit.Zone.Runs).toBe(before + 1);
    expect(kit.Nav.Calls.at(-1)).toMatchObject({ Kind: 'back', Url: '/home' });
  });
});
