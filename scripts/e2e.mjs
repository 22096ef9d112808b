// Browser tests: finds Chromium, builds the app for production and runs Playwright against it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { findChromium } from './find-chromium.mjs';

/**
 * findChromium has already printed the reason when it returns undefined, so the run just ends
 * here, before any build.
 */
const chromium = findChromium();
if (!chromium) process.exit(1);

if (!process.env.E2E_SKIP_BUILD) {
  const build = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
  // The status is null when the child could not start or was ended by a signal; that counts as a
  // failure too, with exit code 1.
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The phone runs serve the prepared platforms' www, with Cordova's own scripts.
const prepared = existsSync('platforms/android/app/src/main/assets/www/index.html') && existsSync('platforms/ios/www/index.html');
// E2E_SKIP_BUILD spares this step only when both platforms are already prepared.
if (!process.env.E2E_SKIP_BUILD || !prepared) {
  const prepare = spawnSync('node', ['scripts/phone-prepare.mjs', '--no-build'], { stdio: 'inherit' });
  if (prepare.status !== 0) process.exit(prepare.status ?? 1);
}

/**
 * Port 0 lets the system choose. The probe closes before the port is handed out, since a server
 * could not bind it while the probe still listens.
 */
function freePort() {
  return new Promise((resolvePort) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address();
      probe.close(() => resolvePort(free));
    });
  });
}
const port = await freePort();
const androidPort = await freePort();
const iosPort = await freePort();

const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chromium, E2E_PORT: String(port), E2E_ANDROID_PORT: String(androidPort), E2E_IOS_PORT: String(iosPort) },
});
process.exit(run.status ?? 1);
