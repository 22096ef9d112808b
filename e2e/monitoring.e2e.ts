/*
 * Each test opens the app, changes the state of a virtual clip, the radio or the page, and checks
 * the reaction in two places: the notices read by NoticesTitled and the elements on screen. Tests
 * that skip over minutes install the page's clock before OpenApp and then move it with runFor, so
 * the app's timers follow the test. StoredClipAfterReload is the usual start, because a test may
 * only change the clip once its row is connected. Look then checks the layout of the state
 * reached.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEFAULT_MONITOR_SETTINGS } from '../src/app/monitor/monitor-settings';
import { Look } from './layout';
import {
  AddClips, CLIP_A, HomeRow, IsScanning, NoticesTitled, OpenApp, SetHidden, Virtual, Visit,
} from './pages-support';

const WARNING = 'Humidity warning!';
/** The out-of-range time the parent has unless they change it. */
const OUT_OF_RANGE_MS = DEFAULT_MONITOR_SETTINGS.OutOfRangeMinutes * 60_000;
/** Silence after which the app takes an accessory's signal as lost. */
const SIGNAL_LOST_MS = 62_000;

/** The open notices with this title. */
async function Open(page: Page, title: string): Promise<number> {
  // Closed notices stay in the list NoticesTitled returns, so the tests use two counts: this one
  // falls back to 0 when a warning is withdrawn, while the list's length tells how many were
  // raised in all.
  return (await NoticesTitled(page, title)).filter((n) => !n.closed).length;
}

/** A stored clip and a fresh start on the home page, with no other page visited after it. */
async function StoredClipAfterReload(page: Page): Promise<void> {
  await AddClips(page, ['0101']);
  await Visit(page);
  // The leading space in the pattern matters: "row-item disconnected" contains "connected" but not
  // " connected", so a row without signal does not pass. Waiting here keeps a test from sending
  // readings before the clip is connected.
  await expect(HomeRow(page, '#0101').locator('.row-item')).toHaveClass(/ connected/);
}

test.describe('monitoring', () => {
  test('after a reload on the home page a wet clip warns, with no page visited; the warning is a banner above the rows', async ({ page }) => {
    await page.clock.install();
    await OpenApp(page);
    await StoredClipAfterReload(page);
    await Virtual(page, 'SetHumidity', CLIP_A, 64);
    await expect.poll(() => Open(page, WARNING)).toBe(1);
    const [notice] = await NoticesTitled(page, WARNING);
    expect(notice!.body).toBe('The current humidity of softcling diaper #0101 is 64%. It exceeded the preset value. Please change the diaper in time.');

    const banner = page.locator('app-warning-banner .humidity-warning');
    await expect(banner).toContainText('softcling diaper #0101: humidity 64%. Please change the diaper.');
    const row = HomeRow(page, '#0101');
    const bannerBox = (await banner.boundingBox())!;
    const rowBox = (await row.boundingBox())!;
    // Both boxes are measured in the same viewport, so the banner's bottom edge at or above the
    // row's top edge means that it covers no part of the row.
    expect(bannerBox.y + bannerBox.height).toBeLessThanOrEqual(rowBox.y);
    await Look(page, 'monitor-warning-banner-en');

    // closed, it comes back after a while while the clip stays wet
    await banner.locator('.banner-close').click();
    // The banner has to be seen gone before the clock moves; otherwise one that never closed would
    // satisfy the count of 1 below.
    await expect(banner).toHaveCount(0);
    // The extra 2 seconds carry the clock past the five-minute mark, so a timer due exactly then
    // has fired and the page has time to react.
    await page.clock.runFor(5 * 60_000 + 2000);
    await expect(banner).toHaveCount(1);
  });

  test('a shown warning comes again only after the humidity fell by the margin and rose; a snooze holds it back', async ({ page }) => {
    await page.clock.install();
    await OpenApp(page);
    await StoredClipAfterReload(page);
    await Virtual(page, 'SetHumidity', CLIP_A, 60);
    await expect.poll(() => Open(page, WARNING)).toBe(1);

    // 47 is under the threshold of 50 but within the margin of 5: the warning is withdrawn and not raised again
    await Virtual(page, 'SetHumidity', CLIP_A, 47);
    await expect.poll(() => Open(page, WARNING)).toBe(0);
    await Virtual(page, 'SetHumidity', CLIP_A, 62);
    // Waiting for the label proves that the reading of 62 has reached the page. Without it, the
    // unchanged count below could merely mean that the app had not seen the value yet.
    await expect(HomeRow(page, '#0101').locator('.humi-label')).toHaveText('62%');
    await page.clock.runFor(5000);
    // The list's length is checked instead of Open, since it also counts the withdrawn warning: 60
    // raised one, 47 closed it, and 62 added none because the humidity had not fallen below 45.
    expect(await NoticesTitled(page, WARNING)).toHaveLength(1);

    // below 45, then wet again: a new warning
    await Virtual(page, 'SetHumidity', CLIP_A, 40);
    // The 40 must be taken in before 63 is sent. If the second value replaced it first, the app
    // would see no fall below 45 and would raise no new warning.
    await expect(HomeRow(page, '#0101').locator('.humi-label')).toHaveText('40%');
    await Virtual(page, 'SetHumidity', CLIP_A, 63);
    await expect.poll(async () => (await NoticesTitled(page, WARNING)).length).toBe(2);

    // snoozed for 15 minutes: banner and notification go, and stay away through a dry-wet swing
    await page.locator('app-warning-banner .snooze-button[data-minutes="15"]').click();
    await expect(page.locator('app-warning-banner .humidity-warning')).toHaveCount(0);
    await expect.poll(() => Open(page, WARNING)).toBe(0);
    await Virtual(page, 'SetHumidity', CLIP_A, 20);
    // These 3 seconds give the app time to take in the dry value before the wet one follows, so
    // the swing from 20 to 70 is one that would warn again if there were no snooze.
    await page.clock.runFor(3000);
    await Virtual(page, 'SetHumidity', CLIP_A, 70);
    await page.clock.runFor(10 * 60_000);
    expect(await NoticesTitled(page, WARNING)).toHaveLength(2);
    // The snooze has run for 10 minutes and 3 seconds so far. This step brings it to 15 minutes
    // and 5 seconds, just past its end, and the clip still at 70 then raises the third warning.
    await page.clock.runFor(5 * 60_000 + 2000);
    await expect.poll(async () => (await NoticesTitled(page, WARNING)).length).toBe(3);
    await expect(page.locator('app-warning-banner .humidity-warning')).toHaveCount(1);
  });

  test('a clip out of range shows "--" and since when, raises its alert after the set time and a notice when back', async ({ page }) => {
    // Months count from 0, so 11 is December. The start at 14:07:10 fixes the minute shown in the
    // texts; the patterns accept 14:07 and 14:08 because the clock also runs on while the app
    // opens and connects.
    await page.clock.install({ time: new Date(2026, 11, 23, 14, 7, 10) });
    await OpenApp(page);
    await StoredClipAfterReload(page);
    const row = HomeRow(page, '#0101');
    await Virtual(page, 'SetHumidity', CLIP_A, 30);
    // A known reading is on the row before the clip leaves, so the later "--" shows that an old
    // value was taken away. At 30 the humidity is also too low to raise a warning of its own.
    await expect(row.locator('.humi-label')).toHaveText('30%');

    await Virtual(page, 'LeaveRange', CLIP_A);
    await page.clock.runFor(SIGNAL_LOST_MS);
    await expect(row.locator('.row-item')).toHaveClass(/disconnected/);
    await expect(row.locator('.humi-label')).toHaveText('--');
    await expect(row.locator('.humi-marker')).toHaveCount(0);
    await expect(row.locator('.no-signal')).toHaveText(/^no signal since 14:0[78]$/);
    // Losing the signal and raising the alert are separate stages: after 62 seconds the row
    // already shows the loss, but no notice may exist yet.
    expect(await NoticesTitled(page, 'Clip out of range')).toHaveLength(0);
    await Look(page, 'monitor-no-signal-en');

    // The set time counts from the loss of signal, of which 62 seconds have passed already. With a
    // setting of 5 minutes, for example, the step is 300 - 62 + 2 = 240 seconds, which ends 2
    // seconds after the alert is due.
    await page.clock.runFor(OUT_OF_RANGE_MS - SIGNAL_LOST_MS + 2000);
    await expect.poll(() => Open(page, 'Clip out of range')).toBe(1);
    const [lost] = await NoticesTitled(page, 'Clip out of range');
    expect(lost!.body).toMatch(/^softcling diaper #0101 is out of range: no signal since 14:0[78]\. Its warnings cannot reach you\.$/);
    await page.clock.runFor(5 * 60_000);
    // One absence gives one alert: five more minutes without signal must not repeat it.
    expect(await NoticesTitled(page, 'Clip out of range')).toHaveLength(1);

    await Virtual(page, 'ReturnToRange', CLIP_A);
    await page.clock.runFor(3000);
    await expect.poll(() => Open(page, 'Clip back in range')).toBe(1);
    await expect(row.locator('.row-item')).toHaveClass(/ connected/);
    await expect(row.locator('.no-signal')).toHaveCount(0);
  });

  test('Bluetooth off is explained on home and discover, and scanning resumes by itself when it is back', async ({ page }) => {
    await OpenApp(page);
    await StoredClipAfterReload(page);
    await Virtual(page, 'SetBluetooth', false);
    const banner = page.locator('app-bluetooth-banner .bluetooth-off');
    await expect(banner).toContainText('Bluetooth is off');
    // no app can switch Bluetooth on here: the banner says where to do it, and claims no failed try
    await expect(banner).toContainText('Watching has stopped: no warning can reach you until Bluetooth is back on.');
    await expect(banner).toContainText("Turn it on in the phone's settings");
    await expect(banner).not.toContainText('activation failed');
    await Look(page, 'monitor-bluetooth-off-en');
    await page.locator('app-home .scan-button').click();
    await expect(page.locator('app-discover app-bluetooth-banner .bluetooth-off')).toBeVisible();
    await Look(page, 'discover-bluetooth-off-en');
    await page.locator('app-discover .back-button').click();

    await Virtual(page, 'SetBluetooth', true);
    await expect(banner).toHaveCount(0);
    // Nothing is tapped between switching Bluetooth on and this check, so a scan found here was
    // started by the app. The new reading of 33 then shows that the clip's data arrives again too.
    await expect.poll(() => IsScanning(page)).toBe(true);
    await Virtual(page, 'SetHumidity', CLIP_A, 33);
    await expect(HomeRow(page, '#0101').locator('.humi-label')).toHaveText('33%');
  });

  test('denied notifications: a banner says so on the home page; the in-app warning does not cover the rows', async ({ page }) => {
    await OpenApp(page, '/home', '', { Notifications: 'denied' });
    await StoredClipAfterReload(page);
    const denied = page.locator('app-notifications-banner .notifications-denied');
    await expect(denied).toContainText('Warnings cannot reach this phone');
    await Virtual(page, 'SetHumidity', CLIP_A, 66);
    // The warning must be on screen before the strip's absence is checked, or the count of 0 would
    // pass simply because nothing had been warned about yet.
    await expect(page.locator('app-warning-banner .humidity-warning')).toHaveCount(1);
    // the home page shows the warning itself; the root's strip stays away from its rows
    await expect(page.locator('.in-app-notice')).toHaveCount(0);
    await expect(denied).toBeVisible();
    await Look(page, 'monitor-notifications-denied-en');
  });

  test('the test button sends a real notification and says it was shown; denied, it says it was not', async ({ page }) => {
    await OpenApp(page);
    await page.locator('app-home .settings-button').click();
    const settings = page.locator('app-settings');
    await settings.locator('.test-button').click();
    await expect(settings.locator('.test-result')).toHaveText('The test notification was shown.');
    await expect.poll(() => Open(page, 'Test notification')).toBe(1);
    await Look(page, 'settings-test-en');
  });

  test('an in-app notice covers no control: the settings page makes room for it above the strip', async ({ page }) => {
    await OpenApp(page, '/home', '', { Notifications: false });
    await AddClips(page, ['0101']);
    await Virtual(page, 'SetHumidity', CLIP_A, 66);
    await expect(page.locator('app-warning-banner .humidity-warning')).toHaveCount(1);
    await page.locator('app-home .settings-button').click();
    const settings = page.locator('app-settings');
    const notice = page.locator('.in-app-notice');
    await expect(notice).toHaveCount(1);
    const button = settings.locator('.test-button');
    await button.scrollIntoViewIfNeeded();
    // The strip is measured after the scroll, as bounding boxes are relative to the viewport and
    // the controls below are measured at the same scroll position.
    const strip = (await page.locator('.in-app-notices').boundingBox())!;
    for (const control of await settings.locator('button, ion-button, ion-toggle, ion-select, ion-range').all()) {
      if (!(await control.isVisible())) continue;
      const box = await control.boundingBox();
      // This picks the controls that share some height with the strip, whatever their horizontal
      // place. With a strip from 700 to 760, a control from 690 to 730 is picked and fails the
      // check, while one from 640 to 690 is passed over.
      if (box && box.height > 0 && box.y < strip.y + strip.height && box.y + box.height > strip.y) {
        // a control in the strip's rows would be covered: it must lie above it
        expect(box.y + box.height).toBeLessThanOrEqual(strip.y);
      }
    }
    // the page's own hit test: the button, not the notice, takes the tap
    await button.click();
    await expect(settings.locator('.test-result')).toHaveCount(1);
    await Look(page, 'settings-in-app-notice-en');
  });

  test('denied, the test button says the notification could not be shown', async ({ page }) => {
    await OpenApp(page, '/home', '', { Notifications: 'denied' });
    await page.locator('app-home .settings-button').click();
    const settings = page.locator('app-settings');
    await settings.locator('.test-button').click();
    await expect(settings.locator('.test-result')).toHaveText('The test notification could not be shown: notifications are turned off for this app.');
  });

  test('with watching off, a hidden page stops discovery as before', async ({ page }) => {
    await OpenApp(page);
    await StoredClipAfterReload(page);
    // Scanning has to be seen running first, so that its end can be put down to hiding the page.
    await expect.poll(() => IsScanning(page)).toBe(true);
    await SetHidden(page, true);
    await expect.poll(() => IsScanning(page)).toBe(false);
    await SetHidden(page, false);
    await expect.poll(() => IsScanning(page)).toBe(true);
  });

  test('with watching on (offered by a card), a hidden page keeps watching and warns once', async ({ page }) => {
    await page.clock.install();
    await OpenApp(page);
    await StoredClipAfterReload(page);
    const offer = page.locator('app-background-offer .background-offer');
    await expect(offer).toBeVisible();
    await Look(page, 'monitor-background-offer-en');
    await offer.locator('.offer-yes').click();
    // The card's disappearance shows that the choice was taken in; hiding the page earlier could
    // still meet the app with watching off, which stops discovery.
    await expect(offer).toHaveCount(0);

    await SetHidden(page, true);
    await page.clock.runFor(8000);
    // Past a whole low-power window and its pause the radio may be between two windows: it scans again by itself.
    await expect.poll(() => IsScanning(page)).toBe(true);
    await Virtual(page, 'SetHumidity', CLIP_A, 61);
    await page.clock.runFor(10_000);
    await expect.poll(() => Open(page, WARNING)).toBe(1);
    await page.clock.runFor(60_000);
    // Another minute with the clip still at 61 must add nothing, so the list's length is compared
    // and a repeated notice would be caught even if the earlier one had been closed.
    expect(await NoticesTitled(page, WARNING)).toHaveLength(1);
    await SetHidden(page, false);

    // the choice stays: a reload shows no offer, the settings page shows the switch on
    await Visit(page);
    await expect(page.locator('app-background-offer .background-offer')).toHaveCount(0);
    await page.locator('app-home .settings-button').click();
    // The switch is a custom element that holds its state in a property, so the check reads the
    // property and not an attribute.
    await expect(page.locator('app-settings .background-toggle')).toHaveJSProperty('checked', true);
  });
});
