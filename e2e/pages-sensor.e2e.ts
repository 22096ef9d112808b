/*
 * Runs the environment sensor page against a virtual sensor, once in English and once in Chinese,
 * and compares what the page shows with what the sensor holds. OpenSensor stores the accessory and
 * opens its page, which reads the settings and pulls the history; the tests that change settings
 * wait for the state in_step first. Virtual then makes the sensor unreachable, refusing or
 * garbled, or returns its settings and the commands it received. The last test reads the stored
 * samples with SamplingRows and rebuilds the CSV from them to compare it with the downloaded file.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { Look } from './layout';
import { HomeRow, MEADOW, OpenApp, Settled, Shot, StoreAccessory, Virtual } from './pages-support';

const TEXTS = {
  en: { InStep: 'The sensor has these settings.', Unreachable: 'could not be reached', Refused: 'refused', Unreadable: "The sensor's answer could not be read.", Time: 'Local time' },
  zh: { InStep: '传感器已使用这些设置。', Unreachable: '无法连接传感器', Refused: '拒绝', Unreadable: '无法读取传感器的回复。', Time: '本地时间' },
} as const;

/**
 * One sample: a time in seconds since 1970 and one measured value. Readings of different types
 * taken at the same time are separate rows with the same TS, and a null Value becomes an empty CSV
 * cell.
 */
interface TRow {
  TS: number;
  Type: number;
  Value: number | null;
}

async function SamplingRows(page: Page): Promise<TRow[]> {
  // The function runs in the browser and cannot see the constants of this module, so the id is
  // handed over as an argument.
  return page.evaluate(async (id) => {
    const engine = (window as unknown as {
      StorageEngine: { ExecQuery(sql: string, p?: Record<string, unknown>): Promise<{ Eof: boolean; Curr?: TRow; Next(): void }> };
    }).StorageEngine;
    const rows = await engine.ExecQuery('SELECT TS, Type, Value FROM Sampling WHERE Asset_Id = :Id ORDER BY TS, Type', { Id: id });
    const out: TRow[] = [];
    // The result is a cursor: Eof ends the loop and Next moves on. Each row is copied, so that a
    // Curr object used again for the next row could not change those already collected.
    for (; !rows.Eof; rows.Next()) out.push({ ...rows.Curr! });
    return out;
  }, MEADOW);
}

function Pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Gives the CSV's time format in the time zone of the test process, so the browser has to run in
 * the same zone for the rows to match. getMonth counts from 0, hence the 1 added.
 */
function LocalTime(ts: number): string {
  const d = new Date(ts * 1000);
  return `${d.getFullYear()}-${Pad(d.getMonth() + 1)}-${Pad(d.getDate())} ${Pad(d.getHours())}:${Pad(d.getMinutes())}:${Pad(d.getSeconds())}`;
}

/** Presses the range's track at a value, which moves the nearer knob there. */
async function PressRangeAt(page: Page, range: ReturnType<Page['locator']>, fraction: number): Promise<void> {
  // The track is measured once and then clicked by coordinates, so the page must be at rest first;
  // a slide still running would move the track away from the point.
  await Settled(page);
  const box = (await range.locator('.range-slider').boundingBox())!;
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

async function OpenSensor(page: Page): Promise<ReturnType<Page['locator']>> {
  await OpenApp(page);
  await StoreAccessory(page, MEADOW, 'mdw', 'meadow');
  await HomeRow(page, 'meadow').locator('.row-item').click();
  const sensor = page.locator('app-environment-sensor');
  await expect(sensor.locator('ion-title')).toHaveText('meadow');
  return sensor;
}

// Each test below is registered once per language; the locale decides both the texts and the
// temperature unit.
for (const lang of ['en', 'zh'] as const) {
  test.describe(`environment sensor page, in ${lang}`, () => {
    test.use({ locale: lang === 'en' ? 'en-US' : 'zh-CN' });
    /** The temperature bounds as written: in whole °F on an en-US phone, the sensor's °C on a Chinese one. */
    const TempBounds = (lo: number, hi: number) =>
      lang === 'en' ? `${Math.round((lo * 9) / 5 + 32)} – ${Math.round((hi * 9) / 5 + 32)} °F` : `${lo} – ${hi} °C`;

    test('shows live readings, sends a changed setting to the sensor and charts its history', async ({ page }) => {
      const sensor = await OpenSensor(page);
      await expect(sensor.locator('.reading.temperature .value')).toHaveText(/^-?\d+\.\d$/);
      await expect(sensor.locator('.reading.humidity .value')).toHaveText(/^\d+$/);
      await expect(sensor.locator('.reading.light .value')).toHaveText(/^\d+$/);
      await expect(sensor.locator('.reading.light .metric')).toHaveText('lx');

      // Opening the page synchronises: the sensor's settings are read and its history pulled.
      const state = sensor.locator('.settings-state');
      // The commands are read just once below, without polling, so the synchronisation has to be
      // over first.
      await expect(state).toHaveAttribute('data-state', 'in_step');
      await expect(state).toContainText(TEXTS[lang].InStep);
      const received = (await Virtual(page, 'Received', MEADOW)) as string[];
      expect(received[0]).toBe('export');
      expect(received[1]).toMatch(/^trace \d+ 0$/);
      await expect(sensor.locator('app-trend-chart')).toHaveCount(3);
      await expect(sensor.locator('app-trend-chart canvas')).toHaveCount(3);
      await expect.poll(async () => Number(await sensor.locator('.temperature-chart .trend-chart-host').getAttribute('data-points'))).toBeGreaterThan(100);
      await Shot(page, `sensor-top-${lang}`);

      // The temperature in the thermometer's unit everywhere on the page: an en-US phone reads °F.
      const unit = lang === 'en' ? '°F' : '°C';
      await expect(sensor.locator('.reading.temperature .metric')).toHaveText(unit);
      await expect(sensor.locator('.temperature-chart .chart-title')).toHaveText(new RegExp(`\\(${unit}\\)$`));
      await expect(sensor.locator('.temperature-chart .stat-max')).toHaveText(new RegExp(` -?\\d+\\.\\d ${unit}$`));
      await expect(sensor.locator('.humidity-chart .stat-mean')).toHaveText(/ \d+ %$/);
      // A steady room is not drawn as a storm: the value axes keep their smallest spans.
      const axis = async (chart: string) => {
        const host = sensor.locator(`.${chart}-chart .trend-chart-host`);
        return Number(await host.getAttribute('data-high')) - Number(await host.getAttribute('data-low'));
      };
      // A span of 2 °C is 3.6 °F, which would fail here: the °F axis has a smallest span of its
      // own, at least 4.
      expect(await axis('temperature')).toBeGreaterThanOrEqual(lang === 'en' ? 4 : 2);
      expect(await axis('humidity')).toBeGreaterThanOrEqual(10);

      // The buzzer off: marked as sending, then in step, and the sensor holds it.
      await sensor.locator('.buzzer-toggle').click();
      await expect(state).toHaveAttribute('data-state', 'in_step');
      // The state may still read in_step from before the click, so the sensor's own settings are
      // what proves that the change arrived.
      await expect.poll(async () => ((await Virtual(page, 'SensorSettings', MEADOW)) as { Buzzer: boolean }).Buzzer).toBe(false);
      // The command carries the whole set, not just the changed buzzer. Temperatures go out in
      // tenths of a degree Celsius, so -40 becomes -400 and 100 becomes 1000; humidity stays in
      // whole percent.
      expect(((await Virtual(page, 'Received', MEADOW)) as string[]).at(-1)).toBe('export b=0 t="-400" T="1000" h=0 H=100');

      // The lower temperature bound moved up by pressing the track a quarter of the way along.
      await PressRangeAt(page, sensor.locator('.temperature-range'), 0.25);
      await expect(sensor.locator('.temperature-bounds .bounds-text')).toHaveText(TempBounds(-5, 100));
      await expect.poll(async () => ((await Virtual(page, 'SensorSettings', MEADOW)) as { TemperatureLow: number }).TemperatureLow).toBe(-5);
      await expect(state).toHaveAttribute('data-state', 'in_step');
      await sensor.locator('.settings').scrollIntoViewIfNeeded();
      await Look(page, `sensor-settings-${lang}`);
      await sensor.locator('.history').scrollIntoViewIfNeeded();
      await Shot(page, `sensor-history-${lang}`);

      // Stored with the sensor: a reload on the page finds the sensor and its settings again.
      await expect(page).toHaveURL(/\/home\/mdw\?id=/);
      await page.reload();
      await expect(sensor.locator('.temperature-bounds .bounds-text')).toHaveText(TempBounds(-5, 100));
      await expect(sensor.locator('.buzzer-toggle')).not.toHaveClass(/toggle-checked/);
    });

    test('says clearly when the sensor cannot be reached or refuses, and a retry sends it', async ({ page }) => {
      const sensor = await OpenSensor(page);
      const state = sensor.locator('.settings-state');
      await expect(state).toHaveAttribute('data-state', 'in_step');

      await Virtual(page, 'FailConnects', MEADOW, 1000);
      await sensor.locator('.buzzer-toggle').click();
      await expect(state).toHaveAttribute('data-state', 'sending');
      await expect(sensor.locator('.buzzer-toggle')).toHaveClass(/toggle-disabled/);
      await expect(state).toHaveAttribute('data-state', 'unreachable', { timeout: 30_000 });
      await expect(state).toContainText(TEXTS[lang].Unreachable);
      await state.scrollIntoViewIfNeeded();
      await Look(page, `sensor-unreachable-${lang}`);
      expect(((await Virtual(page, 'SensorSettings', MEADOW)) as { Buzzer: boolean }).Buzzer).toBe(true);

      // Both switches are set before the retry: the connection has to succeed for the sensor to be
      // able to refuse.
      await Virtual(page, 'FailConnects', MEADOW, 0);
      await Virtual(page, 'RefuseSettings', MEADOW, true);
      await state.locator('.retry-button').click();
      await expect(state).toHaveAttribute('data-state', 'refused', { timeout: 30_000 });
      await expect(state).toContainText(TEXTS[lang].Refused);
      await state.scrollIntoViewIfNeeded();
      await Look(page, `sensor-refused-${lang}`);
      // Turned down: the toggle shows what the sensor goes on with, not the change it refused.
      await expect(sensor.locator('.buzzer-toggle')).toHaveClass(/toggle-checked/);
      expect(((await Virtual(page, 'SensorSettings', MEADOW)) as { Buzzer: boolean }).Buzzer).toBe(true);

      await Virtual(page, 'RefuseSettings', MEADOW, false);
      // A refused change is dropped, unlike one that could not be delivered, so the toggle itself
      // is clicked again instead of a retry.
      await sensor.locator('.buzzer-toggle').click();
      await expect(state).toHaveAttribute('data-state', 'in_step', { timeout: 30_000 });
      await expect(sensor.locator('.buzzer-toggle')).not.toHaveClass(/toggle-checked/);
      expect(((await Virtual(page, 'SensorSettings', MEADOW)) as { Buzzer: boolean }).Buzzer).toBe(false);
    });

    test('a garbled answer keeps the stored bounds and says the answer could not be read; a retry reads it', async ({ page }) => {
      const sensor = await OpenSensor(page);
      const state = sensor.locator('.settings-state');
      await expect(state).toHaveAttribute('data-state', 'in_step');
      await expect(sensor.locator('.humidity-bounds .bounds-text')).toHaveText('0 – 100 %');

      // Read on a prefix, this answer would make the humidity bounds 4 to 7 %.
      await Virtual(page, 'GarbleSettings', MEADOW, 't=215x T=2O0 h=4O H=7e1');
      await sensor.locator('.buzzer-toggle').click();
      await expect(state).toHaveAttribute('data-state', 'unreadable', { timeout: 30_000 });
      await expect(state).toContainText(TEXTS[lang].Unreadable);
      await expect(sensor.locator('.humidity-bounds .bounds-text')).toHaveText('0 – 100 %');
      await expect(sensor.locator('.temperature-bounds .bounds-text')).toHaveText(TempBounds(-40, 100));
      await state.scrollIntoViewIfNeeded();
      await Look(page, `sensor-unreadable-${lang}`);

      await Virtual(page, 'GarbleSettings', MEADOW);
      await state.locator('.retry-button').click();
      await expect(state).toHaveAttribute('data-state', 'in_step', { timeout: 30_000 });
      await expect(sensor.locator('.humidity-bounds .bounds-text')).toHaveText('0 – 100 %');
      expect(((await Virtual(page, 'SensorSettings', MEADOW)) as { Buzzer: boolean }).Buzzer).toBe(false);
      await expect(sensor.locator('.buzzer-toggle')).not.toHaveClass(/toggle-checked/);

      // Settings changed on the sensor itself, read back garbled: the page keeps what it has and reads again on a retry.
      await Virtual(page, 'GarbleSettings', MEADOW, 'sync=9 buzz=0 t=160 T=280 h=3O H=70');
      await page.evaluate((id) => {
        const a = (window as unknown as { vantoraVirtual: { Get(k: string): { SyncId: number; Settings: Record<string, unknown> } } }).vantoraVirtual.Get(id);
        a.Settings = { Buzzer: false, TemperatureLow: 16, TemperatureHigh: 28, HumidityLow: 30, HumidityHigh: 70 };
        // The id must change for the page to notice the new settings. It runs from 1 to 255: 7
        // becomes 8, and 255 % 255 + 1 wraps to 1, so it is never 0.
        a.SyncId = (a.SyncId % 255) + 1;
      }, MEADOW);
      const pull = () =>
        page.evaluate(() => {
          const refresher = document.querySelector('app-environment-sensor ion-refresher') as HTMLIonRefresherElement;
          refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
        });
      // The sensor's next advertisement carries the new sync id; until then a pull finds nothing to read.
      const pullWhileInStep = async () => {
        // The state is read before pulling and returned as it was, so a round that starts the
        // reading still reports in_step and a later one sees the result. Once the state is
        // unreadable no further pull is sent, which could start another read over it.
        const now = await state.getAttribute('data-state');
        if (now === 'in_step') await pull();
        return now;
      };
      await expect.poll(pullWhileInStep, { timeout: 20_000, intervals: [1000] }).toBe('unreadable');
      await expect(sensor.locator('.humidity-bounds .bounds-text')).toHaveText('0 – 70 %');
      await Virtual(page, 'GarbleSettings', MEADOW);
      await state.locator('.retry-button').click();
      await expect(state).toHaveAttribute('data-state', 'in_step', { timeout: 30_000 });
      await expect(sensor.locator('.humidity-bounds .bounds-text')).toHaveText('30 – 70 %');
      // 16 °C is 60.8 °F and 28 °C is 82.4 °F, so the English page shows 61 – 82 °F.
      await expect(sensor.locator('.temperature-bounds .bounds-text')).toHaveText(TempBounds(16, 28));
    });

    test('a pull to refresh reads settings changed on the sensor itself', async ({ page }) => {
      const sensor = await OpenSensor(page);
      const state = sensor.locator('.settings-state');
      await expect(state).toHaveAttribute('data-state', 'in_step');
      // Someone set the sensor's own panel: new bounds and a new sync id in its advertisements.
      await page.evaluate((id) => {
        const a = (window as unknown as { vantoraVirtual: { Get(k: string): { SyncId: number; Settings: Record<string, unknown> } } }).vantoraVirtual.Get(id);
        a.Settings = { Buzzer: true, TemperatureLow: 16, TemperatureHigh: 28, HumidityLow: 30, HumidityHigh: 70 };
        a.SyncId = (a.SyncId % 255) + 1;
      }, MEADOW);
      // Pulls and then returns the text at once, which may be older than the pull's answer; the
      // next round of the poll picks it up.
      const pulls = async () => {
        await page.evaluate(() => {
          const refresher = document.querySelector('app-environment-sensor ion-refresher') as HTMLIonRefresherElement;
          refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
        });
        return sensor.locator('.temperature-bounds .bounds-text').textContent();
      };
      // The sensor's next advertisement carries the new sync id; until then a pull finds nothing to read.
      await expect.poll(pulls, { timeout: 20_000, intervals: [1000] }).toBe(TempBounds(16, 28));
      await expect(sensor.locator('.humidity-bounds .bounds-text')).toHaveText('30 – 70 %');
      await expect(state).toHaveAttribute('data-state', 'in_step');
      // A bare export is a read; a change is sent as export with fields after it and is not
      // counted. One read comes from opening the page, another from the pull.
      expect(((await Virtual(page, 'Received', MEADOW)) as string[]).filter((l) => l === 'export').length).toBeGreaterThanOrEqual(2);
    });

    test('downloads the history as CSV whose rows are the stored samples, in local time and units', async ({ page }) => {
      const sensor = await OpenSensor(page);
      await expect(sensor.locator('app-trend-chart')).toHaveCount(3);
      // Day and week show their own spans, whatever the history holds.
      const host = sensor.locator('.temperature-chart .trend-chart-host');
      // Both ends are in seconds. No range has been clicked at the first check, so the day, 86,400
      // seconds, is what the page starts with.
      const span = async () => Number(await host.getAttribute('data-to')) - Number(await host.getAttribute('data-from'));
      await expect.poll(span).toBe(86_400);
      await sensor.locator('.range-choice ion-segment-button[data-range="week"]').click();
      await expect.poll(span).toBe(7 * 86_400);
      await sensor.locator('.range-choice ion-segment-button[data-range="all"]').click();
      await expect(sensor.locator('.range-choice ion-segment-button[data-range="all"]')).toHaveClass(/segment-button-checked/);
      const rows = await SamplingRows(page);
      expect(rows.length).toBeGreaterThan(300);

      // The wait starts before the click; begun afterwards, it could miss the event.
      const [download] = await Promise.all([page.waitForEvent('download'), sensor.locator('.export-button').click()]);
      expect(download.suggestedFilename()).toMatch(/^meadow-\d{8}-\d{4}\.csv$/);
      // Decoding keeps a leading byte order mark as a character, which would spoil the comparison
      // of the heading.
      const text = (await readFile(await download.path())).toString('utf8').replace(/^\uFEFF/, '');
      const lines = text.split('\r\n');
      // The last line ends in CRLF too, so the split leaves an empty piece at the end, which
      // slice(1, -1) drops below along with the heading.
      expect(lines.at(-1)).toBe('');
      // An en-US phone reads temperatures in °F, a Chinese one in °C; the heading says which.
      expect(lines[0]).toBe(lang === 'en' ? 'Local time,Temperature (°F),Humidity (%),Light (lx)' : '本地时间,温度 (°C),湿度 (%),光照 (lx)');

      const byTs = new Map<number, Record<number, number | null>>();
      // Gathers the rows of one time into one record keyed by type. A Map keeps the order of
      // insertion, so the records stay sorted by TS as the query returned them.
      for (const r of rows) byTs.set(r.TS, { ...byTs.get(r.TS), [r.Type]: r.Value });
      const cell = (v: number | null | undefined) => (v === null || v === undefined ? '' : String(v));
      // In °F a value is rounded to a tenth and keeps its decimal, 20 giving 68.0; in °C it is
      // written as stored, so 20 stays 20.
      const temperature = (v: number | null | undefined) =>
        lang === 'zh' || v === null || v === undefined ? cell(v) : (Math.round(((v * 9) / 5 + 32) * 10) / 10).toFixed(1);
      // A type not sampled at that time is undefined and leaves an empty cell, so the columns keep
      // their places.
      const expected = [...byTs.entries()].map(([ts, v]) => [LocalTime(ts), temperature(v[10031]), cell(v[10157]), cell(v[10033])].join(','));
      expect(lines.slice(1, -1)).toEqual(expected);
      await expect(page.locator('ion-toast')).toContainText(download.suggestedFilename());
    });
  });
}
