/*
 * Reads the TypeScript sources under src as text and checks how they import one another, without
 * running them. SourceFiles collects path and text, and three independent checks work on that
 * list: LayeringViolations compares each import with the folder rules, ImportCircles follows the
 * imports that run at load time, and Unreached walks outwards from the files where the app starts.
 * All three turn specifiers into paths through Resolve, which knows just the files in the list.
 * The checks return messages, with an empty list meaning success, so the same functions run on the
 * real tree and on small invented ones.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { WITHOUT_ANGULAR } from '../vitest.config';

/**
 * The folders of src in dependency order: each may import only the folders
 * before it, and only through an index.ts. `platform` (our stand-ins for the
 * phone's plugins) builds on the contracts and is reached only from the
 * start-up files at the top of src.
 */
const ORDER = ['core', 'bridge', 'ble', 'accessory', 'app', 'pages'];
/**
 * Kept out of ORDER because it has no rank there; LayeringViolations settles imports to and from
 * it before it looks up ranks.
 */
const PLATFORM = 'platform';
/** What the stand-ins may build on. */
const PLATFORM_BASE = ['core', 'bridge'];
/**
 * An entry ending in a slash matches a whole scope. Any other entry matches the package itself or
 * a path below it: 'vitest' covers 'vitest/config' but not 'vitest-extra'.
 */
const TEST_LIBRARIES = ['vitest', '@vitest/', 'fast-check', '@playwright/test'];
/** Packages that load Angular, which the folders whose unit tests run without its compiler never import. */
const ANGULAR_PACKAGES = ['@angular/', '@ionic/'];
/** Where the app starts besides the files at the top of src: its workers. */
const ENTRIES = [/\.worker\.ts$/];

/**
 * Plain data rather than a file handle, so the tests below can pass in invented files.
 */
interface TSourceFile {
  /** Path relative to the root, with forward slashes: "src/ble/ble-central.ts". */
  Path: string;
  Text: string;
}

/** The top folder of src a file belongs to, or "" for the start-up files at the top. */
function FolderOf(path: string): string {
  // 'src/main.ts' has two parts and gives ""; 'src/ble/testing/fake.ts' has four and gives 'ble'.
  const parts = path.split('/');
  return parts.length > 2 ? parts[1] : '';
}

/**
 * True for a folder named testing at any depth. The comparison is with a whole path part, so a
 * file called testing.ts does not count.
 */
function IsTesting(path: string): boolean {
  return path.split('/').includes('testing');
}

/**
 * Finds the listed file a relative specifier means, trying the path as written, then with .ts,
 * then as a folder's index.ts. From 'src/ble/a.ts', '../core' becomes 'src/core' and ends at
 * 'src/core/index.ts'. The result is undefined when no candidate is in the list.
 */
function Resolve(from: string, specifier: string, exists: (path: string) => boolean): string | undefined {
  const base = posix.normalize(posix.join(posix.dirname(from), specifier));
  for (const candidate of [base, base + '.ts', base + '/index.ts']) if (exists(candidate)) return candidate;
  return undefined;
}

function LineOf(text: string, position: number): number {
  return text.slice(0, position).split('\n').length;
}

/** Every import of every file that runs against the folder order, as "file:line: what is wrong". */
function LayeringViolations(files: readonly TSourceFile[]): string[] {
  const known = new Set(files.map((file) => file.Path));
  const exists = (path: string): boolean => known.has(path);
  const violations: string[] = [];
  for (const file of files) {
    const folder = FolderOf(file.Path);
    const testing = IsTesting(file.Path);
    // This scan also reports type-only imports and import() calls, so the folder rules hold for
    // those as well, unlike in ImportCircles.
    for (const imported of ts.preProcessFile(file.Text, true, true).importedFiles) {
      const specifier = imported.fileName;
      const where = file.Path + ':' + LineOf(file.Text, imported.pos);
      const wrong = (why: string): void => void violations.push(where + ': ' + why + " ('" + specifier + "')");
      // A specifier without a leading dot is taken as a package. It has no place in the folder
      // order, so just the two package rules apply.
      if (!specifier.startsWith('.')) {
        if (WITHOUT_ANGULAR.includes(folder) && ANGULAR_PACKAGES.some((name) => specifier.startsWith(name))) {
          wrong('src/' + folder + ' loads no Angular: its unit tests run without Angular\'s compiler');
        }
        if (!testing && TEST_LIBRARIES.some((name) => specifier === name || specifier.startsWith(name + '/') || (name.endsWith('/') && specifier.startsWith(name)))) {
          wrong('a production file uses a test library; test helpers belong in a testing/ folder');
        }
        continue;
      }
      const target = Resolve(file.Path, specifier, exists);
      // Targets outside the list, such as the spec and declaration files that SourceFiles leaves
      // out, are not judged.
      if (target === undefined) continue;
      const targetFolder = FolderOf(target);
      // Must come before the same-folder exemption below; otherwise src/ble/central.ts could
      // import './testing' as part of its own folder.
      if (!testing && IsTesting(target)) {
        wrong('a production file imports a test helper');
        continue;
      }
      if (targetFolder === folder && folder !== '') continue;
      // Start-up files share the folder name "" and may import one another; an import from inside
      // a folder is reported.
      if (targetFolder === '') {
        if (folder !== '') wrong('only the start-up files import the start-up files');
        continue;
      }
      // Stands before the start-up exemption, so start-up files must go through an index.ts too.
      // The name alone is compared, so the index.ts of a nested folder is accepted as well.
      if (posix.basename(target) !== 'index.ts') {
        wrong('reaches past ' + 'src/' + targetFolder + '/index.ts to ' + target);
        continue;
      }
      if (folder === '') continue;
      if (targetFolder === PLATFORM) {
        wrong('src/platform is reached only from the start-up files');
        continue;
      }
      // Test helpers of the platform folder may go beyond PLATFORM_BASE, but the Angular rule in
      // the second branch still binds them: a helper importing src/app is reported there.
      if (folder === PLATFORM) {
        if (!PLATFORM_BASE.includes(targetFolder) && !testing) wrong('src/platform builds only on ' + PLATFORM_BASE.join(' and '));
        else if (!WITHOUT_ANGULAR.includes(targetFolder)) wrong('src/platform loads no Angular: its unit tests run without Angular\'s compiler');
        continue;
      }
      // A folder missing from ORDER gets -1. It has to be reported by itself, since a target rank
      // of -1 would pass the comparison below as an earlier folder. With both listed, ble (2) may
      // import core (0), while core importing ble fails because 2 >= 0.
      const rank = ORDER.indexOf(folder);
      const targetRank = ORDER.indexOf(targetFolder);
      if (rank < 0 || targetRank < 0) wrong('src/' + folder + ' and src/' + targetFolder + ' have no place in the folder order');
      else if (targetRank >= rank) wrong('src/' + folder + ' may not import src/' + targetFolder + ' (order: ' + ORDER.join(' < ') + ')');
    }
  }
  return violations;
}

/** An import that loads its target when the importing file loads, with the line it stands on. */
interface TRuntimeImport {
  Target: string;
  Line: number;
}

/**
 * The relative imports and re-exports of a file that run when it loads:
 * `import type`, `export type` and `import()` load nothing at that moment.
 */
function RuntimeImports(file: TSourceFile, exists: (path: string) => boolean): TRuntimeImport[] {
  // The last argument leaves out parent links, which is why getStart below is handed the source.
  // Looking at top-level statements is enough, as import and export declarations with a module
  // specifier stand there.
  const source = ts.createSourceFile(file.Path, file.Text, ts.ScriptTarget.Latest, false);
  const found: TRuntimeImport[] = [];
  for (const statement of source.statements) {
    let specifier: ts.Expression | undefined;
    // A bare import './x' has no import clause and is kept, because it runs its target. A `type`
    // marker inside the braces does not make the whole clause type-only, so such an import is kept
    // too.
    if (ts.isImportDeclaration(statement) && statement.importClause?.isTypeOnly !== true) specifier = statement.moduleSpecifier;
    else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly) specifier = statement.moduleSpecifier;
    // An export list without `from` has no specifier and drops out here, as do packages.
    if (specifier === undefined || !ts.isStringLiteral(specifier) || !specifier.text.startsWith('.')) continue;
    const target = Resolve(file.Path, specifier.text, exists);
    if (target !== undefined) found.push({ Target: target, Line: LineOf(file.Text, statement.getStart(source)) });
  }
  return found;
}

/**
 * Every circle of imports that run at load time, as "a.ts:3 → b.ts:5 → a.ts":
 * in a circle one of the files is used before it has finished loading.
 */
function ImportCircles(files: readonly TSourceFile[]): string[] {
  const known = new Set(files.map((file) => file.Path));
  const exists = (path: string): boolean => known.has(path);
  const edges = new Map(files.map((file) => [file.Path, RuntimeImports(file, exists)]));
  // Tarjan's strongly connected components: each component of more than one file, or a file importing itself, holds a circle.
  const index = new Map<string, number>();
  // The lowest visit number known to be reachable from a file through files still on the stack. A
  // file whose value stays equal to its own number is the root of a component.
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const visit = (path: string): void => {
    // The size is read before the entry is added, so files are numbered 0, 1, 2 in order of visit.
    index.set(path, index.size);
    low.set(path, index.get(path) as number);
    stack.push(path);
    onStack.add(path);
    for (const { Target } of edges.get(path) ?? []) {
      // A target that was visited but has left the stack belongs to a finished component and
      // cannot lead back here, so neither branch takes it.
      if (!index.has(Target)) {
        visit(Target);
        low.set(path, Math.min(low.get(path) as number, low.get(Target) as number));
      } else if (onStack.has(Target)) low.set(path, Math.min(low.get(path) as number, index.get(Target) as number));
    }
    // A file that reaches an earlier one stays on the stack for its root to collect. With a and b
    // importing each other, a is 0 and b is 1; b sees a and drops to 0, so it returns here, and a
    // then pops both as one component.
    if (low.get(path) !== index.get(path)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop() as string;
      onStack.delete(member);
      component.push(member);
    } while (member !== path);
    components.push(component);
  };
  // One start may not reach the whole graph, so each file not yet visited begins a new search.
  for (const file of files) if (!index.has(file.Path)) visit(file.Path);

  const circles: string[] = [];
  for (const component of components) {
    const members = new Set(component);
    // Sorting a copy fixes the starting file by name, so the message does not depend on the order
    // in which files were listed.
    const start = [...component].sort()[0];
    // A file alone in its component is a circle just when it imports itself.
    if (component.length === 1 && !(edges.get(start) ?? []).some((edge) => edge.Target === start)) continue;
    // The shortest way round from the first file back to itself, within the component.
    const previous = new Map<string, { From: string; Line: number }>();
    // Breadth first, so the first edge recorded for a file lies on a shortest route. The start is
    // deliberately not entered in `previous`: its entry appears when an edge leads back to it, and
    // that ends the search.
    const queue = [start];
    while (queue.length > 0 && !previous.has(start)) {
      const path = queue.shift() as string;
      for (const { Target, Line } of edges.get(path) ?? []) {
        if (!members.has(Target) || previous.has(Target)) continue;
        previous.set(Target, { From: path, Line });
        queue.push(Target);
      }
    }
    const route: string[] = [];
    let at = start;
    // Walks back from the start along the recorded edges, putting each step in front so the route
    // reads forwards. For a:1 → b:2 → a it adds b:2, then a:1. The condition is tested last
    // because `at` already equals the start on entry. The entries exist because members of a
    // component can all reach one another.
    do {
      const step = previous.get(at) as { From: string; Line: number };
      route.unshift(step.From + ':' + step.Line);
      at = step.From;
    } while (at !== start);
    // One message stands for the whole component, so members off the shortest route are named
    // here. The colon makes the match cover a full path.
    const others = component.filter((path) => !route.some((step) => step.startsWith(path + ':'))).sort();
    const tangle = others.length > 0 ? ' (one tangle with ' + others.join(', ') + ')' : '';
    circles.push('import circle: ' + route.join(' → ') + ' → ' + start + tangle);
  }
  return circles.sort();
}

/**
 * Production files that nothing started by the app imports: a helper that only
 * tests use belongs in a testing/ folder. The app starts at the files at the
 * top of src and at its workers.
 */
function Unreached(files: readonly TSourceFile[]): string[] {
  const byPath = new Map(files.map((file) => [file.Path, file]));
  const exists = (path: string): boolean => byPath.has(path);
  const reached = new Set<string>();
  // Serves as a work list: it begins with the start-up files and workers and grows with the
  // targets found.
  const pending = files.filter((file) => FolderOf(file.Path) === '' || ENTRIES.some((entry) => entry.test(file.Path))).map((file) => file.Path);
  while (pending.length > 0) {
    const path = pending.pop() as string;
    // Several importers can queue the same file before it is read, and circles lead back to files
    // already done.
    if (reached.has(path)) continue;
    reached.add(path);
    // Type-only imports and import() calls count as reaching a file here, so a chunk loaded later
    // is still part of the app.
    for (const imported of ts.preProcessFile(byPath.get(path)?.Text ?? '', true, true).importedFiles) {
      const target = imported.fileName.startsWith('.') ? Resolve(path, imported.fileName, exists) : undefined;
      if (target !== undefined && !reached.has(target)) pending.push(target);
    }
  }
  // Being imported is not enough: two production files that import just each other are both
  // reported.
  return files
    .filter((file) => !IsTesting(file.Path) && !reached.has(file.Path))
    .map((file) => file.Path + ': not reached from the start-up files; a helper only tests use belongs in a testing/ folder');
}

function SourceFiles(root: string): TSourceFile[] {
  const found: TSourceFile[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts') && !entry.name.endsWith('.d.ts')) {
        // FolderOf, IsTesting and Resolve work on forward slashes, so the separators of the system
        // are replaced here.
        found.push({ Path: relative(root, path).split('\\').join('/'), Text: readFileSync(path, 'utf8') });
      }
    }
  };
  walk(join(root, 'src'));
  return found;
}

describe('layering', () => {
  it('every import of src runs down the folder order, through an index.ts', () => {
    const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
    const files = SourceFiles(root);
    // An empty list has no violations, so a walk that found nothing would pass without this floor.
    expect(files.length).toBeGreaterThan(100);
    expect(LayeringViolations(files)).toEqual([]);
  });

  it('no file of src is part of an import circle that runs at load time', () => {
    const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
    expect(ImportCircles(SourceFiles(root))).toEqual([]);
  });

  it('every production file is part of the app', () => {
    const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
    expect(Unreached(SourceFiles(root))).toEqual([]);
  });

  // The re-export of './log' resolves where a test also lists src/core/log.ts; elsewhere it is
  // skipped as unknown.
  const core = { Path: 'src/core/index.ts', Text: "export * from './log';" };
  const ble = { Path: 'src/ble/index.ts', Text: '' };
  const platform = { Path: 'src/platform/index.ts', Text: '' };
  const app = { Path: 'src/app/index.ts', Text: '' };

  it.each([
    ['an import of a later folder', 'src/core/log.ts', "import { TBleCentral } from '../ble';", "src/core/log.ts:1: src/core may not import src/ble"],
    ['a reach past an index.ts', 'src/pages/home.ts', "\nimport { Log } from '../core/log';", "src/pages/home.ts:2: reaches past src/core/index.ts to src/core/log.ts"],
    ['a page reaching the stand-ins', 'src/pages/home.ts', "import type { X } from '../platform';", 'src/pages/home.ts:1: src/platform is reached only from the start-up files'],
    ['a test library in a production file', 'src/ble/harness.ts', "import { vi } from 'vitest';", 'src/ble/harness.ts:1: a production file uses a test library'],
    ['a production file using a test helper', 'src/ble/central.ts', "import { Fake } from './testing';", 'src/ble/central.ts:1: a production file imports a test helper'],
    ['a stand-in building on the app', 'src/platform/radio.ts', "export { TBleCentral } from '../ble';", 'src/platform/radio.ts:1: src/platform builds only on core and bridge'],
    ['a stand-in\'s test helper loading the app', 'src/platform/testing/harness.ts', "import { TApplication } from '../../app';", 'src/platform/testing/harness.ts:1: src/platform loads no Angular'],
    ['Angular below the app framework', 'src/ble/zone.ts', "import { NgZone } from '@angular/core';", "src/ble/zone.ts:1: src/ble loads no Angular: its unit tests run without Angular's compiler"],
  ])('names the file and line of %s', (_name, path, text, expected) => {
    // The extra log.ts and testing/index.ts give the specifiers in the table something to resolve
    // to; an unresolved import would yield no violation.
    const files = [core, ble, platform, app, { Path: 'src/core/log.ts', Text: '' }, { Path: 'src/ble/testing/index.ts', Text: '' }, { Path: path, Text: text }];
    const violations = LayeringViolations(files);
    // Exactly one message shows that a relative import stops at the first rule it breaks.
    expect(violations).toHaveLength(1);
    expect(violations[0]).toContain(expected);
  });

  it.each([
    [
      'two files importing each other',
      [
        ['src/ble/a.ts', "import { B } from './b';"],
        ['src/ble/b.ts', "\nimport { A } from './a';"],
      ],
      ['import circle: src/ble/a.ts:1 → src/ble/b.ts:2 → src/ble/a.ts'],
    ],
    [
      'a re-export closing a circle of three',
      [
        ['src/ble/a.ts', "import { B } from './b';"],
        ['src/ble/b.ts', "export { C } from './c';"],
        ['src/ble/c.ts', "import { A } from './a';"],
      ],
      ['import circle: src/ble/a.ts:1 → src/ble/b.ts:1 → src/ble/c.ts:1 → src/ble/a.ts'],
    ],
    [
      'a file reaching itself through its folder index',
      [
        ['src/ble/index.ts', "export { A } from './a';"],
        ['src/ble/a.ts', "import { Log } from '../core';\nimport { B } from '.';"],
      ],
      ['import circle: src/ble/a.ts:2 → src/ble/index.ts:1 → src/ble/a.ts'],
    ],
    [
      'type-only imports and lazy loads, which load nothing at that moment',
      [
        ['src/ble/a.ts', "import type { B } from './b';\nimport { C } from './c';"],
        ['src/ble/b.ts', "import { A } from './a';"],
        ['src/ble/c.ts', "export type { A } from './a';\nconst later = () => import('./a');"],
      ],
      [],
    ],
  ])('finds the import circles of %s', (_name, sources, expected) => {
    // Routes begin at the first name in sorted order, not the first file listed: in the folder
    // index case a.ts comes before index.ts, and its line is 2 because the import of '.' is its
    // second.
    const files = [core, ...sources.map(([path, text]) => ({ Path: path, Text: text }))];
    expect(ImportCircles(files)).toEqual(expected);
  });

  it.each([
    ['an earlier folder through its index', 'src/ble/central.ts', "import { Log } from '../core';"],
    ['its own folder', 'src/ble/central.ts', "import { Other } from './other';"],
    ['a test helper from a testing folder', 'src/ble/testing/fake.ts', "import { vi } from 'vitest';\nimport { Log } from '../../core';"],
    ['the stand-ins from a start-up file', 'src/main.ts', "import { X } from './platform';\nimport('./ble');"],
  ])('accepts %s', (_name, path, text) => {
    // other.ts is listed so that './other' resolves and tests the same-folder exemption, which
    // needs no index.ts.
    const files = [core, ble, platform, { Path: 'src/ble/other.ts', Text: '' }, { Path: path, Text: text }];
    expect(LayeringViolations(files)).toEqual([]);
  });
});
