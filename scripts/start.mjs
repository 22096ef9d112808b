// npm start: a production build of the app, served on localhost.
import { spawnSync } from 'node:child_process';
import { serve } from './serve.mjs';

/**
 * The build has to finish first, because serve takes the policy from the built index.html when it
 * starts.
 */
const build = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const port = Number(process.env.PORT ?? 4200);
const server = await serve('dist/vantora-accessory', port);
/**
 * serve resolves once the server listens, so the address is known; with PORT=0 this is the port
 * the system chose.
 */
const { port: actual } = server.address();
console.log(`\nVantora Accessory is served at http://localhost:${actual}/  (Ctrl+C stops it)`);
console.log('Virtual accessories run in place of phone Bluetooth; see the README for scenarios.');
