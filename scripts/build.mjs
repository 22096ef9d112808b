// The production build: `ng build`, then what the application builder cannot
// add to index.html itself. It preloads only the chunks that main imports
// statically; the start-up chunk (imported dynamically, so that the storage
// engine starts first) and everything it imports would otherwise be found
// one level at a time, each waiting for the file before it. The start-up
// files fetched over the network (configuration, both languages) are asked
// for at once as well, in the mode the app's own requests use, so that the
// browser hands those very responses on. And the page painter
// (src/paint-start-copy.ts), a script of its own that draws the last-known
// rows while the framework loads: bundled here, since the application
// builder makes one program of one entry.
//   --no-build   only the additions, to a build already in dist/ (run twice, adds nothing more)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const DIST = 'dist/vantora-accessory';
/** The export of the start-up chunk that main imports dynamically. */
const START_EXPORT = 'StartApp';
/** Fetched by start-up through XMLHttpRequest: mode "cors", credentials "same-origin", as `crossorigin` asks for. */
const START_FILES = ['static_config.json', 'i18n/en.json', 'i18n/zh.json'];
const MARK = '<!-- start-up preloads -->';

function StaticImports(text) {
  return [...text.matchAll(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g)].map((m) => m[1]);
}

/** The chunk that `main` imports dynamically for its export `name`, or undefined. */
export function ChunkImportedFor(dist, main, name) {
  const text = readFileSync(join(dist, main), 'utf8');
  return [...text.matchAll(/import\(\s*"\.\/([\w.-]+\.js)"\s*\)\)?\s*\.then\(\s*\(?\s*\{\s*([\w$]+)/g)].find((m) => m[2] === name)?.[1];
}

/** The main script that dist/index.html loads. */
export function MainScript(dist) {
  return /<script src="(main-[\w-]+\.js)" type="module"><\/script>/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))?.[1];
}

/** The chunk that main imports for `StartApp`, and every chunk it imports statically. */
function StartUpChunks(dist, main) {
  const entry = ChunkImportedFor(dist, main, START_EXPORT);
  if (!entry) throw new Error(`${main} imports no chunk for ${START_EXPORT}`);
  const seen = new Set();
  const pending = [entry];
  while (pending.length > 0) {
    const file = pending.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    pending.push(...StaticImports(readFileSync(join(dist, file), 'utf8')));
  }
  return [...seen];
}

/** The page painter as one classic script, named by its content like the builder's files. */
async function BundlePainter(dist) {
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    entryPoints: ['src/paint-start-copy.ts'],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    legalComments: 'none',
  });
  const code = result.outputFiles[0].contents;
  const file = `start-copy-${createHash('sha256').update(code).digest('hex').slice(0, 8).toUpperCase()}.js`;
  writeFileSync(join(dist, file), code);
  return file;
}

/** Adds the preloads and the page painter to dist/index.html; answers the files it added. */
export async function AddStartUpPreloads(dist = DIST) {
  const indexPath = join(dist, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  if (html.includes(MARK)) return [];
  const main = /<script src="(main-[\w-]+\.js)" type="module"><\/script>/.exec(html)?.[1];
  if (!main) throw new Error(`${indexPath} loads no main script`);
  const already = new Set([...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]));
  // Main's own static imports are preloaded already; they come first.
  const chunks = StartUpChunks(dist, main).filter((file) => !already.has(file) && file !== main);
  const files = START_FILES.filter((file) => existsSync(join(dist, file)));
  const fetches = files.map((file) => `<link rel="preload" href="${file}" as="fetch" crossorigin>`).join('');
  const modules = chunks.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  html = html.replace('</head>', `${MARK}${fetches}</head>`);
  html = html.replace(`<script src="${main}" type="module">`, `${modules}<script src="${main}" type="module">`);
  // Before the modules, so that it draws while they load; it is small and from the same place.
  const painter = await BundlePainter(dist);
  html = html.replace('<app-root></app-root>', `<app-root></app-root><script src="${painter}"></script>`);
  writeFileSync(indexPath, html);
  return [...files, ...chunks, painter];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!process.argv.includes('--no-build')) {
    const build = spawnSync('npx', ['ng', 'build', '--configuration', 'production'], { stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  try {
    const added = await AddStartUpPreloads();
    console.log(`build: ${added.length} start-up files added to ${DIST}/index.html`);
  } catch (error) {
    console.error(`build: ${error.message}`);
    process.exit(1);
  }
}
