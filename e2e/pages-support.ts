import { expect, type Locator, type Page, type Route } from '@playwright/test';

/** The two diaper clips and the thermometer of the default virtual nursery. */
export const CLIP_A = 'C4:7F:0E:00:01:01';
export const CLIP_B = 'C4:7F:0E:00:01:02';
export const THERMOMETER = 'C4:7F:0E:00:02:01';
export const MEADOW = 'C4:7F:0E:00:03:01';

/** The app's warning red, comfort blue, grey and Bluetooth blue, each readable as text (4.5:1 or more). */
export const RED = 'rgb(208, 16, 28)';
export const BLUE = 'rgb(28, 109, 181)';
export const GREY = 'rgb(100, 107, 114)';
export const BLUETOOTH_BLUE = 'rgb(11, 111, 164)';
/** Temperatures as text. */
export const TEMPERATURE = 'rgb(179, 58, 16)';

export interface TRecordedNotice {
  title: string;
  body?: string;
  tag?: string;
  closed: boolean;
}

/**
 * The browser's notification service, replaced at the platform boundary so a
 * test can see what the app pushed and withdrew.
 */
function RecordNotifications(permission: string = 'granted'): void {
  const notices: TRecordedNotice[] = [];
  (window as unknown as { __notices: TRecordedNotice[] }).__notices = notices;
  class RecordingNotification {
    static permission = permission;
    static requestPermission(): Promise<string> {
      return Promise.resolve(permission);
    }
    private readonly _Index: number;
    constructor(title: string, options?: { body?: string; tag?: string }) {
      if (permission !== 'granted') throw new TypeError('permission denied');
      this._Index = notices.push({ title, body: options?.body, tag: options?.tag, closed: false }) - 1;
    }
    close(): void {
      notices[this._Index]!.closed = true;
    }
  }
  (window as unknown as { Notification: unknown }).Notification = RecordingNotification;
}

export async function RecordedNotices(page: Page): Promise<TRecordedNotice[]> {
  return page.evaluate(() => (window as unknown as { __notices: TRecordedNotice[] }).__notices);
}

/** A browser without a notification service: the app has to show its warnings itself. */
function NoNotifications(): void {
  delete (window as unknown as { Notification?: unknown }).Notification;
}

/** Opens the app on an address, without the virtual control panel, and waits until its page is shown. */
export async function OpenApp(page: Page, path = '/home', query = '', options: { Notifications?: boolean | 'denied' } = {}): Promise<void> {
  if (options.Notifications === false) await page.addInitScript(NoNotifications);
  else await page.addInitScript(RecordNotifications, options.Notifications === 'denied' ? 'denied' : 'granted');
  await Visit(page, path, query);
}

/**
 * Loads the app anew (a reload). Extra query parameters (a scenario) only go
 * where no page pushes a relative address, which would resolve against them.
 */
export async function Visit(page: Page, path = '/home', query = ''): Promise<void> {
  await page.goto(path + (query ? '?' + query : ''));
  await expect(page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').first()).toBeVisible();
  // The virtual accessories' control panel floats over the pages; tests drive the handle instead.
  await page.addStyleTag({ content: '#vantora-virtual { display: none !important; }' });
}

export function HomeRows(page: Page): Locator {
  return page.locator('app-home .device-row');
}

export function HomeRow(page: Page, name: string | RegExp): Locator {
  return HomeRows(page).filter({ has: page.locator('.name', { hasText: name }) });
}

/**
 * Answers every script as served, but hands the one whose text holds
 * `defines` (a chunk's names are hashes) to `handle`, which answers it (or
 * not). Returns the addresses of that file asked for.
 */
export async function RouteScript(page: Page, defines: string, handle: (route: Route, body: string) => Promise<void>): Promise<string[]> {
  const asked: string[] = [];
  await page.route(/\.js$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (!body.includes(defines)) return route.fulfill({ response, body });
    asked.push(new URL(route.request().url()).pathname);
    await handle(route, body);
  });
  return asked;
}

/** The desktop's virtual radio loads on the app's first Bluetooth call: its handle is there soon after the first page. */
export async function RadioLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => 'vantoraVirtual' in window);
}

/** Calls the virtual accessories' control handle in the page. */
export async function Virtual(page: Page, call: string, ...args: unknown[]): Promise<unknown> {
  await RadioLoaded(page);
  return page.evaluate(
    ([name, params]) => {
      const handle = (window as unknown as { vantoraVirtual: Record<string, (...a: unknown[]) => unknown> }).vantoraVirtual;
      return handle[name as string]!(...(params as unknown[]));
    },
    [call, args] as const,
  );
}

export async function IsScanning(page: Page): Promise<boolean> {
  await RadioLoaded(page);
  return page.evaluate(() => (window as unknown as { vantoraVirtual: { Radio: { Scanning: boolean } } }).vantoraVirtual.Radio.Scanning);
}

/** How often the app has asked the radio to scan so far. */
export async function CountScanStarts(page: Page): Promise<void> {
  await RadioLoaded(page);
  await page.evaluate(() => {
    const w = window as unknown as { __scanStarts: number; vantoraVirtual: { Radio: Record<string, (...a: unknown[]) => unknown> } };
    const radio = w.vantoraVirtual.Radio;
    const start = radio['startScanWithOptions']!.bind(radio);
    w.__scanStarts = 0;
    radio['startScanWithOptions'] = (...a: unknown[]) => {
      w.__scanStarts++;
      return start(...a);
    };
  });
}

export async function ScanStarts(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __scanStarts: number }).__scanStarts);
}

/** Ticks the listed clips on the discover page (by the suffix of their names) and goes back. */
export async function AddClips(page: Page, suffixes: string[]): Promise<void> {
  await page.locator('app-home .scan-button').click();
  const discover = page.locator('app-discover');
  for (const suffix of suffixes) {
    const option = discover.locator('ion-item.option', { hasText: '#' + suffix });
    await option.locator('ion-checkbox').click();
    await expect(option).toHaveClass(/selected/);
  }
  await discover.locator('.back-button').click();
  await expect(discover).toHaveCount(0);
}

/** Until no page transition or overlay animation is running (spinners run for ever and do not count). */
export async function Settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Drags a row open towards its start side, as a finger would: the kit's sliding item, or a home row with its own delete control. */
export async function SwipeOpen(page: Page, row: Locator): Promise<void> {
  // A finger swipes what is on the screen: a row further down is scrolled to first.
  await row.scrollIntoViewIfNeeded();
  await Settled(page);
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width - 20 - step * 25, y);
  await page.mouse.up();
  if ((await row.evaluate((el) => el.tagName)) !== 'ION-ITEM-SLIDING') {
    await expect(row).toHaveClass(/\bopen\b/);
    await Settled(page);
    return;
  }
  await expect(row.locator('ion-item-options')).toHaveClass(/item-options-end/);
  await expect.poll(() => row.evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount())).toBeGreaterThan(0);
}

/** Sets a detail page's slider by pressing and releasing on the track at a value. */
export async function ReleaseSliderAt(page: Page, range: Locator, value: number): Promise<number> {
  await Settled(page);
  const track = range.locator('.range-slider');
  const box = (await track.boundingBox())!;
  // Kept a pixel inside the track, where the ends still read as 0 and 100.
  const x = Math.min(Math.max(box.x + (box.width * value) / 100, box.x + 1), box.x + box.width - 1);
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.up();
  return range.evaluate((el) => Number((el as HTMLIonRangeElement).value));
}

export async function Shot(page: Page, name: string): Promise<void> {
  // The picture shows the page at rest; controls inside their shadow trees ease for a moment longer.
  await Settled(page);
  await page.waitForTimeout(250);
  await page.screenshot({ path: `test-results/screenshots/${name}.png` });
}

/**
 * Stores an accessory straight in the app's own asset table (the discover
 * page only adds clips) and loads the app anew, so that it is listed.
 */
export async function StoreAccessory(page: Page, id: string, className: string, name: string): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { StorageEngine?: unknown }).StorageEngine !== undefined);
  await page.evaluate(
    async ([rowId, objectName, title]) => {
      const engine = (window as unknown as { StorageEngine: { ExecQuery(sql: string, params?: Record<string, unknown>): Promise<unknown> } }).StorageEngine;
      await engine.ExecQuery(
        'INSERT INTO Asset (Id, ObjectName, Name, Desc, ExtraProps, Timestamp) VALUES (:Id, :ObjectName, :Name, :Desc, :ExtraProps, :Timestamp)',
        { Id: rowId, ObjectName: objectName, Name: title, Desc: '', ExtraProps: '{}', Timestamp: Date.now() },
      );
    },
    [id, 'Peripheral.' + className, name] as const,
  );
  await Visit(page);
}

/**
 * Loads the app (with `open`: the phone build's tests load it as it is, with
 * `Visit`), adds the clip #0101 and opens its page.
 */
export async function OpenClip(page: Page, open: (page: Page) => Promise<void> = OpenApp): Promise<void> {
  await open(page);
  await AddClips(page, ['0101']);
  await HomeRow(page, '#0101').click();
  await expect(page.locator('app-diaper')).toHaveCount(1);
}

/** Loads the app with the thermometer stored and opens its page, down to its device information; answers the page. */
export async function OpenThermometer(page: Page): Promise<Locator> {
  await OpenApp(page);
  await StoreThermometer(page);
  await HomeRow(page, 'thermometer').click();
  const thermometer = page.locator('app-thermometer');
  await expect(thermometer).toHaveCount(1);
  await expect(thermometer.locator('app-device-info')).toBeVisible();
  return thermometer;
}

export function StoreThermometer(page: Page, name = 'thermometer'): Promise<void> {
  return StoreAccessory(page, THERMOMETER, 'clx', name);
}

/** A thermometer's own saved readings; without an id, the list all thermometers once shared. */
export async function StoredHistory(page: Page, id?: string): Promise<string | null> {
  return page.evaluate(
    (key) => (window as unknown as { StorageEngine: { GetKV(key: string): string | null } }).StorageEngine.GetKV(key),
    id === undefined ? 'Information' : 'Information.' + id,
  );
}

/** Writes a key/value entry through the app's own storage engine. */
export async function StoreKV(page: Page, key: string, value: string): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { StorageEngine?: unknown }).StorageEngine !== undefined);
  await page.evaluate(
    ([k, v]) => (window as unknown as { StorageEngine: { StoreKV(key: string, value: string): Promise<unknown> } }).StorageEngine.StoreKV(k, v),
    [key, value] as const,
  );
}

/** One row of the asset table as the storage engine holds it now, or null. */
export async function StoredAsset(page: Page, id: string): Promise<Record<string, unknown> | null> {
  return page.evaluate(async (rowId) => {
    const engine = (window as unknown as {
      StorageEngine: { ExecQuery(sql: string, params?: Record<string, unknown>): Promise<{ Eof: boolean; Curr?: Record<string, unknown> }> };
    }).StorageEngine;
    const rows = await engine.ExecQuery('SELECT * FROM Asset WHERE Id = :Id', { Id: rowId });
    return rows.Eof ? null : { ...rows.Curr };
  }, id);
}

/** Holds on the phone's keep-awake service, read from the wrapper in the plugin registry. */
export async function PowerHolds(page: Page): Promise<number> {
  return page.evaluate(() => {
    const registry = (window as unknown as { cordova: { PluginRegistry: Map<string, { Holds: number }> } }).cordova.PluginRegistry;
    return registry.get('PowerManagement')!.Holds;
  });
}

/** The page as a hidden browser tab, which stands in for the app going to the background. */
export async function SetHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The notices recorded so far whose title is this one. */
export async function NoticesTitled(page: Page, title: string): Promise<TRecordedNotice[]> {
  return (await RecordedNotices(page)).filter((n) => n.title === title);
}
