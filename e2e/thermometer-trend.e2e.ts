/*
 * Plays a night of fever into a virtual thermometer, lets the app record it, and checks the chart
 * drawn from those records. NightTemperature supplies the readings, the page's fake clock makes
 * ten hours pass quickly, and TrendRows reads straight from the database what was recorded. The
 * chart is checked through data attributes on its host element and through its visible texts, once
 * per language. A separate test covers the layout of a long title and of the note shown after
 * saving.
 */
import { expect, test, type Page } from '@playwright/test';
import { Look } from './layout';
import { HomeRow, OpenApp, StoreThermometer, THERMOMETER, Virtual, Visit } from './pages-support';

/** The thermometer's recorded readings, oldest first. */
async function TrendRows(page: Page): Promise<Array<{ TS: number; Value: number }>> {
  // Also makes the function usable soon after a page load, when the global may not exist yet.
  await page.waitForFunction(() => (window as unknown as { StorageEngine?: unknown }).StorageEngine !== undefined);
  return page.evaluate(async (id) => {
    const engine = (window as unknown as {
      StorageEngine: { ExecQuery(sql: string, p?: Record<string, unknown>): Promise<{ Eof: boolean; Curr?: { TS: number; Value: number }; Next(): void }> };
    }).StorageEngine;
    const rows = await engine.ExecQuery('SELECT TS, Value FROM Sampling WHERE Asset_Id = :Id ORDER BY TS', { Id: id });
    const out: Array<{ TS: number; Value: number }> = [];
    // Steps the cursor until Eof, copying each row into a plain object that can be handed back
    // from the page. With no rows the result is an empty array.
    for (; !rows.Eof; rows.Next()) out.push({ ...rows.Curr! });
    return out;
  }, THERMOMETER);
}

/** A fever in the small hours: steady, rising to 38.9 °C at two, falling by morning. */
function NightTemperature(step: number): number {
  // A step is twenty minutes, so three make an hour, counted from nine in the evening. Step 9 is
  // hour 3 and gives 36.6 + 2.3 / 3, rounded to 37.4. Step 15 is hour 5, two in the morning, and
  // is the only one to give 38.9; step 16 is already down to 38.8.
  const hours = step / 3;
  if (hours < 2) return 36.6;
  if (hours < 5) return Math.round((36.6 + ((hours - 2) / 3) * 2.3) * 10) / 10;
  return Math.round(Math.max(37.0, 38.9 - ((hours - 5) / 5) * 1.9) * 10) / 10;
}

/**
 * Both languages describe the same night: 38.0 °C is 100.4 °F, and 38.9 °C is 102.02 °F, shown as
 * 102.0. LimitValue is the bare number in the data attribute, so it reads 38 where the text reads
 * 38.0.
 */
const TEXTS = {
  en: { Locale: 'en-US', Limit: 'Fever limit 100.4 °F', LimitValue: '100.4', Max: 'Max 102.0 °F', Unit: '°F' },
  zh: { Locale: 'zh-CN', Limit: '发烧阈值 38.0 °C', LimitValue: '38', Max: '最高 38.9 °C', Unit: '°C' },
} as const;

for (const lang of ['en', 'zh'] as const) {
  test.describe(`the thermometer's trend, in ${lang}`, () => {
    test.use({ locale: TEXTS[lang].Locale });

    test('a night of readings, recorded while home watches, is charted with the fever limit for the day and the week', async ({ page }) => {
      test.setTimeout(150_000);
      // Installed before the app opens, so the app runs on this clock from its start. Months count
      // from zero: this is 24 December, 21:00, and thirty steps of twenty minutes end at 07:00 on
      // the 25th.
      await page.clock.install({ time: new Date(2026, 11, 24, 21, 0, 0) });
      await OpenApp(page);
      await StoreThermometer(page, 'thermometer #0201');

      const therm = page.locator('app-thermometer');

      // Ten hours on home, a reading every twenty minutes on the page's clock.
      for (let step = 0; step < 30; step++) {
        // The count is taken before the change, and the loop goes on only when a new row exists.
        // Without that wait the next temperature could replace this one before it was recorded,
        // and the single 38.9 might be lost.
        const before = (await TrendRows(page)).length;
        await Virtual(page, 'SetTemperature', THERMOMETER, NightTemperature(step));
        await page.clock.fastForward('20:00');
        await expect.poll(async () => (await TrendRows(page)).length).toBeGreaterThan(before);
      }
      const rows = await TrendRows(page);
      // One a minute at most, each the reading heard after its step's change.
      expect(rows.every((r, i) => i === 0 || r.TS - rows[i - 1]!.TS >= 60)).toBe(true);
      // The peak is sent in one step only, so finding it shows that this step's reading was
      // recorded.
      expect(Math.max(...rows.map((r) => r.Value))).toBe(38.9);

      // In the morning, after a reload, the page charts the night.
      await Visit(page);
      await HomeRow(page, 'thermometer').click();
      const chart = therm.locator('.trend app-trend-chart');
      const host = chart.locator('.trend-chart-host');
      // Home goes on recording while the page is open: the chart holds the night and what came since.
      const points = async () => Number(await host.getAttribute('data-points'));
      await expect.poll(points).toBeGreaterThanOrEqual(rows.length);
      await expect(host).toHaveAttribute('data-limit', TEXTS[lang].LimitValue);
      // Both ends are in seconds: a day is 86,400 and the week below 604,800.
      const span = async () => Number(await host.getAttribute('data-to')) - Number(await host.getAttribute('data-from'));
      expect(await span()).toBe(86_400);
      // The night passes midnight: the time axis names the day it reaches.
      await expect(host).toHaveAttribute('data-time-labels', /12-25/);
      const low = Number(await host.getAttribute('data-low'));
      const high = Number(await host.getAttribute('data-high'));
      // The night's lowest reading is 36.6 °C, or 97.88 °F, and its highest 38.9 °C. The strict
      // comparisons require the axis to reach beyond both, so that the curve does not touch the
      // edge.
      expect(low).toBeLessThan(lang === 'en' ? 97.9 : 36.6);
      expect(high).toBeGreaterThan(lang === 'en' ? 102.0 : 38.9);
      await expect(chart.locator('.trend-limit')).toHaveText(TEXTS[lang].Limit);
      await expect(chart.locator('.stat-max')).toHaveText(TEXTS[lang].Max);
      await expect(chart.locator('canvas')).toHaveCount(1);
      await expect(therm.locator('.page-title')).toHaveText('thermometer #0201');
      await Look(page, `thermometer-title-${lang}`);
      await therm.locator('.trend').scrollIntoViewIfNeeded();
      await Look(page, `thermometer-trend-day-${lang}`);

      await therm.locator('.trend-range ion-segment-button[data-range="week"]').click();
      // Polled, because the range changes some time after the click.
      await expect.poll(span).toBe(7 * 86_400);
      expect(await points()).toBeGreaterThanOrEqual(rows.length);
      await Look(page, `thermometer-trend-week-${lang}`);

      // The other unit: the chart, the limit and the figures follow.
      await therm.locator('.unit-choice ion-segment-button[value="' + (lang === 'en' ? 'C' : 'F') + '"]').click();
      await expect(host).toHaveAttribute('data-limit', lang === 'en' ? '38' : '100.4');
      await expect(chart.locator('.stat-max')).toContainText(lang === 'en' ? '38.9 °C' : '102.0 °F');
    });
  });
}

test('the title of a long name is shown whole, and the "Saved" note covers none of the history', async ({ page }) => {
  await OpenApp(page);
  await StoreThermometer(page, 'thermometer #0201 in the nursery');
  await HomeRow(page, 'thermometer').click();
  const therm = page.locator('app-thermometer');
  const title = therm.locator('.page-title-text');
  await expect(title).toHaveText('thermometer #0201 in the nursery');
  // Wrapped, not cut: the whole text fits its box.
  const lines = await title.evaluate((el) => {
    // A range over the text yields rectangles for each line it is laid out on, so the number of
    // distinct tops is the number of lines. Inside is true when no rectangle passes the box by
    // more than 4 pixels below or 1 at the right.
    const range = document.createRange();
    range.selectNodeContents(el);
    const box = el.getBoundingClientRect();
    const rects = [...range.getClientRects()];
    return { Lines: new Set(rects.map((r) => Math.round(r.top))).size, Inside: rects.every((r) => r.bottom <= box.bottom + 4 && r.right <= box.right + 1) };
  });
  expect(lines).toEqual({ Lines: 2, Inside: true });

  await Virtual(page, 'SetTemperature', THERMOMETER, 36.8);
  // Waiting for row i before the next click ties each save to one new row.
  for (let i = 1; i <= 4; i++) {
    await therm.locator('.save-button').click();
    await expect(therm.locator('.history-row')).toHaveCount(i);
  }
  // The rows in view while the last note shows.
  await therm.locator('.history').scrollIntoViewIfNeeded();
  // Notes from earlier saves may still be in the document; the last one is checked.
  const toast = page.locator('ion-toast.saved-toast').last();
  await expect(toast).toContainText('Saved');
  const note = (await toast.locator('.toast-wrapper').boundingBox())!;
  for (const row of await therm.locator('.history-row').all()) {
    const box = await row.boundingBox();
    if (!box) continue;
    // Apart means that one box ends before the other begins, measured vertically. With a note from
    // 700 to 750, a row starting at 760 passes, while one from 720 to 776 fails both halves.
    const apart = note.y + note.height <= box.y || box.y + box.height <= note.y;
    expect(apart, 'the note lies over a history row').toBe(true);
  }
  await Look(page, 'thermometer-saved-note-en');
});
