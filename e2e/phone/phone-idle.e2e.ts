/*
 * Checks that background watching holds up when the phone gets in the way: while it is idle, when
 * the app is paused and resumed in quick succession, and when the foreground service is refused.
 * WatchingInBackground brings each test to the same paused state, after which Native drives the
 * phone and reads back its service, notifications and alarms. iOS takes its own branches, as no
 * foreground service is expected there.
 */
import type { Page } from '@playwright/test';
import { AddClips, CLIP_A, IsScanning, Virtual } from '../pages-support';
import { ExecCalls, Native, expect, test } from './phone-fixture';

interface TForeground {
  Running: boolean;
  Title: string;
  Text: string;
  Starts: number;
  Crashes: string[];
  Refused: string[];
}

const Foreground = async (page: Page) => (await Native(page, 'Foreground')) as TForeground;

async function Shown(page: Page, title: string): Promise<Array<Record<string, unknown>>> {
  return ((await Native(page, 'Notifications')) as Array<Record<string, unknown>>).filter((n) => n['title'] === title);
}

/** One stored clip, background watching chosen, the app in the background. */
async function WatchingInBackground(page: Page, phone?: () => Promise<unknown>): Promise<void> {
  await page.goto('/home');
  await expect(page.locator('app-home ion-title')).toHaveText('Home');
  // Phone settings are changed after the page has loaded, as the control handle lives in the page,
  // and before the pause, as that is when the service start meets them.
  await phone?.();
  await AddClips(page, ['0101']);
  await page.locator('app-background-offer .offer-yes').click();
  await expect(page.locator('app-background-offer .background-offer')).toHaveCount(0);
  await expect.poll(() => IsScanning(page)).toBe(true);
  await Native(page, 'Pause');
}

test.describe('the phone at night', () => {
  test("a warning reaches the notification shade at once while the phone is idle, with no alarm to wait for", async ({ page, PhonePlatform }) => {
    await WatchingInBackground(page);
    // A backgrounded iPhone passes our accessories' advertisements on to nothing: there the warning comes with the app open.
    if (PhonePlatform === 'ios') await Native(page, 'Resume');
    await Native(page, 'Idle', true);
    await Virtual(page, 'SetHumidity', CLIP_A, 62);
    await expect.poll(async () => (await Shown(page, 'Humidity warning!')).length, { timeout: 20_000 }).toBe(1);

    const [warning] = await Shown(page, 'Humidity warning!');
    const id = Number(warning!['id']);
    // Matched by id, so that the time of the request and the time of showing belong to the same
    // notification.
    const [asked] = (await ExecCalls(page, 'LocalNotification', 'schedule')).filter((c) => (c.Args[0] as { id?: number }).id === id);
    const shownAt = (await Native(page, 'ShownAt', id)) as number;
    expect(shownAt - asked!.T).toBeLessThan(1000);
    // Shown through the plugin's own direct path: nothing is left with the alarm manager.
    expect(await Native(page, 'Alarms')).toEqual([]);
    // A trigger of minus one second lies before now, so there is nothing left to wait for.
    if (PhonePlatform === 'android') expect(warning).toMatchObject({ androidAllowWhileIdle: true, trigger: { in: -1, unit: 'second' } });
  });

  test('ten pauses and resumes within a second leave one consistent service and nothing that would end the app', async ({ page, PhonePlatform }) => {
    await WatchingInBackground(page);
    if (PhonePlatform === 'android') await expect.poll(async () => (await Foreground(page)).Running).toBe(true);
    await Native(page, 'Resume');
    // the rest of the ten, 100 ms apart, inside the page
    await page.evaluate(async () => {
      // Run as one script, so that no round trip from the test stretches the gaps. With the pause
      // in WatchingInBackground and the resume above, these eight make ten; i runs from 0 to 7,
      // even ones pause and odd ones resume, so the last is a resume.
      const handle = (window as unknown as { vantoraNative: { Pause(): void; Resume(): void } }).vantoraNative;
      for (let i = 0; i < 8; i++) {
        await new Promise((r) => setTimeout(r, 100));
        if (i % 2 === 0) handle.Pause();
        else handle.Resume();
      }
    });
    // resumed last: settled after the window, stopped
    await expect.poll(() => IsScanning(page)).toBe(true);
    if (PhonePlatform === 'android') {
      await expect.poll(async () => (await Foreground(page)).Running, { timeout: 5000 }).toBe(false);
      // Running is already false here; the wait gives a late start or crash time to show before
      // the state is read again.
      await page.waitForTimeout(1500);
      expect(await Foreground(page)).toMatchObject({ Running: false, Crashes: [], Refused: [] });
      // the settling window: far fewer calls than requests
      expect((await ExecCalls(page, 'ForegroundPlugin')).length).toBeLessThanOrEqual(6);
    } else {
      expect(await ExecCalls(page, 'ForegroundPlugin')).toEqual([]);
    }

    // A pause after the burst must still bring the service up: settling may merge requests but
    // must not leave the app deaf to the next one.
    await Native(page, 'Pause');
    if (PhonePlatform === 'android') {
      await expect.poll(async () => (await Foreground(page)).Running).toBe(true);
      expect(await Foreground(page)).toMatchObject({ Text: 'Watching softcling diaper #0101 in the background.', Crashes: [] });
    }
  });

  test('a foreground service the phone refuses is told to the parent, and nothing is left that would end the app', async ({ page, PhonePlatform }) => {
    // Android 14 with the Bluetooth permission taken back in the settings
    await WatchingInBackground(page, () => Native(page, 'ServicePhone', 34, false));
    if (PhonePlatform === 'android') {
      await expect.poll(async () => (await Shown(page, 'Background watching could not start')).length).toBe(1);
      const [notice] = await Shown(page, 'Background watching could not start');
      expect(notice!['text']).toContain('only while Vantora Accessory is open');
      expect(await Foreground(page)).toMatchObject({ Running: false, Crashes: [], Refused: ['Bluetooth permission not granted'] });
    } else {
      // An absence cannot be polled for, so the notice gets a fixed time in which it could have
      // appeared.
      await page.waitForTimeout(1500);
      expect(await Shown(page, 'Background watching could not start')).toEqual([]);
    }
  });
});
