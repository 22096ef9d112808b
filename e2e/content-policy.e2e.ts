/*
 * Tries to reach a second host from inside the app's page and checks that the page's own policy
 * stops each attempt. The outcome is read at both ends: the violations the page recorded and the
 * hits the host counted. The host starts once before the test and closes after it.
 */
import { expect, test } from '@playwright/test';
import { PolicyViolations } from './layout';
import { StartOutsideHost, TryWaysOut, WAYS_OUT, type TOutsideHost } from './ways-out';

let outside: TOutsideHost;
test.beforeAll(async () => {
  outside = await StartOutsideHost();
});
test.afterAll(() => outside.Close());

test('the page policy refuses every way out to another host, and nothing reaches it', async ({ page }) => {
  await page.goto('/home?panel=off');
  await expect(page.locator('app-home ion-title')).toHaveText('Home');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toMatch(/(^|; )default-src 'self'(;|$)/);
  expect(policy).not.toMatch(/ \*|ws:|wss:/);

  // Start-up itself needed nothing the policy refuses.
  expect(await PolicyViolations(page)).toEqual([]);

  const ways = await TryWaysOut(page, outside.Origin);
  for (const way of WAYS_OUT) {
    // The first word of a way's name is the violation it must cause, so a way that causes none, or
    // two, fails here.
    expect(ways[way]?.Violations, way).toEqual([way.split(' ')[0]]);
    expect(ways[way]?.Reached, way).toBe(false);
  }
  expect(outside.Hits).toEqual([]);
  // The check every screenshot goes through sees such refusals too.
  expect((await PolicyViolations(page)).length).toBeGreaterThanOrEqual(WAYS_OUT.length);
});
