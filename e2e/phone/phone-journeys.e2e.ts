/*
 * Follows everyday use of the phone build from the page down to the native plugins and back:
 * adding clips, a humidity warning, Bluetooth switched off, keeping the phone awake, pausing and
 * resuming. Virtual changes the clips or the Bluetooth state and the page shows the result, while
 * ExecCalls and Native tell what was asked of the plugins and what the phone made of it.
 */
import { AddClips, CLIP_A, HomeRow, HomeRows, IsScanning, OpenClip, Virtual, Visit } from '../pages-support';
import { ExecCalls, Native, expect, test, type TExecCall } from './phone-fixture';

/**
 * Calls without a Note give undefined here and drop out, so only those whose note begins with
 * "refused" remain.
 */
const Refused = (calls: TExecCall[]) => calls.filter((c) => c.Note?.startsWith('refused'));

test.describe('the phone build on the simulated native side', () => {
  test('adds clips found by the real BLE plugin script and shows their readings', async ({ page, PhonePlatform }) => {
    await Visit(page);
    await AddClips(page, ['0101', '0102']);
    await expect(HomeRows(page)).toHaveCount(2);

    const starts = await ExecCalls(page, 'BLE', 'startScanWithOptions');
    expect(starts.length).toBeGreaterThan(0);
    expect(starts[0]!.Args).toEqual([[], { reportDuplicates: true, scanMode: 'lowLatency', callbackType: 'all', ScanRestartPause: 1000 }]);

    await HomeRow(page, '#0101').click();
    const diaper = page.locator('app-diaper');
    await Virtual(page, 'SetHumidity', CLIP_A, 42);
    await Virtual(page, 'SetPosture', CLIP_A, 3);
    // The readings came as advertisements through the plugin's own script: raw bytes on Android, records on iOS.
    await expect(diaper.locator('.humidity-value')).toHaveText('42%');
    await expect(diaper.locator('.posture-image')).toHaveAttribute('src', 'svg/posture/lay.svg');
    await page.screenshot({ path: `test-results/screenshots/phone-${PhonePlatform}-diaper.png` });
  });

  test('the humidity warning reaches the notification plugin on a high-importance channel, and goes again', async ({ page, PhonePlatform }) => {
    await OpenClip(page, Visit);
    await Virtual(page, 'SetHumidity', CLIP_A, 63);
    await expect.poll(async () => (await ExecCalls(page, 'LocalNotification', 'schedule')).length).toBe(1);
    const [scheduled] = await ExecCalls(page, 'LocalNotification', 'schedule');
    const options = scheduled!.Args[0] as Record<string, unknown>;
    // Only the listed options are compared, so others may be present; the id is checked on its own
    // below because its value is not fixed.
    expect(options).toMatchObject({
      title: expect.stringContaining('Humidity warning'),
      text: expect.stringContaining('softcling diaper #0101'),
      iOSForeground: true,
      androidChannelId: 'vantora_warnings',
      androidChannelName: 'Humidity warnings',
      androidChannelImportance: 4,
      androidChannelEnableVibration: true,
      androidWakeUpScreen: true,
      androidLockscreen: true,
    });
    expect(options['id']).toEqual(expect.any(Number));
    const shown = (await Native(page, 'Notifications')) as Array<Record<string, unknown>>;
    // The same id in the request and on the phone shows that exactly this notification is up; the
    // cancel below has to name it too.
    expect(shown.map((n) => n['id'])).toEqual([options['id']]);
    if (PhonePlatform === 'android') expect(await Native(page, 'Channels')).toEqual([expect.objectContaining({ id: 'vantora_warnings', importance: 4 })]);

    // Back at 20% the warning has to be taken down. Earlier cancels may exist, so only the last
    // one is compared.
    await Virtual(page, 'SetHumidity', CLIP_A, 20);
    await expect.poll(async () => (await Native(page, 'Notifications')) as unknown[]).toEqual([]);
    const cancels = await ExecCalls(page, 'LocalNotification', 'cancel');
    expect(cancels.at(-1)!.Args).toEqual([options['id']]);
  });

  test('Bluetooth off: on Android the banner asks the plugin to switch it on; on iOS it says where, as no app may', async ({ page, PhonePlatform }) => {
    await Visit(page);
    await AddClips(page, ['0101']);
    await Virtual(page, 'SetBluetooth', false);
    const banner = page.locator('app-home app-bluetooth-banner .bluetooth-off');
    await expect(banner.locator('.bluetooth-off-text')).toHaveText('Watching has stopped: no warning can reach you until Bluetooth is back on.');
    // The whole list of titles is compared, so any other notification scheduled by then would fail
    // the test.
    await expect.poll(async () => (await ExecCalls(page, 'LocalNotification', 'schedule')).map((c) => (c.Args[0] as { title: string }).title)).toEqual([
      'Watching stopped: Bluetooth is off',
    ]);
    if (PhonePlatform === 'android') {
      await banner.locator('.bluetooth-on').click();
      await expect(banner).toHaveCount(0);
      expect(await ExecCalls(page, 'BLE', 'enable')).toHaveLength(1);
      await expect.poll(async () => (await Native(page, 'Notifications')) as unknown[]).toEqual([]);
    } else {
      await expect(banner.locator('.bluetooth-on')).toHaveCount(0);
      await expect(banner.locator('.bluetooth-where')).toHaveText(/Control Centre/);
    }
  });

  test('the home page keeps the phone awake through the keep-awake plugin, counting the detail page\'s hold', async ({ page }) => {
    await OpenClip(page, Visit);
    // The detail page is open over the home page and both hold the phone awake, yet the plugin
    // must see a single acquire.
    await expect.poll(async () => (await ExecCalls(page, 'PowerManagement')).map((c) => c.Action)).toEqual(['acquire']);
    expect(await Native(page, 'Awake')).toBe(true);
    await page.locator('app-diaper .back-button').click();
    await expect(page.locator('app-diaper')).toHaveCount(0);
    // The home page still holds the phone awake under the closed detail page.
    expect((await ExecCalls(page, 'PowerManagement')).map((c) => c.Action)).toEqual(['acquire']);
    expect(await Native(page, 'Awake')).toBe(true);
  });
});

test.describe('pause and resume on the phone', () => {
  test('pause stops scanning and resume starts it again; a burst of them never asks for a start the phone refuses', async ({ page }) => {
    await page.clock.install();
    await OpenClip(page, Visit);
    await expect.poll(() => IsScanning(page)).toBe(true);

    await Native(page, 'Pause');
    await expect.poll(() => IsScanning(page)).toBe(false);
    // The length of the log marks the moment of the pause; slicing from it leaves only the calls
    // made afterwards.
    const stoppedAt = (await ExecCalls(page)).length;
    await page.clock.runFor(8000);
    const whilePaused = (await ExecCalls(page)).slice(stoppedAt).filter((c) => c.Action === 'startScanWithOptions');
    expect(whilePaused).toEqual([]);

    await Native(page, 'Resume');
    await expect.poll(() => IsScanning(page)).toBe(true);

    // The user flicks between apps: six pauses and resumes within a few seconds.
    for (let i = 0; i < 6; i++) {
      // Each round runs the page's clock for 600 ms, so six rounds take about 3.6 s. Android
      // refuses an app that starts more than five scans within 30 s, which a start on each resume
      // would run into.
      await Native(page, 'Pause');
      await page.clock.runFor(300);
      await Native(page, 'Resume');
      await page.clock.runFor(300);
    }
    // Running on for 35 s goes past that 30 s window, which leaves time for a start that was put
    // off.
    await page.clock.runFor(35_000);
    const calls = await ExecCalls(page, 'BLE', 'startScanWithOptions');
    // More than five starts in all shows that scanning did restart often enough to matter; with
    // fewer, an empty list of refusals would prove little.
    expect(calls.length).toBeGreaterThan(5);
    expect(Refused(calls)).toEqual([]);

    // And the last start was heard: readings still arrive.
    await Virtual(page, 'SetHumidity', CLIP_A, 37);
    await page.clock.runFor(6000);
    await expect(page.locator('app-diaper .humidity-value')).toHaveText('37%');
  });
});
