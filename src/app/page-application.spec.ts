/*
 * Exercises TPageApplication, the object that handles navigation, toasts, alerts, modals and the
 * loading indicator, against a fake UI kit. A new kit and application are made before each test;
 * the kit records navigation calls and created overlays, and the checks compare those records with
 * NavStacks, NavData, Element and IsLoading. Deferred gates hold a navigation or a dismissal open
 * so that the order of steps can be observed, and Flush lets pending promise work run in between.
 * Timing limits are checked with fake timers, one millisecond before the limit and then at it.
 */
import '@angular/compiler';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EAbort, Exception } from '../core';
import { Deferred, FakeAnimation, FakeOverlay, FakeUiKit, Flush, TFakeKit } from './testing';
import { TPageApplication } from './page-application';
import { PAGE_TRANSITION_BOUND } from './page-transition';
import { Translate } from './translate';
import { CaptureConsole } from '../core/testing';

/**
 * A cancellation with its own class and default message. ShowError has to recognise it by its
 * EAbort ancestry, because neither the class name nor the text matches that of a plain EAbort.
 */
class EPluginLike extends EAbort {
  static override DefaultMessage = 'e_nativa_plugin';
}

/**
 * The application's own English texts, read from disk, so the expected wording below changes
 * together with that asset.
 */
const EN = JSON.parse(readFileSync(fileURLToPath(new URL('../assets/i18n/en.json', import.meta.url)), 'utf8'));

let kit: TFakeKit;
let app: TPageApplication;
const { Lines: logs } = CaptureConsole();
const { Lines: errors } = CaptureConsole('error');

beforeAll(() => {
  vi.stubGlobal('navigator', { languages: ['en-us'] });
  // The spread comes first, so this one-entry "error" section replaces any section of that name in
  // the file. Tests can then rely on e_known being found under "error" and other codes not.
  Translate.AddLanguage('en', { ...EN, error: { e_known: 'A known failure' } });
  vi.unstubAllGlobals();
});

// Toast, alert and loading state, the address stack and the call log all hang on these two
// objects, so no test sees overlays or stacked addresses left by another.
beforeEach(() => {
  kit = FakeUiKit();
  app = new TPageApplication(kit.Injector);
});

// Restores real timers here rather than at the end of a test, so a test that fails halfway does
// not leave frozen timers to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The kit's log without its router entries, leaving navigation and overlay events in the order
 * they happened.
 */
const Events = () => kit.Log.filter((l) => !l.startsWith('router'));

describe('NavPush', () => {
  it('resolves against the current address, stacks it, and sets NavData from the extras', async () => {
    const device = { Id: 'AA' };
    await expect(app.NavPush('hmc', { NavData: { Device: device } })).resolves.toBe(true);
    expect(kit.Nav.Calls).toEqual([{ Kind: 'forward', Url: '/home/hmc', Options: {} }]);
    expect(app.NavStacks).toEqual(['/home']);
    expect(app.NavData['Device']).toBe(device);

    // An absolute address is taken as it is. Without extras NavData becomes empty instead of
    // keeping the device, and "/home" is stacked again because the fake router's url is still
    // "/home".
    await app.NavPush('/discover');
    expect(app.NavData).toEqual({});
    expect(app.NavStacks).toEqual(['/home', '/home']);
  });

  it('resolves a relative address against the path alone and keeps the query on the stack', async () => {
    // Only "/home" may serve as the base, giving "/home/hmc". The stack keeps the whole address,
    // query and fragment included, so that a pop returns to exactly the same place.
    kit.Router.url = '/home?scenario=x#top';
    await app.NavPush('hmc');
    expect(kit.Nav.Calls.map((c) => c.Url)).toEqual(['/home/hmc']);
    expect(app.NavStacks).toEqual(['/home?scenario=x#top']);
  });

  it('dismisses the shown toast only once the navigation has settled', async () => {
    await app.ShowToast('hello');
    // The navigation stays pending until this gate is settled, which makes the time between asking
    // for a page and arriving there visible to the test.
    const gate = (kit.Nav.Gate = Deferred<boolean>());
    const push = app.NavPush('/discover');
    await Flush();
    expect(kit.Toast.Showing.length).toBe(1);
    gate.Resolve(false);
    await expect(push).resolves.toBe(false);
    expect(kit.Toast.Showing.length).toBe(0);
    // The log order is the point here: the forward call comes before the dismissal, and a result
    // of false leads to the dismissal too.
    expect(Events().slice(-2)).toEqual(['forward /discover', 'dismiss toast#' + Num(0)]);
  });

  it('a failed navigation still dismisses the toast and fails the push', async () => {
    await app.ShowToast('hello');
    const gate = (kit.Nav.Gate = Deferred<boolean>());
    const push = app.NavPush('/discover');
    // A rejection takes a different path from a result of false: the caller must get the error,
    // and the toast must be gone by then.
    gate.Reject(new Error('no route'));
    await expect(push).rejects.toThrow('no route');
    expect(kit.Toast.Showing.length).toBe(0);
  });
});

describe('NavPop', () => {
  it('goes back to the newest stacked address, then resets NavData and dismisses the toast', async () => {
    await app.NavPush('hmc', { NavData: { Device: 1 } });
    await app.ShowToast('hello');
    await app.NavPop();
    expect(kit.Nav.Calls.at(-1)).toMatchObject({ Kind: 'back', Url: '/home' });
    expect(logs).toContain('navigate pop to /home');
    expect(app.NavStacks).toEqual([]);
    expect(app.NavData).toEqual({});
    expect(kit.Toast.Showing.length).toBe(0);
  });

  it('with an empty stack navigates nowhere but still resets NavData and dismisses the toast', async () => {
    app.NavData = { Device: 1 };
    await app.ShowToast('hello');
    // The passed NavData is not taken over: a pop ends with empty NavData, even with nothing on
    // the stack to go back to.
    await app.NavPop({ NavData: { Other: 2 } });
    expect(kit.Nav.Calls).toEqual([]);
    expect(app.NavData).toEqual({});
    expect(kit.Toast.Showing.length).toBe(0);
  });

  it('a failed back navigation still resets NavData and dismisses the toast', async () => {
    await app.NavPush('hmc', { NavData: { Device: 1 } });
    await app.ShowToast('hello');
    const gate = (kit.Nav.Gate = Deferred<boolean>());
    const pop = app.NavPop();
    // The cleanup has to run on rejection as well, otherwise the old page's data and toast would
    // outlive a blocked pop.
    gate.Reject(new Error('blocked'));
    await expect(pop).rejects.toThrow('blocked');
    expect(app.NavData).toEqual({});
    expect(kit.Toast.Showing.length).toBe(0);
  });

  it('closes the modal that is the newest entry and leaves the page where it is', async () => {
    await app.NavPush('hmc');
    // An open modal takes an entry on the same stack as the addresses, so the stack now holds
    // "/home" and the modal. The next pop consumes the modal's entry only, which is why no back
    // navigation is recorded.
    const modal = (await app.ShowModal(class {})) as unknown as FakeOverlay;
    expect(app.NavStacks.length).toBe(2);
    await app.NavPop();
    expect(modal.Dismissed).toBe(true);
    expect(kit.Nav.Calls.map((c) => c.Kind)).toEqual(['forward']);
    expect(app.NavStacks).toEqual(['/home']);
  });
});

describe('the toast and the page transition', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A stand-in document; the page outlet's event reaches it as it passes on its way down to the outlet. */
  function StubDocument(): EventTarget {
    const doc = new EventTarget();
    vi.stubGlobal('document', doc);
    return doc;
  }
  // Ends a page slide by hand: navigation in these tests waits for this event on the document or
  // for the time bound, whichever comes first.
  const TransitionOver = (doc: EventTarget) => doc.dispatchEvent(new Event('ionNavDidChange'));

  it.each(['push', 'pop'] as const)('%s keeps the toast until the pages have finished sliding', async (step) => {
    vi.useFakeTimers();
    const doc = StubDocument();
    let done = false;
    // A pop needs a stacked address, so a push is made first. Its transition is ended by hand,
    // since with fake timers the bound would not pass by itself and the push would stay pending.
    if (step === 'pop') {
      const push = app.NavPush('hmc');
      await Flush();
      TransitionOver(doc);
      await push;
    }
    // Shown after the preparing push, because that push would have removed it.
    await app.ShowToast('hello');
    const going = (step === 'push' ? app.NavPush('/discover') : app.NavPop()).then(() => (done = true));
    await Flush();
    // The router is done, the old page is still on its way out.
    expect(kit.Nav.Calls.at(-1)?.Kind).toBe(step === 'push' ? 'forward' : 'back');
    expect(kit.Toast.Showing.length).toBe(1);
    expect(done).toBe(false);

    TransitionOver(doc);
    await going;
    expect(kit.Toast.Showing.length).toBe(0);
  });

  it.each(['push', 'pop'] as const)('%s with no transition reported removes the toast after the bound, never hangs', async (step) => {
    vi.useFakeTimers();
    StubDocument();
    // The preparing push of the pop case gets no event and finishes only when the bound has run
    // out; the push case has nothing to prepare and just waits on a settled promise.
    const ready = step === 'pop' ? app.NavPush('hmc') : Promise.resolve(true);
    await vi.advanceTimersByTimeAsync(PAGE_TRANSITION_BOUND);
    await ready;
    await app.ShowToast('hello');
    let done = false;
    const going = (step === 'push' ? app.NavPush('/discover') : app.NavPop()).then(() => (done = true));
    // One millisecond short of the bound the toast must still be there; the single millisecond
    // advanced afterwards must release both the toast and the navigation.
    await vi.advanceTimersByTimeAsync(PAGE_TRANSITION_BOUND - 1);
    expect(kit.Toast.Showing.length).toBe(1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await going;
    expect(kit.Toast.Showing.length).toBe(0);
  });

  it('a navigation that went nowhere removes the toast at once', async () => {
    vi.useFakeTimers();
    StubDocument();
    await app.ShowToast('hello');
    kit.Nav.Gate = Deferred<boolean>();
    const gate = kit.Nav.Gate;
    const push = app.NavPush('/discover');
    // False means that no page changes, so there is no slide to wait for. No time is advanced in
    // this test, so waiting for the bound would hang it.
    gate.Resolve(false);
    await expect(push).resolves.toBe(false);
    expect(kit.Toast.Showing.length).toBe(0);
    // No timer may be left behind either, which shows that the bound was not merely cut short from
    // outside.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('NavPopToRoot and NavRoot', () => {
  it('NavPopToRoot unwinds newest to oldest, the oldest address last, then hides the loading indicator', async () => {
    kit.Router.url = '/home';
    await app.NavPush('/discover');
    // The fake router does not follow navigation, so the address is moved by hand. The stack then
    // becomes "/home", the modal, "/discover", and unwinding goes to "/discover", closes the modal
    // and ends at "/home".
    kit.Router.url = '/discover';
    const modal = (await app.ShowModal(class {})) as unknown as FakeOverlay;
    await app.NavPush('/home/hmc');
    await app.ShowLoading('wait');
    kit.Log.length = 0;

    await app.NavPopToRoot({ NavData: { x: 1 } });
    expect(logs).toContain('navigate pop to root');
    expect(kit.Nav.Calls.slice(-2).map((c) => c.Url)).toEqual(['/discover', '/home']);
    expect(modal.Dismissed).toBe(true);
    expect(app.NavStacks).toEqual([]);
    expect(app.NavData).toEqual({});
    expect(app.IsLoading()).toBe(false);
    expect(kit.Loading.Showing.length).toBe(0);
  });

  it('NavRoot empties the stack, replaces the history entry and hides the loading indicator', async () => {
    await app.NavPush('/discover');
    await app.ShowLoading();
    // In contrast to the pops, NavRoot keeps the NavData it is given, as it opens a page rather
    // than returning to one.
    await expect(app.NavRoot('/home', { NavData: { a: 1 } })).resolves.toBe(true);
    // Gives a dismissal of the indicator that is still running the chance to finish before it is
    // checked.
    await Flush();
    expect(logs).toContain('navigate root /home');
    expect(kit.Nav.Calls.at(-1)).toEqual({ Kind: 'root', Url: '/home', Options: { replaceUrl: true } });
    expect(app.NavStacks).toEqual([]);
    expect(app.NavData).toEqual({ a: 1 });
    expect(kit.Loading.Showing.length).toBe(0);
  });
});

describe('toasts and errors', () => {
  it('ShowToast of a hint code shows its English text in the middle for 1500 ms', async () => {
    // A bare text gets all the defaults: middle position, the "toast" style class and 1500 ms.
    await app.ShowToast('e_connect_timeout');
    expect(kit.Toast.Created[0].Options).toEqual({ message: 'Connect timeout', position: 'middle', cssClass: 'toast', duration: 1500 });
    expect(kit.Toast.Created[0].Presented).toBe(true);
  });

  it('ShowToast of options without a position puts them in the middle; an untranslated text shows itself', async () => {
    // With an options object only the missing position is filled in; neither the style class nor
    // the default duration is added.
    await app.ShowToast({ message: 'plain words', duration: 300 });
    expect(kit.Toast.Created[0].Options).toEqual({ message: 'plain words', duration: 300, position: 'middle' });
    // A message may also be an object whose value is the translation key, here resolved to "Ok". A
    // position that is given stays.
    await app.ShowToast({ message: { value: 'button.ok' }, position: 'top' });
    expect(kit.Toast.Created[1].Options).toMatchObject({ message: 'Ok', position: 'top' });
  });

  it('ShowError of an error shows its message at the bottom, since there is no error section', async () => {
    // ShowToast turns the same code into "Connect timeout", but ShowError does not find it under
    // "error" and shows the code itself. It also uses the bottom, not the middle.
    await app.ShowError(new Exception('e_connect_timeout'));
    expect(kit.Toast.Created[0].Options).toEqual({ message: 'e_connect_timeout', position: 'bottom', cssClass: 'toast', duration: 1500 });
    expect(logs.some((l) => l.includes('Error: e_connect_timeout') && l.includes('color:red'))).toBe(true);
  });

  it('ShowError finds an "error" translation first, and takes a text as the message', async () => {
    await app.ShowError('e_known');
    expect(kit.Toast.Created[0].Options['message']).toBe('A known failure');
    // This key is not under "error", so the lookup falls back to the key as written and finds
    // "Cancel".
    await app.ShowError('button.cancel');
    expect(kit.Toast.Created[1].Options['message']).toBe('Cancel');
  });

  // The third case carries the message "timeout", which reads like a real failure; the class alone
  // must decide that it is a cancellation.
  it.each([[new EAbort()], [new EPluginLike()], [new EPluginLike('timeout')]])('ShowError of a cancellation %s shows nothing and logs it in yellow', async (error) => {
    // The result is undefined and not a promise, so there is no overlay to wait for. The Flush
    // that follows would expose a toast created later.
    expect(app.ShowError(error)).toBeUndefined();
    await Flush();
    expect(kit.Toast.Created).toEqual([]);
    expect(logs.some((l) => l.includes(error.message) && l.includes('color:yellow'))).toBe(true);
  });

  it('in development mode ShowError writes a stack to the error log', async () => {
    await app.ShowError('e_x');
    expect(errors[0]).toMatch(/Error/);
  });

  it('line-break tags become line breaks; markup in messages stays text', async () => {
    await app.ShowToast('open_ble');
    const toast = kit.Toast.Created[0];
    expect(toast.Options['message']).toBe('Bluetooth activation failed, \nplease go to your settings and turn it on manually');
    // Browsers collapse a line feed into a space by default; "pre-line" is what makes the
    // converted break visible.
    expect(toast.style.props['--white-space']).toBe('pre-line');

    // The text has no translation, so it must reach the alert as the same plain string, character
    // for character.
    const name = '<img src=x onerror="alert(1)">Bob';
    await app.ShowAlert({ value: name });
    const alert = kit.Alert.Created[0];
    expect(alert.Options['message']).toBe(name);
    expect(typeof alert.Options['message']).toBe('string');
  });
});

describe('one alert or toast at a time', () => {
  it('two toasts asked in quick succession appear one after the other, the later one remaining', async () => {
    // Neither call is awaited before the next is made, so the application itself has to queue
    // them. The log shows the first toast fully presented before it is dismissed and the second
    // created only after that.
    const first = app.ShowToast('one');
    const second = app.ShowToast('two');
    await Promise.all([first, second]);
    expect(Events()).toEqual(['create toast#' + Num(0) + ' one', 'present toast#' + Num(0), 'dismiss toast#' + Num(0), 'create toast#' + Num(1) + ' two', 'present toast#' + Num(1)]);
    expect(kit.Toast.Showing.map((t) => t.Options['message'])).toEqual(['two']);
    // Element is awaited because it holds the promise of the current overlay; it is undefined when
    // there is none.
    expect(await app.Element).toBe(kit.Toast.Created[1]);
  });

  it('a new alert is created only after the old toast has been dismissed', async () => {
    await app.ShowToast('one');
    const gate = Deferred();
    // Holds the old toast's dismissal open. The alert may not even be created in that time, or
    // both overlays would be on screen together.
    kit.Toast.Created[0].DismissGate = gate.Promise;
    const alert = app.ShowAlert('are you sure');
    await Flush();
    expect(kit.Alert.Created).toEqual([]);
    gate.Resolve();
    await alert;
    expect(kit.Alert.Showing.length).toBe(1);
    expect(kit.Toast.Showing.length).toBe(0);
  });

  it('Element clears when its overlay closes by itself, and DismissElement then does nothing', async () => {
    await app.ShowToast('one');
    // Close ends the overlay from its own side, as a run-out duration does, without a dismissal
    // being asked for. The log therefore has no dismiss entry, and DismissElement must not add
    // one.
    kit.Toast.Created[0].Close();
    await Flush();
    expect(app.Element).toBeUndefined();
    await app.DismissElement();
    expect(Events().filter((e) => e.startsWith('dismiss'))).toEqual([]);
  });

  it('an old overlay closing late does not clear the new one', async () => {
    await app.ShowToast('one');
    const old = kit.Toast.Created[0];
    await app.ShowToast('two');
    // The late close of the first toast must be matched against the current overlay; clearing
    // Element without that check would lose track of the second toast, which could then no longer
    // be dismissed.
    old.Close();
    await Flush();
    expect(await app.Element).toBe(kit.Toast.Created[1]);
  });
});

describe('loading indicator precedence', () => {
  it('an alert or toast hides the loading indicator; the loading indicator dismisses the toast', async () => {
    // Checks both directions in turn: the toast takes the indicator down, then the next indicator
    // takes the toast down.
    await app.ShowLoading('loading');
    await app.ShowToast('hello');
    expect(app.IsLoading()).toBe(false);
    expect(kit.Loading.Showing.length).toBe(0);

    await app.ShowLoading('again');
    expect(kit.Toast.Showing.length).toBe(0);
    expect(kit.Loading.Showing.length).toBe(1);
    expect(app.IsLoading()).toBe(true);
  });

  it('whichever is asked for last stays, also in quick succession', async () => {
    // The toast is still being prepared when the indicator is asked for, so the order of the calls
    // must decide and not which overlay is ready first.
    const toast = app.ShowToast('hello');
    const loading = app.ShowLoading('wait');
    await Promise.all([toast, loading]);
    expect(kit.Toast.Showing.length).toBe(0);
    expect(kit.Loading.Showing.length).toBe(1);
  });

  it('ShowLoading twice shows one indicator whose message is the second one', async () => {
    await app.ShowLoading('first', { duration: 2000, spinner: 'dots', id: 'L' });
    // The second call reuses the visible indicator and replaces only its message; id, spinner and
    // duration stay as the first call set them.
    const loading = (await app.ShowLoading('second')) as unknown as FakeOverlay;
    expect(kit.Loading.Created.length).toBe(1);
    expect(loading.message).toBe('second');
    expect([loading.id, loading.spinner, loading.duration]).toEqual(['L', 'dots', 2000]);
  });

  it('HideLoading forgets the indicator at once and ignores a failing dismissal', async () => {
    const loading = (await app.ShowLoading()) as unknown as FakeOverlay;
    loading.DismissFails = true;
    const hide = app.HideLoading();
    // Read before the hide is awaited: the indicator counts as gone from the moment of the call,
    // even though its dismissal is about to fail. The second hide then finds nothing to do and
    // resolves too.
    expect(app.IsLoading()).toBe(false);
    await expect(hide).resolves.toBeUndefined();
    await expect(app.HideLoading()).resolves.toBeUndefined();
  });

  it('a hide asked for before the indicator appeared still takes it down', async () => {
    const show = app.ShowLoading('wait');
    // At this point the indicator does not exist yet, so the hide has to be remembered or queued;
    // otherwise the indicator would appear afterwards with nobody left to remove it.
    const hide = app.HideLoading();
    await Promise.all([show, hide]);
    await Flush();
    expect(kit.Loading.Showing.length).toBe(0);
    expect(app.IsLoading()).toBe(false);

    const again = app.ShowLoading('again');
    // Show, hide, show without waiting: the hide belongs to "again" only and must not take down
    // "last", so exactly one indicator remains.
    void app.HideLoading();
    await app.ShowLoading('last');
    await again;
    await Flush();
    expect(kit.Loading.Showing.length).toBe(1);
    expect((kit.Loading.Showing[0] as unknown as FakeOverlay).message).toBe('last');
  });

  it('an indicator whose creation failed is not counted as shown, and the next ShowLoading creates afresh', async () => {
    // Affects the first creation only, as the second ShowLoading is expected to succeed. If the
    // failed attempt were still counted as shown, that second call would try to update an
    // indicator that was never made.
    kit.Loading.CreateFailure = new Error('no overlay host');
    await expect(app.ShowLoading('first')).rejects.toThrow('no overlay host');
    expect(app.IsLoading()).toBe(false);

    const loading = (await app.ShowLoading('second')) as unknown as FakeOverlay;
    expect(loading.message).toBe('second');
    expect(app.IsLoading()).toBe(true);
    expect(kit.Loading.Showing).toEqual([loading]);
  });

  it('an indicator that closes by itself is forgotten', async () => {
    const loading = (await app.ShowLoading('x', { duration: 100 })) as unknown as FakeOverlay;
    // The indicator can end without HideLoading, for instance when its duration runs out;
    // IsLoading must follow that too.
    loading.Close();
    await Flush();
    expect(app.IsLoading()).toBe(false);
  });

  // A modal clears the toast like the other overlays do, but unlike an alert or a toast it does
  // not hide a running indicator.
  it('a modal dismisses the toast but leaves the loading indicator', async () => {
    await app.ShowToast('hello');
    await app.ShowModal(class {});
    expect(kit.Toast.Showing.length).toBe(0);
    await app.ShowLoading();
    await app.ShowModal(class {});
    expect(app.IsLoading()).toBe(true);
  });
});

describe('ShowCallLoading and TimeoutWrapper', () => {
  it('on success calls the success callback and hides the indicator', async () => {
    const ok = vi.fn();
    const fail = vi.fn();
    // The arguments are the operation, the message, the indicator's options, then the success and
    // the failure callback. The operation's own value is also what the caller gets.
    await expect(app.ShowCallLoading(Promise.resolve(7), 'busy', undefined, ok, fail)).resolves.toBe(7);
    expect(ok).toHaveBeenCalledWith(7);
    expect(fail).not.toHaveBeenCalled();
    expect(kit.Loading.Created[0].message).toBe('busy');
    expect(kit.Loading.Showing.length).toBe(0);
    expect(app.IsLoading()).toBe(false);
  });

  it('a failure goes to the failure callback only, never also to a toast', async () => {
    const fail = vi.fn();
    const error = new Exception('e_broken');
    // The caller still gets the same error object; the callback replaces only the toast, which is
    // shown when no failure callback is given.
    await expect(app.ShowCallLoading(Promise.reject(error), undefined, undefined, undefined, fail)).rejects.toBe(error);
    expect(fail).toHaveBeenCalledWith(error);
    await Flush();
    expect(kit.Toast.Created).toEqual([]);
    expect(kit.Loading.Showing.length).toBe(0);
  });

  // The table holds functions rather than promises, because a rejected promise made while the
  // tests are being collected would count as unhandled before its test ran.
  it.each([
    ['success', () => Promise.resolve(7), { Ok: true, Value: 7 }],
    ['failure', () => Promise.reject(new Exception('e_broken')), { Ok: false, Value: 'e_broken' }],
  ])('a throwing callback on %s leaves the operation\'s outcome to the caller and still hides the indicator', async (_name, start, expected) => {
    const operation = start();
    // Serves as both callbacks, so whichever one is called throws. That error is only logged and
    // may neither replace the outcome nor skip the hiding.
    const thrower = (): void => {
      throw new Error('callback broke');
    };
    // Turns success and failure into one comparable record, so a single expectation serves both
    // cases.
    const outcome = await app.ShowCallLoading(operation, 'busy', undefined, thrower, thrower).then(
      (value) => ({ Ok: true, Value: value as unknown }),
      (error: unknown) => ({ Ok: false, Value: (error as Error).message as unknown }),
    );
    expect(outcome).toEqual(expected);
    expect(kit.Loading.Showing.length).toBe(0);
    expect(app.IsLoading()).toBe(false);
    expect(logs.join('\n')).toContain('callback broke');
  });

  it('without a duration, an operation slower than 10000 ms fails with "Time out!" shown as a toast', async () => {
    vi.useFakeTimers();
    const never = new Promise<number>(() => undefined);
    const call = app.ShowCallLoading(never, 'busy');
    // The handler is attached before time moves on, so the rejection is never unhandled.
    const outcome = call.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(9999);
    expect(kit.Loading.Showing.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // The time-out rejects with the plain text and not with an Error, so callers cannot count on a
    // message property.
    expect(await outcome).toBe('Time out!');
    // Advancing by 0 ms runs the promise work still pending, which is where the toast appears and
    // the indicator goes.
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.Toast.Created.map((t) => t.Options['message'])).toEqual(['Time out!']);
    expect(kit.Loading.Showing.length).toBe(0);
  });

  // A duration of 0 means "not given" and falls back to 10000 ms; 500 is used as it is. The checks
  // at limit - 1 and limit pin the exact moment, for example 499 and 500.
  it.each([
    [500, 500],
    [0, 10000],
  ])('the time-out is the options duration %i when not 0 (%i ms)', async (duration, limit) => {
    vi.useFakeTimers();
    const outcome = app.ShowCallLoading(new Promise(() => undefined), 'x', { duration }, undefined, () => undefined).catch((e: unknown) => e);
    let settled = false;
    void outcome.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it('hides the indicator even when the operation settles before the indicator has appeared', async () => {
    await app.ShowToast('hello');
    const gate = Deferred();
    // The indicator has to wait for the toast to go, and this gate holds it back while the
    // operation is already done. It is still created once the gate opens, so the hide must come
    // after that creation.
    kit.Toast.Created[0].DismissGate = gate.Promise;
    const call = app.ShowCallLoading(Promise.resolve('done'));
    await Flush();
    expect(kit.Loading.Created).toEqual([]);
    gate.Resolve();
    await expect(call).resolves.toBe('done');
    expect(kit.Loading.Created.length).toBe(1);
    expect(kit.Loading.Showing.length).toBe(0);
    expect(app.IsLoading()).toBe(false);
  });

  it('TimeoutWrapper answers with the operation when it is first; the late timer changes nothing', async () => {
    vi.useFakeTimers();
    const op = Deferred<string>();
    const raced = app.TimeoutWrapper(op.Promise, 1000);
    op.Resolve('fast');
    await expect(raced).resolves.toBe('fast');
    // The 1000 ms timer passes after the operation has answered. A settled promise cannot change,
    // so asking again still gives "fast".
    await vi.advanceTimersByTimeAsync(2000);
    await expect(raced).resolves.toBe('fast');

    const slow = app.TimeoutWrapper(new Promise(() => undefined), 1000).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await slow).toBe('Time out!');
  });
});

describe('alerts', () => {
  it('Buttons of texts and records become the UI kit buttons, the record calling its callback', async () => {
    const callback = vi.fn();
    // Both forms are mixed in one list: a text becomes a button with that text only, a record
    // becomes text plus a handler that runs its Callback.
    await app.ShowAlert('sure?', { Buttons: ['Cancel', { Text: 'OK', Callback: callback }] });
    const buttons = kit.Alert.Created[0].Options['buttons'];
    expect(buttons).toHaveLength(2);
    expect(buttons[0]).toEqual({ text: 'Cancel' });
    expect(buttons[1].text).toBe('OK');
    buttons[1].handler();
    expect(callback).toHaveBeenCalledTimes(1);
    // The capitalised list is converted and then left out, so the UI kit does not receive an
    // option it does not know.
    expect(kit.Alert.Created[0].Options['Buttons']).toBeUndefined();
  });

  it('UI kit buttons pass through unchanged', async () => {
    const handler = () => undefined;
    const buttons = [{ text: 'Ok', role: 'ok', handler }];
    await app.ShowAlert('x', { buttons });
    // Compared by identity: the caller's array is handed on, not copied or rebuilt, so role and
    // handler survive.
    expect(kit.Alert.Created[0].Options['buttons']).toBe(buttons);
  });

  // "button.ok" does have a translation, which ShowToast finds, but an alert looks only under
  // "error" and so shows the key as it stands.
  it.each([
    ['e_known', 'A known failure'],
    ['button.ok', 'button.ok'],
    ['Confirm to delete?', 'Confirm to delete?'],
  ])('the alert message %j is looked up only under "error" and reads %j', async (message, shown) => {
    await app.ShowAlert(message);
    expect(kit.Alert.Created[0].Options['message']).toBe(shown);
  });
});

describe('modals and action sheets', () => {
  it('a style class with "page" gets the page-like slide, and its reverse for leaving', async () => {
    await app.ShowModal(class {}, {}, {}, { cssClass: 'full page' });
    const opts = kit.Modal.Created[0].Options;
    const wrapper = { cls: 'modal-wrapper' };
    // Just enough of a modal element for the animation: its shadow root answers to the one
    // selector the slide needs and gives null for others.
    const baseEl = { shadowRoot: { querySelector: (sel: string) => (sel === '.modal-wrapper' ? wrapper : null) } };
    const enter = opts['enterAnimation'](baseEl) as FakeAnimation;
    expect(enter.Elements).toEqual([baseEl]);
    expect([enter.Duration, enter.Easing, enter.Direction]).toEqual([300, 'ease-in-out', undefined]);
    expect(enter.Children[0].Elements).toEqual([wrapper]);
    // The wrapper slides in from one full width to the right while its opacity rises from 0.3 to
    // 1.
    expect(enter.Children[0].Keyframes).toEqual([
      { offset: 0, transform: 'translateX(100%)', opacity: 0.3 },
      { offset: 1, transform: 'translateX(0%)', opacity: 1 },
    ]);
    expect((opts['leaveAnimation'](baseEl) as FakeAnimation).Direction).toBe('reverse');
  });

  // The first case has no "page" in its style class, the second brings its own enter animation. In
  // both the leave animation stays unset, so a caller's enter animation is not paired with the
  // reverse of the page slide.
  it.each([[{ cssClass: 'sheet' }], [{ cssClass: 'page', enterAnimation: () => 'mine' }]])('keeps the UI kit animation for %j', async (options) => {
    await app.ShowModal(class {}, {}, {}, options as never);
    const opts = kit.Modal.Created[0].Options;
    expect(opts['leaveAnimation']).toBeUndefined();
  });

  it('outputs are fed from fresh emitters until the modal starts to close; its entry then leaves the stack', async () => {
    const seen: unknown[] = [];
    const component = class {};
    // "Picked" is both an input and an output here; the new emitter replaces the value "old",
    // while Title passes through as given.
    const modal = (await app.ShowModal(component, { Title: 't', Picked: 'old' }, { Picked: (v) => seen.push(v) })) as unknown as FakeOverlay;
    const props = modal.Options['componentProps'];
    expect(modal.Options['component']).toBe(component);
    expect(props.Title).toBe('t');
    props.Picked.emit(1);
    expect(app.NavStacks.length).toBe(1);
    expect(modal.Presented).toBe(true);
    modal.Close();
    await Flush();
    // Emitted after closing, so it must not reach the callback any more; only the 1 sent while the
    // modal was open is seen.
    props.Picked.emit(2);
    expect(seen).toEqual([1]);
    expect(app.NavStacks).toEqual([]);
  });

  // Action sheets stand outside the one-at-a-time rule for alerts and toasts, so the toast stays
  // visible beside the sheet.
  it('an action sheet defaults to no buttons and dismisses nothing', async () => {
    await app.ShowToast('hello');
    await app.ShowActionSheet();
    expect(kit.ActionSheet.Created[0].Options).toEqual({ buttons: [] });
    expect(kit.ActionSheet.Created[0].Presented).toBe(true);
    expect(kit.Toast.Showing.length).toBe(1);
  });
});

/**
 * Reads the number after "#" in the name of the toast created at position i, so the expected log
 * lines need not assume where the kit's numbering starts. That toast must already exist, or the
 * lookup throws.
 */
function Num(i: number): string {
  return kit.Toast.Created[i].Name.split('#')[1];
}
