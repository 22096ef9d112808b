import type { Page } from '@playwright/test';
import { AddClips, CLIP_A, HomeRow, IsScanning, Virtual } from '../pages-support';
import { ExecCalls, Native, expect, test, type TExecCall } from './phone-fixture';

const MINUTE = 60_000;

interface TScanDelivery {
  T: number;
  Id: string;
  Name?: string;
}

/** What the simulated phone shows now under one title. */
async function Shown(page: Page, title: string): Promise<Array<Record<string, unknown>>> {
  const shown = (await Native(page, 'Notifications')) as Array<Record<string, unknown>>;
  return shown.filter((n) => n['title'] === title);
}

/** The app's calls to the notification plugin that schedule one under this title. */
async function Scheduled(page: Page, title: string): Promise<TExecCall[]> {
  const calls = await ExecCalls(page, 'LocalNotification', 'schedule');
  return calls.filter((c) => c.Args.some((a) => (a as { title?: unknown } | null)?.title === title));
}

async function PageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** One clip stored, background watching chosen, the foreground scan running. */
async function WatchOneClip(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/home?scenario=single-clip&seed=21');
  await expect(page.locator('app-home ion-title')).toHaveText('Home');
  await AddClips(page, ['0101']);
  await page.locator('app-background-offer .offer-yes').click();
  await expect(page.locator('app-background-offer .background-offer')).toHaveCount(0);
  await expect.poll(() => IsScanning(page)).toBe(true);
  // Held dry: a virtual clip otherwise wets by chance, and only the wetting the test makes may warn.
  await Virtual(page, 'SetHumidity', CLIP_A, 25);
}

/** Runs the page's clock in steps, so that the page's own promises settle in between as they would. */
async function RunFor(page: Page, ms: number, step = 10_000): Promise<void> {
  for (let done = 0; done < ms; done += step) await page.clock.runFor(Math.min(step, ms - done));
}

test.describe('watching at night', () => {
  test('Android, screen off for five minutes: the clip is heard, no out-of-range alarm, and a wet diaper is warned about within a second', async ({ page, PhonePlatform }) => {
    test.skip(PhonePlatform !== 'android', 'the screen-off scan filter is Android');
    await WatchOneClip(page);
    await page.clock.pauseAt((await PageNow(page)) + 1000);

    await Native(page, 'ScreenOff');
    const off = await PageNow(page);
    await RunFor(page, 10_000);
    // the low-power scan asks for our formats' company identifiers, which keeps it going with the screen off
    const scans = await ExecCalls(page, 'BLE', 'startScanWithOptions');
    const lowPower = scans.filter((c) => c.T >= off).at(-1)!;
    expect(lowPower.Args[1]).toMatchObject({ scanMode: 'balanced', manufacturerData: expect.arrayContaining([{ companyIdentifier: 0xbfff }]) });

    await RunFor(page, 2 * MINUTE - 10_000);
    const wetAt = await PageNow(page);
    await Virtual(page, 'SetHumidity', CLIP_A, 70);
    await RunFor(page, 3 * MINUTE);
    expect((await PageNow(page)) - off).toBeGreaterThanOrEqual(5 * MINUTE);

    const heard = (await Native(page, 'ScanDeliveries', off)) as TScanDelivery[];
    // heard in every one of the five minutes: a suspended scan would hear nothing at all
    const minutes = [0, 1, 2, 3, 4].map((m) => heard.filter((d) => d.T > off + m * MINUTE && d.T <= off + (m + 1) * MINUTE).length);
    expect(minutes.every((n) => n > 0), `advertisements heard per minute: ${minutes.join(', ')}`).toBe(true);
    expect(((await Native(page, 'Screen')) as { ScreenOn: boolean }).ScreenOn).toBe(false);
    expect(await Scheduled(page, 'Clip out of range')).toEqual([]);

    const warnings = await Scheduled(page, 'Humidity warning!');
    expect(warnings).toHaveLength(1);
    const shownBy = heard.find((d) => d.T >= wetAt)!;
    // The app asks the plugin within a second of the advertisement that shows the wet diaper. Whether the plugin
    // then posts it at once or shifts it by its own 5 s is the notification wrapper's matter, not the scan's.
    expect(warnings[0]!.T - shownBy.T).toBeLessThanOrEqual(1000);
    expect(warnings[0]!.T).toBeGreaterThanOrEqual(shownBy.T);

    await Native(page, 'ScreenOn');
    await page.clock.resume();
    await expect(HomeRow(page, '#0101').locator('.humi-label')).toHaveText('70%');
    await expect.poll(() => IsScanning(page)).toBe(true);
  });

  test('iOS in the background: the parent is told once that watching is paused, and no clip is called out of range', async ({ page, PhonePlatform }) => {
    test.skip(PhonePlatform !== 'ios', 'iOS gives a background scan without service UUIDs nothing');
    await WatchOneClip(page);
    await page.clock.pauseAt((await PageNow(page)) + 1000);

    await Native(page, 'Pause');
    const paused = await PageNow(page);
    await RunFor(page, 15 * MINUTE);

    expect((await Native(page, 'ScanDeliveries', paused + 1000)) as TScanDelivery[]).toEqual([]);
    expect(await Scheduled(page, 'Clip out of range')).toEqual([]);
    expect(await Scheduled(page, 'Watching paused')).toHaveLength(1);
    const [notice] = await Shown(page, 'Watching paused');
    expect(notice!['text']).toBe(
      'While Vantora Accessory is in the background, this phone does not pass on the signals of softcling diaper #0101. Watching them is paused until you open the app again.',
    );

    await Native(page, 'Resume');
    await page.clock.resume();
    await expect.poll(async () => (await Shown(page, 'Watching paused')).length).toBe(0);
    await expect(HomeRow(page, '#0101').locator('.humi-label')).not.toHaveText('--');
    expect(await Scheduled(page, 'Clip out of range')).toEqual([]);
  });
});
