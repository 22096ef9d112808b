import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEFAULT_MONITOR_SETTINGS } from '../src/app/monitor/monitor-settings';
import { TextIssues } from './contrast';
import { Look } from './layout';
import { AddClips, CLIP_A, CLIP_B, HomeRow, NoticesTitled, OpenApp, SetHidden, StoreThermometer, THERMOMETER, Virtual, Visit } from './pages-support';

const OUT_OF_RANGE_MS = DEFAULT_MONITOR_SETTINGS.OutOfRangeMinutes * 60_000;
const OUT_OF_RANGE_ZH = '夹子超出范围';

/** The page's events, newest first, as "day key|text". */
async function Events(timeline: Locator): Promise<string[]> {
  return timeline.locator('.day').evaluateAll((days) =>
    days.flatMap((day) => [...day.querySelectorAll('.event-text')].map((e) => (day as HTMLElement).dataset['day'] + '|' + (e.textContent ?? '').trim())),
  );
}

/** A control a tired hand can hit: 48 by 48 CSS px at least. */
async function ExpectTarget(control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  const box = (await control.boundingBox())!;
  expect([box.width >= 48, box.height >= 48], JSON.stringify(box)).toEqual([true, true]);
}

/** Runs the page's clock in steps, so that its promises settle in between as they would. */
async function Pass(page: Page, ms: number, step = 5000): Promise<void> {
  for (let left = ms; left > 0; left -= step) await page.clock.runFor(Math.min(step, left));
}

/** Runs the page's clock until its time is past `at`. */
async function PassUntil(page: Page, at: Date): Promise<void> {
  while ((await page.evaluate(() => Date.now())) < at.getTime()) await page.clock.runFor(5000);
}

/**
 * A night of the default nursery from just before midnight: clip #0101 wet
 * and changed across midnight, clip #0102 out of range and back, Bluetooth
 * off for a while, a fever with its peak on the thermometer.
 */
async function Night(page: Page, locale: 'en' | 'zh'): Promise<void> {
  await page.clock.install({ time: new Date(2026, 11, 23, 23, 57, 0) });
  await OpenApp(page);
  // Stored before the clips: its reload comes while nothing is watched, so it is no stop of the night.
  await StoreThermometer(page);
  await AddClips(page, ['0101', '0102']);
  // Held where the test puts them: virtual accessories otherwise drift by chance.
  await Virtual(page, 'SetHumidity', CLIP_A, 30);
  await Virtual(page, 'SetHumidity', CLIP_B, 25);
  await Virtual(page, 'SetTemperature', THERMOMETER, 36.8);
  await expect(HomeRow(page, '#0101').locator('.humi-label')).toHaveText('30%');

  await Virtual(page, 'SetHumidity', CLIP_A, 64);
  await expect(HomeRow(page, '#0101').locator('.humi-label')).toHaveText('64%');
  await PassUntil(page, new Date(2026, 11, 24, 0, 0, 5));
  // Below the threshold (50) but within the margin: not yet changed.
  await Virtual(page, 'SetHumidity', CLIP_A, 47);
  await Pass(page, 3000, 1000);
  await Virtual(page, 'SetHumidity', CLIP_A, 30);
  await expect(HomeRow(page, '#0101').locator('.humi-label')).toHaveText('30%');

  await Virtual(page, 'LeaveRange', CLIP_B);
  await Pass(page, OUT_OF_RANGE_MS + 70_000);
  await expect.poll(async () => (await NoticesTitled(page, locale === 'en' ? 'Clip out of range' : OUT_OF_RANGE_ZH)).length).toBe(1);
  await Virtual(page, 'ReturnToRange', CLIP_B);
  await Pass(page, 3000, 1000);

  await Virtual(page, 'SetBluetooth', false);
  await Pass(page, 30_000);
  await Virtual(page, 'SetBluetooth', true);
  await Pass(page, 5000, 1000);

  await Virtual(page, 'SetTemperature', THERMOMETER, 38.4);
  await Pass(page, 30_000);
  await Virtual(page, 'SetTemperature', THERMOMETER, 39.2);
  await Pass(page, 30_000);
  await Virtual(page, 'SetTemperature', THERMOMETER, 37.1);
  await Pass(page, 3000, 1000);

  // The parent turns to another app for a while: without background watching, that stops the watching.
  await SetHidden(page, true);
  await Pass(page, 20_000);
  await SetHidden(page, false);
  await Pass(page, 3000, 1000);
}

const NIGHT_EN = [
  '2026-12-24|Watching resumed: the app is open again',
  '2026-12-24|Watching stopped: the app went to the background',
  '2026-12-24|thermometer: fever over, peak 102.6 °F (since 00:',
  '2026-12-24|thermometer: fever, 101.1 °F (limit 100.4 °F)',
  '2026-12-24|Watching resumed: Bluetooth is on again',
  '2026-12-24|Watching stopped: Bluetooth is off',
  '2026-12-24|softcling diaper #0102 back in range',
  '2026-12-24|softcling diaper #0102 out of range: no signal since 00:',
  '2026-12-24|softcling diaper #0101 changed: humidity down to 30%',
  '2026-12-23|softcling diaper #0101 is wet: humidity 64% (threshold 50%)',
];

/** The last `count` events; those above them may only be the stops and resumptions of the reloads after the night. */
function AfterReloads(events: string[], count: number): string[] {
  const reload = /\|Watching (stopped: the app went to the background|resumed: the app is open again)$/;
  const above = events.slice(0, Math.max(0, events.length - count));
  expect(above.filter((e) => !reload.test(e))).toEqual([]);
  return events.slice(-count);
}

function Matches(events: string[], expected: string[]): void {
  expect(events).toHaveLength(expected.length);
  events.forEach((e, i) => expect(e.startsWith(expected[i]!), `${e} starts with ${expected[i]}`).toBe(true));
}

test.describe('the timeline', () => {
  test('a night on the timeline of all, of each accessory, and after a reload', async ({ page }) => {
    await Night(page, 'en');

    await page.locator('app-home .timeline-button').click();
    const timeline = page.locator('app-timeline');
    await expect(timeline.locator('.page-title')).toHaveText('Timeline');
    await expect.poll(() => Events(timeline)).toHaveLength(NIGHT_EN.length);
    Matches(await Events(timeline), NIGHT_EN);
    await expect(timeline.locator('.day-heading')).toHaveText(['Today · Thursday, December 24, 2026', 'Yesterday · Wednesday, December 23, 2026']);
    await expect(timeline.locator('.kept-days')).toHaveText('The last 30 days are kept.');
    await Look(page, 'timeline-all-en');
    expect(await TextIssues(page)).toEqual([]);
    await ExpectTarget(timeline.locator('.export-button'));

    // The export is the page's events as CSV, in a file named after the page.
    const download = page.waitForEvent('download');
    await timeline.locator('.export-button').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^timeline-20261224-\d{4}\.csv$/);
    const csv = (await (await file.createReadStream()).toArray()).join('');
    expect(csv.split('\r\n')[0]).toBe('\uFEFFTime,Accessory,Event');
    expect(csv).toContain('2026-12-23 23:5');
    expect(csv).toContain('softcling diaper #0101,softcling diaper #0101 is wet: humidity 64% (threshold 50%)');
    await timeline.locator('.back-button').click();

    // Each accessory's page opens its own timeline, with what stopped the watching of all.
    await HomeRow(page, '#0101').click();
    await ExpectTarget(page.locator('app-diaper app-device-info .timeline-button'));
    await page.locator('app-diaper app-device-info .timeline-button').scrollIntoViewIfNeeded();
    await Look(page, 'timeline-from-clip-en');
    await page.locator('app-diaper app-device-info .timeline-button').click();
    await expect(timeline.locator('.page-title')).toHaveText('Timeline');
    await expect(timeline.locator('.scope')).toHaveText('Events of softcling diaper #0101, and when watching stopped for all');
    await expect.poll(() => Events(timeline)).toHaveLength(6);
    Matches(await Events(timeline), [0, 1, 4, 5, 8, 9].map((i) => NIGHT_EN[i]!));
    await Look(page, 'timeline-clip-en');
    await timeline.locator('.back-button').click();
    await page.locator('app-diaper .back-button').click();

    await HomeRow(page, '#0102').click();
    await page.locator('app-diaper app-device-info .timeline-button').click();
    await expect.poll(() => Events(timeline)).toHaveLength(6);
    Matches(await Events(timeline), [0, 1, 4, 5, 6, 7].map((i) => NIGHT_EN[i]!));
    await timeline.locator('.back-button').click();
    await page.locator('app-diaper .back-button').click();

    await HomeRow(page, 'thermometer').click();
    await page.locator('app-thermometer app-device-info .timeline-button').click();
    await expect.poll(() => Events(timeline)).toHaveLength(6);
    Matches(await Events(timeline), NIGHT_EN.slice(0, 6));

    // A reload keeps the night, for one accessory and for all; the reload itself is a stop of the watching, and its end.
    // The reload itself hides the page, a stop that the unloading page may or may not have stored in time; the night is checked without it.
    await Visit(page, '/home/timeline', 'id=' + encodeURIComponent(THERMOMETER));
    await expect.poll(async () => (await Events(timeline)).at(-1)).toBe(NIGHT_EN[5]);
    Matches(AfterReloads(await Events(timeline), 6), NIGHT_EN.slice(0, 6));
    await Visit(page, '/home/timeline');
    await expect.poll(async () => (await Events(timeline)).at(-1)).toBe(NIGHT_EN.at(-1));
    Matches(AfterReloads(await Events(timeline), NIGHT_EN.length), NIGHT_EN);

    // An event while the page is open shows at once.
    await Visit(page);
    await page.locator('app-home .timeline-button').click();
    await expect.poll(async () => (await Events(timeline)).at(-1)).toBe(NIGHT_EN.at(-1));
    await Virtual(page, 'SetHumidity', CLIP_B, 70);
    await expect.poll(async () => (await Events(timeline))[0]).toBe('2026-12-24|softcling diaper #0102 is wet: humidity 70% (threshold 50%)');
  });

  test('empty, it says what it will list; the kept days are chosen on the settings page', async ({ page }) => {
    await OpenApp(page);
    await page.locator('app-home .timeline-button').click();
    const timeline = page.locator('app-timeline');
    await expect(timeline.locator('.empty-text')).toContainText('Nothing has happened yet.');
    await timeline.locator('.export-button').click();
    await expect(page.locator('ion-toast')).toContainText('There is nothing to export yet.');
    await Look(page, 'timeline-empty-en');
    await timeline.locator('.back-button').click();

    await page.locator('app-home .settings-button').click();
    const settings = page.locator('app-settings');
    await expect(settings.locator('.timeline-days .choice.selected')).toHaveText('30 days');
    await settings.locator('.timeline-days .choice[data-value="7"]').click();
    await expect(settings.locator('.timeline-days .choice.selected')).toHaveText('7 days');
    await Visit(page, '/home/timeline');
    await expect(timeline.locator('.kept-days')).toHaveText('The last 7 days are kept.');
  });
});

test.describe('the timeline in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the night in Chinese, with dates as the phone writes them', async ({ page }) => {
    await Night(page, 'zh');
    await page.locator('app-home .timeline-button').click();
    const timeline = page.locator('app-timeline');
    await expect(timeline.locator('.page-title')).toHaveText('时间线');
    await expect.poll(() => Events(timeline)).toHaveLength(NIGHT_EN.length);
    Matches(await Events(timeline), [
      '2026-12-24|监护已恢复：应用已重新打开',
      '2026-12-24|监护已停止：应用已转入后台',
      '2026-12-24|thermometer：已退烧，最高39.2 °C（自00:',
      '2026-12-24|thermometer：发烧，38.4 °C（上限38.0 °C）',
      '2026-12-24|监护已恢复：蓝牙已重新开启',
      '2026-12-24|监护已停止：蓝牙已关闭',
      '2026-12-24|',
      '2026-12-24|',
      '2026-12-24|',
      '2026-12-23|',
    ]);
    await expect(timeline.locator('.day-heading')).toHaveText(['今天 · 2026年12月24日星期四', '昨天 · 2026年12月23日星期三']);
    await expect(timeline.locator('.event-text').last()).toContainText('已尿湿：湿度64%（阈值50%）');
    await Look(page, 'timeline-all-zh');
    expect(await TextIssues(page)).toEqual([]);
    await timeline.locator('.back-button').click();
    await HomeRow(page, '#0101').click();
    await page.locator('app-diaper app-device-info .timeline-button').click();
    await expect(timeline.locator('.scope')).toHaveText('尿布夹 #0101的事件，以及所有配件的监护停止');
    await expect.poll(() => Events(timeline)).toHaveLength(6);
    await Look(page, 'timeline-clip-zh');
  });
});
