/*
 * Drives the app against a simulated phone whose permission dialog, location switch and pause or
 * resume are set by the test, and checks what the user sees together with what reached the native
 * side. A test prepares the phone with Phone before the Visit that should find it in that state,
 * then acts through page locators or Native calls. Outcomes are read back through Permissions,
 * ExecCalls and the banners. Most of them come on the app's own time, so they are polled or
 * awaited, while checks that something did not happen are read once after a span of time.
 */
import type { Page } from '@playwright/test';
import { Look } from '../layout';
import { AddClips, HomeRow, HomeRows, IsScanning, Visit } from '../pages-support';
import { ExecCalls, Native, expect, test } from './phone-fixture';

/**
 * Native's answer is cast to this shape without a run-time check, so a field renamed on the
 * simulated side shows up as undefined in an expectation, not as a type error.
 */
interface TPermissionState {
  Api: number;
  Granted: string[];
  Location: boolean;
  DialogOpen: boolean;
  Dialogs: number;
  Cancelled: number;
}

/**
 * Starts is a count and Running a momentary state: a service that started and stopped again
 * between two reads is visible in Starts alone.
 */
interface TForeground {
  Running: boolean;
  Starts: number;
}

/** The phone as it is before the app starts: Android's level, the dialog's answer, location services. */
async function Phone(page: Page, options: Record<string, unknown>): Promise<void> {
  // An init script runs on the next page load, before the page's own scripts, so Phone has to be
  // called before Visit and leaves a page that is already open as it was. The options are
  // serialised into the page and must be plain data.
  await page.addInitScript((o) => (window as unknown as { vantoraNative: { Phone(o: unknown): void } }).vantoraNative.Phone(o), options);
}

function Permissions(page: Page): Promise<TPermissionState> {
  return Native(page, 'Permissions') as Promise<TPermissionState>;
}

const DiscoverOption = (page: Page, suffix: string) => page.locator('app-discover ion-item.option', { hasText: '#' + suffix });

async function ScheduledTitles(page: Page): Promise<string[]> {
  const calls = await ExecCalls(page, 'LocalNotification', 'schedule');
  return calls.map((c) => String((c.Args[0] as Record<string, unknown>)['title']));
}

test.describe('permissions as an Android phone asks for them', () => {
  test('a first install where the Bluetooth dialog is answered after 8 s finds the clips, with one dialog and no refused scan start', async ({ page }) => {
    await Phone(page, { Api: 34, Granted: false, Answer: 'grant', AnswerAfter: 8000 });
    await Visit(page);
    await page.locator('app-home .scan-button').click();
    // Seeing the dialog open first shows that the app really had to wait for the answer before it
    // listed a clip.
    await expect.poll(async () => (await Permissions(page)).DialogOpen).toBe(true);

    // The dialog takes 8 s of this wait, which leaves about 12 s for the scan to start and the
    // first clip to be heard.
    await expect(DiscoverOption(page, '0101')).toBeVisible({ timeout: 20_000 });
    await expect(DiscoverOption(page, '0102')).toBeVisible();
    const state = await Permissions(page);
    // One dialog has to cover both Bluetooth permissions; asking for them separately would count 2
    // here.
    expect(state.Dialogs).toBe(1);
    expect(state.Granted).toEqual(expect.arrayContaining(['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']));
    const starts = await ExecCalls(page, 'BLE', 'startScanWithOptions');
    expect(starts.filter((c) => c.Note?.startsWith('refused'))).toEqual([]);

    await DiscoverOption(page, '0101').locator('ion-checkbox').click();
    await page.locator('app-discover .back-button').click();
    await expect(HomeRow(page, '#0101').locator('.humi-label')).not.toHaveText('--');
  });

  test('with permissions taken back and background watching on, a stored clip is found once the dialog is answered, without an out-of-range alarm or a background service for the dialog time', async ({ page }) => {
    // The fake clock must be in place before the app loads, so that the app's timers are created
    // on it and runFor can fire minutes of them in a short time.
    await page.clock.install();
    await Visit(page);
    await AddClips(page, ['0101']);
    await page.locator('app-background-offer .offer-yes').click();
    await expect.poll(() => IsScanning(page)).toBe(true);
    // stored before the reload
    await expect.poll(() => page.evaluate(() => (window as unknown as { StorageEngine: { GetKV(k: string): string | null } }).StorageEngine.GetKV('MonitorSettings'))).toContain('"Background":true');

    // Applies to the reload below: the clip and the background setting were stored while scanning
    // worked, and the app now starts with them but without permissions. With 'wait' the dialog
    // stays open until AnswerDialog is called.
    await Phone(page, { Granted: false, Answer: 'wait' });
    await Visit(page);
    await expect(HomeRows(page)).toHaveCount(1);
    await expect.poll(async () => (await Permissions(page)).DialogOpen).toBe(true);
    // Runs 180 s of app time with the dialog open. The clip cannot be heard in that time, and its
    // silence must not be taken for a lost clip.
    await page.clock.runFor(3 * 60_000);
    expect(await ScheduledTitles(page)).not.toContain('Clip out of range');
    expect(((await Native(page, 'Foreground')) as TForeground).Starts).toBe(0);

    expect(await Native(page, 'AnswerDialog', true)).toBe(true);
    await page.clock.runFor(10_000);
    await expect(HomeRow(page, '#0101').locator('.humi-label')).not.toHaveText('--');
    // Another 180 s after the answer, in which an alarm that the dialog had merely put off would
    // come due.
    await page.clock.runFor(3 * 60_000);
    expect(await ScheduledTitles(page)).not.toContain('Clip out of range');
    expect((await ExecCalls(page, 'BLE', 'startScanWithOptions')).filter((c) => c.Note?.startsWith('refused'))).toEqual([]);
    expect((await Permissions(page)).Dialogs).toBe(1);

    // A real trip to the background still keeps watching there.
    await Native(page, 'Pause');
    await expect.poll(async () => ((await Native(page, 'Foreground')) as TForeground).Running).toBe(true);
  });

  test('on Android 11 with location services off, home says scanning needs them, and the list fills once they are on', async ({ page }) => {
    // Api 30 is Android 11, where Bluetooth scanning still depends on location services; from Api
    // 31 on, the Bluetooth permissions take over.
    await Phone(page, { Api: 30, Location: false });
    await Visit(page);
    const banner = page.locator('app-home app-location-banner .location-off');
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('Location services are off');
    await Look(page, 'phone-location-off-android');

    await Native(page, 'SetLocation', true);
    await page.locator('app-home .scan-button').click();
    await expect(DiscoverOption(page, '0101')).toBeVisible({ timeout: 20_000 });
    await page.locator('app-discover .back-button').click();
    // A count of 0 asks for the banner to be gone from the page, not just hidden, and is retried
    // until it is.
    await expect(banner).toHaveCount(0);
  });

  test('a refused dialog says what to do, and scanning starts when the parent comes back having allowed it', async ({ page }) => {
    await Phone(page, { Granted: false, Answer: 'deny', AnswerAfter: 2000 });
    await Visit(page);
    await page.locator('app-home .scan-button').click();
    await expect.poll(async () => (await Permissions(page)).Dialogs).toBe(1);
    await page.locator('app-discover .back-button').click();
    const banner = page.locator('app-home app-permission-banner .permission-refused');
    // The wait has to outlast the 2 s that the simulated user takes to refuse.
    await expect(banner).toBeVisible({ timeout: 20_000 });
    await expect(banner).toContainText('Nearby devices');
    await Look(page, 'phone-permission-refused-android');
    // No dialog again on its own: the parent decides.
    await page.waitForTimeout(4000);
    // Read once after the pause: a poll would succeed at once and say nothing about a dialog that
    // opens later.
    expect((await Permissions(page)).Dialogs).toBe(1);

    // Allowed in the phone's settings; the app comes back to the front.
    await Native(page, 'Phone', { Granted: true });
    // The grant above goes straight to the running page through Native, since the Phone helper
    // acts on loads alone. Pause and then Resume imitate the trip to the settings, which is the
    // app's cue to look at its permissions again.
    await Native(page, 'Pause');
    await Native(page, 'Resume');
    await page.locator('app-home .scan-button').click();
    await expect(DiscoverOption(page, '0101')).toBeVisible({ timeout: 20_000 });
    await page.locator('app-discover .back-button').click();
    await expect(banner).toHaveCount(0);
  });
});

test.describe('the permission banners in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('location services off and a refused dialog are said in Chinese', async ({ page }) => {
    // Both causes are set together, so that one visit brings up both banners and one picture shows
    // them side by side.
    await Phone(page, { Api: 30, Location: false, Granted: false, Answer: 'deny', AnswerAfter: 500 });
    await Visit(page);
    await page.locator('app-home .scan-button').click();
    // Waiting for the refusal here makes sure the dialog was answered before the test leaves for
    // the home page.
    await expect(page.locator('app-discover app-permission-banner .permission-refused')).toBeVisible({ timeout: 20_000 });
    await page.locator('app-discover .back-button').click();
    await expect(page.locator('app-home app-location-banner .location-off')).toContainText('位置信息服务已关闭');
    await expect(page.locator('app-home app-permission-banner .permission-refused')).toContainText('附近的设备');
    await Look(page, 'phone-permission-banners-zh-android');
  });
});
