/*
 * Takes the simulated phone through a pause and a resume, once with background watching accepted
 * and once with the offer left alone, and compares what goes on running. The tests change the clip
 * through Virtual and act on or read the phone through Native. Each waits for a running scan
 * before it pauses, so that a later change in scanning comes from the pause and not from a slow
 * start.
 */
import { AddClips, CLIP_A, HomeRow, IsScanning, Virtual } from '../pages-support';
import { Native, expect, test } from './phone-fixture';

interface TForeground {
  Running: boolean;
  Title: string;
  Text: string;
  Starts: number;
}

/** The warnings the simulated phone shows now. */
async function ShownWarnings(page: Parameters<typeof Native>[0]): Promise<Array<Record<string, unknown>>> {
  const shown = (await Native(page, 'Notifications')) as Array<Record<string, unknown>>;
  return shown.filter((n) => n['title'] === 'Humidity warning!');
}

test.describe('watching on the phone', () => {
  test('with watching on, the paused app keeps scanning and warns once (iOS once back: it passes a background scan nothing); on Android a foreground service says what is watched', async ({ page, PhonePlatform }) => {
    await page.goto('/home');
    await expect(page.locator('app-home ion-title')).toHaveText('Home');
    await AddClips(page, ['0101']);
    await page.locator('app-background-offer .offer-yes').click();
    await expect(page.locator('app-background-offer .background-offer')).toHaveCount(0);
    await expect.poll(() => IsScanning(page)).toBe(true);

    await Native(page, 'Pause');
    if (PhonePlatform === 'android') {
      // The service starts some time after the pause, so Running is polled first; Title and Text
      // are read only once it is true.
      await expect.poll(async () => ((await Native(page, 'Foreground')) as TForeground).Running).toBe(true);
      const service = (await Native(page, 'Foreground')) as TForeground;
      expect([service.Title, service.Text]).toEqual(['Watching your clips', 'Watching softcling diaper #0101 in the background.']);
    }
    await Virtual(page, 'SetHumidity', CLIP_A, 62);
    if (PhonePlatform === 'android') await expect.poll(async () => (await ShownWarnings(page)).length, { timeout: 20_000 }).toBe(1);
    // The low-power scan rests between its windows; a stopped one would never come back.
    await expect.poll(() => IsScanning(page)).toBe(true);
    // a lasting warning is not shown again
    await Virtual(page, 'SetHumidity', CLIP_A, 64);

    // Android still shows the one warning raised at 62%, while iOS raises its first from the
    // reading that arrives after the resume. The 64% in the row shows that the latest value got
    // through.
    await Native(page, 'Resume');
    if (PhonePlatform === 'android') await expect.poll(async () => ((await Native(page, 'Foreground')) as TForeground).Running).toBe(false);
    await expect.poll(() => IsScanning(page)).toBe(true);
    await expect(HomeRow(page, '#0101').locator('.humi-label')).toHaveText('64%');
    await expect.poll(async () => (await ShownWarnings(page)).length).toBe(1);
  });

  test('with watching off, a pause stops discovery as before and starts no service', async ({ page }) => {
    await page.goto('/home');
    await AddClips(page, ['0101']);
    await expect.poll(() => IsScanning(page)).toBe(true);
    await Native(page, 'Pause');
    await expect.poll(() => IsScanning(page)).toBe(false);
    // A count of starts, unlike Running, would also give away a service that had started and
    // already stopped again.
    expect(((await Native(page, 'Foreground')) as TForeground).Starts).toBe(0);
    await Native(page, 'Resume');
    await expect.poll(() => IsScanning(page)).toBe(true);
  });
});
