/*
 * Opens the virtual accessories' panel on the home page, checks which controls it offers for four
 * accessories, then sets a humidity there and waits for it on the clip's home row. The clip is
 * added first, since without it there would be no row to read.
 */
import { expect, test } from '@playwright/test';
import { AddClips, CLIP_A, HomeRow, MEADOW, OpenApp, THERMOMETER } from './pages-support';

const BELFRY = 'C4:7F:0E:00:04:01';

test.describe('the virtual accessories control panel', () => {
  test("offers each model's own controls, and a humidity set there reaches the home row", async ({ page }) => {
    await OpenApp(page);
    await AddClips(page, ['0101']);
    // The other tests hide the panel; this one uses it.
    await page.evaluate(() => document.querySelectorAll('style').forEach((s) => s.textContent?.includes('#vantora-virtual') && s.remove()));
    await page.getByTestId('virtual-toggle').click();
    const panel = page.getByTestId('virtual-panel');
    await expect(panel).toBeVisible();

    // Cuts a test id down to its control, so "virtual-humidity-" plus the id becomes "humidity",
    // and drops the names on the list. The rest must match in page order too.
    const controls = async (id: string) =>
      (await panel.getByTestId(`virtual-row-${id}`).locator('[data-testid]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))))
        .map((t) => t!.replace(`-${id}`, '').replace('virtual-', ''))
        .filter((t) => !['status', 'range', 'drop', 'battery', 'firmware'].includes(t));
    expect(await controls(CLIP_A)).toEqual(['humidity', 'posture', 'change']);
    expect(await controls(THERMOMETER)).toEqual(['temperature']);
    expect(await controls(MEADOW)).toEqual(['temperature', 'humidity', 'lux']);
    expect(await controls(BELFRY)).toEqual([]);

    const humidity = panel.getByTestId(`virtual-humidity-${CLIP_A}`);
    await humidity.fill('64');
    // A typed value normally raises change only when the field loses focus, so the event is sent
    // by hand.
    await humidity.dispatchEvent('change');
    await expect(HomeRow(page, '#0101').locator('.humi-label')).toHaveText('64%');
  });
});
