/*
 * Drives the app through its screens once for each pairing of two languages with a light and a
 * dark palette, and hands each state to Look under a picture name. A test opens the app, stores
 * the accessories it needs, changes them through Virtual and waits until the page shows the change
 * before the picture is taken. The expected wording comes from TEXTS, picked by language. Tests
 * that step over time install the page clock before OpenApp and advance it with runFor; the others
 * run in real time.
 */
import { expect, test } from '@playwright/test';
import { Look } from './layout';
import {
  CLIP_A, CLIP_B, HomeRow, HomeRows, MEADOW, OpenApp, StoreAccessory, StoreThermometer, SwipeOpen, THERMOMETER, Virtual,
} from './pages-support';

/**
 * The home and firmware tests store the belfry accessory under this address; the other addresses
 * come from pages-support.
 */
const CLOCK = 'C4:7F:0E:00:04:01';

/**
 * The screens in both languages, each in the states a parent meets: the
 * picture is taken for a look by eye, and the screen is checked for texts that
 * are untranslated, cut off, off the screen or drawn over each other.
 */
const TEXTS = {
  en: { NothingFound: 'Nothing found yet', NoSignal: /^no signal since \d\d:\d\d$/, Fever: 'Fever', Deleted: 'Entry deleted', Stale: /^Out of range/, Update: 'Update', Cancel: 'Cancel', Denied: 'Warnings cannot reach this phone', BluetoothOff: 'Bluetooth is off', Settings: 'Settings' },
  zh: { NothingFound: '暂未找到设备', NoSignal: /^自\d\d:\d\d起无信号$/, Fever: '发烧', Deleted: '记录已删除', Stale: /^超出范围 · 最后读数 \d\d:\d\d:\d\d$/, Update: '更新', Cancel: '取消', Denied: '警告无法送达此手机', BluetoothOff: '蓝牙已关闭', Settings: '设置' },
} as const;

// The const assertion keeps the pairs as literal types: language can then index TEXTS, and
// colorScheme fits the option that test.use takes.
for (const [language, colorScheme] of [['en', 'light'], ['zh', 'light'], ['en', 'dark'], ['zh', 'dark']] as const) {
  const texts = TEXTS[language];
  // Pictures of the night palette carry its name; the day's keep theirs.
  const lang = colorScheme === 'dark' ? `${language}-dark` : language;
  test.describe(`screens, in ${language}, ${colorScheme}`, () => {
    // No test chooses a language in the app; the browser's locale alone has to bring up the
    // wording in TEXTS.
    test.use({ locale: language === 'en' ? 'en-US' : 'zh-CN', colorScheme });

    test('discover: a search that finds nothing says what to check', async ({ page }) => {
      // Installed before the app loads, so that the timers its scripts start belong to this clock
      // and runFor can fire them.
      await page.clock.install();
      await OpenApp(page, '/discover', 'scenario=empty');
      const discover = page.locator('app-discover');
      await expect(discover.locator('.searching')).toBeVisible();
      // The search must be seen running first; 16 seconds of page time then carry it past its end
      // without a real wait.
      await page.clock.runFor(16_000);
      await expect(discover.locator('.nothing-found')).toContainText(texts.NothingFound);
      await Look(page, `discover-nothing-found-${lang}`);
    });

    test('discover: both sections with their signal bars', async ({ page }) => {
      await OpenApp(page);
      await page.locator('app-home .scan-button').click();
      const discover = page.locator('app-discover');
      await expect(discover.locator('ion-item.option')).toHaveCount(2);
      await expect(discover.locator('ion-item.other-option')).toHaveCount(3);
      // An array asks for exactly three elements, matched in order, and each pattern may match a
      // part of its text, as -\d+ dBm does in "-67 dBm".
      await expect(discover.locator('ion-item.other-option .signal-text')).toHaveText([/-\d+ dBm/, /-\d+ dBm/, /-\d+ dBm/]);
      await Look(page, `discover-both-sections-${lang}`);
    });

    test('home: a row for every model, one of them out of range', async ({ page }) => {
      test.setTimeout(120_000);
      await page.clock.install();
      await OpenApp(page);
      await StoreAccessory(page, CLIP_A, 'hmc', 'softcling diaper #0101');
      await StoreAccessory(page, CLIP_B, 'hmc', 'softcling diaper #0102');
      await StoreThermometer(page);
      await StoreAccessory(page, MEADOW, 'mdw', 'meadow');
      await StoreAccessory(page, CLOCK, 'belfry', 'Belfry');
      await expect(HomeRows(page)).toHaveCount(5);
      await Virtual(page, 'SetPosture', CLIP_A, 3);
      await Virtual(page, 'SetHumidity', CLIP_A, 30);
      // The readings must have reached their rows before time is moved on, or the pictures could
      // show rows still without values.
      await expect(HomeRow(page, '#0101').locator('.humi-label')).toHaveText('30%');
      await expect(HomeRow(page, 'meadow').locator('.light .value-text')).toHaveText(/^\d+ lx$/);
      await Virtual(page, 'LeaveRange', CLIP_B);
      // Only CLIP_B has left its range, so after 62 seconds of page time its row is the one
      // expected to be marked as disconnected, with the time since when it is silent.
      await page.clock.runFor(62_000);
      const lost = HomeRow(page, '#0102');
      await expect(lost.locator('.row-item')).toHaveClass(/disconnected/);
      await expect(lost.locator('.no-signal')).toHaveText(texts.NoSignal);
      await Look(page, `home-every-model-top-${lang}`);
      // Five rows may not fit on one screen, so the end of the list gets a picture of its own.
      await HomeRows(page).last().scrollIntoViewIfNeeded();
      await Look(page, `home-every-model-end-${lang}`);
    });

    test('environment sensor: settings being sent, each range of its chart, the CSV button', async ({ page }) => {
      test.setTimeout(120_000);
      await OpenApp(page);
      await StoreAccessory(page, MEADOW, 'mdw', 'meadow');
      await HomeRow(page, 'meadow').locator('.row-item').click();
      const sensor = page.locator('app-environment-sensor');
      const state = sensor.locator('.settings-state');
      await expect(state).toHaveAttribute('data-state', 'in_step');
      await Look(page, `sensor-readings-${lang}`);

      // Answers held back for 4 seconds keep the state at "sending" long enough to be checked,
      // scrolled to and pictured. The clock here is real, hence the longer timeout for the return
      // to "in_step"; the delay is then taken back so that later steps are not slowed.
      await Virtual(page, 'SetAnswerDelay', MEADOW, 4000);
      await sensor.locator('.buzzer-toggle').click();
      await expect(state).toHaveAttribute('data-state', 'sending');
      await state.scrollIntoViewIfNeeded();
      await Look(page, `sensor-sending-${lang}`);
      await expect(state).toHaveAttribute('data-state', 'in_step', { timeout: 30_000 });
      await Virtual(page, 'SetAnswerDelay', MEADOW, 0);

      for (const range of ['day', 'week', 'all'] as const) {
        const choice = sensor.locator(`.range-choice ion-segment-button[data-range="${range}"]`);
        await choice.click();
        await expect(choice).toHaveClass(/segment-button-checked/);
        await expect(sensor.locator('app-trend-chart canvas')).toHaveCount(3);
        // Puts the head of the history at the top of the view, leaving the room below it for the
        // charts.
        await sensor.locator('.history-head').evaluate((el) => el.scrollIntoView({ block: 'start' }));
        await Look(page, `sensor-chart-${range}-${lang}`);
      }
      const exportButton = sensor.locator('.export-button');
      await exportButton.scrollIntoViewIfNeeded();
      await expect(exportButton).toBeEnabled();
      await Look(page, `sensor-export-${lang}`);
    });

    test('firmware: the confirmation before an update', async ({ page }) => {
      await OpenApp(page);
      await StoreAccessory(page, CLOCK, 'belfry', 'Belfry');
      await HomeRow(page, 'Belfry').locator('.row-item').click();
      await page.locator('app-clock app-device-info .update-button').click();
      const alert = page.locator('ion-alert.firmware-confirm');
      await expect(alert).toBeVisible();
      await expect(alert.locator('button', { hasText: texts.Update })).toBeVisible();
      await Look(page, `firmware-confirm-${lang}`);
      // The update is only offered, never started: after Cancel the dialog must go and the device
      // info must show no update state.
      await alert.locator('button', { hasText: texts.Cancel }).click();
      await expect(alert).toHaveCount(0);
      await expect(page.locator('app-clock app-device-info .update-state')).toHaveCount(0);
    });

    test('thermometer: a fever in °F, the undo of a delete and a stale reading', async ({ page }) => {
      test.setTimeout(120_000);
      await page.clock.install();
      await OpenApp(page);
      await StoreThermometer(page);
      await HomeRow(page, 'thermometer').click();
      const therm = page.locator('app-thermometer');
      // The unit is chosen outright because the default follows the region; both locales then
      // expect the same Fahrenheit figure.
      await therm.locator('.unit-choice ion-segment-button[value="F"]').click();
      await Virtual(page, 'SetTemperature', THERMOMETER, 38.6);
      // 38.6 °C is 38.6 × 9 / 5 + 32 = 101.48, shown with one decimal as 101.5. The blanks around
      // the expected figure do not matter, since Playwright trims and joins white space when it
      // compares with a string.
      await expect(therm.locator('.reading .value')).toHaveText(' 101.5 ', { useInnerText: false });
      await expect(therm.locator('.fever-badge')).toHaveText(texts.Fever);
      await therm.locator('.save-button').click();
      await expect(therm.locator('.history-row')).toHaveCount(1);
      // A second entry without fever: the badge must go when the reading falls, and the delete
      // further down then still leaves one row in the history.
      await Virtual(page, 'SetTemperature', THERMOMETER, 37.0);
      await expect(therm.locator('.fever-badge')).toHaveCount(0);
      await therm.locator('.save-button').click();
      await expect(therm.locator('.history-row')).toHaveCount(2);
      // Steps over the life of the saved toast, which would otherwise lie over the picture and be
      // mistaken for part of the screen.
      await page.clock.runFor(6_000);
      await expect(page.locator('ion-toast.saved-toast')).toHaveCount(0);
      await Look(page, `thermometer-fever-f-${lang}`);

      const rows = therm.locator('.history-row');
      await SwipeOpen(page, rows.first());
      await rows.first().locator('.delete-button').click();
      await expect(rows).toHaveCount(1);
      await expect(page.locator('ion-toast.undo-toast')).toContainText(texts.Deleted);
      await Look(page, `thermometer-undo-${lang}`);
      // The undo offer has to run out before the next state, so the stale picture shows the page
      // without a toast.
      await page.clock.runFor(6_000);
      await expect(page.locator('ion-toast.undo-toast')).toHaveCount(0);

      await Virtual(page, 'LeaveRange', THERMOMETER);
      // Without new readings for 20 seconds of page time, the last one must be marked as stale;
      // the Chinese pattern also asks for its time of day.
      await page.clock.runFor(20_000);
      await expect(therm.locator('.stale-text')).toContainText(texts.Stale);
      await Look(page, `thermometer-stale-${lang}`);
    });

    test('settings page', async ({ page }) => {
      await OpenApp(page);
      await page.locator('app-home .settings-button').click();
      const settings = page.locator('app-settings');
      await expect(settings.locator('ion-title')).toHaveText(texts.Settings);
      await Look(page, `settings-${lang}-page`);
    });

    test('timeline: a clip that became wet', async ({ page }) => {
      await OpenApp(page);
      await StoreAccessory(page, CLIP_A, 'hmc', 'softcling diaper #0101');
      await expect(HomeRows(page)).toHaveCount(1);
      await Virtual(page, 'SetHumidity', CLIP_A, 70);
      // The banner shows that the wet reading has been taken in; the timeline is opened only then,
      // so that it has an event to list.
      await expect(page.locator('app-warning-banner')).toContainText('#0101');
      await page.locator('app-home .timeline-button').click();
      const timeline = page.locator('app-timeline');
      await expect(timeline.locator('li.event').first()).toBeVisible();
      await Look(page, `timeline-${lang}-page`);
    });

    test('banners: notifications denied, a warning, Bluetooth off', async ({ page }) => {
      await OpenApp(page, '/home', '', { Notifications: 'denied' });
      await StoreAccessory(page, CLIP_A, 'hmc', 'softcling diaper #0101');
      const denied = page.locator('app-notifications-banner .notifications-denied');
      await expect(denied).toBeVisible();
      await expect(denied).toContainText(texts.Denied);
      await Virtual(page, 'SetHumidity', CLIP_A, 66);
      await expect(page.locator('app-warning-banner .humidity-warning')).toHaveCount(1);
      await Look(page, `banners-denied-warning-${lang}`);
      // Bluetooth is switched off only after the first picture, which needs the denied notice and
      // the humidity warning; the second shows what the loss of Bluetooth adds.
      await Virtual(page, 'SetBluetooth', false);
      await expect(page.locator('app-bluetooth-banner .bluetooth-off')).toContainText(texts.BluetoothOff);
      await Look(page, `banners-bluetooth-off-${lang}`);
    });
  });
}
