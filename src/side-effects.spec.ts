import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * package.json tells the bundler which of our files do something when they
 * are loaded; every other file may be left out of a bundle when nothing of it
 * is used (a worker then does not carry the helpers it never calls). Only the
 * foundation folder is declared free of load-time effects, and it stays so:
 * a registration or an assignment at its top level would be dropped from a
 * bundle that imports nothing else of that file.
 */
const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
const PURE_FOLDER = 'src/core';

/** Top-level statements of a module that run code with effects beyond the module itself. */
function LoadTimeEffects(path: string, text: string): string[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  for (const statement of source.statements) {
    const declares =
      ts.isImportDeclaration(statement) ||
      ts.isExportDeclaration(statement) ||
      ts.isFunctionDeclaration(statement) ||
      ts.isClassDeclaration(statement) ||
      ts.isInterfaceDeclaration(statement) ||
      ts.isTypeAliasDeclaration(statement) ||
      ts.isEnumDeclaration(statement) ||
      ts.isVariableStatement(statement) ||
      ts.isEmptyStatement(statement);
    if (!declares) {
      const { line } = source.getLineAndCharacterOfPosition(statement.getStart());
      found.push(`${path}:${line + 1}: ${statement.getText().split('\n')[0]}`);
    }
  }
  return found;
}

function Sources(folder: string): string[] {
  const files: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts')) files.push(path);
    }
  };
  walk(join(ROOT, folder));
  return files;
}

describe('load-time effects', () => {
  it('the foundation folder, declared free of them, has none', () => {
    const files = Sources(PURE_FOLDER);
    expect(files.length).toBeGreaterThan(0);
    expect(files.flatMap((file) => LoadTimeEffects(relative(ROOT, file), readFileSync(file, 'utf8')))).toEqual([]);
  });

  it('package.json declares every other source folder as having them', () => {
    const declared: string[] = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).sideEffects;
    const folders = readdirSync(join(ROOT, 'src'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && 'src/' + entry.name !== PURE_FOLDER && entry.name !== 'assets' && entry.name !== 'web-root')
      .map((entry) => `./src/${entry.name}/**`);
    expect(declared).toEqual(expect.arrayContaining([...folders, './src/*.ts', '*.css']));
    expect(declared.some((glob) => glob.startsWith('./' + PURE_FOLDER))).toBe(false);
  });

  it.each([
    ['a registration', 'import { TLV } from "./tlv";\nclass A {}\nTLV.Register(A);\n', ['x.ts:3: TLV.Register(A);']],
    ['an assignment to another module', 'import { Host } from "./host";\nHost.Value = 1;\n', ['x.ts:2: Host.Value = 1;']],
    ['a guarded global', 'if (globalThis.x) globalThis.y = 1;\n', ['x.ts:1: if (globalThis.x) globalThis.y = 1;']],
    ['declarations only', 'import { a } from "./a";\nexport const B = a + 1;\nexport function F() { return B; }\nexport class C { static readonly D = 1; }\nexport type T = number;\n', []],
  ])('the check sees %s', (_what, text, expected) => {
    expect(LoadTimeEffects('x.ts', text)).toEqual(expected);
  });
});
