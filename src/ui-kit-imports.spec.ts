import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The UI kit's main entry re-exports every component, and the bundler places
 * whatever any page takes through it in the start-up script, lazily loaded
 * pages included. Through the per-component entry points a component that
 * only a lazy page uses loads with that page.
 */
const MAIN_ENTRY = /^\s*import\s+(?!type\b)[^;]*?from\s+'@ionic\/angular';/gm;

function Offenders(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'testing') walk(path);
      } else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts')) {
        const text = readFileSync(path, 'utf8');
        for (const match of text.matchAll(MAIN_ENTRY)) {
          const line = text.slice(0, match.index).split('\n').length;
          found.push(relative(root, path) + ':' + line);
        }
      }
    }
  };
  walk(join(root, 'src'));
  return found;
}

describe('UI kit imports', () => {
  it("production code takes the kit's values from its per-component entry points, types from anywhere", () => {
    const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
    expect(Offenders(root)).toEqual([]);
  });

  it('the check sees a value import from the main entry, not a type import', () => {
    const text = "import type { Animation } from '@ionic/angular';\nimport {\n  IonButton,\n} from '@ionic/angular';\n";
    expect([...text.matchAll(MAIN_ENTRY)].map((m) => text.slice(0, m.index).split('\n').length)).toEqual([2]);
  });
});
