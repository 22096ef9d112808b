import { existsSync, readFileSync } from 'node:fs';
import { dirname, posix, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');

/**
 * What the start-up script holds: main and everything it imports when it
 * loads, and the chunk it imports for the framework's start-up, which the
 * build preloads with all that chunk imports when it loads.
 */
const START_UP = ['src/main.ts', 'src/start-app.ts'];

/** Chunks that start-up asks for later, or on one kind of runtime only. */
const DEFERRED = [
  'src/platform/storage/open-plugin-runner.ts',
  'src/platform/storage/open-browser-runner.ts',
  'src/platform/storage/sqlite-runner.ts',
  'src/platform/power-notification/index.ts',
  'src/desktop-stand-ins.ts',
];

/**
 * The stand-ins' files that start-up shares with the later chunks: the storage runner's contract and how a chunk is
 * loaded, and the desktop's bridge, which the virtual radio's chunk builds on.
 */
const SHARED = [
  'src/platform/storage/sql-runner.ts',
  'src/platform/storage/storage-options.ts',
  'src/platform/storage/storage-chunk.ts',
  'src/platform/desktop-bridge/index.ts',
  'src/platform/desktop-bridge/install-desktop-bridge.ts',
  'src/platform/desktop-bridge/page-lifecycle.ts',
  'src/platform/desktop-bridge/radio-on-first-use.ts',
];

type TRead = (path: string) => string | undefined;

function ReadSource(path: string): string | undefined {
  const full = resolve(ROOT, path);
  return existsSync(full) ? readFileSync(full, 'utf8') : undefined;
}

/** The relative imports and re-exports of a file that load when it loads; `import type` and `import()` do not. */
function LoadTimeImports(path: string, text: string, read: TRead): string[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  for (const statement of source.statements) {
    let specifier: ts.Expression | undefined;
    if (ts.isImportDeclaration(statement) && statement.importClause?.isTypeOnly !== true) specifier = statement.moduleSpecifier;
    else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly) specifier = statement.moduleSpecifier;
    if (specifier === undefined || !ts.isStringLiteral(specifier) || !specifier.text.startsWith('.')) continue;
    const base = posix.normalize(posix.join(posix.dirname(path), specifier.text));
    const target = [base + '.ts', base + '/index.ts', base].find((candidate) => read(candidate) !== undefined);
    if (target !== undefined) found.push(target);
  }
  return found;
}

/** Every file loaded with `entries`, themselves included. */
function LoadedWith(entries: readonly string[], read: TRead): Set<string> {
  const seen = new Set<string>();
  const pending = [...entries];
  while (pending.length > 0) {
    const path = pending.pop() as string;
    if (seen.has(path)) continue;
    seen.add(path);
    pending.push(...LoadTimeImports(path, read(path) ?? '', read));
  }
  return seen;
}

/** The files of a deferred chunk that start-up loads all the same, beyond core, bridge and the shared ones. */
function Pulled(read: TRead): Record<string, string[]> {
  const startUp = LoadedWith(START_UP, read);
  const pulled: Record<string, string[]> = {};
  for (const entry of DEFERRED) {
    const files = [...LoadedWith([entry], read)].filter((path) => startUp.has(path) && path.startsWith('src/platform/') && !SHARED.includes(path));
    if (startUp.has(entry) && !files.includes(entry)) files.push(entry);
    if (files.length > 0) pulled[entry] = files.sort();
  }
  return pulled;
}

describe('start-up script', () => {
  it('carries none of the chunks that load later or on one kind of runtime only', () => {
    for (const entry of DEFERRED) expect(ReadSource(entry), entry).toBeDefined();
    expect(Pulled(ReadSource)).toEqual({});
  });

  it.each([
    ['a static import of a runner', "import { OpenPluginRunner } from './open-plugin-runner';", { 'src/platform/storage/open-plugin-runner.ts': ['src/platform/storage/open-plugin-runner.ts', 'src/platform/storage/plugin-runner.ts'] }],
    ['a re-export of a runner', "export { TWorkerRunner } from './worker-runner';", { 'src/platform/storage/open-browser-runner.ts': ['src/platform/storage/worker-runner.ts'] }],
    ['a type-only import and a lazy load', "import type { TPluginRunner } from './plugin-runner';\nconst later = () => import('./open-plugin-runner');", {}],
  ])('the check sees %s in a start-up file', (_name, line, expected) => {
    const sources: Record<string, string> = {
      'src/main.ts': "import { Open } from './platform/storage/open-storage-engine';",
      'src/start-app.ts': '',
      'src/platform/storage/open-storage-engine.ts': "import { EStorage } from './sql-runner';\n" + line,
      'src/platform/storage/sql-runner.ts': '',
      'src/platform/storage/open-plugin-runner.ts': "import { TPluginRunner } from './plugin-runner';\nimport { EStorage } from './sql-runner';",
      'src/platform/storage/plugin-runner.ts': "import { EStorage } from './sql-runner';",
      'src/platform/storage/open-browser-runner.ts': "import { TWorkerRunner } from './worker-runner';",
      'src/platform/storage/worker-runner.ts': '',
      'src/platform/storage/sqlite-runner.ts': '',
      'src/platform/power-notification/index.ts': '',
      'src/desktop-stand-ins.ts': '',
    };
    expect(Pulled((path) => sources[path])).toEqual(expected);
  });
});
