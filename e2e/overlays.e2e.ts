import { expect, test, type Page } from '@playwright/test';
import { OpenApp } from './pages-support';

// The app's overlays with the real UI kit: what comes on screen, in which order.

type TOverlayRecord = { Log: string[]; Peak: Record<string, number> };

/**
 * Notes every alert, toast and loading indicator as it comes on screen and as
 * it goes, and the most of each kind seen on screen at once. The UI kit keeps
 * a created overlay hidden until it is presented and removes it once dismissed.
 */
function RecordOverlays(): void {
  const record: TOverlayRecord = { Log: [], Peak: {} };
  (window as unknown as { __overlays: TOverlayRecord }).__overlays = record;
  const kinds = ['toast', 'alert', 'loading'];
  const showing = new Map<Element, string>();
  const check = (): void => {
    // Departures first: one batch of mutations may hold an old overlay leaving and a new one arriving.
    for (const [el, entry] of showing) {
      if (el.isConnected && !el.classList.contains('overlay-hidden')) continue;
      showing.delete(el);
      record.Log.push('-' + entry);
    }
    for (const kind of kinds) {
      const shown = Array.from(document.querySelectorAll('ion-' + kind)).filter((el) => !el.classList.contains('overlay-hidden'));
      record.Peak[kind] = Math.max(record.Peak[kind] ?? 0, shown.length);
      for (const el of shown) {
        if (showing.has(el)) continue;
        const entry = kind + ' ' + String((el as unknown as { message?: unknown }).message);
        showing.set(el, entry);
        record.Log.push('+' + entry);
      }
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}

async function Overlays(page: Page): Promise<TOverlayRecord> {
  return page.evaluate(() => (window as unknown as { __overlays: TOverlayRecord }).__overlays);
}

/**
 * The log as it stands. An overlay's text is in the page before it is presented,
 * so tests poll the log rather than read it right after a text check.
 */
async function OverlayLog(page: Page): Promise<string[]> {
  return (await Overlays(page)).Log;
}

/** The app's steps as the page exposes them. */
type TApp = Record<string, (...args: any[]) => Promise<unknown> | undefined>;


/** Calls one step of the app without waiting for it (its result is a page element). */
async function Call(page: Page, step: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ([name, params]) => {
      const app = (window as unknown as { vantoraApp: TApp }).vantoraApp;
      void app[name as string]!(...(params as unknown[]));
    },
    [step, args] as const,
  );
}

async function Open(page: Page): Promise<string[]> {
  const consoleLines: string[] = [];
  page.on('console', (msg) => consoleLines.push(msg.text()));
  await page.addInitScript(RecordOverlays);
  await OpenApp(page);
  await expect(page.locator('app-home ion-title')).toHaveText('Home');
  return consoleLines;
}

const toast = (page: Page) => page.locator('ion-toast');
const alert = (page: Page) => page.locator('ion-alert');
const loading = (page: Page) => page.locator('ion-loading');

test.describe('overlays', () => {
  test('two toasts asked for back to back come one after the other, the later one stays', async ({ page }) => {
    await Open(page);
    await page.evaluate(() => {
      const app = (window as unknown as { vantoraApp: TApp }).vantoraApp;
      void app['ShowToast']!('first hint');
      void app['ShowToast']!('e_connect_timeout');
    });

    await expect(toast(page).locator('.toast-message')).toHaveText('Connect timeout');
    await expect(toast(page)).toHaveCount(1);
    await expect.poll(() => OverlayLog(page)).toEqual(['+toast first hint', '-toast first hint', '+toast Connect timeout']);
    expect((await Overlays(page)).Peak['toast']).toBe(1);
    // a hint shows in the middle of the screen and goes by itself
    const shown = await toast(page).evaluate((el) => {
      const options = el as unknown as { position: string; duration: number };
      return [options.position, options.duration];
    });
    expect(shown).toEqual(['middle', 1500]);
    await expect(toast(page)).toHaveCount(0);
  });

  test('an alert asked for while another shows appears only once the first has gone', async ({ page }) => {
    await Open(page);
    await Call(page, 'ShowAlert', 'first question', { Buttons: ['OK'] });
    await expect(alert(page).locator('.alert-message')).toHaveText('first question');

    await Call(page, 'ShowAlert', 'second question', { Buttons: ['OK'] });
    await expect(alert(page).locator('.alert-message')).toHaveText('second question');
    await expect(alert(page)).toHaveCount(1);
    await expect.poll(() => OverlayLog(page)).toEqual(['+alert first question', '-alert first question', '+alert second question']);
    expect((await Overlays(page)).Peak['alert']).toBe(1);
  });

  test('after the user closes an alert with its button, the next alert shows', async ({ page }) => {
    await Open(page);
    await page.evaluate(() => {
      const app = (window as unknown as { vantoraApp: TApp }).vantoraApp;
      const w = window as unknown as { __tapped: number };
      w.__tapped = 0;
      void app['ShowAlert']!('first question', { Buttons: ['Cancel', { Text: 'OK', Callback: () => void w.__tapped++ }] });
    });
    const buttons = alert(page).locator('button.alert-button');
    await expect(buttons).toHaveText(['Cancel', 'OK']);
    await buttons.filter({ hasText: 'OK' }).click();
    await expect(alert(page)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __tapped: number }).__tapped)).toBe(1);

    await Call(page, 'ShowAlert', 'second question', { Buttons: ['OK'] });
    await expect(alert(page).locator('.alert-message')).toHaveText('second question');
    await alert(page).locator('button.alert-button').click();
    await expect(alert(page)).toHaveCount(0);
    await expect.poll(() => OverlayLog(page)).toEqual(['+alert first question', '-alert first question', '+alert second question', '-alert second question']);
  });

  // Whichever is asked for last stays: a toast or an alert hides the indicator,
  // the indicator dismisses the toast or alert.
  const element = {
    toast: { Name: 'a toast', Step: 'ShowToast', Args: ['e_request_timeout'], Entry: 'toast Request timeout' },
    alert: { Name: 'an alert', Step: 'ShowAlert', Args: ['please wait for it', { Buttons: ['OK'] }], Entry: 'alert please wait for it' },
  };
  for (const kind of ['toast', 'alert'] as const) {
    for (const timing of ['after it shows', 'at once'] as const) {
      test(`${element[kind].Name} asked for ${timing} while the loading indicator shows replaces it`, async ({ page }) => {
        await Open(page);
        const { Step, Args, Entry } = element[kind];
        await Call(page, 'ShowLoading', 'Connecting');
        if (timing === 'after it shows') await expect(loading(page)).toBeVisible();
        await Call(page, Step, ...Args);

        await expect(page.locator('ion-' + kind)).toBeVisible();
        await expect(loading(page)).toHaveCount(0);
        await expect.poll(() => OverlayLog(page)).toEqual(['+loading Connecting', '-loading Connecting', '+' + Entry]);
      });

      test(`the loading indicator asked for ${timing} while ${element[kind].Name} shows dismisses it`, async ({ page }) => {
        await Open(page);
        const { Step, Args, Entry } = element[kind];
        await Call(page, Step, ...Args);
        if (timing === 'after it shows') await expect(page.locator('ion-' + kind)).toBeVisible();
        await Call(page, 'ShowLoading', 'Connecting');

        await expect(loading(page)).toBeVisible();
        await expect(loading(page).locator('.loading-content')).toHaveText('Connecting');
        await expect(page.locator('ion-' + kind)).toHaveCount(0);
        await expect.poll(() => OverlayLog(page)).toEqual(['+' + Entry, '-' + Entry, '+loading Connecting']);
      });
    }
  }

  test('the loading indicator asked for twice is one indicator with the later message', async ({ page }) => {
    await Open(page);
    await page.evaluate(() => {
      const app = (window as unknown as { vantoraApp: TApp }).vantoraApp;
      void app['ShowLoading']!('Connecting');
      void app['ShowLoading']!('Reading');
    });
    await expect(loading(page).locator('.loading-content')).toHaveText('Reading');
    await expect(loading(page)).toHaveCount(1);
    expect((await Overlays(page)).Peak['loading']).toBe(1);

    await Call(page, 'HideLoading');
    await expect(loading(page)).toHaveCount(0);
  });

  for (const outcome of ['succeeds', 'fails'] as const) {
    test(`an operation that ${outcome} at once under the loading indicator leaves no indicator behind`, async ({ page }) => {
      await Open(page);
      // A toast on screen holds the indicator back until the toast has gone,
      // so the operation is over before the indicator appears.
      await Call(page, 'ShowToast', 'first hint');
      await expect(toast(page)).toBeVisible();
      const result = await page.evaluate(async (fails) => {
        const app = (window as unknown as { vantoraApp: TApp }).vantoraApp;
        const operation = fails ? Promise.reject(new Error('hint.e_request_timeout')) : Promise.resolve(7);
        return app['ShowCallLoading']!(operation, 'Connecting')!.then(
          (value) => 'value ' + String(value),
          (error: Error) => 'error ' + error.message,
        );
      }, outcome === 'fails');

      expect(result).toBe(outcome === 'fails' ? 'error hint.e_request_timeout' : 'value 7');
      const shown = ['+toast first hint', '-toast first hint', '+loading Connecting', '-loading Connecting'];
      // a failure nobody else takes is shown as an error toast
      if (outcome === 'fails') shown.push('+toast Request timeout');
      await expect.poll(() => OverlayLog(page)).toEqual(shown);
      await expect(loading(page)).toHaveCount(0);
    });
  }

  for (const kind of ['EAbort', 'EPlugin'] as const) {
    test(`ShowError of an ${kind} shows nothing and leaves a yellow log line`, async ({ page }) => {
      const lines = await Open(page);
      const answer = await page.evaluate(async (which) => {
        const app = (window as unknown as { vantoraApp: TApp }).vantoraApp;
        const registry = (window as unknown as { cordova: { PluginRegistry: Map<string, Record<string, (...a: unknown[]) => Promise<unknown>>> } })
          .cordova.PluginRegistry;
        // a plugin call to a function the native side lacks fails with the plugin error
        const failure = await registry.get('PowerManagement')!['CallbackToDeferred_RightParam']!('no_such_call').catch((e: Error) => e);
        const EAbortClass = Object.getPrototypeOf((failure as Error).constructor) as new (message: string) => Error;
        const error = which === 'EPlugin' ? (failure as Error) : new EAbortClass('user cancelled');
        const shown = app['ShowError']!(error);
        // the next toast marks the point where anything shown before it would be on screen
        await app['ShowToast']!('after');
        return { Message: error.message, Shown: shown === undefined ? 'nothing' : 'a toast' };
      }, kind);

      expect(answer.Shown).toBe('nothing');
      await expect(toast(page).locator('.toast-message')).toHaveText('after');
      await expect.poll(() => OverlayLog(page)).toEqual(['+toast after']);
      expect(lines).toContain('%c' + answer.Message + ' color:yellow');
      expect(lines.some((l) => l.includes('Error: ' + answer.Message))).toBe(false);
    });
  }

  test('a plain error shows its translated message at the bottom for its 1500 ms', async ({ page }) => {
    await page.clock.install();
    const lines = await Open(page);
    await page.evaluate(() => {
      const w = window as unknown as { __toast: string[] };
      w.__toast = [];
      for (const name of ['ionToastDidPresent', 'ionToastWillDismiss']) document.addEventListener(name, () => w.__toast.push(name));
    });
    const toastEvents = () => page.evaluate(() => (window as unknown as { __toast: string[] }).__toast);
    // from here on the page's timers run only when the test moves the clock
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));

    await page.evaluate(() => {
      const app = (window as unknown as { vantoraApp: TApp }).vantoraApp;
      void app['ShowError']!(new Error('hint.e_request_timeout'));
    });
    await expect
      .poll(async () => {
        await page.clock.runFor(10);
        return toastEvents();
      })
      .toEqual(['ionToastDidPresent']);
    await expect(toast(page).locator('.toast-message')).toHaveText('Request timeout');
    const box = (await toast(page).locator('.toast-wrapper').boundingBox())!;
    expect(box.y + box.height / 2).toBeGreaterThan((page.viewportSize()!.height * 3) / 4);
    expect(lines).toContain('%cError: hint.e_request_timeout color:red');

    await page.clock.runFor(1450);
    expect(await toastEvents()).toEqual(['ionToastDidPresent']);
    await page.clock.runFor(100);
    expect(await toastEvents()).toEqual(['ionToastDidPresent', 'ionToastWillDismiss']);
    await page.clock.resume();
    await expect(toast(page)).toHaveCount(0);
  });

  // The hide comes while the indicator is still on its way to the screen.
  for (const [steps, stays] of [
    [['ShowLoading', 'HideLoading'], 0],
    [['ShowLoading', 'HideLoading', 'ShowLoading'], 1],
  ] as const) {
    test(`${steps.join(', ')} back to back leaves ${stays === 0 ? 'no indicator' : 'one indicator'}`, async ({ page }) => {
      await Open(page);
      await page.evaluate(async (names) => {
        const app = (window as unknown as { vantoraApp: TApp }).vantoraApp;
        const showing = names.map((name, at) => app[name]!('Connecting ' + at));
        // settles once each indicator is in the page and on its way to the screen
        await Promise.all(showing);
      }, steps as unknown as string[]);
      await expect(loading(page)).toHaveCount(stays);
      if (stays > 0) await expect(loading(page).locator('.loading-content')).toHaveText('Connecting 2');
    });
  }

  for (const step of ['NavPush', 'NavPop'] as const) {
    test(`${step} removes the shown toast once the navigation has settled`, async ({ page }) => {
      await Open(page);
      if (step === 'NavPop') {
        await Call(page, 'NavPush', '/discover');
        await expect(page.locator('app-discover')).toBeVisible();
      }
      const [from, to] = step === 'NavPush' ? ['app-home', 'app-discover'] : ['app-discover', 'app-home'];
      // a toast without a duration stays until something removes it
      await Call(page, 'ShowToast', { message: 'stay', duration: 0 });
      await expect(toast(page)).toBeVisible();
      const answer = await page.evaluate(
        async ([name, leaving]) => {
          const app = (window as unknown as { vantoraApp: TApp }).vantoraApp;
          const log = (window as unknown as { __overlays: TOverlayRecord }).__overlays.Log;
          const page = document.querySelector(leaving)!.closest('.ion-page') ?? document.querySelector(leaving)!;
          // the page left is hidden, or gone, once the transition is over
          const watch = new MutationObserver(() => {
            if (!page.isConnected || page.classList.contains('ion-page-hidden')) {
              log.push('-page ' + leaving);
              watch.disconnect();
            }
          });
          watch.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
          return String(await app[name]!(name === 'NavPush' ? '/discover' : undefined));
        },
        [step, from] as const,
      );

      expect(answer).toBe(step === 'NavPush' ? 'true' : 'undefined');
      await expect(page.locator(to)).toBeVisible();
      await expect(toast(page)).toHaveCount(0);
      await expect.poll(() => OverlayLog(page)).toEqual(['+toast stay', '-page ' + from, '-toast stay']);
    });
  }
});

