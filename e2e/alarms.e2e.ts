/*
 * Checks the app's alarms from end to end: a virtual accessory changes, and the matching
 * notification, home banner and row mark must appear and later go away. Each test opens the app,
 * stores its accessories through AddClips or Store, changes them through Virtual and then polls
 * what the page shows. The whole set runs once per language, with the expected texts taken from
 * the table below. Tests that depend on elapsed time install Playwright's clock before the app
 * loads and move it forward themselves.
 */
import { expect, test, type Page } from '@playwright/test';
import { Look } from './layout';
import { AddClips, CLIP_A, HomeRow, MEADOW, NoticesTitled, OpenApp, THERMOMETER, Virtual, Visit } from './pages-support';

/** What each language calls the alarms; an en-US browser reads °F, a zh-CN one °C. */
const LANGUAGES = [
  {
    Lang: 'en',
    Locale: 'en-US',
    Fever: 'Fever',
    FeverBody: 'Baby reads 100.4 °F, at or above its fever limit of 100.4 °F.',
    FeverBanner: 'Baby: 100.4 °F, at or above the fever limit of 100.4 °F.',
    FeverMark: 'Fever',
    Stopped: 'Watching stopped: Bluetooth is off',
    BluetoothOff: 'Watching has stopped: no warning can reach you until Bluetooth is back on.',
    Lost: 'Clip out of range',
    Wet: 'Humidity warning!',
    Room: 'Room out of range',
    LowMark: 'Low battery',
    LowTitle: 'Low battery',
    ReadAgo: /^read (just now|\d+ min ago)$/,
    RoomBody: 'Nursery: temperature 27 °C, outside the range you set (20 °C – 24 °C).',
    RoomSlider: 'Warn outside this temperature range',
  },
  {
    Lang: 'zh',
    Locale: 'zh-CN',
    Fever: '发烧',
    FeverBody: 'Baby的体温为38.0 °C，已达到或超过发烧上限38.0 °C。',
    FeverBanner: 'Baby：38.0 °C，已达到或超过发烧上限38.0 °C。',
    FeverMark: '发烧',
    Stopped: '监测已停止：蓝牙已关闭',
    BluetoothOff: '监测已停止：蓝牙重新打开之前，任何警告都无法送达。',
    Lost: '夹子超出范围',
    Wet: '湿度警告！',
    Room: '房间超出范围',
    LowMark: '电量低',
    LowTitle: '电量低',
    ReadAgo: /^(刚刚读取|\d+ 分钟前读取)$/,
    RoomBody: 'Nursery：温度27 °C，超出您设定的范围（20 °C – 24 °C）。',
    RoomSlider: '温度超出此范围时提醒',
  },
] as const;

const CLOCK = 'C4:7F:0E:00:04:01';

/** The crowd scenario's twelve extra clips. */
const CROWD_CLIPS = Array.from({ length: 12 }, (_, i) => 'C4:7F:0E:01:01:' + (i + 1).toString(16).toUpperCase().padStart(2, '0'));

/**
 * Counts the notices still showing. NoticesTitled also returns the closed ones, so the length of
 * its list tells how many were ever raised; the tests use both numbers.
 */
async function Open(page: Page, title: string): Promise<number> {
  return (await NoticesTitled(page, title)).filter((n) => !n.closed).length;
}

/** Stores accessories straight in the app's asset table, then loads the app anew. */
async function Store(page: Page, rows: ReadonlyArray<{ Id: string; Class: string; Name: string }>, query = ''): Promise<void> {
  // The engine appears on window only once the app has set it up; an insert before that would
  // fail.
  await page.waitForFunction(() => (window as unknown as { StorageEngine?: unknown }).StorageEngine !== undefined);
  // The callback runs in the page, so the rows are handed over as an argument. They are inserted
  // one after another, each awaited before the next.
  await page.evaluate(async (list) => {
    const engine = (window as unknown as { StorageEngine: { ExecQuery(sql: string, params?: Record<string, unknown>): Promise<unknown> } }).StorageEngine;
    for (const row of list) {
      await engine.ExecQuery(
        'INSERT INTO Asset (Id, ObjectName, Name, Desc, ExtraProps, Timestamp) VALUES (:Id, :ObjectName, :Name, :Desc, :ExtraProps, :Timestamp)',
        { Id: row.Id, ObjectName: 'Peripheral.' + row.Class, Name: row.Name, Desc: '', ExtraProps: '{}', Timestamp: Date.now() },
      );
    }
  }, rows);
  // The inserts bypass the app's own way of adding accessories, so a fresh load makes it read
  // them. The query is passed along to keep a chosen scenario across that load.
  await Visit(page, '/home', query);
}

for (const L of LANGUAGES) {
  test.describe(`alarms (${L.Lang})`, () => {
    // The browser's locale decides both the language and the unit, so the same 38.0 °C is expected
    // as 100.4 °F in English.
    test.use({ locale: L.Locale });

    test('a fever at the limit notifies once, shows on home, and again only after it fell by the margin and rose', async ({ page }) => {
      // Installed before the app opens, so that the app's timers are set on the clock the test
      // controls.
      await page.clock.install();
      await OpenApp(page);
      await Store(page, [{ Id: THERMOMETER, Class: 'clx', Name: 'Baby' }]);
      const row = HomeRow(page, 'Baby');
      // Exactly the limit, which shows that the alarm includes the limit itself and does not wait
      // for a higher reading.
      await Virtual(page, 'SetTemperature', THERMOMETER, 38.0);
      await expect.poll(() => Open(page, L.Fever)).toBe(1);
      const [notice] = await NoticesTitled(page, L.Fever);
      expect(notice!.body).toBe(L.FeverBody);
      const banner = page.locator('app-fever-banner .fever-warning');
      // A pattern may match part of the banner's text, where a plain string would have to match
      // all of it. Dots and parentheses are escaped so that "100.4" matches only a real dot.
      await expect(banner).toHaveText(new RegExp(L.FeverBanner.replace(/[.()]/g, '\\$&')));
      await expect(row.locator('.fever-mark')).toHaveText(L.FeverMark);
      await expect(row.locator('.row-item')).toHaveClass(/fever/);
      await Look(page, `alarm-fever-${L.Lang}`);

      // just under the limit, within the margin: withdrawn, and not raised again on the way back up
      await Virtual(page, 'SetTemperature', THERMOMETER, 37.7);
      await expect.poll(() => Open(page, L.Fever)).toBe(0);
      await expect(banner).toHaveCount(0);
      await expect(row.locator('.fever-mark')).toHaveCount(0);
      await Virtual(page, 'SetTemperature', THERMOMETER, 38.3);
      // Waiting for the mark proves that the new reading has arrived; without it the unchanged
      // count below could simply mean that nothing had happened yet.
      await expect(row.locator('.fever-mark')).toHaveCount(1);
      await page.clock.runFor(5000);
      // The list includes the withdrawn notice, so a length of one means the rise to 38.3 raised
      // no second one.
      expect(await NoticesTitled(page, L.Fever)).toHaveLength(1);

      // below the margin, then up again: a new fever
      await Virtual(page, 'SetTemperature', THERMOMETER, 37.0);
      await expect(row.locator('.fever-mark')).toHaveCount(0);
      await Virtual(page, 'SetTemperature', THERMOMETER, 38.4);
      // Counts closed notices too: the first fever's and the new one.
      await expect.poll(async () => (await NoticesTitled(page, L.Fever)).length).toBe(2);

      // a snooze takes banner and notification away
      await banner.locator('.snooze-button[data-minutes="15"]').click();
      await expect(banner).toHaveCount(0);
      await expect.poll(() => Open(page, L.Fever)).toBe(0);
    });

    test('Bluetooth off notifies that watching stopped, and Bluetooth back withdraws it', async ({ page }) => {
      await OpenApp(page);
      await AddClips(page, ['0101']);
      await Virtual(page, 'SetBluetooth', false);
      await expect.poll(() => Open(page, L.Stopped)).toBe(1);
      const banner = page.locator('app-home app-bluetooth-banner .bluetooth-off');
      await expect(banner.locator('.bluetooth-off-text')).toHaveText(L.BluetoothOff);
      await Look(page, `alarm-bluetooth-off-${L.Lang}`);
      await Virtual(page, 'SetBluetooth', true);
      await expect.poll(() => Open(page, L.Stopped)).toBe(0);
      await expect(banner).toHaveCount(0);
      // The withdrawn notice is still in the list, and one entry shows that it was raised once and
      // not repeated.
      expect(await NoticesTitled(page, L.Stopped)).toHaveLength(1);
    });

    test('an out-of-range clip has a banner until it is heard again', async ({ page }) => {
      await page.clock.install();
      await OpenApp(page);
      await AddClips(page, ['0101']);
      await Virtual(page, 'SetHumidity', CLIP_A, 30);
      // The reading on the row shows that the clip has been heard, so the silence that follows is
      // a loss and not a clip that was never found.
      await expect(HomeRow(page, '#0101').locator('.humi-label')).toHaveText('30%');
      await Virtual(page, 'LeaveRange', CLIP_A);
      const banner = page.locator('app-lost-banner .lost-warning');
      // One minute of silence must not warn yet; the next step brings the total to 125 s, by which
      // time the banner must be there.
      await page.clock.runFor(60_000);
      await expect(banner).toHaveCount(0);
      await page.clock.runFor(65_000);
      await expect(banner).toHaveCount(1);
      await expect(banner.locator('strong')).toHaveText(L.Lost);
      await expect(banner.locator('.warning-text')).toContainText('#0101');
      await Look(page, `alarm-out-of-range-${L.Lang}`);
      await Virtual(page, 'ReturnToRange', CLIP_A);
      await page.clock.runFor(3000);
      await expect(banner).toHaveCount(0);
    });

    test('a clip added after three minutes of running raises no out-of-range alarm', async ({ page }) => {
      await page.clock.install();
      await OpenApp(page);
      await AddClips(page, ['0101']);
      // Longer than the silence that raises the alarm in the test above. If a new clip's silence
      // were counted from the app's start, the second clip would be reported lost at once.
      await page.clock.runFor(3 * 60_000);
      await AddClips(page, ['0102']);
      await page.clock.runFor(10_000);
      // Closed notices count here as well, so an alarm raised and quickly withdrawn would also
      // fail the test.
      expect(await NoticesTitled(page, L.Lost)).toHaveLength(0);
      await expect(page.locator('app-lost-banner .lost-warning')).toHaveCount(0);
    });

    test('a room range set by the parent warns: off until set, the nursery range a tap away', async ({ page }) => {
      await OpenApp(page);
      await Store(page, [{ Id: MEADOW, Class: 'mdw', Name: 'Nursery' }]);
      // 27 °C lies outside the nursery range of 20 to 24 °C from the start, yet nothing may warn
      // until the parent sets a range.
      await Virtual(page, 'SetTemperature', MEADOW, 27);
      await Virtual(page, 'SetHumidity', MEADOW, 50);
      await HomeRow(page, 'Nursery').click();
      const card = page.locator('app-environment-sensor app-room-range');
      await expect(card.locator('.room-off-text')).toBeVisible();
      expect(await NoticesTitled(page, L.Room)).toHaveLength(0);
      await card.locator('.room-nursery').click();
      await expect(card.locator('.room-temperature-bounds .bounds-text')).toHaveText('20 – 24 °C');
      // Its slider is named in the phone's language, apart from the sensor's own bounds of the same measure.
      await expect(card.locator('.room-temperature-range [role="slider"]').first()).toHaveAttribute('aria-label', L.RoomSlider);
      // The temperature has not been changed since, so setting the range is enough to bring the
      // warning for a reading already outside it.
      await expect.poll(() => Open(page, L.Room)).toBe(1);
      expect((await NoticesTitled(page, L.Room))[0]!.body).toBe(L.RoomBody);
      await Look(page, `alarm-room-card-${L.Lang}`);
      await page.locator('app-environment-sensor .back-button').first().click();
      const banner = page.locator('app-room-banner .room-warning');
      await expect(banner).toHaveCount(1);
      await expect(banner.locator('.warning-text')).toHaveText(L.RoomBody);
      // Back inside the range, which must clear both the banner and the notification.
      await Virtual(page, 'SetTemperature', MEADOW, 22);
      await expect(banner).toHaveCount(0);
      await expect.poll(() => Open(page, L.Room)).toBe(0);
      // the choice is stored with the sensor
      await Visit(page);
      await HomeRow(page, 'Nursery').click();
      await expect(page.locator('app-environment-sensor app-room-range .room-temperature-bounds')).toBeVisible();
    });

    test('every model\'s page shows the battery service\'s level and its age; a low one is marked on home and announced', async ({ page }) => {
      // Eleven minutes of app time are stepped through in this test, and three detail pages
      // visited, so it gets more real time than usual.
      test.setTimeout(180_000);
      await page.clock.install();
      await OpenApp(page);
      await Store(page, [
        { Id: CLIP_A, Class: 'hmc', Name: 'Cot' },
        { Id: THERMOMETER, Class: 'clx', Name: 'Baby' },
        { Id: CLOCK, Class: 'belfry', Name: 'Clock' },
      ]);
      // storage open and the accessories heard before the clock jumps
      for (const name of ['Cot', 'Baby', 'Clock']) await expect(HomeRow(page, name).locator('.row-item')).toHaveClass(/ connected/);
      // Only this level is meant to be low; 64 and 82 must leave their rows unmarked, so exactly
      // one notice is expected.
      await Virtual(page, 'SetBattery', CLIP_A, 15);
      await Virtual(page, 'SetBattery', THERMOMETER, 64);
      await Virtual(page, 'SetBattery', CLOCK, 82);
      // read while watching, one accessory at a time half a minute apart, once they were watched for ten minutes
      await page.clock.runFor(10 * 60_000);
      // Forty steps of 2 s add 80 s, enough for three reads half a minute apart. Small steps let
      // the page's asynchronous work finish between them, which one long jump might not.
      for (let i = 0; i < 40; i++) await page.clock.runFor(2000);
      await expect(HomeRow(page, 'Cot').locator('.battery-low-mark')).toHaveText(L.LowMark);
      await expect(HomeRow(page, 'Baby').locator('.battery-low-mark')).toHaveCount(0);
      await expect.poll(() => Open(page, L.LowTitle)).toBe(1);
      await Look(page, `alarm-battery-home-${L.Lang}`);
      for (const [name, host, level] of [['Cot', 'app-diaper', '15%'], ['Baby', 'app-thermometer', '64%'], ['Clock', 'app-clock', '82%']] as const) {
        await HomeRow(page, name).locator('.row-item').click();
        const info = page.locator(host + ' app-device-info');
        await expect(info.locator('.battery-value')).toHaveText(level);
        await expect(info.locator('.battery-age')).toHaveText(L.ReadAgo);
        await page.locator(host + ' .back-button').click();
        // The next row can be clicked only on the home page, so the loop waits until the detail
        // page has left the document.
        await expect(page.locator(host)).toHaveCount(0);
      }
    });

    test('twelve wet clips: twelve notifications side by side', async ({ page }) => {
      await OpenApp(page, '/home', 'scenario=crowd');
      // The scenario is named again because Store loads the app anew, and the twelve extra clips
      // belong to that scenario.
      await Store(page, CROWD_CLIPS.map((id, i) => ({ Id: id, Class: 'hmc', Name: 'Bed ' + (i + 1) })), 'scenario=crowd');
      for (const id of CROWD_CLIPS) await Virtual(page, 'SetHumidity', id, 80);
      await expect.poll(() => Open(page, L.Wet), { timeout: 20_000 }).toBe(12);
      const open = (await NoticesTitled(page, L.Wet)).filter((n) => !n.closed);
      // Notifications that share a tag replace one another, so twelve different tags are what
      // keeps all of them on show.
      expect(new Set(open.map((n) => n.tag)).size).toBe(12);
      // Different bodies show that each notice speaks of its own clip and not of the same one
      // twelve times.
      expect(new Set(open.map((n) => n.body)).size).toBe(12);
    });
  });
}
