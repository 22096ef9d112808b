// Shared pieces of the browser figures: Chromium, a static server for the
// bench's own pages, esbuild bundles for the browser, medians and the result
// file that scripts/bench.mjs reads.
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cacheHeaders, isFresh } from '../scripts/serve.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const QUICK = process.env.BENCH_QUICK === '1';
export const RUNS = Number(process.env.BENCH_RUNS ?? (QUICK ? 3 : 5));
export const VIEWPORT = { width: 360, height: 640 };

export function Median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A fresh folder for this figure's generated pages. */
export function WorkDir(name) {
  const base = process.env.BENCH_WORK ?? tmpdir();
  mkdirSync(base, { recursive: true });
  return mkdtempSync(join(base, `${name}-`));
}

/** Bundles a browser entry (TypeScript or JavaScript) to one ES module file. */
export async function BundleForBrowser(entry, outfile, options = {}) {
  const esbuild = await import('esbuild');
  await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: [join(ROOT, entry)],
    outfile,
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'es2022',
    minify: true,
    logLevel: 'silent',
    tsconfig: join(ROOT, 'tsconfig.json'),
    ...options,
  });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
};

/**
 * Serves a folder of the bench's own pages. Files without an extension are
 * scripts (a worker is loaded as "./storage.worker").
 */
export function ServeDir(root, port = 0) {
  const base = resolve(root);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) return void res.writeHead(403).end();
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) return void res.writeHead(404).end('not found');
    // The same caching as the app's own server, so repeat loads compare fairly.
    const headers = { 'Content-Type': TYPES[extname(file)] ?? 'text/javascript; charset=utf-8', ...cacheHeaders(file) };
    if (isFresh(req, headers)) return void res.writeHead(304, headers).end();
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
  return new Promise((resolveListen) => server.listen(port, '127.0.0.1', () => resolveListen(server)));
}

export function UrlOf(server, path = '/') {
  return `http://127.0.0.1:${server.address().port}${path}`;
}

/**
 * Chromium as the browser tests find it, on a fresh profile folder. A
 * persistent profile, not an incognito context: incognito keeps the private
 * file system in memory behind one browser round trip per file call, which
 * makes every storage write look ten times slower than on a real profile.
 */
export async function OpenBrowser() {
  const { findChromium } = await import('../scripts/find-chromium.mjs');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium (set CHROME_PATH)');
  const { chromium } = await import('@playwright/test');
  const profile = WorkDir('profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: VIEWPORT,
    locale: 'en-US',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  return {
    Context: context,
    async NewPage() {
      return context.newPage();
    },
    async Close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Entry point of one browser figure: writes the figures as JSON where the runner asks, or prints them. */
export async function Main(run) {
  const out = process.argv[2];
  const cores = availableParallelism();
  let figures;
  try {
    figures = await run();
  } catch (error) {
    figures = [{ Id: '?', Title: 'benchmark', Goal: '', NotMeasured: `failed: ${error?.message ?? error}` }];
  }
  figures = figures.map((f) => ({ ...f, Cores: cores }));
  const text = JSON.stringify(figures, null, 2);
  if (out) writeFileSync(out, text);
  else console.log(text);
  process.exit(0);
}
