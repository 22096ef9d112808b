import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { AxeResults, ImpactValue } from 'axe-core';

const AXE_SOURCE = readFileSync(join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

/** A finding of axe-core, with the elements it names. */
export interface TAxeIssue {
  Rule: string;
  Impact: ImpactValue | undefined;
  Help: string;
  Targets: string[];
}

const BLOCKING: readonly ImpactValue[] = ['serious', 'critical'];

/** Parts of the pages left out of the check on every page: none. */
export const AXE_KNOWN_GAPS: readonly string[] = [];

/**
 * axe-core over the page as it is now, shadow trees included. The script goes
 * in through the debugging protocol, past the page's content policy, which
 * would refuse it as a script tag. Answers the serious and critical findings;
 * the virtual accessories' panel is not the app's, and `exclude` names parts
 * of the page left out.
 */
export async function AxeIssues(page: Page, exclude: readonly string[] = AXE_KNOWN_GAPS): Promise<TAxeIssue[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(async (exclude) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResults> } }).axe;
    return axe.run({ exclude: [['#vantora-virtual'], ...exclude.map((e) => [e])] }, { resultTypes: ['violations'] });
  }, [...exclude]);
  return results.violations
    .filter((v) => BLOCKING.includes(v.impact ?? 'minor'))
    .map((v) => ({
      Rule: v.id,
      Impact: v.impact ?? undefined,
      Help: v.help,
      Targets: v.nodes.map((n) => JSON.stringify(n.target) + (n.failureSummary ? ' ' + n.failureSummary.split('\n').slice(1, 2).join('') : '')),
    }));
}
