/*
 * These tests run the translation lookup, its pipes and the shipped English and Chinese files
 * against each other. The lookup keeps its tables in module variables, so a test that adds
 * languages first loads a fresh copy of the module, then adds languages, then reads keys. The
 * order of adding matters: the first language becomes the fallback, and a later one takes over as
 * current only if it matches the stubbed browser language. The pipes are imported after that fresh
 * load so that they share its tables. The import below provides the compiler Angular needs when it
 * compiles decorated classes at run time.
 */
import '@angular/compiler';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TTranslate } from './translate';
import { CaptureConsole } from '../core/testing';

/**
 * Resolved from the location of this spec, so the tests find the JSON files whatever directory
 * they are started from.
 */
const I18N = fileURLToPath(new URL('../assets/i18n/', import.meta.url));
/**
 * Parsed once and shared by the tests. A test that needs more keys spreads this into a new object,
 * because a change here would leak into the tests after it.
 */
const EN = JSON.parse(readFileSync(I18N + 'en.json', 'utf8'));
const ZH = JSON.parse(readFileSync(I18N + 'zh.json', 'utf8'));

/**
 * Flattens a nested record into the dotted keys the lookup uses: { a: { b: 'x' }, c: 'y' } gives
 * a.b and c. A null counts as a leaf, and an empty record contributes no key.
 */
function Paths(record: Record<string, unknown>, prefix = ''): string[] {
  return Object.entries(record).flatMap(([k, v]) =>
    typeof v === 'object' && v !== null ? Paths(v as Record<string, unknown>, prefix + k + '.') : [prefix + k],
  );
}

// Translate is process-wide state: every test gets a fresh module.
async function FreshTranslate(browserLanguage = 'en-us'): Promise<TTranslate> {
  // Must come before the import, which would otherwise answer the cached module with the languages
  // of an earlier test still in it.
  vi.resetModules();
  // The browser language is read on each AddLanguage call, not at import, so the stub has to stay
  // in place for the whole test.
  vi.stubGlobal('navigator', { languages: [browserLanguage], language: browserLanguage });
  const { Translate } = await import('./translate');
  return Translate;
}

const { Lines: logs } = CaptureConsole();
afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo stubbed globals; without this the fake navigator would carry
  // over into the next test.
  vi.unstubAllGlobals();
});

describe('Translate lookups', () => {
  it('answers the key itself before any language is added', async () => {
    const T = await FreshTranslate();
    expect(T('home_page.title')).toBe('home_page.title');
    expect(T.LangId).toBeUndefined();
    // The fallback id starts as 'en' although no table stands behind it yet, while the current id
    // starts undefined.
    expect(T.FallbackLangId).toBe('en');
  });

  it('on an English phone: English is current and fallback, unknown keys answer themselves', async () => {
    const T = await FreshTranslate('en-us');
    T.AddLanguage('en', EN);
    T.AddLanguage('zh', ZH);
    expect(T.LangId).toBe('en');
    expect(T.FallbackLangId).toBe('en');
    expect(T('discover_page.title')).toBe('Discover');
    expect(T('no.such.key')).toBe('no.such.key');
    // An empty text is a valid translation: it is answered as it is, and neither the fallback nor
    // the key replaces it.
    expect(T('home_page.no_device')).toBe('');
    // The member name itself contains dots. Section and name are joined with a dot into one flat
    // key, so dots inside a name need no special handling.
    expect(T.Get('product.marovia.heater.belly')).toBe(EN.product['marovia.heater.belly']);
    expect(logs.some((l) => l.includes('Language default: en'))).toBe(true);
  });

  // No added id matches 'fr'. English becomes current only because it is the first language added,
  // and that path writes no "Language default" line.
  it('on a French phone no "Language default" line is written', async () => {
    const T = await FreshTranslate('fr-fr');
    T.AddLanguage('en', EN);
    T.AddLanguage('zh', ZH);
    expect(T.LangId).toBe('en');
    expect(T('button.ok')).toBe('Ok');
    expect(logs.filter((l) => l.includes('Language added: ')).length).toBe(2);
    expect(logs.some((l) => l.includes('Language default: '))).toBe(false);
  });

  // An id without a region needs only the primary language to match. The browser language is split
  // at its first '-', else at '_': zh-hans-cn gives zh with region hans-cn, and zh_tw gives zh
  // with region tw.
  it.each(['zh-cn', 'zh_tw', 'zh-hans-cn', 'zh'])('on a %s phone Chinese is current and English the fallback', async (lang) => {
    const T = await FreshTranslate(lang);
    // Added first, English takes both roles; Chinese then takes over only the current one. The
    // extra section exists in English alone, so reading it has to go through the fallback.
    T.AddLanguage('en', { ...EN, only_en: { key: 'english only' } });
    T.AddLanguage('zh', ZH);
    expect(T.LangId).toBe('zh');
    expect(T.FallbackLangId).toBe('en');
    expect(T('button.ok')).toBe('确定');
    // This text reads the same in both languages, so it cannot tell a fallback from a Chinese
    // entry; only_en.key can.
    expect(T('hint.e_connect_timeout')).toBe('Connect timeout');
    expect(T('only_en.key')).toBe('english only');
    expect(T('warning_page.low_battery')).toBe(ZH.warning_page.low_battery);
  });

  it('an id with a region becomes current only when the regions match', async () => {
    const T = await FreshTranslate('zh-cn');
    T.AddLanguage('en', EN);
    // Region tw differs from the browser's cn, so the table is registered but English stays
    // current.
    T.AddLanguage('zh-TW', { a: 'tw' });
    expect(T.LangId).toBe('en');
    // The region of the id is lower-cased before it is compared, so CN matches the cn of zh-cn.
    // LangId keeps the id as it was written.
    T.AddLanguage('zh-CN', { a: 'cn' });
    expect(T.LangId).toBe('zh-CN');
    expect(T('a')).toBe('cn');
    // An explicit choice ignores the browser language and needs only a registered id.
    T.SetLanguage('zh-TW');
    expect(T('a')).toBe('tw');
  });

  it('SetLanguage switches current and fallback only to registered ids', async () => {
    const T = await FreshTranslate('en');
    T.AddLanguage('en', { a: 'A', only_en: 'E' });
    T.AddLanguage('zh', { a: '甲' });
    // Each id is looked up on its own, and an unknown one leaves its role as it was instead of
    // failing.
    T.SetLanguage('xx', 'yy');
    expect(T.LangId).toBe('en');
    expect(T.FallbackLangId).toBe('en');
    // With one table in both roles there is nothing left to fall back to, so the English-only key
    // answers itself until English is the fallback again.
    T.SetLanguage('zh', 'zh');
    expect(T('a')).toBe('甲');
    expect(T('only_en')).toBe('only_en');
    T.SetLanguage('zh', 'en');
    expect(T('only_en')).toBe('E');
  });

  // The second call finds the table under the same id and writes into it: a survives, b is
  // replaced and c is new.
  it('adding a language again extends its table and overwrites present keys', async () => {
    const T = await FreshTranslate('en');
    T.AddLanguage('en', { a: 'A', b: 'B' });
    T.AddLanguage('en', { b: 'B2', c: 'C' });
    expect([T('a'), T('b'), T('c')]).toEqual(['A', 'B2', 'C']);
    expect(T.Languages.size).toBe(1);
  });
});

describe('Translate file records', () => {
  it('stores lists by index, nested records by dotted path, skips numbers and flags', async () => {
    const T = await FreshTranslate('en');
    // One record for every kind of value: the list gives steps.0 and steps.1, the nesting gives
    // a.b.c, and the dotted name gives k.dotted.y. The number and the flag leave no entry, so
    // their keys would answer themselves.
    T.AddLanguage('en', { steps: ['one', 'two'], a: { b: { c: 'x' } }, n: 5, f: true, 'k.dotted': { y: 'z' } });
    const table = T.Languages.get('en')!;
    expect(T('steps.0')).toBe('one');
    expect(T('steps.1')).toBe('two');
    expect(T('a.b.c')).toBe('x');
    expect(T('k.dotted.y')).toBe('z');
    expect(table.has('n')).toBe(false);
    expect(table.has('f')).toBe(false);
  });

  // Members are stored in order with no rollback. Here a is already in the table when b throws,
  // and c is never reached. The language itself is registered before its values are read, so it
  // remains as well.
  it('a null member stops the file with a failure and keeps what was stored before it', async () => {
    const T = await FreshTranslate('en');
    expect(() => T.AddLanguage('en', { a: 'A', b: null, c: 'C' })).toThrow();
    expect(T('a')).toBe('A');
    expect(T('c')).toBe('c');
    expect(T.Languages.has('en')).toBe(true);
  });

  // The id is registered even when its content is unusable. A list at the top level is no record,
  // so its elements get no index keys, unlike a list inside a record.
  it.each([[null], [undefined], ['text'], [42], [['a', 'b']]])('a file of the wrong shape (%j) registers an empty table', async (content) => {
    const T = await FreshTranslate('en');
    T.AddLanguage('en', content);
    expect(T.Languages.get('en')!.size).toBe(0);
    expect(T('0')).toBe('0');
  });

  it('keys like __proto__ stay plain table entries', async () => {
    const T = await FreshTranslate('en');
    // JSON.parse makes __proto__ an ordinary own member, whereas an object literal would set the
    // prototype. The table is a Map, so storing such names touches no prototype.
    T.AddLanguage('en', JSON.parse('{"__proto__": {"polluted": "yes"}, "constructor": "c"}'));
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(T('__proto__.polluted')).toBe('yes');
    expect(T('constructor')).toBe('c');
  });

  it('never throws on any JSON value without nulls, and never answers undefined', async () => {
    const T = await FreshTranslate('en');
    // A null member is a documented failure, so it is kept out here. The filter works on the JSON
    // text and therefore also drops values that merely contain the word null inside a string.
    const json = fc.jsonValue().filter((v) => !JSON.stringify(v).includes('null'));
    fc.assert(
      fc.property(json, fc.string(), (record, key) => {
        // All runs share one table, so a random key may also meet entries stored by earlier runs.
        // List elements are stored as they came, which is why the check asks only for a defined
        // answer and not for a string.
        T.AddLanguage('en', record);
        expect(T(key)).toBeDefined();
      }),
      { numRuns: 200 },
    );
  });
});

describe('BrowserLanguage', () => {
  // The rows follow the order of preference: the first of languages, then language, then the older
  // userLanguage, and 'en' when nothing is set. An empty languages list counts as not set. The
  // answer is lower-cased.
  it.each([
    [{ languages: ['ZH-CN'], language: 'en' }, 'zh-cn'],
    [{ languages: [], language: 'De-AT' }, 'de-at'],
    [{ userLanguage: 'FR' }, 'fr'],
    [{}, 'en'],
  ])('%j gives %s', async (nav, expected) => {
    vi.resetModules();
    vi.stubGlobal('navigator', nav);
    const { Translate } = await import('./translate');
    expect(Translate.BrowserLanguage()).toBe(expected);
  });
});

describe('line breaks in texts', () => {
  it('splits on the tag and keeps everything else as text', async () => {
    const { TextLines, LineBreakText, HasLineBreak } = await import('./translate');
    expect(TextLines(EN.hint.open_ble)).toEqual(['Bluetooth activation failed, ', 'please go to your settings and turn it on manually']);
    // Tags match in any letter case, with or without a space and slash. Other markup such as <b>
    // stays in the lines as literal characters.
    expect(TextLines('<b>Bob</b><BR/>x<br />y')).toEqual(['<b>Bob</b>', 'x', 'y']);
    expect(LineBreakText('a<br>b')).toBe('a\nb');
    expect(HasLineBreak('a<Br>b')).toBe(true);
    expect(HasLineBreak('<b>a</b>')).toBe(false);
  });
});

describe('translate pipe', () => {
  it('is the pure filter "translate" that shows Translate of its key', async () => {
    const T = await FreshTranslate('en');
    // Imported after the fresh load and without another reset, so the pipe is bound to the same
    // Translate that T refers to.
    const { TranslatePipe } = await import('./translate-pipe');
    T.AddLanguage('en', EN);
    // Angular keeps the compiled pipe definition in this static member; it is the only place where
    // the template name and the pure flag can be read without rendering a template.
    const meta = (TranslatePipe as unknown as { ɵpipe: { name: string; pure: boolean } }).ɵpipe;
    expect(meta.name).toBe('translate');
    expect(meta.pure).toBe(true);
    expect(new TranslatePipe().transform('home_page.title')).toBe('Home');
  });

  it('"translateLines" gives the lines of a text split at its line-break tags', async () => {
    const T = await FreshTranslate('en');
    const { TranslateLinesPipe } = await import('./translate-pipe');
    T.AddLanguage('en', { ...EN, user: { name: '<b>Bob</b><br>x' } });
    const pipe = new TranslateLinesPipe();
    expect(pipe.transform('hint.open_location')).toEqual(['Location Service is needed for BLE scanning, ', 'please go to your settings and turn it on manually']);
    expect(pipe.transform('user.name')).toEqual(['<b>Bob</b>', 'x']);
    expect(pipe.transform('home_page.title')).toEqual(['Home']);
  });
});

describe('shipped translation files', () => {
  it('English holds the 53 keys of its nine first sections; Chinese the same keys as English plus warning_page', () => {
    const en = Paths(EN);
    const zh = Paths(ZH);
    const shipped = {
      button: ['ok', 'cancel', 'save', 'del'],
      hint: ['e_ble_plugin', 'e_connect_timeout', 'e_ota_failure', 'e_request_timeout', 'open_ble', 'open_location', 'low_battery'],
      product: [
        'marovia.diaper', 'marovia.thermometer', 'marovia.heater', 'marovia.heater.belly', 'marovia.heater.belt',
        'marovia.heater.wipe', 'marovia.heater.bottle', 'marovia.heater.vests', 'curr_humi', 'curr_posture', 'curr_temp',
        'set_humi', 'set_humi_hint', 'comf', 'uncomf', 'max_humi', 'edit_name', 'saved_temps', 'time', 'temp', 'no_data',
      ],
      home_page: ['title', 'no_device', 'confirm_delete'],
      discover_page: ['title', 'no_device', 'searching', 'un_device', 'ava_dev'],
      device_page: ['title', 'no_device'],
      setting_page: ['title', 'out_range', 'remind', 'minmum', 'maxmum'],
      rename_page: ['rename', 'ok', 'smart_sensor'],
      electricity_page: ['title', 'low_battery', 'battery_remaining'],
    };
    const keys = Object.entries(shipped).flatMap(([section, names]) => names.map((n) => section + '.' + n));
    // Guards the list above itself, so that a key dropped from it by accident does not quietly
    // weaken the checks below.
    expect(keys).toHaveLength(53);
    // Checks one direction only: the files may hold further keys, but none of these may disappear.
    expect(en).toEqual(expect.arrayContaining(keys));
    expect(Object.keys(EN)).toEqual(expect.arrayContaining(Object.keys(shipped)));
    // Both files must have the same keys once warning_page is set aside. English is copied before
    // sorting because sort works in place.
    expect(zh.filter((k) => !k.startsWith('warning_page.')).sort()).toEqual([...en].sort());
    expect(Object.keys(ZH.warning_page).sort()).toEqual(['battery_remaining', 'low_battery']);
    // "error" holds only what storage failures tell the user; a connect time-out still shows as its key.
    const storage = ['e_storage', 'e_storage_in_use', 'e_storage_full', 'e_storage_pool', 'e_storage_timeout', 'e_storage_gone'];
    // Unlike the sections above, this one is compared exactly, so a new error key has to be added
    // to both files and to the list.
    expect(Object.keys(EN.error).sort()).toEqual([...storage].sort());
    expect(Object.keys(ZH.error).sort()).toEqual([...storage].sort());
    expect(Object.keys(EN.startup).sort()).toEqual(['failed', 'reload', 'title']);
  });

  it.each([
    ['button.ok', 'Ok', '确定'],
    ['button.cancel', 'Cancel', '取消'],
    ['button.save', 'Save', '保存'],
    ['home_page.title', 'Home', '首页'],
    ['home_page.confirm_delete', 'Confirm to delete?', '确认删除?'],
    ['home_page.no_device', '', ''],
    ['discover_page.title', 'Discover', '发现'],
    ['discover_page.searching', 'Trying to search for device...', '扫描中...'],
    ['discover_page.ava_dev', 'Available Devices', '可用设备'],
    ['discover_page.un_device', 'No Devices', '没有设备'],
    ['product.curr_humi', 'Current humidity', '当前湿度'],
    ['product.max_humi', 'Maximum humidity', '最大湿度设置'],
    ['product.comf', 'comfortable', '舒适'],
    ['product.uncomf', 'uncomfortable', '不舒适'],
    ['product.curr_posture', 'Current posture', '当前姿势'],
    ['product.set_humi_hint', 'The current humidity is already at or above this threshold, so the warning will show at once.', '当前湿度已达到或超过此阈值，警告将立即显示。'],
    ['alert.humi_title', 'Humidity warning!', '湿度警告！'],
    ['alert.out_of_range_text', '{name} is out of range: no signal since {time}. Its warnings cannot reach you.', '{name}超出范围：自{time}起无信号，它的警告无法送达。'],
    ['home_page.no_signal_since', 'no signal since {time}', '自{time}起无信号'],
    ['product.curr_temp', 'Current temperature', '当前温度'],
    ['product.saved_temps', 'History', '历史数据'],
    ['product.time', 'Time', '时间'],
    ['product.temp', 'Temperature', '温度'],
    ['product.edit_name', "Change device's name ", '修改设备名称 '],
    ['hint.e_ble_plugin', 'BLE device error', 'BLE device error'],
    ['hint.e_connect_timeout', 'Connect timeout', 'Connect timeout'],
    ['hint.e_ota_failure', 'Firmware upgrade failure', 'Firmware upgrade failure'],
    ['hint.e_request_timeout', 'Request timeout', 'Request timeout'],
    ['hint.open_ble', 'Bluetooth activation failed, <br>please go to your settings and turn it on manually', '启动蓝牙失败, <br>请打开手机设置，点击蓝牙图标手动开启'],
    [
      'hint.open_location',
      'Location Service is needed for BLE scanning, <br>please go to your settings and turn it on manually',
      'Android手机蓝牙扫描设备需要基本定位服务, <br>请长按APP=>信息页=>权限=>设置允许，或重装在第一次使用时授权允许使用',
    ],
    ['hint.low_battery', 'Low battery please charge it', '设备电池电量低，请及时冲电'],
  ])('%s reads %j / %j', async (key, en, zh) => {
    const T = await FreshTranslate('en');
    T.AddLanguage('en', EN);
    T.AddLanguage('zh', ZH);
    expect(T(key)).toBe(en);
    // English stays the fallback here, so a missing Chinese text would come back in English. The
    // rows whose two texts differ would catch that; the rows with equal texts would not.
    T.SetLanguage('zh');
    expect(T(key)).toBe(zh);
  });
});
