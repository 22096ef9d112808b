/*
 * Drives a virtual thermometer through the app in a real browser and checks what its page and its
 * home row show, and what ends up in storage. Each test gets its own `page` from Playwright,
 * stores the thermometer in the asset table, then sends temperatures through the virtual radio's
 * handle. A temperature is awaited on screen before it is saved or judged, because the reading
 * reaches the page asynchronously. Storage is read back through the app's own engine, which exists
 * in the page once the database has opened. Locators are lazy, so the same ones serve again after
 * a reload.
 */
import { expect, test } from '@playwright/test';
import { Look } from './layout';
import {
  AddClips, GREY, HomeRow, OpenApp, OpenThermometer, PowerHolds, RED, StoreAccessory, StoredAsset, StoredHistory, StoreKV, StoreThermometer,
  SwipeOpen, TEMPERATURE, THERMOMETER, Virtual, Visit,
} from './pages-support';

/**
 * Differs from THERMOMETER in the last byte, which is enough to give it its own asset row and its
 * own history key, `Information.` plus the id.
 */
const OTHER_THERMOMETER = 'C4:7F:0E:00:02:99';

test.describe('thermometer page', () => {
  test('on the home page the thermometer shows its scale, live, in the unit chosen on its page', async ({ page }) => {
    await OpenApp(page);
    await StoreThermometer(page);
    const row = HomeRow(page, 'thermometer');
    // The home page watches from start-up (the first advertisement may already be in); an en-US browser reads °F.
    await expect(row.locator('.temp-value')).toHaveText(/^(--|\d+\.\d) °F$/);
    await expect(row.locator('.temp-mark')).toHaveCount(7);
    await expect(row.locator('.row-item img').first()).toHaveAttribute('src', 'svg/calix.svg');
    // Temperatures are handed over in °C whatever unit is shown: 37.5 × 9 / 5 + 32 gives the 99.5
    // °F expected next.
    await Virtual(page, 'SetTemperature', THERMOMETER, 37.5);
    await expect(row.locator('.temp-value')).toHaveText('99.5 °F');

    // °C chosen on the thermometer's page: the row follows on the way back and after a restart; the scale stays put.
    await row.click();
    await page.locator('app-thermometer .unit-choice ion-segment-button[value="C"]').click();
    await page.locator('app-thermometer .back-button').click();
    // The leaving page has to be gone before the row is judged, so the change of unit is seen on
    // the home page itself.
    await expect(page.locator('app-thermometer')).toHaveCount(0);
    await expect(row.locator('.temp-value')).toHaveText('37.5 °C');
    await expect(row.locator('.temp-scale')).toHaveAttribute('style', /--pos: 55;/);
    // Measures the marker's centre as a share of the bar's width, so the check holds for any
    // screen size. With one digit of precision, `toBeCloseTo` accepts a difference below 0.05, so
    // roughly 0.50 to 0.60 passes for `--pos: 55`.
    const bar = (await row.locator('.temp-bar').boundingBox())!;
    const marker = (await row.locator('.temp-marker').boundingBox())!;
    expect((marker.x + marker.width / 2 - bar.x) / bar.width).toBeCloseTo(0.55, 1);
    await Look(page, 'home-thermometer-en');
    // After the reload the number may not have arrived yet, hence the `--` alternative; the unit
    // has to be °C either way.
    await Visit(page);
    await expect(row.locator('.temp-value')).toHaveText(/^(--|\d+\.\d) °C$/);
  });

  test('a reading saved says so, goes to this thermometer\'s history newest first, survives a reload, and a delete can be undone', async ({ page }) => {
    await OpenThermometer(page);
    const therm = page.locator('app-thermometer');
    await therm.locator('.unit-choice ion-segment-button[value="C"]').click();
    await expect(therm.locator('.page-title')).toHaveText('thermometer');
    await expect(therm.locator('.history .title')).toHaveText('History');
    await expect(therm.locator('.table')).toHaveCount(0);
    // Without an id this reads the shared `Information` key. Its null here is the baseline for the
    // same check after saving.
    expect(await StoredHistory(page)).toBeNull();

    await Virtual(page, 'SetTemperature', THERMOMETER, 36.8);
    await expect(therm.locator('.reading .value')).toHaveText(' 36.8 ', { useInnerText: false });
    await expect(therm.locator('.caption')).toHaveText(' Current temperature ', { useInnerText: false });
    await therm.locator('.save-button').click();
    await expect(page.locator('ion-toast.saved-toast')).toContainText('Saved: 36.8°C');
    const rows = therm.locator('.history-row');
    await expect(rows).toHaveCount(1);
    await expect(rows.first().locator('.col-temp')).toHaveText('36.8°C');
    // A regular expression is matched against the text as it stands, without folding whitespace,
    // so the two spaces between date and time are part of the format.
    await expect(rows.first().locator('.time-text')).toHaveText(/^\d{4}-\d\d-\d\d  \d\d:\d\d:\d\d$/);
    await expect(therm.locator('.table-head')).toContainText('Time');
    await expect(therm.locator('.table-head')).toContainText('Temperature');
    // Kept for this thermometer; the list all thermometers once shared stays untouched.
    expect(await StoredHistory(page)).toBeNull();
    const stored = JSON.parse((await StoredHistory(page, THERMOMETER))!);
    expect(stored).toEqual([{ temperature: 36.8, time: expect.stringMatching(/^\d{4}-\d\d-\d\d  \d\d:\d\d:\d\d$/) }]);
    // `toEqual` ignores the order of keys, so the order in the stored JSON is checked separately.
    expect(Object.keys(stored[0])).toEqual(['temperature', 'time']);

    await Virtual(page, 'SetTemperature', THERMOMETER, 37.2);
    // Waits for the new value before pressing save; otherwise the second entry could still be
    // taken from the 36.8 reading.
    await expect(therm.locator('.reading .value')).toHaveText(' 37.2 ', { useInnerText: false });
    await therm.locator('.save-button').click();
    await expect(rows).toHaveCount(2);
    // A list of texts checks number and order together: the later reading stands first.
    await expect(rows.locator('.col-temp')).toHaveText(['37.2°C', '36.8°C']);
    await Look(page, 'thermometer-en');

    await Visit(page);
    await HomeRow(page, 'thermometer').click();
    await expect(rows).toHaveCount(2);
    // The first row is the newest, 37.2, so 36.8 is what has to remain after the delete.
    await SwipeOpen(page, rows.first());
    await rows.first().locator('.delete-button').click();
    await expect(rows).toHaveCount(1);
    await expect(rows.first().locator('.col-temp')).toHaveText('36.8°C');
    const undo = page.locator('ion-toast.undo-toast');
    await expect(undo).toContainText('Entry deleted');
    await Look(page, 'thermometer-undo-en');
    await undo.locator('button', { hasText: 'Undo' }).click();
    await expect(rows.locator('.col-temp')).toHaveText(['37.2°C', '36.8°C']);
    // Polled because the row can be back on screen before the restored list is written.
    await expect.poll(async () => JSON.parse((await StoredHistory(page, THERMOMETER))!).length).toBe(2);

    // Two rows are left after the undo, so the passes end with 1 and then 0. `rows.first()` is
    // looked up anew in each pass and finds whichever row has moved up.
    for (const left of [1, 0]) {
      await SwipeOpen(page, rows.first());
      await rows.first().locator('.delete-button').click();
      await expect(rows).toHaveCount(left);
    }
    await expect(therm.locator('.table')).toHaveCount(0);
    // Emptying the history leaves an empty list under the key, which differs from the null of a
    // thermometer that never saved anything.
    await expect.poll(() => StoredHistory(page, THERMOMETER)).toBe('[]');
  });

  test('each thermometer keeps its own history; what all of them once shared shows on each', async ({ page }) => {
    await OpenApp(page);
    // A second thermometer, stored but not in range.
    await StoreAccessory(page, OTHER_THERMOMETER, 'clx', 'kidtemp');
    await StoreThermometer(page);
    const shared = '[{"temperature":36.6,"time":"2024-05-03  14:07:09"}]';
    // Written after the last reload and before a thermometer page is opened, so the page finds the
    // shared entry when it loads its history.
    await StoreKV(page, 'Information', shared);

    await HomeRow(page, /^thermometer$/).click();
    const therm = page.locator('app-thermometer');
    await therm.locator('.unit-choice ion-segment-button[value="C"]').click();
    const rows = therm.locator('.history-row');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('saved for all thermometers');
    await Virtual(page, 'SetTemperature', THERMOMETER, 37.4);
    await expect(therm.locator('.reading .value')).toHaveText(' 37.4 ', { useInnerText: false });
    await therm.locator('.save-button').click();
    await expect(rows.locator('.col-temp')).toHaveText(['37.4°C', '36.6°C']);
    await therm.locator('.back-button').click();
    // `therm` matches a thermometer page of either device, so the first one must be gone before
    // the second is opened, or the checks below could read the wrong page.
    await expect(therm).toHaveCount(0);

    await HomeRow(page, 'kidtemp').click();
    await expect(therm).toHaveCount(1);
    await expect(rows).toHaveCount(1);
    await expect(rows.locator('.col-temp')).toHaveText(['36.6°C']);
    // Showing the shared entry must not copy it: the second thermometer's own key is still unset,
    // and the shared text is unchanged to the character even after the first one saved a reading.
    expect(await StoredHistory(page, OTHER_THERMOMETER)).toBeNull();
    expect(await StoredHistory(page)).toBe(shared);
  });

  test('a fever shows in its colour and word from the limit, 38.0 °C unless set; the limit is stored with the thermometer', async ({ page }) => {
    await OpenThermometer(page);
    const therm = page.locator('app-thermometer');
    await therm.locator('.unit-choice ion-segment-button[value="C"]').click();
    await expect(therm.locator('.limit-text')).toHaveText('38.0 °C');
    await expect(therm.locator('.fever-range .range-end')).toHaveText(['37.0 °C', '40.0 °C']);

    await Virtual(page, 'SetTemperature', THERMOMETER, 37.9);
    // Having no badge proves something only once 37.9 is on screen; before that the count would be
    // zero anyway. 37.9 lies one step under the 38.0 limit.
    await expect(therm.locator('.reading .value')).toHaveText(' 37.9 ', { useInnerText: false });
    await expect(therm.locator('.fever-badge')).toHaveCount(0);
    await expect(therm.locator('.reading')).toHaveCSS('color', TEMPERATURE);

    await Virtual(page, 'SetTemperature', THERMOMETER, 38.4);
    await expect(therm.locator('.fever-badge')).toHaveText('Fever');
    await expect(therm.locator('.reading')).toHaveCSS('color', RED);
    await therm.locator('.save-button').click();
    await expect(therm.locator('.history-row .col-temp.fever')).toHaveText('38.4°C');
    await Look(page, 'thermometer-fever-en');

    // The limit raised above the reading: no fever any more.
    const knob = therm.locator('.fever-range');
    // Sets the value and sends `ionChange` by hand, which gives the page exactly 38.6, where a
    // press on the track would depend on pixels. The reading of 38.4 then lies below the limit.
    await knob.evaluate((el) => {
      const range = el as HTMLIonRangeElement;
      range.value = 38.6;
      range.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 38.6 } }));
    });
    await expect(therm.locator('.limit-text')).toHaveText('38.6 °C');
    await expect(therm.locator('.fever-badge')).toHaveCount(0);
    await therm.locator('.back-button').click();
    // The limit sits as a number in °C inside the JSON text of the row's `ExtraProps` column.
    // Polled, as the write may finish after the page has been left.
    await expect.poll(async () => JSON.parse(String((await StoredAsset(page, THERMOMETER))?.['ExtraProps']))['FeverLimit']).toBe(38.6);
  });

  test('°F where the region reads so, °C on a choice that stays', async ({ page }) => {
    await OpenThermometer(page);
    const therm = page.locator('app-thermometer');
    await Virtual(page, 'SetTemperature', THERMOMETER, 37);
    // The browser reports en-US.
    await expect(therm.locator('.reading .metric')).toHaveText('°F');
    // 37 × 9 / 5 + 32 = 98.6, and the default limit of 38.0 becomes 100.4 in the same way.
    await expect(therm.locator('.reading .value')).toHaveText(' 98.6 ', { useInnerText: false });
    await expect(therm.locator('.limit-text')).toHaveText('100.4 °F');
    await therm.locator('.unit-choice ion-segment-button[value="C"]').click();
    await expect(therm.locator('.reading .value')).toHaveText(' 37 ', { useInnerText: false });
    // The unit has a key of its own without a thermometer's id, so the choice applies to the app
    // rather than to one device.
    await expect.poll(() => page.evaluate(() => (window as unknown as { StorageEngine: { GetKV(k: string): string | null } }).StorageEngine.GetKV('TemperatureUnit'))).toBe('C');
    await Visit(page);
    await HomeRow(page, 'thermometer').click();
    await expect(therm.locator('.reading .metric')).toHaveText('°C');
  });

  test('a reading saved and a unit chosen while storage still opens are kept once it has opened', async ({ page }) => {
    await OpenThermometer(page);
    // Remembers the thermometer page's address so that the reload lands directly on it instead of
    // on the home page.
    const address = new URL(page.url());
    // The promise's executor runs at once, so `release` is assigned before the route handler can
    // need it. Until it is called, the request for the database's WebAssembly file stays pending
    // and storage cannot open.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/sqlite3.wasm', async (route) => {
      await released;
      await route.continue();
    });
    await Visit(page, address.pathname + address.search);
    const therm = page.locator('app-thermometer');
    await expect(therm).toHaveCount(1);
    // Confirms the precondition: without it, a storage engine that opened early would let the test
    // pass without touching the waiting path.
    expect(await page.evaluate(() => (globalThis as { StorageEngine?: unknown }).StorageEngine === undefined)).toBe(true);
    await therm.locator('.unit-choice ion-segment-button[value="C"]').click();
    await Virtual(page, 'SetTemperature', THERMOMETER, 36.9);
    await expect(therm.locator('.reading .value')).toHaveText(' 36.9 ', { useInnerText: false });
    await therm.locator('.save-button').click();
    // Listed at once, but said to be saved only once the database has kept it.
    await expect(therm.locator('.history-row .col-temp')).toHaveText(['36.9°C']);
    await expect(page.locator('ion-toast.saved-toast')).toHaveCount(0);

    release();
    await expect(page.locator('ion-toast.saved-toast')).toContainText('Saved: 36.9°C');
    // `StoredHistory` calls the engine without waiting for it, so the engine has to be there
    // first.
    await page.waitForFunction(() => (globalThis as { StorageEngine?: unknown }).StorageEngine !== undefined);
    await expect.poll(() => StoredHistory(page, THERMOMETER)).not.toBeNull();
    // Exactly one entry: the reading held in memory is written once, and the list on screen does
    // not double it when storage opens.
    expect(JSON.parse((await StoredHistory(page, THERMOMETER))!)).toEqual([{ temperature: 36.9, time: expect.any(String) }]);
    await expect(therm.locator('.history-row .col-temp')).toHaveText(['36.9°C']);
    await expect(therm.locator('.reading .metric')).toHaveText('°C');
    // The choice waits in memory for the engine like the reading, and is written on its own way.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { StorageEngine: { GetKV(k: string): string | null } }).StorageEngine.GetKV('TemperatureUnit')))
      .toBe('C');
  });

  test('out of range the last value shows greyed, with its time, and is not saved as current', async ({ page }) => {
    // Installed before the app loads, so that the app's timers run on the controlled clock and
    // `runFor` can fire them without real waiting.
    await page.clock.install();
    await OpenThermometer(page);
    const therm = page.locator('app-thermometer');
    await Virtual(page, 'SetTemperature', THERMOMETER, 37);
    await expect(therm.locator('.reading .value')).toHaveText(' 98.6 ', { useInnerText: false });
    await expect(therm.locator('.stale-text')).toHaveCount(0);
    await Virtual(page, 'LeaveRange', THERMOMETER);
    // Long enough for the page to call the thermometer out of range, yet short of the watchdog
    // reached by the further 62 seconds below.
    await page.clock.runFor(20_000);
    await expect(therm.locator('.stale-text')).toContainText(/^Out of range · last reading \d\d:\d\d:\d\d$/);
    await expect(therm.locator('.reading')).toHaveCSS('color', GREY);
    await expect(therm.locator('.save-button')).toHaveAttribute('disabled');
    // Past the signal watchdog the reading loses its value; the last one stays on screen.
    await page.clock.runFor(62_000);
    await expect(therm.locator('.reading .value')).toHaveText(' 98.6 ', { useInnerText: false });
    await Look(page, 'thermometer-stale-en');
    await Virtual(page, 'ReturnToRange', THERMOMETER);
    await page.clock.runFor(3_000);
    await expect(therm.locator('.stale-text')).toHaveCount(0);
  });

  test('rename through the alert: Cancel keeps the name, Ok stores the new one when the page is left', async ({ page }) => {
    await OpenThermometer(page);
    const therm = page.locator('app-thermometer');
    await therm.locator('.edit-button').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText("Change device's name");
    const input = alert.locator('input');
    await expect(input).toHaveAttribute('placeholder', 'Name');
    await expect(input).toHaveValue('thermometer');
    await Look(page, 'thermometer-rename-en');
    await input.fill('Nursery');
    await alert.locator('button', { hasText: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expect(therm.locator('.page-title')).toHaveText('thermometer');

    await therm.locator('.edit-button').click();
    // Markup in the name has to be kept and shown as plain characters, on the page, in the row and
    // in the database.
    await alert.locator('input').fill('<i>Nursery</i>');
    await alert.locator('button', { hasText: 'Ok' }).click();
    await expect(therm.locator('.page-title')).toHaveText('<i>Nursery</i>');

    await therm.locator('.back-button').click();
    await expect(HomeRow(page, '<i>Nursery</i>')).toHaveCount(1);
    await expect.poll(async () => (await StoredAsset(page, THERMOMETER))?.['Name']).toBe('<i>Nursery</i>');
    await Visit(page);
    await expect(HomeRow(page, '<i>Nursery</i>').locator('.name')).toHaveText('<i>Nursery</i>');
    // An `i` element on the home page would mean that the name had been rendered as HTML.
    expect(await page.locator('app-home i').count()).toBe(0);
  });

  test('the pages hold the phone awake: home and diaper page give their hold back, this page keeps it', async ({ page }) => {
    await OpenApp(page);
    await AddClips(page, ['0101']);
    await StoreThermometer(page);
    // Storing the thermometer reloaded the app, so the count starts afresh with the new document
    // and holds from before the reload do not add to it.
    await expect.poll(() => PowerHolds(page)).toBe(1); // the home page

    await HomeRow(page, '#0101').click();
    await expect(page.locator('app-diaper')).toHaveCount(1);
    // The home page keeps its hold while another page lies over it, so the diaper page's own makes
    // two.
    expect(await PowerHolds(page)).toBe(2);
    await page.locator('app-diaper .back-button').click();
    await expect(page.locator('app-diaper')).toHaveCount(0);
    await expect.poll(() => PowerHolds(page)).toBe(1);

    await HomeRow(page, 'thermometer').click();
    await expect(page.locator('app-thermometer')).toHaveCount(1);
    expect(await PowerHolds(page)).toBe(2);
    await page.locator('app-thermometer .back-button').click();
    await expect(page.locator('app-thermometer')).toHaveCount(0);
    // One hold from the home page and the one taken by the thermometer page, which remains after
    // leaving; the diaper page brought the count back to 1 at this point.
    expect(await PowerHolds(page)).toBe(2);
  });
});
