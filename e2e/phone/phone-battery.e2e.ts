/*
 * Follows the battery read of a watched clip from the plugin calls it makes to the mark and the
 * notification it leads to. The page's clock is faked, so the minutes before the read pass in
 * steps of RunFor, and the log from ExecCalls shows both what happened and what did not.
 */
import type { Page } from '@playwright/test';
import { AddClips, CLIP_A, HomeRow, Virtual } from '../pages-support';
import { ExecCalls, expect, test } from './phone-fixture';

/** Runs the page's clock in steps, so that the page's own promises settle in between. */
async function RunFor(page: Page, ms: number, step = 5_000): Promise<void> {
  // The last step is cut to what remains: 12_000 ms in steps of 5_000 runs 5_000, 5_000 and 2_000.
  for (let done = 0; done < ms; done += step) await page.clock.runFor(Math.min(step, ms - done));
}

test.describe('battery service on the simulated phone', () => {
  test("a watched clip's battery is read through the plugin in a short connection of its own; low, it marks the row and notifies once", async ({ page }) => {
    test.setTimeout(120_000);
    await page.clock.install();
    await page.goto('/home?scenario=single-clip&seed=21');
    await expect(page.locator('app-home ion-title')).toHaveText('Home');
    await AddClips(page, ['0101']);
    await Virtual(page, 'SetHumidity', CLIP_A, 25);
    await Virtual(page, 'SetBattery', CLIP_A, 12);

    // the first daily read comes after ten minutes of watching
    await RunFor(page, 9 * 60_000);
    expect(await ExecCalls(page, 'BLE', 'read')).toHaveLength(0);
    await RunFor(page, 2 * 60_000);
    const reads = await ExecCalls(page, 'BLE', 'read');
    expect(reads).toHaveLength(1);
    // 180F and 2A19 are the standard Battery Service and Battery Level; upper-casing makes the
    // check independent of how the app writes the hex.
    expect(reads[0]!.Args.slice(1).map((a) => String(a).toUpperCase())).toEqual(['180F', '2A19']);
    // one read, then the link is let go again
    const disconnects = await ExecCalls(page, 'BLE', 'disconnect');
    expect(disconnects.filter((c) => c.T >= reads[0]!.T)).toHaveLength(1);

    await expect(HomeRow(page, '#0101').locator('.battery-low-mark')).toHaveText('Low battery');
    const low = async () => (await ExecCalls(page, 'LocalNotification', 'schedule')).filter((c) => String((c.Args[0] as { title?: unknown }).title) === 'Low battery');
    await expect.poll(async () => (await low()).length).toBe(1);
    expect(String((((await low())[0]!.Args[0]) as { text?: unknown }).text)).toContain('12%');

    // Five more minutes with the battery still at 12% must add neither a read nor a notification.
    await RunFor(page, 5 * 60_000, 20_000);
    expect(await ExecCalls(page, 'BLE', 'read')).toHaveLength(1);
    expect(await low()).toHaveLength(1);
  });
});
