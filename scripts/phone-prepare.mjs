// npm run phone:prepare: builds the app for production, puts the build where
// Cordova packages it (www/, without the desktop placeholder of cordova.js,
// which Cordova replaces with its own) and prepares the Android and iOS
// projects under platforms/. Needs nothing beyond the npm registry: the
// platforms and plugins are this project's own dev dependencies.
//   --no-build   use the build already in dist/ (adding its start-up preloads if missing)
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, rmSync } from 'node:fs';

const DIST = 'dist/vantora-accessory';
const started = Date.now();

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`phone:prepare: ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

// A build made by `ng build` alone still gets its start-up preloads (added once only).
const built = process.argv.includes('--no-build') && existsSync(`${DIST}/index.html`);
run('node', built ? ['scripts/build.mjs', '--no-build'] : ['scripts/build.mjs']);

rmSync('www', { recursive: true, force: true });
cpSync(DIST, 'www', { recursive: true });
rmSync('www/cordova.js', { force: true });

// No telemetry prompt, no update check: a prepare must run unattended and offline but for npm.
run('npx', ['cordova', 'prepare', 'android', 'ios', '--no-telemetry'], { CI: 'true', NO_UPDATE_NOTIFIER: '1' });
console.log(`phone:prepare: platforms/android and platforms/ios prepared in ${((Date.now() - started) / 1000).toFixed(1)} s`);
