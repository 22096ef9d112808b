import type { Page, Response } from '@playwright/test';

/**
 * The text of every script the page loads from now on, asked for when the
 * test wants them: which chunks a runtime loaded is told by what they hold,
 * their names being hashes.
 */
export function ScriptTexts(page: Page): () => Promise<string[]> {
  const texts: Promise<string>[] = [];
  page.on('response', (response: Response) => {
    if (new URL(response.url()).pathname.endsWith('.js')) texts.push(response.text().catch(() => ''));
  });
  return () => Promise.all(texts);
}

/** Texts that only the code of one storage runner holds (its log lines). */
export const RUNNER_MARKS = {
  Plugin: 'the SQLite plugin cannot open the database',
  Browser: 'the private file system is not available',
};

/** Which runners' code is among the scripts. */
export function RunnersIn(texts: readonly string[]): string[] {
  return Object.entries(RUNNER_MARKS)
    .filter(([, mark]) => texts.some((text) => text.includes(mark)))
    .map(([name]) => name);
}
