/*
 * Loads the prepared build, then tries the ways out to a second host that is started before the
 * test and closed after it. A refusal is checked from both ends: by the violations seen in the
 * page and by the hits on that host.
 */
import { StartOutsideHost, TryWaysOut, WAYS_OUT, type TOutsideHost } from '../ways-out';
import { ExecCalls, expect, test } from './phone-fixture';

let outside: TOutsideHost;
test.beforeAll(async () => {
  outside = await StartOutsideHost();
});
test.afterAll(() => outside.Close());

test('the prepared build keeps its policy: the bridge works and every way out to another host is refused', async ({ page }) => {
  const violations: string[] = [];
  // Attached before the page is opened, so that a refusal during start-up is caught as well.
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  await page.goto('/home');
  await expect(page.locator('app-home ion-title')).toHaveText('Home');
  // Start-up crossed the bridge and nothing of it was refused by the policy.
  expect(await ExecCalls(page, 'Device', 'getDeviceInfo')).toHaveLength(1);
  expect(violations).toEqual([]);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toMatch(/(^|; )default-src 'self'(;|$)/);

  const ways = await TryWaysOut(page, outside.Origin);
  for (const way of WAYS_OUT) {
    // The first word of a way's name is the directive expected to refuse it, and exactly one
    // violation must name it.
    expect(ways[way]?.Violations, way).toEqual([way.split(' ')[0]]);
    expect(ways[way]?.Reached, way).toBe(false);
  }
  expect(outside.Hits).toEqual([]);
});
