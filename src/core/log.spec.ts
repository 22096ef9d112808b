/*
 * Pins the exact arguments Log hands to console.log, using a silent mock that is restored after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from './log';

afterEach(() => vi.restoreAllMocks());

describe('Log', () => {
  it.each([
    ['Error', 'color:red'],
    ['Warn', 'color:yellow'],
    ['Notice', 'color:orange'],
    ['Progress', 'color:lightgreen'],
    ['Lifecycle', 'color:cyan'],
  ] as const)('%s writes one styled console line', (level, style) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    Log[level]('text', 1);
    expect(log).toHaveBeenCalledTimes(1);
    // The marker and the text must share the first argument, because the console reads format
    // directives only there and takes the style from the next one.
    expect(log).toHaveBeenCalledWith('%ctext', style, 1);
  });

  it('Plain passes its values through unstyled', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const record = { a: 1 };
    Log.Plain('line', record);
    expect(log).toHaveBeenCalledWith('line', record);
  });
});
