import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where `cordova prepare` leaves what the device builds package. */
export const ANDROID_MANIFEST = 'platforms/android/app/src/main/AndroidManifest.xml';
export const ANDROID_WWW = 'platforms/android/app/src/main/assets/www';
export const IOS_INFO_PLIST = 'platforms/ios/App/App-Info.plist';
export const IOS_WWW = 'platforms/ios/www';

/**
 * The permissions the app cannot work without on Android 12 and later; the
 * last two because background watching starts a foreground service of type
 * connected device, which Android 14 stops the app for without them.
 */
export const ANDROID_PERMISSIONS = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE',
];

/** The texts iOS shows when it asks for Bluetooth; App Store review refuses an empty one. */
export const IOS_USAGE_KEYS = ['NSBluetoothAlwaysUsageDescription', 'NSBluetoothPeripheralUsageDescription'];

/** Every permission the manifest asks for that is missing; empty when all are there. */
export function CheckAndroidManifest(xml: string): string[] {
  const asked = new Set([...xml.matchAll(/<uses-permission\b[^>]*\bandroid:name="([^"]+)"/g)].map((m) => m[1]!));
  return ANDROID_PERMISSIONS.filter((p) => !asked.has(p)).map((p) => `AndroidManifest.xml does not ask for ${p}`);
}

/** Every Bluetooth usage text that is missing or blank. */
export function CheckIosInfoPlist(xml: string): string[] {
  const problems: string[] = [];
  for (const key of IOS_USAGE_KEYS) {
    // A blank text comes out as <string/> or as <string> </string>.
    const m = new RegExp(`<key>${key}</key>\\s*(?:<string/>|<string>([\\s\\S]*?)</string>)`).exec(xml);
    if (!m) problems.push(`Info.plist has no ${key}`);
    else if ((m[1] ?? '').trim() === '') problems.push(`Info.plist has an empty ${key}`);
  }
  return problems;
}

/** One `cordova_plugins.js` entry, as far as the check reads it. */
export interface TPluginModule {
  id: string;
  file: string;
  pluginId: string;
  clobbers?: string[];
  merges?: string[];
  runs?: boolean;
}

/** The module list of a prepared `cordova_plugins.js`, read by running its define call. */
export function ReadCordovaPlugins(source: string): TPluginModule[] {
  let modules: TPluginModule[] = [];
  const define = (_id: string, factory: (require: unknown, exports: unknown, module: { exports: unknown }) => void) => {
    const module = { exports: {} as unknown };
    factory(undefined, module.exports, module);
    modules = module.exports as TPluginModule[];
  };
  new Function('cordova', source)({ define });
  return Array.isArray(modules) ? modules : [];
}

/**
 * How the app finds one plugin: the wrapper's name, looked up in the bridge's
 * plugin table (`cordova.plugins`), on the bridge, on `window` and on
 * `navigator`, then the members it reads below that object.
 */
export interface TPluginLookup {
  Wrapper: string;
  Path: string[];
  /** Set for a plugin the app also runs without; checked only when its package is in the build. */
  OptionalPackage?: string;
  /** A plugin that puts its global in place from its own script instead of through a clobber. */
  AssignedByScript?: { Package: string; Pattern: RegExp };
}

function Roots(name: string): string[] {
  return [name, `window.${name}`, `cordova.plugins.${name}`, `cordova.${name}`, `navigator.${name}`];
}

/** Whether a clobber or merge target puts something where the lookup reads. */
export function TargetServes(target: string, path: string[]): boolean {
  const [name, ...members] = path;
  return Roots(name!).some((root) => {
    const full = [root, ...members].join('.');
    // A target that covers the whole path, or one below it (a merge into a member the app reads).
    return target === full || target.startsWith(full + '.') || (members.length > 0 && full.startsWith(target + '.'));
  });
}

/** Every lookup of the app that no prepared plugin module serves. */
export function CheckPluginNames(modules: TPluginModule[], lookups: TPluginLookup[], readModule: (file: string) => string | undefined): string[] {
  const problems: string[] = [];
  for (const lookup of lookups) {
    if (lookup.OptionalPackage && !modules.some((m) => m.pluginId === lookup.OptionalPackage)) continue;
    if (lookup.AssignedByScript) {
      const { Package, Pattern } = lookup.AssignedByScript;
      const own = modules.filter((m) => m.pluginId === Package);
      if (own.length === 0) problems.push(`${lookup.Wrapper}: no module of ${Package} is in the build`);
      else if (!own.some((m) => Pattern.test(readModule(m.file) ?? ''))) problems.push(`${lookup.Wrapper}: no module of ${Package} puts ${lookup.Path.join('.')} in place`);
      continue;
    }
    const served = modules.some((m) => [...(m.clobbers ?? []), ...(m.merges ?? [])].some((t) => TargetServes(t, lookup.Path)));
    if (!served) {
      const targets = modules.flatMap((m) => [...(m.clobbers ?? []), ...(m.merges ?? [])]).join(', ');
      problems.push(`${lookup.Wrapper} looks up "${lookup.Path.join('.')}", which no plugin clobbers or merges (they put: ${targets})`);
    }
  }
  return problems;
}

/** All checks over one prepared platform folder; empty when the build is sound. */
export function CheckPreparedPlatform(platform: 'android' | 'ios', lookups: TPluginLookup[], root = '.'): string[] {
  const www = join(root, platform === 'android' ? ANDROID_WWW : IOS_WWW);
  const pluginsJs = join(www, 'cordova_plugins.js');
  const problems: string[] = [];
  if (platform === 'android') {
    const manifest = join(root, ANDROID_MANIFEST);
    problems.push(...(existsSync(manifest) ? CheckAndroidManifest(readFileSync(manifest, 'utf8')) : [`${manifest} is missing`]));
    problems.push(...CheckForegroundService(ReadForegroundSources(root)));
  } else {
    const plist = join(root, IOS_INFO_PLIST);
    problems.push(...(existsSync(plist) ? CheckIosInfoPlist(readFileSync(plist, 'utf8')) : [`${plist} is missing`]));
  }
  if (!existsSync(pluginsJs)) return [...problems, `${pluginsJs} is missing`];
  const read = (file: string) => {
    const path = join(www, file);
    return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
  };
  problems.push(...CheckPluginNames(ReadCordovaPlugins(readFileSync(pluginsJs, 'utf8')), lookups, read));
  return problems;
}

/** Our mend of the BLE plugin, and where `cordova prepare` puts the Java it mends. */
export const BLE_CENTRAL_PATCH = 'patches/cordova-plugin-ble-central+2.0.0.patch';
export const ANDROID_BLE_CENTRAL_JAVA = 'platforms/android/app/src/main/java/com/megster/cordova/ble/central/BLECentralPlugin.java';

/** The non-blank lines a patch adds to the file whose path ends with `file`. */
export function PatchAddedLines(patch: string, file: string): string[] {
  const added: string[] = [];
  let inFile = false;
  for (const raw of patch.split('\n')) {
    const line = raw.replace(/\r$/, '');
    if (line.startsWith('diff --git ')) inFile = line.endsWith('/' + file);
    else if (inFile && line.startsWith('+') && !line.startsWith('+++') && line.slice(1).trim() !== '') added.push(line.slice(1));
  }
  return added;
}

/** Every added line of the patch that the prepared source lacks; empty when the patch is what prepare copied. */
export function CheckPatchApplied(source: string, added: readonly string[], what: string): string[] {
  const lines = new Set(source.split('\n').map((l) => l.replace(/\r$/, '')));
  if (added.length === 0) return [`${what}: the patch adds nothing`];
  return added.filter((l) => !lines.has(l)).map((l) => `${what} lacks the patched line: ${l.trim()}`);
}

/** The foreground service plugin's native sources and script as `cordova prepare` copies them, patched. */
export const ANDROID_FOREGROUND_SOURCES = 'platforms/android/app/src/main/java/com/davidbriglio/foreground';

/** What the foreground service needs in the Android project so that it cannot end the app. */
export interface TForegroundSources {
  Service: string;
  Plugin: string;
  Script: string;
  Manifest: string;
}

const FOREGROUND_RULES: Array<[keyof TForegroundSources, RegExp, boolean, string]> = [
  ['Service', /String action = intent == null \? null : intent\.getAction\(\);/, true, 'ForegroundService.java does not guard against a null intent'],
  ['Service', /intent\.getAction\(\)\.equals/, false, 'ForegroundService.java calls getAction() on an intent that may be null'],
  ['Service', /return START_NOT_STICKY;/, true, 'ForegroundService.java is not START_NOT_STICKY'],
  ['Service', /\bSTART_STICKY\b/, false, 'ForegroundService.java asks to be restarted (START_STICKY)'],
  ['Service', /deleteNotificationChannel/, false, 'ForegroundService.java deletes its notification channel'],
  ['Service', /startForeground\(id, notification, ServiceInfo\.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE\)/, true, 'ForegroundService.java starts without the connected-device type'],
  ['Service', /\bstopSelf\(\)/, false, 'ForegroundService.java stops with stopSelf(), taking down a start still on its way'],
  ['Plugin', /SDK_INT >= 34 && !hasBluetoothPermission\(context\)\) \{\s*command\.error\(/, true, 'ForegroundPlugin.java starts on Android 14 without checking the Bluetooth permission'],
  ['Script', /exec\(null, null,/, false, 'foreground.js passes no callbacks, so a failed start never reaches the app'],
  ['Manifest', /<service\b(?=[^>]*android:name="com\.davidbriglio\.foreground\.ForegroundService")(?=[^>]*android:foregroundServiceType="connectedDevice")[^>]*>/, true, 'AndroidManifest.xml does not declare the service of type connectedDevice'],
];

/** Every way the prepared foreground service could still end the app; empty when there is none. */
export function CheckForegroundService(sources: TForegroundSources): string[] {
  return FOREGROUND_RULES.filter(([file, pattern, wanted]) => pattern.test(sources[file]) !== wanted).map(([, , , problem]) => problem);
}

/** The prepared foreground service's files, read from a project folder. */
export function ReadForegroundSources(root = '.'): TForegroundSources {
  const read = (path: string) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : '');
  return {
    Service: read(join(ANDROID_FOREGROUND_SOURCES, 'ForegroundService.java')),
    Plugin: read(join(ANDROID_FOREGROUND_SOURCES, 'ForegroundPlugin.java')),
    Script: read(join(ANDROID_WWW, 'plugins/cordova-plugin-foreground-service/www/foreground.js')),
    Manifest: read(ANDROID_MANIFEST),
  };
}
