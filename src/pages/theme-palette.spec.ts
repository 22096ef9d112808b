/*
 * Checks each choice with the phone light and dark: only 'system' follows the phone, the other two
 * ignore it.
 */
import { describe, expect, it } from 'vitest';
import { IsDarkTheme } from './theme-palette';

describe('IsDarkTheme', () => {
  it.each([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['light', false, false],
    ['dark', false, true],
    ['dark', true, true],
  ] as const)('%s with the phone dark %s: %s', (choice, phoneIsDark, dark) => {
    expect(IsDarkTheme(choice, phoneIsDark)).toBe(dark);
  });
});
