/*
 * Loads the home page directly and checks, through the recorded bridge calls, that Cordova's
 * start-up went through the simulated native side.
 */
import { ExecCalls, expect, test } from './phone-fixture';

test('the real bridge script reaches device-ready through the simulated native side and the home page shows', async ({ page, PhonePlatform }) => {
  await page.goto('/home');
  await expect(page.locator('app-home ion-title')).toHaveText('Home');
  expect(await page.evaluate(() => (window as unknown as { cordova: { platformId: string } }).cordova.platformId)).toBe(PhonePlatform);
  // The device plugin holds device-ready back until its details came over the bridge.
  expect(await ExecCalls(page, 'Device', 'getDeviceInfo')).toHaveLength(1);
  if (PhonePlatform === 'android') expect(await ExecCalls(page, 'CoreAndroid', 'messageChannel')).toHaveLength(1);
  // A call that carries a Note counts as a failure; comparing the list itself with [] prints the
  // calls concerned.
  const unanswered = (await ExecCalls(page)).filter((c) => c.Note);
  expect(unanswered).toEqual([]);
});
