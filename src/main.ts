import { TPlatform, TRuntimeEnv } from './bridge';
import { FirstPainted, Log } from './core';
import { InstallDesktopBridge, InstallStorageEngine } from './platform';

// Opening the database (worker, wasm, private file system) takes longer than
// loading and bootstrapping Angular and needs none of it, so it starts before
// the framework's code is even evaluated and runs alongside; start-up awaits
// the running open. Its failures are logged where they happen and reported
// again by start-up, so this early handle only keeps them from counting as
// unhandled.
const storageEngine = InstallStorageEngine();
storageEngine.catch(() => undefined);

// One wait for the first frame, shared by everything that loads after it.
const firstPaint = FirstPainted();

// Without a native bridge the desktop stand-ins take the phone's place: at
// once, what device-ready needs (pause and resume, a "ble" plugin in the
// registry's place), and behind that plugin the virtual radio with its
// accessories and control panel, a chunk of its own that a phone never loads,
// asked for on the first Bluetooth call (the monitor's, after the first
// page) or a second after start-up at the latest.
if (!TRuntimeEnv.IsNativa) {
  InstallDesktopBridge({
    LoadRadio: () => import('./desktop-stand-ins').then(({ InstallDesktopStandIns }) => InstallDesktopStandIns()),
  });
}

// Listing the rows needs no power or notification wrapper; they are a chunk of
// their own, asked for after the first frame as well. Device-ready waits for
// their registration, so the monitor, the notices and every page find them in
// the registry before anything is watched or raised.
const powerAndNotification = firstPaint.then(() => import('./platform/power-notification'));
const registered = powerAndNotification.then(({ RegisterPowerAndNotification }) => RegisterPowerAndNotification());
registered.catch((error: unknown) => Log.Error(`the power and notification wrappers cannot be loaded: ${(error as Error)?.message ?? error}`));
TPlatform.ReadyAfter(registered);

import('./start-app')
  .then(({ StartApp }) => StartApp(storageEngine, powerAndNotification))
  .catch((error: unknown) => console.error(error));
