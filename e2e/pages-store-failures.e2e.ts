/*
 * Ends the app's storage worker in the middle of a session and checks that each change made
 * afterwards is reported and taken back on the page. A test first brings a page into a known
 * stored state, calls EndStorage, makes its change and passes the expected texts to
 * ExpectToldAndClose, which also closes the alert so that the test can go on. Nothing brings the
 * storage back within a test, so whatever needs a working store has to be done before EndStorage.
 */
import { expect, test, type Page } from '@playwright/test';
import { Look } from './layout';
import { AddClips, HomeRow, HomeRows, MEADOW, OpenApp, OpenThermometer, ReleaseSliderAt, StoreAccessory, SwipeOpen, THERMOMETER, Virtual } from './pages-support';

// A parent's change that the storage cannot keep is told, in the parent's
// language, with what to do, and the page then shows what is stored.

const CLOCK = 'C4:7F:0E:00:04:01';

/**
 * Gone is the advice that follows the message in each alert. The Chinese part holds just the texts
 * that its one test needs.
 */
const TEXT = {
  en: {
    Gone: "The app's storage stopped working; what you just changed may not be saved. Reload the app, then try again.",
    Reading: 'The reading was not saved.',
    Change: 'Your change was not saved; the page shows what is stored.',
    Unit: 'The chosen unit was not saved.',
    Name: 'The new name was not saved; the page shows the stored name.',
    Setting: 'The setting was not saved; the page shows the stored one.',
    Delete: 'The accessory was not deleted; it is still stored.',
    Ok: 'Ok',
  },
  zh: {
    Gone: '应用的存储已停止工作，刚才的更改可能未保存。请重新加载应用，然后重试。',
    Reading: '读数未保存。',
    Ok: '确定',
  },
};

/** Ends the app's storage worker, as a crash of it would: every later store fails. */
async function EndStorage(page: Page): Promise<void> {
  // The one dedicated worker of the app is the storage worker.
  const worker = page.workers().find((w) => /\/worker-[^/]*\.js$/.test(w.url()));
  // On failure the worker URLs are printed as the message, which shows what the pattern had to
  // choose from.
  expect(worker, page.workers().map((w) => w.url()).join()).toBeDefined();
  // The listener is set up before the worker is told to close, or the event could be gone before
  // anyone waits for it.
  const ended = new Promise((resolve) => worker!.once('close', resolve));
  // The call ends its own worker and so may never get an answer; it is not awaited, and its
  // rejection is swallowed.
  void worker!.evaluate(() => (self as unknown as { close(): void }).close()).catch(() => undefined);
  await ended;
}

/** The failure alert says what failed and what to do, translated and nothing else; Ok closes it. */
async function ExpectToldAndClose(page: Page, what: string, advice: string, ok: string, look?: string): Promise<void> {
  const alert = page.locator('ion-alert.store-failed-alert');
  // A message ending in the Chinese full stop joins the advice directly; any other gets a space
  // between.
  await expect(alert.locator('.alert-message')).toHaveText(what + (what.endsWith('。') ? '' : ' ') + advice);
  await expect(alert.locator('button')).toHaveText([ok]);
  // Untranslated keys or raw error codes in the page's visible text count as a failure.
  expect(await page.locator('body').innerText()).not.toMatch(/\bstore_failed\.|\berror\.e_|e_storage/);
  if (look) await Look(page, look);
  await alert.locator('button').click();
  // The next failure raises an alert of the same class, so this one must be gone before the test
  // goes on.
  await expect(alert).toHaveCount(0);
}

test('thermometer: a reading, a fever limit and a unit that cannot be stored are told, and the page shows what is stored', async ({ page }) => {
  const therm = await OpenThermometer(page);
  await Virtual(page, 'SetTemperature', THERMOMETER, 36.5);
  // 36.5 °C is 97.7 °F. The reading must be on the page before the storage ends, as it is what the
  // save button is to store.
  await expect(therm.locator('.reading .value')).toHaveText(' 97.7 ', { useInnerText: false });
  await EndStorage(page);

  await therm.locator('.save-button').click();
  await ExpectToldAndClose(page, TEXT.en.Reading, TEXT.en.Gone, TEXT.en.Ok, 'thermometer-store-failed-en');
  await expect(page.locator('ion-toast.saved-toast')).toHaveCount(0);
  await expect(therm.locator('.history-row')).toHaveCount(0);

  // The element's own value is set to 39 as well as the event sent, so the later poll for 38 shows
  // that the page put the knob back and not just the text. 38 °C is the 100.4 °F expected beside
  // it.
  await therm.locator('.fever-range').evaluate((el) => {
    const range = el as HTMLIonRangeElement;
    range.value = 39;
    range.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 39 } }));
  });
  await ExpectToldAndClose(page, TEXT.en.Change, TEXT.en.Gone, TEXT.en.Ok);
  await expect(therm.locator('.limit-text')).toHaveText('100.4 °F');
  await expect.poll(() => therm.locator('.fever-range').evaluate((el) => Number((el as HTMLIonRangeElement).value))).toBe(38);

  await therm.locator('.unit-choice ion-segment-button[value="C"]').click();
  await ExpectToldAndClose(page, TEXT.en.Unit, TEXT.en.Gone, TEXT.en.Ok);
  await expect(therm.locator('.reading .metric')).toHaveText('°F');
  await expect.poll(() => therm.locator('.unit-choice').evaluate((el) => (el as HTMLIonSegmentElement).value)).toBe('F');
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });
  test('thermometer: a reading that cannot be stored is told in Chinese', async ({ page }) => {
    const therm = await OpenThermometer(page);
    await Virtual(page, 'SetTemperature', THERMOMETER, 36.5);
    await expect(therm.locator('.reading .value')).toHaveText(' 36.5 ', { useInnerText: false });
    await EndStorage(page);
    await therm.locator('.save-button').click();
    await ExpectToldAndClose(page, TEXT.zh.Reading, TEXT.zh.Gone, TEXT.zh.Ok, 'thermometer-store-failed-zh');
    await expect(therm.locator('.history-row')).toHaveCount(0);
  });
});

test('clip: a threshold and a name that cannot be stored are told, and the page shows the stored ones', async ({ page }) => {
  await OpenApp(page);
  await AddClips(page, ['0101']);
  await HomeRow(page, '#0101').click();
  const diaper = page.locator('app-diaper');
  await expect(diaper.locator('.max-text')).toHaveText('50%');
  await EndStorage(page);

  // No humidity heard yet, so 85 is taken without asking; the store follows a moment later.
  expect(await ReleaseSliderAt(page, diaper.locator('ion-range'), 85)).toBeGreaterThan(50);
  // The page takes the new value at first and returns to 50 once the store has failed, so the
  // change has to be seen before the alert is dealt with.
  await expect(diaper.locator('.max-text')).not.toHaveText('50%');
  await ExpectToldAndClose(page, TEXT.en.Change, TEXT.en.Gone, TEXT.en.Ok, 'diaper-store-failed-en');
  await expect(diaper.locator('.max-text')).toHaveText('50%');
  await expect.poll(() => diaper.locator('ion-range').evaluate((el) => Number((el as HTMLIonRangeElement).value))).toBe(50);

  await diaper.locator('.name-input input').fill('Night clip');
  await diaper.locator('.name-input input').press('Enter');
  await ExpectToldAndClose(page, TEXT.en.Change, TEXT.en.Gone, TEXT.en.Ok);
  await expect(diaper.locator('.name-input input')).toHaveValue('softcling diaper #0101');
  await expect(diaper.locator('.page-title')).toHaveText(' softcling diaper #0101 ', { useInnerText: false });
});

test('sensor: an alarm setting that cannot be stored is told, kept off the sensor, and shown as stored', async ({ page }) => {
  await OpenApp(page);
  await StoreAccessory(page, MEADOW, 'mdw', 'meadow');
  await HomeRow(page, 'meadow').locator('.row-item').click();
  const sensor = page.locator('app-environment-sensor');
  const state = sensor.locator('.settings-state');
  await expect(state).toHaveAttribute('data-state', 'in_step');
  await expect(sensor.locator('.buzzer-toggle')).toHaveClass(/toggle-checked/);
  // Counts the commands received before the change. The same count afterwards shows that nothing
  // was sent for a setting that could not be stored.
  const sent = ((await Virtual(page, 'Received', MEADOW)) as string[]).length;
  await EndStorage(page);

  await sensor.locator('.buzzer-toggle').click();
  await ExpectToldAndClose(page, TEXT.en.Change, TEXT.en.Gone, TEXT.en.Ok);
  await expect(sensor.locator('.buzzer-toggle')).toHaveClass(/toggle-checked/);
  await expect(state).toHaveAttribute('data-state', 'in_step');
  expect(((await Virtual(page, 'Received', MEADOW)) as string[]).length).toBe(sent);
  expect(((await Virtual(page, 'SensorSettings', MEADOW)) as { Buzzer: boolean }).Buzzer).toBe(true);
});

test('clock: a new name that cannot be stored is told, and the page shows the stored name', async ({ page }) => {
  await OpenApp(page);
  await StoreAccessory(page, CLOCK, 'belfry', 'Belfry #0401');
  await HomeRow(page, 'Belfry #0401').locator('.row-item').click();
  const clock = page.locator('app-clock');
  await expect(clock.locator('.page-title')).toHaveText('Belfry #0401');
  await EndStorage(page);

  await clock.locator('.edit-button').click();
  // The failure alert is an ion-alert as well; filtering on the input picks out the rename dialog.
  const rename = page.locator('ion-alert').filter({ has: page.locator('input') });
  await rename.locator('input').fill('Nursery clock');
  await rename.locator('button', { hasText: TEXT.en.Ok }).click();
  await ExpectToldAndClose(page, TEXT.en.Name, TEXT.en.Gone, TEXT.en.Ok, 'clock-store-failed-en');
  await expect(clock.locator('.page-title')).toHaveText('Belfry #0401');
  await expect(clock.locator('.identity .name')).toHaveText('Belfry #0401');
});

test('a store that fails after the page was left is told on the page below', async ({ page }) => {
  const therm = await OpenThermometer(page);
  await EndStorage(page);
  await therm.locator('.back-button').click();
  // The test edits nothing itself. It waits until the thermometer page is gone, and the alert must
  // still appear over the home page.
  await expect(therm).toHaveCount(0);
  await ExpectToldAndClose(page, TEXT.en.Change, TEXT.en.Gone, TEXT.en.Ok);
  await expect(HomeRow(page, 'thermometer')).toHaveCount(1);
});

test('home: a delete the storage cannot carry out is told, and the row comes back', async ({ page }) => {
  await OpenApp(page);
  await AddClips(page, ['0101']);
  const row = HomeRow(page, 'softcling diaper #0101');
  await EndStorage(page);
  await SwipeOpen(page, row);
  await row.locator('.delete-button').click();
  // This confirms the deletion; the failure alert that follows has a class of its own and is told
  // apart by it.
  await page.locator('ion-alert button', { hasText: 'Ok' }).click();
  await ExpectToldAndClose(page, TEXT.en.Delete, TEXT.en.Gone, TEXT.en.Ok, 'store-failed-delete-en');
  await expect(HomeRows(page)).toHaveCount(1);
});

test('settings: a choice the storage cannot keep is told, and the page shows the stored one', async ({ page }) => {
  await OpenApp(page);
  await page.locator('app-home .settings-button').click();
  const settings = page.locator('app-settings');
  // A locator is looked up anew at each use: at the end it finds whichever choice is selected
  // then, and that must carry the value read before the storage ended.
  const stored = settings.locator('.out-of-range .choice.selected');
  const before = await stored.getAttribute('data-value');
  await EndStorage(page);
  await settings.locator('.out-of-range .choice:not(.selected)').first().click();
  await ExpectToldAndClose(page, TEXT.en.Setting, TEXT.en.Gone, TEXT.en.Ok);
  await expect(stored).toHaveAttribute('data-value', before!);
});
