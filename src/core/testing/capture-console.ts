import { afterEach, beforeEach, vi } from 'vitest';

export type ConsoleLevel = 'log' | 'info' | 'warn' | 'error' | 'debug';

export interface CapturedConsole {
  /** Every captured call, its values joined by spaces as the console shows them (a style marker and its style included). */
  readonly Lines: string[];
  /** Every captured call's first value without its style marker: the text as the code wrote it. */
  readonly Texts: string[];
  /** Whether some captured line contains `text`. */
  Logged(text: string): boolean;
}

/**
 * Keeps the console quiet for each test of the file or block it is called in, and
 * collects what the named levels (`log` unless told) wrote. The arrays are emptied
 * before each test, never replaced, so they can be destructured once.
 */
export function CaptureConsole(...levels: ConsoleLevel[]): CapturedConsole {
  const lines: string[] = [];
  const texts: string[] = [];
  const spies: { mockRestore(): void }[] = [];
  beforeEach(() => {
    lines.length = 0;
    texts.length = 0;
    for (const level of levels.length ? levels : ['log' as const]) {
      spies.push(
        vi.spyOn(console, level).mockImplementation((...values: unknown[]) => {
          lines.push(values.map(String).join(' '));
          texts.push(String(values[0]).replace(/^%c/, ''));
        }),
      );
    }
  });
  afterEach(() => {
    for (const spy of spies.splice(0)) spy.mockRestore();
  });
  return { Lines: lines, Texts: texts, Logged: (text) => lines.some((line) => line.includes(text)) };
}
