/*
 * Checks the platform folders that `cordova prepare` leaves behind, then damages copies of their
 * texts in memory to show that the checks notice. Both platforms must have been prepared before
 * the run, and paths are relative to the working directory. Most lookup names come from the app's
 * own wrapper classes, so a rename there is tested against the plugins in the build. The check
 * functions return lists of problems: an empty list is a pass, and the damaged cases expect exact
 * messages.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TDiagnosticPlugin } from '../src/ble/ble-admin';
import { TBleNative } from '../src/ble/ble-native';
import { BackgroundWatch } from '../src/platform/power-notification/background-watch';
import { LocalNotification } from '../src/platform/power-notification/local-notification';
import { PowerManagement } from '../src/platform/power-notification/power-management';
import {
  ANDROID_MANIFEST, ANDROID_WWW, CheckAndroidManifest, CheckForegroundService, CheckIosInfoPlist, CheckPluginNames, CheckPreparedPlatform, IOS_INFO_PLIST, ReadCordovaPlugins,
  ReadForegroundSources, type TForegroundSources, type TPluginLookup,
} from './prepared-output-checks';
import { ANDROID_BLE_CENTRAL_JAVA, BLE_CENTRAL_PATCH, CheckPatchApplied, PatchAddedLines } from './prepared-output-checks';

/** Every native plugin the app looks up, by the names its wrappers use. */
const LOOKUPS: TPluginLookup[] = [
  { Wrapper: 'TBleNative', Path: [TBleNative.Name] },
  { Wrapper: 'PowerManagement', Path: [PowerManagement.Name] },
  { Wrapper: 'LocalNotification', Path: [LocalNotification.Name, 'local'] },
  { Wrapper: 'TPluginRunner', Path: ['sqlitePlugin'], AssignedByScript: { Package: 'cordova-sqlite-storage', Pattern: /\broot\.sqlitePlugin\s*=/ } },
  { Wrapper: 'BackgroundWatch', Path: [BackgroundWatch.Name] },
  // The app also runs without the iOS diagnostics plugin; when its package is in the build, the name must match.
  { Wrapper: 'TDiagnosticPlugin', Path: [TDiagnosticPlugin.Name], OptionalPackage: 'cordova.plugins.diagnostic' },
];

/**
 * Throws when the file is missing, unlike ReadForegroundSources, which gives an empty text
 * instead.
 */
const read = (path: string) => readFileSync(path, 'utf8');
/**
 * A function rather than a constant, so that the prepared files are read when a test runs and not
 * while the tests are being collected.
 */
const modules = () => ReadCordovaPlugins(read(join(ANDROID_WWW, 'cordova_plugins.js')));
const moduleText = (file: string) => read(join(ANDROID_WWW, file));

test.describe('the prepared phone build', () => {
  for (const platform of ['android', 'ios'] as const) {
    test(`${platform}: permissions, usage texts and every plugin name the app looks up`, () => {
      expect(CheckPreparedPlatform(platform, LOOKUPS)).toEqual([]);
    });
  }

  test('a manifest without the Bluetooth scan permission fails the check', () => {
    // Takes out the first matching tag; a second entry for the same permission would still satisfy
    // the check and make this test fail.
    const broken = read(ANDROID_MANIFEST).replace(/<uses-permission[^>]*BLUETOOTH_SCAN[^>]*\/>/, '');
    expect(CheckAndroidManifest(broken)).toEqual(['AndroidManifest.xml does not ask for android.permission.BLUETOOTH_SCAN']);
  });

  // $1 holds the key and the opening string tag, so the first form keeps them and leaves a single
  // space as the text. The second form has no opening tag to keep and writes the key out anew. In
  // the check the first captures ' ' and the second captures nothing, and both end as an empty
  // text.
  for (const [form, replacement] of [
    ['<string> </string>', '$1 </string>'],
    ['<string/>', '<key>NSBluetoothAlwaysUsageDescription</key>\n\t<string/>'],
  ] as const) {
    test(`an Info.plist whose usage text is blank, as ${form}, fails the check`, () => {
      const broken = read(IOS_INFO_PLIST).replace(/(<key>NSBluetoothAlwaysUsageDescription<\/key>\s*<string>)[^<]*<\/string>/, replacement);
      expect(CheckIosInfoPlist(broken)).toEqual(['Info.plist has an empty NSBluetoothAlwaysUsageDescription']);
    });
  }

  test('the keep-awake wrapper\'s old name, window.powerManagement, matches no plugin', () => {
    // With this one lookup passed in, the other wrappers cannot add problems, so the single entry
    // has to be about the old name.
    const problems = CheckPluginNames(modules(), [{ Wrapper: 'PowerManagement', Path: ['powerManagement'] }], moduleText);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain('"powerManagement"');
  });

  test('a plugin whose clobber target moved fails the check for its wrapper', () => {
    // The lookup notification.local is served by cordova.plugins.notification.local; once that
    // target reads cordova.plugins.localNotification, no root plus path equals it or lies below
    // it. All lookups are passed in, so the single expected problem also shows that the others are
    // still served.
    const moved = modules().map((m) => ({ ...m, clobbers: m.clobbers?.map((t) => t.replace('cordova.plugins.notification.local', 'cordova.plugins.localNotification')) }));
    expect(CheckPluginNames(moved, LOOKUPS, moduleText)).toEqual([expect.stringContaining('LocalNotification looks up "notification.local"')]);
  });

  test('a SQLite plugin script that no longer puts sqlitePlugin in place fails the check', () => {
    // The damage is done in the reader handed to the check, so the file on disk stays whole. The g
    // flag matters, because one assignment left over would still match the lookup's pattern.
    const problems = CheckPluginNames(modules(), LOOKUPS, (file) => moduleText(file).replace(/root\.sqlitePlugin\s*=/g, 'root.other ='));
    expect(problems).toEqual(['TPluginRunner: no module of cordova-sqlite-storage puts sqlitePlugin in place']);
  });

  test('the foreground service in the Android project is our patched one, and its manifest entry has the connected-device type', () => {
    const sources = ReadForegroundSources();
    // These two lines must be present, which a missing file, read as an empty text, cannot
    // satisfy. The rules that forbid a pattern would pass on such a text.
    expect(sources.Service).toContain('String action = intent == null ? null : intent.getAction();');
    expect(sources.Service).toContain('startForeground(id, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE)');
    expect(CheckForegroundService(sources)).toEqual([]);
  });

  // A row names the source, the mended text to find, what to put in its place and the problems
  // that must follow, in the order of the rules. START_STICKY gives two problems, since one rule
  // misses START_NOT_STICKY and another forbids START_STICKY. In the notification channel row, $&
  // puts the matched text back before the added call.
  const asShipped: Array<[keyof TForegroundSources, RegExp, string, string[]]> = [
    ['Service', /String action = intent == null \? null : intent\.getAction\(\);/, 'String action = intent.getAction();', ['ForegroundService.java does not guard against a null intent']],
    ['Service', /return START_NOT_STICKY;/, 'return START_STICKY;', ['ForegroundService.java is not START_NOT_STICKY', 'ForegroundService.java asks to be restarted (START_STICKY)']],
    ['Service', /NotificationManager manager = getSystemService\(NotificationManager\.class\);/, '$& manager.deleteNotificationChannel(CHANNEL_ID);', ['ForegroundService.java deletes its notification channel']],
    ['Service', /startForeground\(id, notification, ServiceInfo\.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE\)/, 'startForeground(id, notification)', ['ForegroundService.java starts without the connected-device type']],
    ['Service', /stopSelfResult\(startId\);\s*\}\s*return/, 'stopSelf(); } return', ['ForegroundService.java stops with stopSelf(), taking down a start still on its way']],
    ['Plugin', /Build\.VERSION\.SDK_INT >= 34 && !hasBluetoothPermission\(context\)/, 'false', ['ForegroundPlugin.java starts on Android 14 without checking the Bluetooth permission']],
    ['Script', /exec\(success \|\| null, error \|\| null,/g, 'exec(null, null,', ['foreground.js passes no callbacks, so a failed start never reaches the app']],
    ['Manifest', / android:foregroundServiceType="connectedDevice"/, '', ['AndroidManifest.xml does not declare the service of type connectedDevice']],
  ];
  for (const [file, pattern, replacement, expected] of asShipped) {
    test(`the foreground service check finds ${expected[0]}`, () => {
      const sources = ReadForegroundSources();
      // Without a match the replacement would change nothing, and the test would fail below with
      // an empty list that hides the cause: a pattern that no longer fits the source.
      expect(sources[file]).toMatch(pattern);
      // One source is replaced and the other three stay as prepared, so the problems found come
      // from this change alone.
      expect(CheckForegroundService({ ...sources, [file]: sources[file].replace(pattern, replacement) })).toEqual(expected);
    });
  }
});

test.describe('the BLE plugin as our patch mends it', () => {
  // The path picks one file's section out of the patch; lines added to other files are left out.
  const patched = () => PatchAddedLines(read(BLE_CENTRAL_PATCH), 'src/android/BLECentralPlugin.java');

  test('the Java that prepare puts in platforms/android builds one manufacturer-data filter per company identifier', () => {
    const added = patched();
    // the filter itself, read against Android's ScanFilter.Builder: one per entry, empty data
    expect(added).toContain('            filters.add(new ScanFilter.Builder().setManufacturerData(companyIdentifier, new byte[0]).build());');
    expect(added.some((l) => l.includes('options.optJSONArray("manufacturerData")'))).toBe(true);
    // Whole lines are compared, indentation included, but not their order or place in the file.
    expect(CheckPatchApplied(read(ANDROID_BLE_CENTRAL_JAVA), added, ANDROID_BLE_CENTRAL_JAVA)).toEqual([]);
  });

  test('prepared Java without the filter line fails the check', () => {
    // The m flag lets ^ and $ match at line ends, so one whole line is emptied. The message shows
    // the missing line trimmed, hence no indentation in the expected text.
    const unpatched = read(ANDROID_BLE_CENTRAL_JAVA).replace(/^.*setManufacturerData.*$/m, '');
    expect(CheckPatchApplied(unpatched, patched(), 'BLECentralPlugin.java')).toEqual([
      'BLECentralPlugin.java lacks the patched line: filters.add(new ScanFilter.Builder().setManufacturerData(companyIdentifier, new byte[0]).build());',
    ]);
  });
});
