/*
 * Calls the BLE plugin's script in the page directly, with the native answers slowed down, to
 * check that late callbacks still arrive and that binary data survives the bridge. A single
 * evaluate connects, subscribes, writes and waits for a reply line, then hands its timings back.
 * The assertions outside compare those with the delays and look at the recorded call.
 */
import { CLIP_A, Visit } from '../pages-support';
import { ExecCalls, Native, expect, test } from './phone-fixture';

interface TTimedAnswers {
  Connected: number;
  Registered: number;
  Written: number;
  Lines: string;
}

test('the plugin\'s own script carries a late connect and a late write, and the shell bytes cross intact', async ({ page, PhonePlatform }) => {
  await Visit(page);
  await page.evaluate(() => {
    const native = (window as unknown as { vantoraNative: { Delays: { Connect: number; Write: number } } }).vantoraNative;
    native.Delays.Connect = 1500;
    native.Delays.Write = 400;
  });
  const answers = await page.evaluate(async (key): Promise<TTimedAnswers> => {
    type TCb = (value?: unknown) => void;
    const ble = (window as unknown as { ble: Record<string, (...args: unknown[]) => void> }).ble;
    const deviceId = (window as unknown as { vantoraVirtual: { Get(k: string): { DeviceId: string } } }).vantoraVirtual.Get(key).DeviceId;
    const start = performance.now();
    const since = () => Math.round(performance.now() - start);
    const call = (name: string, ...args: unknown[]) => new Promise<unknown>((resolve, reject) => ble[name]!(...args, resolve as TCb, reject as TCb));
    await call('connect', deviceId);
    const connected = since();
    let lines = '';
    // Stays at -1 if the registration is never reported, which then fails the comparison with
    // Connected.
    let registered = -1;
    // Subscribed before the write so that the reply cannot be missed, and left unawaited because
    // the reply comes only after that write. Text is gathered until a newline, as a line may
    // arrive in several pieces.
    const heard = new Promise<void>((resolve, reject) => {
      ble['startNotification']!(
        deviceId,
        'FFE0',
        'FFE1',
        (data: unknown) => {
          // With emitOnRegistered the first value is this string rather than bytes, and
          // TextDecoder would throw on it.
          if (data === 'registered') return void (registered = since());
          lines += new TextDecoder().decode(data as ArrayBuffer);
          if (lines.includes('\n')) resolve();
        },
        reject,
        { emitOnRegistered: true },
      );
    });
    const before = since();
    await call('writeWithoutResponse', deviceId, 'FFE0', 'FFE1', new TextEncoder().encode('export\n').buffer);
    // Taken before waiting for the reply, so that it measures the write's own callback.
    const written = since() - before;
    await heard;
    return { Connected: connected, Registered: registered, Written: written, Lines: lines };
  }, CLIP_A);

  expect(answers.Connected).toBeGreaterThanOrEqual(1500);
  expect(answers.Registered).toBeGreaterThanOrEqual(answers.Connected);
  expect(answers.Written).toBeGreaterThanOrEqual(400);
  expect(answers.Lines.length).toBeGreaterThan(1);
  expect(await page.evaluate((key) => (window as unknown as { vantoraVirtual: { Received(k: string): string[] } }).vantoraVirtual.Received(key), CLIP_A)).toContain('export');
  // The bytes went over the bridge as each platform encodes them: Base64 text on Android, a CDVType record on iOS.
  const [write] = await ExecCalls(page, 'BLE', 'writeWithoutResponse');
  // The payload follows the device id, service and characteristic. The 7 bytes of 'export\n'
  // become ZXhwb3J0Cg== in Base64.
  const sent = write!.Args[3];
  if (PhonePlatform === 'android') expect(sent).toBe(btoa('export\n'));
  else expect(sent).toEqual({ CDVType: 'ArrayBuffer', data: btoa('export\n') });
  expect(await Native(page, 'Platform')).toBe(PhonePlatform);
});
