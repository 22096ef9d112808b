/*
 * Runs StoreAndReport against the real English and Chinese text tables and a fake application,
 * checking the boolean answer, the alert's wording and when the revert callback runs. The code
 * under test remembers an open alert at module level, so the tests share that state. Each test
 * therefore puts its fake in `open`, and the hook afterwards closes the alerts before the next
 * test starts.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Translate, type TApplication } from '../app';
import { Exception } from '../core';
import { StoreAndReport } from './store-and-report';
import { CaptureConsole, NextTurn } from '../core/testing';

CaptureConsole();

function Table(lang: string): unknown {
  return JSON.parse(readFileSync(fileURLToPath(new URL(`../assets/i18n/${lang}.json`, import.meta.url)), 'utf8'));
}

/** A fake application whose alerts stay open until the test closes them. */
function App() {
  const closes: (() => void)[] = [];
  const ShowAlert = vi.fn((_message: unknown, _options: unknown) => {
    let close!: () => void;
    // The executor runs synchronously, so `close` is set before it is pushed. Resolving twice does
    // nothing, which lets a test call CloseAll and the hook call it again.
    const dismissed = new Promise<void>((resolve) => (close = resolve));
    closes.push(close);
    return Promise.resolve({ onDidDismiss: () => dismissed });
  });
  return { app: { ShowAlert } as unknown as Pick<TApplication, 'ShowAlert'>, ShowAlert, CloseAll: () => closes.forEach((c) => c()) };
}

beforeAll(() => {
  Translate.AddLanguage('en', Table('en'));
  Translate.AddLanguage('zh', Table('zh'));
});

let open: ReturnType<typeof App> | undefined;
// The pending alert is forgotten only some promise steps after its dismissal, hence the wait; a
// leftover one would keep the next test's failure from raising an alert.
afterEach(async () => {
  open?.CloseAll();
  await NextTurn();
  Translate.SetLanguage('en');
});

describe('StoreAndReport', () => {
  it('a store that is kept answers true and tells nothing', async () => {
    open = App();
    expect(await StoreAndReport(open.app, 'reading', () => Promise.resolve())).toBe(true);
    expect(open.ShowAlert).not.toHaveBeenCalled();
  });

  // A code such as e_storage_full has advice of its own in the table; the SQLITE_IOERR message
  // does not fit the e_ pattern and gets the general advice.
  it.each([
    ['en', 'reading', 'e_storage_full', 'The reading was not saved. The phone has no room left to keep your accessories. Free some storage space, then reload the app.'],
    ['en', 'name', 'e_storage_gone', "The new name was not saved; the page shows the stored name. The app's storage stopped working; what you just changed may not be saved. Reload the app, then try again."],
    ['en', 'change', 'SQLITE_IOERR: disk I/O error', 'Your change was not saved; the page shows what is stored. Your accessories could not be read or stored. Reload the app; if this keeps happening, restart the phone.'],
    ['zh', 'reading', 'e_storage_full', '读数未保存。手机存储空间已满，无法保存您的设备。请释放一些存储空间，然后重新加载应用。'],
  ] as const)('in %s, a %s not kept (%s) is told with what to do', async (lang, thing, message, text) => {
    Translate.SetLanguage(lang);
    open = App();
    expect(await StoreAndReport(open.app, thing, () => Promise.reject(new Exception(message)))).toBe(false);
    expect(open.ShowAlert).toHaveBeenCalledTimes(1);
    expect(open.ShowAlert.mock.calls[0][0]).toBe(text);
    expect(open.ShowAlert.mock.calls[0][1]).toMatchObject({ Buttons: [Translate('button.ok')] });
  });

  it('puts back what is stored only when the store failed, a turn later, once the view has drawn the change', async () => {
    open = App();
    const revert = vi.fn();
    await StoreAndReport(open.app, 'change', () => Promise.resolve(), revert);
    expect(revert).not.toHaveBeenCalled();
    let drawn = false;
    // Queued before StoreAndReport sets its own equally short timer, this one fires first, so
    // revert receives true; reverting without that wait would pass false.
    setTimeout(() => (drawn = true), 0);
    const told = StoreAndReport(open.app, 'change', () => Promise.reject(new Exception('e_storage_gone')), () => revert(drawn));
    await Promise.resolve();
    expect(revert).not.toHaveBeenCalled();
    expect(await told).toBe(false);
    expect(revert.mock.calls).toEqual([[true]]);
  });

  it('a burst of failures is told once while the alert is open, and again after it was closed', async () => {
    open = App();
    const fail = () => Promise.reject(new Exception('e_storage_gone'));
    // The first failure opens the alert and the second finds it pending: two false answers, one
    // alert.
    const outcomes = await Promise.all([StoreAndReport(open.app, 'change', fail), StoreAndReport(open.app, 'change', fail)]);
    expect(outcomes).toEqual([false, false]);
    expect(open.ShowAlert).toHaveBeenCalledTimes(1);
    open.CloseAll();
    await NextTurn();
    await StoreAndReport(open.app, 'change', fail);
    expect(open.ShowAlert).toHaveBeenCalledTimes(2);
  });
});
