import { TPlatform, TRuntimeEnv } from './bridge';
import { InstallStorageEngine, RegisterPowerAndNotification } from './platform';
import { AfterFirstPaint } from './after-first-paint';

// Opening the database (worker, wasm, private file system) takes longer than
// loading and bootstrapping Angular and needs none of it, so it starts before
// the framework's code is even evaluated and runs alongside; start-up awaits
// the running open. Its failures are logged where they happen and reported
// again by start-up, so this early handle only keeps them from counting as
// unhandled.
const storageEngine = InstallStorageEngine();
storageEngine.catch(() => undefined);

// Without a native bridge the desktop stand-ins take the phone's place. They
// are a chunk of their own that a phone never loads, asked for once the first
// frame (the page painter's rows) is out, behind the start-up chunks; device-ready
// waits for them, so the plugin wrappers find the stand-ins when they look
// their plugins up, while the framework's code loads alongside.
if (!TRuntimeEnv.IsNativa) {
  const standIns = AfterFirstPaint()
    .then(() => import('./desktop-stand-ins'))
    .then(({ InstallDesktopStandIns }) => InstallDesktopStandIns());
  standIns.catch((error: unknown) => console.error(error));
  TPlatform.ReadyAfter(standIns);
}
RegisterPowerAndNotification();

import('./start-app')
  .then(({ StartApp }) => StartApp(storageEngine))
  .catch((error: unknown) => console.error(error));
