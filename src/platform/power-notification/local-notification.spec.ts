/*
 * Checks LocalNotification on a phone, where a fake Cordova plugin records schedule and cancel,
 * and in a browser, where a fake Notification class records what is shown. Two tests also run the
 * real plugin's script, to see what a trigger has become by the time it reaches the native side.
 * The platform is set up by stubbing globals within a test, and notices meant for the app itself
 * are gathered through a subscription made before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { LocalNotification, SHOW_NOW, TInAppNotice } from './local-notification';
import { CaptureConsole } from '../../core/testing';

/**
 * Runs cordova-plugin-local-notification's own script on one notification,
 * as on an Android phone, and answers what its `schedule` hands the native side.
 */
function RunPluginSchedule(options: Record<string, unknown>): Array<Record<string, unknown>> {
  const file = createRequire(import.meta.url).resolve('cordova-plugin-local-notification/www/local-notification.js');
  const sent: Array<Record<string, unknown>> = [];
  const exec = (_ok: unknown, _fail: unknown, _service: string, action: string, args: Array<Record<string, unknown>>) => {
    if (action === 'schedule') sent.push(...args);
  };
  // The defaults are set once Cordova is ready; deviceready only replays queued events.
  const queued: Array<() => void> = [];
  const ready = { subscribe: (then: () => void) => queued.push(then) };
  const channel = { onCordovaReady: ready, onCordovaInfoReady: ready, deviceready: { subscribe: () => undefined } };
  const require = (name: string) => (name === 'cordova/exec' ? exec : channel);
  const exports: Record<string, (...args: unknown[]) => unknown> = {};
  vi.stubGlobal('device', { platform: 'Android' });
  // The function body sees globals but none of the locals here, so require, exports and module go
  // in as parameters and device has to be stubbed beforehand. Reading the result from exports
  // works as long as the script adds to that object and does not replace module.exports.
  new Function('require', 'exports', 'module', readFileSync(file, 'utf8'))(require, exports, { exports });
  // Taking from the front until the queue is empty also runs callbacks that are queued by an
  // earlier one.
  while (queued.length > 0) queued.shift()!();
  // The fake exec never calls back, so a schedule that first waited for a permission answer would
  // send nothing; hence skipPermission. The copy keeps the script from changing the caller's
  // object at its top level.
  exports['schedule']!({ ...options }, undefined, undefined, { skipPermission: true });
  return sent;
}

const Options = { foreground: true, vibrate: true, wakeup: true, lockscreen: true, text: 'The current humidity of Cot is 63%.' };

/** The trigger the callers give: the current minute with its seconds cleared. */
function ThisMinute(): Date {
  // At 04:30:25 this gives 04:30:00, up to a minute in the past. It reads the current clock, so
  // fake timers must be set before it is called.
  const at = new Date();
  at.setSeconds(0, 0);
  return at;
}

/** The browser's Notifications API with a permission the test sets. */
function FakeNotifications(permission: 'default' | 'denied' | 'granted', answer: 'default' | 'denied' | 'granted' = permission) {
  const shown: Array<{ title: string; body?: string; close: ReturnType<typeof vi.fn> }> = [];
  const api = class {
    static permission = permission;
    /**
     * The answer is also stored as the class's permission, so code that reads it afterwards sees
     * the decision and not the state before asking.
     */
    static requestPermission = vi.fn(async () => {
      api.permission = answer;
      return answer;
    });
    /**
     * Fields are set before the constructor's body runs, so the entry in shown holds this
     * instance's own mock and tells which notification was closed.
     */
    close = vi.fn();
    constructor(public title: string, options?: { body?: string }) {
      shown.push({ title, body: options?.body, close: this.close });
    }
  };
  vi.stubGlobal('Notification', api);
  return { api, shown };
}

/** `cordova.plugins.notification.local` */
function FakeNativePlugin(granted?: boolean) {
  // Without an argument the plugin has no permission functions at all. With one, hasPermission
  // answers it and requestPermission answers false, both before returning, so the phone tests need
  // no waiting.
  const local: Record<string, ReturnType<typeof vi.fn>> = { schedule: vi.fn(), cancel: vi.fn() };
  if (granted !== undefined) {
    local.hasPermission = vi.fn((callback: (g: boolean) => void) => callback(granted));
    local.requestPermission = vi.fn((callback: (g: boolean) => void) => callback(false));
  }
  vi.stubGlobal('cordova', { plugins: { notification: { local } } });
  return local;
}

describe('LocalNotification', () => {
  let notices: TInAppNotice[];
  let subscription: { unsubscribe(): void };
  CaptureConsole();
  beforeEach(() => {
    LocalNotification._Reset();
    notices = [];
    subscription = LocalNotification.OnInAppNotice.subscribe((n) => notices.push(n));
  });
  afterEach(() => {
    subscription.unsubscribe();
    vi.useRealTimers();
    // Also removes cordova and Notification; the last test stubs neither and relies on their
    // absence.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  describe('on a phone', () => {
    it('schedules at once, without a trigger, when the trigger time has passed', () => {
      vi.useFakeTimers({ now: new Date(2026, 11, 23, 4, 30, 25) });
      const local = FakeNativePlugin();
      LocalNotification.Push(3, ' Humidity warning!', { at: ThisMinute() }, Options);
      expect(local.schedule).toHaveBeenCalledWith({
        id: 3,
        title: ' Humidity warning!',
        text: Options.text,
        iOSForeground: true,
        androidChannelId: 'vantora_warnings',
        androidChannelName: 'notification.channel_name',
        androidChannelDescription: 'notification.channel_description',
        androidChannelImportance: 4,
        androidChannelEnableVibration: true,
        androidWakeUpScreen: true,
        androidLockscreen: true,
        androidAllowWhileIdle: true,
        trigger: SHOW_NOW,
      });
    });

    it.each([
      ['a trigger that has just passed', SHOW_NOW, SHOW_NOW],
      // what the wrapper sent before: no trigger, which the plugin's script moves 5 s ahead
      ['no trigger', undefined, { type: 'calendar', at: Date.UTC(2026, 11, 23, 4, 30, 30) }],
    ])("the plugin's own script passes on %s as", (_name, trigger, expected) => {
      vi.useFakeTimers({ now: Date.UTC(2026, 11, 23, 4, 30, 25) });
      const sent = RunPluginSchedule({ id: 3, title: 'Humidity warning!', text: '', ...(trigger ? { trigger } : {}) });
      expect(sent).toHaveLength(1);
      // The script adds a type to SHOW_NOW and leaves the rest alone. Without a trigger it makes
      // up a time: 04:30:25 becomes 04:30:30.
      expect(sent[0]!['trigger']).toEqual(expected === SHOW_NOW ? { ...SHOW_NOW, type: 'calendar' } : expected);
    });

    it('what the wrapper hands the plugin reaches its native side unshifted, allowed while idle', () => {
      vi.useFakeTimers({ now: new Date(2026, 11, 23, 4, 30, 25) });
      const local = FakeNativePlugin();
      LocalNotification.Push(3, ' Humidity warning!', { at: ThisMinute() }, Options);
      // Feeds the wrapper's real output into the plugin's script, joining the two halves that the
      // tests above check apart. A relative trigger of -1 second must come through without an
      // absolute time being added.
      const [sent] = RunPluginSchedule(local.schedule.mock.calls[0][0] as Record<string, unknown>);
      expect(sent).toMatchObject({ id: 3, androidAllowWhileIdle: true, trigger: { in: -1, unit: 'second' } });
      expect(sent!['trigger']).not.toHaveProperty('at');
    });

    it('keeps a trigger that lies ahead', () => {
      const local = FakeNativePlugin();
      const at = new Date(Date.now() + 60000);
      LocalNotification.Push(4, 'later', { at }, Options);
      expect(local.schedule.mock.calls[0][0].trigger).toEqual({ at });
    });

    it.each([[undefined], ['x'], [NaN], [null]])('Cancel(%j) is accepted without effect', (id) => {
      const local = FakeNativePlugin();
      LocalNotification.Cancel(id);
      expect(local.cancel).not.toHaveBeenCalled();
    });

    it('cancels by id', () => {
      const local = FakeNativePlugin();
      LocalNotification.Cancel(7);
      expect(local.cancel).toHaveBeenCalledWith(7);
    });

    it('without permission the warning is logged and shown inside the app', () => {
      const local = FakeNativePlugin(false);
      LocalNotification.Push(2, ' Humidity warning!', { at: ThisMinute() }, Options);
      expect(local.schedule).not.toHaveBeenCalled();
      expect(local.requestPermission).toHaveBeenCalled();
      expect(notices).toEqual([{ Action: 'show', Id: 2, Title: ' Humidity warning!', Text: Options.text }]);
      expect(console.log).toHaveBeenCalledWith(expect.stringContaining('not permitted'), 'color:yellow');
    });
  });

  describe('in a browser', () => {
    it('shows a notification whose trigger has passed at once', async () => {
      const { shown } = FakeNotifications('granted');
      LocalNotification.Push(1, ' Humidity warning!', { at: ThisMinute() }, Options);
      // Showing may take one turn of the promise queue, even with permission granted and the time
      // passed.
      await Promise.resolve();
      expect(shown).toEqual([{ title: ' Humidity warning!', body: Options.text, close: expect.any(Function) }]);
      expect(notices).toEqual([]);
    });

    it('waits for a trigger ahead, and a cancel before it means it never shows', async () => {
      vi.useFakeTimers();
      const { shown } = FakeNotifications('granted');
      LocalNotification.Push(1, 'a', { at: Date.now() + 5000 }, Options);
      LocalNotification.Push(2, 'b', { at: Date.now() + 5000 }, Options);
      LocalNotification.Cancel(2);
      // One millisecond short of the 5000 asked for; the next step reaches it. The async form also
      // lets promises settle between timers.
      await vi.advanceTimersByTimeAsync(4999);
      expect(shown).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(shown.map((s) => s.title)).toEqual(['a']);
    });

    it('a cancel closes a shown notification and withdraws it from the app', async () => {
      const { shown } = FakeNotifications('granted');
      LocalNotification.Push(5, 't', { at: ThisMinute() }, Options);
      await Promise.resolve();
      LocalNotification.Cancel(5);
      expect(shown[0].close).toHaveBeenCalled();
      // The cancel notice is sent even though the browser, not the app, showed this warning.
      expect(notices).toEqual([expect.objectContaining({ Action: 'cancel', Id: 5 })]);
    });

    it('a second push under one id replaces the first', async () => {
      const { shown } = FakeNotifications('granted');
      LocalNotification.Push(5, 'first', { at: ThisMinute() }, Options);
      await Promise.resolve();
      LocalNotification.Push(5, 'second', { at: ThisMinute() }, Options);
      await Promise.resolve();
      expect(shown[0].close).toHaveBeenCalled();
      // The list records each construction and drops nothing on close, so the replaced
      // notification still appears in it.
      expect(shown.map((s) => s.title)).toEqual(['first', 'second']);
    });

    it('asks for permission once on first use and shows when granted', async () => {
      const { api, shown } = FakeNotifications('default', 'granted');
      LocalNotification.Push(1, 'a', { at: ThisMinute() }, Options);
      LocalNotification.Push(2, 'b', { at: ThisMinute() }, Options);
      // Both pushes are made before the permission answer arrives, so they have to share one
      // request. Polling avoids depending on how many promise turns that takes.
      await vi.waitFor(() => expect(shown).toHaveLength(2));
      expect(api.requestPermission).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['refused on asking', 'default', 'denied'],
      ['denied before', 'denied', 'denied'],
    ] as const)('permission %s: the warning is logged and shown inside the app', async (_label, permission, answer) => {
      const { shown } = FakeNotifications(permission, answer);
      LocalNotification.Push(8, ' Humidity warning!', { at: ThisMinute() }, Options);
      await vi.waitFor(() => expect(notices).toHaveLength(1));
      expect(notices[0]).toEqual({ Action: 'show', Id: 8, Title: ' Humidity warning!', Text: Options.text });
      expect(shown).toHaveLength(0);
      expect(console.log).toHaveBeenCalledWith(expect.stringContaining('not permitted'), 'color:yellow');
    });

    it('without a Notifications API the warning is shown inside the app', () => {
      // Id 0 counts as a real id and must survive any test for a missing one. The notice is there
      // as soon as Push returns.
      LocalNotification.Push(0, 'w', { at: ThisMinute() }, Options);
      expect(notices).toEqual([{ Action: 'show', Id: 0, Title: 'w', Text: Options.text }]);
    });
  });
});
