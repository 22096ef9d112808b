// npm test: the type check of the code and its specs, the unit tests, then the
// browser tests, then one closing line "N passed, N failed" that counts the
// tests together (a failed type check counts as one failure).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });
for (const file of ['test-results/vitest.json', 'test-results/playwright.json']) rmSync(file, { force: true });

// Vitest strips types without checking them, so a spec with a type error would otherwise pass.
const typecheck = spawnSync('npx', ['tsc', '-p', 'tsconfig.spec.json', '--noEmit'], { stdio: 'inherit' });
if (typecheck.status !== 0) console.log('\ntype check of src, e2e and bench (tsconfig.spec.json): FAILED');

const unit = spawnSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/vitest.json'], {
  stdio: 'inherit',
});
const e2e = spawnSync('node', ['scripts/e2e.mjs'], { stdio: 'inherit' });

function readJson(file) {
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

let passed = 0;
let failed = typecheck.status === 0 ? 0 : 1;
let skipped = 0;

const vitest = readJson('test-results/vitest.json');
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += vitest.numFailedTests ?? 0;
  skipped += (vitest.numPendingTests ?? 0) + (vitest.numTodoTests ?? 0);
  // A file that fails to load has no tests to count: count it as one failure.
  for (const file of vitest.testResults ?? []) {
    if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) failed += 1;
  }
} else if (unit.status !== 0) {
  failed += 1;
}

const playwright = readJson('test-results/playwright.json');
if (playwright?.stats) {
  passed += playwright.stats.expected ?? 0;
  failed += (playwright.stats.unexpected ?? 0) + (playwright.stats.flaky ?? 0);
  skipped += playwright.stats.skipped ?? 0;
} else if (e2e.status !== 0) {
  failed += 1;
}
if (playwright?.errors?.length && failed === 0 && e2e.status !== 0) failed += 1;

const ok = typecheck.status === 0 && unit.status === 0 && e2e.status === 0 && failed === 0;
console.log(
  `\ntype check: ${typecheck.status === 0 ? 'green' : 'FAILED'}, unit tests: ${unit.status === 0 ? 'green' : 'FAILED'}, browser tests: ${e2e.status === 0 ? 'green' : 'FAILED'}`,
);
console.log(skipped ? `${passed} passed, ${failed} failed, ${skipped} skipped` : `${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
