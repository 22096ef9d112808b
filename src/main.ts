import { InstallStorageEngine, InstallVirtualPlatform, RegisterPowerAndNotification } from './platform';

// Opening the database (worker, wasm, private file system) takes longer than
// loading and bootstrapping Angular and needs none of it, so it starts before
// the framework's code is even evaluated and runs alongside; start-up awaits
// the running open. Its failures are logged where they happen and reported
// again by start-up, so this early handle only keeps them from counting as
// unhandled.
const storageEngine = InstallStorageEngine();
storageEngine.catch(() => undefined);

// Without a native bridge the desktop stand-ins take the phone's place. The
// plugin wrappers look their plugins up as soon as the device is ready, which
// on the placeholder bridge is right after this module's own code, so this
// cannot wait for the framework.
InstallVirtualPlatform();
RegisterPowerAndNotification();

import('./start-app')
  .then(({ StartApp }) => StartApp(storageEngine))
  .catch((error: unknown) => console.error(error));
