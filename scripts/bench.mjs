// npm run bench: measures every figure in this run on this machine and prints,
// for each, the median of several runs, its baseline from the same run, the
// ratio, the goal and the core count. Benchmarks report; they never fail.
//
//   npm run bench                 every figure
//   npm run bench -- 2 7          only figures 2 and 7
//   BENCH_QUICK=1 npm run bench   fewer runs, 10 s under load instead of 60 s
//
// TypeScript figures are bundled with esbuild to a temporary .mjs and each
// figure runs in its own Node process; the browser figures drive Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const QUICK = process.env.BENCH_QUICK === '1';
const CORES = availableParallelism();

/** Every figure: its file under bench/ and whether it needs the app's production build. */
const FIGURES = [
  { Id: '1', File: 'bench/advertisement.bench.ts', Title: 'Advertisement pipeline' },
  { Id: '2', File: 'bench/crc.bench.ts', Title: 'CRC and packet split' },
  { Id: '3', File: 'bench/line-stream.bench.ts', Title: 'Line assembly' },
  { Id: '4', File: 'bench/ota-pacing.bench.ts', Title: 'Firmware upload pacing' },
  { Id: '5', File: 'bench/startup.bench.mjs', Title: 'Start-up', App: true },
  { Id: '6', File: 'bench/under-load.bench.mjs', Title: 'Under load', App: true },
  { Id: '7', File: 'bench/storage.bench.mjs', Title: 'Storage' },
  { Id: '8', File: 'bench/flood.bench.ts', Title: 'Flood and watchdog clean-up' },
];

// Figure 6 runs its load twice: the app, then the radio alone as its baseline.
const TIMEOUT_MS = { '6': 2 * (QUICK ? 10 : 60) * 1000 + 180_000 };
const DEFAULT_TIMEOUT_MS = 300_000;

const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const selected = FIGURES.filter((f) => wanted.length === 0 || wanted.includes(f.Id));

const work = mkdtempSync(join(tmpdir(), 'vantora-bench-'));
process.on('exit', () => rmSync(work, { recursive: true, force: true }));

async function Bundle(entry, outfile) {
  const esbuild = await import('esbuild');
  await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'silent',
    tsconfig: join(ROOT, 'tsconfig.json'),
    // Bundled CommonJS packages may still call require() for Node's own modules.
    banner: { js: "import { createRequire as __benchRequire } from 'node:module'; const require = __benchRequire(import.meta.url);" },
  });
}

function FirstError(error) {
  const first = error?.errors?.[0];
  if (first) return `${first.location ? `${first.location.file}:${first.location.line}: ` : ''}${first.text}`;
  return String(error?.message ?? error).split('\n')[0];
}

/** Runs one figure file in its own process; answers its figures or a reason it was not measured. */
function RunProcess(script, out, timeoutMs, env = {}) {
  return new Promise((resolveRun) => {
    const child = spawn(process.execPath, [script, out], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    let tail = '';
    const keep = (chunk) => {
      tail = (tail + chunk.toString()).slice(-4000);
      if (process.env.BENCH_VERBOSE) process.stderr.write(chunk);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (existsSync(out)) {
        try {
          resolveRun(JSON.parse(readFileSync(out, 'utf8')));
          return;
        } catch {
          /* fall through */
        }
      }
      const why = signal ? `killed (${signal}) after ${Math.round(timeoutMs / 1000)} s` : `ended with code ${code}`;
      resolveRun(`${why}: ${tail.trim().split('\n').slice(-3).join(' | ')}`);
    });
  });
}

function NewestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name.endsWith('.spec.ts')) continue;
    newest = Math.max(newest, NewestMtime(join(path, name)));
  }
  return newest;
}

const DIST = join(ROOT, 'dist', 'vantora-accessory');
let appBuild;
/** Builds the production app when dist is missing or older than its sources; answers a reason when it cannot. */
function EnsureAppBuild() {
  if (appBuild !== undefined) return appBuild;
  const built = existsSync(join(DIST, 'index.html')) ? statSync(join(DIST, 'index.html')).mtimeMs : 0;
  const sources = Math.max(...['src', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'].map((p) => NewestMtime(join(ROOT, p))));
  const fresh = built && built >= sources && !process.env.BENCH_REBUILD;
  if (!fresh) console.log(built ? 'The production build is older than its sources: node scripts/build.mjs ...' : 'No production build yet: node scripts/build.mjs ...');
  // A fresh build made by `ng build` alone still gets its start-up preloads.
  const build = spawnSync('node', fresh ? ['scripts/build.mjs', '--no-build'] : ['scripts/build.mjs'], { cwd: ROOT, encoding: 'utf8' });
  if (build.status === 0) return (appBuild = '');
  const lines = `${build.stdout}\n${build.stderr}`.split('\n').filter((l) => /error/i.test(l));
  return (appBuild = `the production build failed: ${(lines[0] ?? 'see node scripts/build.mjs').trim()}`);
}

async function RunFigure(figure) {
  const source = join(ROOT, figure.File);
  const fallback = (why) => [{ Id: figure.Id, Title: figure.Title, Goal: '', NotMeasured: why, Cores: CORES }];
  if (!existsSync(source)) return fallback(`${figure.File} is missing`);
  if (figure.App) {
    const why = EnsureAppBuild();
    if (why) return fallback(why);
  }
  let script = source;
  if (source.endsWith('.ts')) {
    script = join(work, `figure-${figure.Id}.mjs`);
    try {
      await Bundle(source, script);
    } catch (error) {
      return fallback(`does not build yet: ${FirstError(error)}`);
    }
  }
  const out = join(work, `figure-${figure.Id}.json`);
  const result = await RunProcess(script, out, TIMEOUT_MS[figure.Id] ?? DEFAULT_TIMEOUT_MS, { BENCH_WORK: work, BENCH_DIST: DIST });
  return typeof result === 'string' ? fallback(result) : result;
}

function Num(value) {
  if (value === undefined || value === null || !Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  const digits = abs >= 1000 ? 0 : abs >= 100 ? 1 : abs >= 10 ? 2 : 3;
  return value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
}

function Print(figure) {
  const head = `[${figure.Id}] ${figure.Title}`;
  if (figure.NotMeasured) {
    console.log(`${head}\n     not measured: ${figure.NotMeasured}`);
    return;
  }
  const parts = [`${figure.Runs === 1 ? 'value' : 'median'} ${Num(figure.Value)} ${figure.Unit}`];
  if (figure.Also) parts.push(`(${figure.Also})`);
  if (figure.Baseline) parts.push(`baseline ${figure.Baseline.Name} ${Num(figure.Baseline.Value)} ${figure.Baseline.Unit}`);
  if (figure.Ratio !== undefined) parts.push(`ratio ${Num(figure.Ratio)}`);
  parts.push(`goal ${figure.Goal}`);
  parts.push(figure.Met === undefined ? '' : figure.Met ? 'MET' : 'MISSED');
  console.log(`${head}\n     ${parts.filter(Boolean).join('   ')}`);
  console.log(`     ${figure.Runs ? `${figure.Runs} run${figure.Runs === 1 ? '' : 's'}, ` : ''}${figure.Cores ?? CORES} cores`);
  for (const note of figure.Notes ?? []) console.log(`     - ${note}`);
}

console.log(`Vantora Accessory benchmarks: ${CORES} cores (os.availableParallelism()), Node ${process.version}${QUICK ? ', BENCH_QUICK' : ''}\n`);
const all = [];
for (const figure of selected) {
  const figures = await RunFigure(figure);
  for (const f of figures) {
    Print(f);
    all.push(f);
  }
  console.log('');
}
mkdirSync(join(ROOT, 'test-results'), { recursive: true });
writeFileSync(join(ROOT, 'test-results', 'bench.json'), JSON.stringify({ Cores: CORES, Quick: QUICK, Date: new Date().toISOString(), Figures: all }, null, 2));
console.log('figures written to test-results/bench.json');
