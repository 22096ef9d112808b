/*
 * Checks the reader of one history line on fixed and random input, then the request that feeds
 * such lines to its subscriber. The request tests replace the shell channel with an object that
 * notes written lines, and play the accessory by handing answer lines straight to
 * `_HandleResponse`. No device or timer takes part, so each step has run by the time the next line
 * checks it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { EEncoding } from '../core';
import { ParseTraceLine, TTraceRecord, TraceHistory } from './trace-history';
import type { TShellChannel } from './shell-request';
import { CaptureConsole } from '../core/testing';

describe('ParseTraceLine', () => {
  // Hexadecimal 6553F100 is 1700000000 in either letter case, and 10 is 16. In `1,,x` the empty
  // piece and the letter both parse to NaN but keep their places, so later values do not shift.
  it.each([
    ['6553F100 120,215,48', { TS: 1700000000, Values: [120, 215, 48] }],
    ['6553f100 7', { TS: 1700000000, Values: [7] }],
    ['10 1,,x', { TS: 16, Values: [1, NaN, NaN] }],
  ])('%j', (line, record) => {
    expect(ParseTraceLine(line)).toEqual(record);
  });

  it.each([
    ['6553F100'], ['6553F100 1,2 3'], [''], ['zz 1,2'], ['-1 1'], ['1FFFFFFFF 1'],
    // Split at each blank: a run of blanks, a blank at either end or a tab is not the two-field layout.
    ['6553F100  1,2,3'], [' 6553F100 1,2,3'], ['6553F100 1,2,3 '], ['6553F100\t1,2,3'],
  ])('%j is not a trace record', (line) => {
    expect(() => ParseTraceLine(line)).toThrow(EEncoding);
  });

  // Half of the generators build lines close to the real layout, since purely random text would
  // seldom get past the split into two fields.
  it('random lines either parse to a record with a 32-bit time or fail with EEncoding', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 40 }), fc.tuple(fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEF'), maxLength: 10 }), fc.array(fc.oneof(fc.integer().map(String), fc.string({ maxLength: 3 })))).map(([ts, v]) => `${ts} ${v.join(',')}`)), (line) => {
        try {
          const record = ParseTraceLine(line);
          expect(Number.isInteger(record.TS)).toBe(true);
          expect(record.TS).toBeGreaterThanOrEqual(0);
          expect(record.TS).toBeLessThanOrEqual(0xffffffff);
          expect(Array.isArray(record.Values)).toBe(true);
        } catch (e) {
          expect(e).toBeInstanceOf(EEncoding);
        }
      }),
    );
  });
});

describe('TraceHistory', () => {
  CaptureConsole();
  afterEach(() => vi.restoreAllMocks());

  // The channel must be set and the subscription made before `_Start`, which writes the command at
  // once.
  function Start() {
    const lines: string[] = [];
    const request = new TraceHistory(1700000000, 0);
    request.ShellStream = { WriteLn: async (l: string) => void lines.push(l), WriteBuf: vi.fn(), Close: vi.fn() } as unknown as TShellChannel;
    const seen = { records: [] as TTraceRecord[], error: undefined as unknown, done: false };
    request.subscribe({ next: (r) => seen.records.push(r), error: (e) => (seen.error = e), complete: () => (seen.done = true) });
    request._Start();
    return { request, lines, seen };
  }

  it('asks for the history and delivers one record per line up to the empty line', () => {
    const { request, lines, seen } = Start();
    expect(lines).toEqual(['trace 1700000000 0']);
    request._HandleResponse('6553F100 120,215,48');
    request._HandleResponse('6553F10A 1,2,3');
    request._HandleResponse('');
    expect(seen.records.map((r) => r.TS)).toEqual([1700000000, 1700000010]);
    expect(seen.done).toBe(true);
  });

  // The third line is well formed but comes after the error, so it must not be delivered: one
  // record stays one.
  it('a malformed line fails the request after the records before it', () => {
    const { request, seen } = Start();
    request._HandleResponse('6553F100 1,2,3');
    request._HandleResponse('6553F101');
    request._HandleResponse('6553F102 1,2,3');
    expect(seen.records).toHaveLength(1);
    expect(seen.error).toBeInstanceOf(EEncoding);
  });

  it('Abort completes at once', async () => {
    await expect(new TraceHistory(1, 0).Abort()).resolves.toBeUndefined();
  });
});
