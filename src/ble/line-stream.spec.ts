/*
 * Feeds bytes to a TLineStream through a fake source and checks which text lines come out. The
 * source hands its values on within the call to next(), so a case pushes bytes and can compare the
 * collected lines right away. Fixed cases pin the line ends, the decoding and the length limit.
 * Random ones compare the stream with a plain splitter that sees the whole sequence at once, since
 * the cuts between values must not matter. The last case covers the opposite direction, writes and
 * closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { ASCII, ByteInput, Utf8 } from '../core';
import { TLineStream } from './line-stream';
import { TSequentialStream, WriteOptions } from './stream';
import { CaptureConsole } from '../core/testing';

/** CPU-bound cases get room for a loaded CI machine, which runs them several times slower than a quiet one. */
const CPU_BOUND_TIMEOUT = 60_000;

/** The byte stream under the line stream: a test pushes notifications with next(). */
class TSource extends TSequentialStream {
  /**
   * One flat list across calls, so a test can see the order in which separate writes arrived.
   */
  Written: number[] = [];
  Closed = 0;

  Write(data: ByteInput, options?: WriteOptions): Promise<number> {
    const view = data as Uint8Array;
    const offset = options?.Offset ?? 0;
    // slice() stops at the end of the data, so the promise gives the number of bytes really
    // recorded: "ab" with Offset 1 records "b" and answers 1.
    const bytes = view.slice(offset, offset + (options?.Count ?? view.length));
    this.Written.push(...bytes);
    return Promise.resolve(bytes.length);
  }

  Close(): Promise<void> {
    this.Closed++;
    return Promise.resolve();
  }
}

/**
 * Strings give one byte per character, so bytes that belong to no ASCII character are passed as
 * number arrays.
 */
function Bytes(...parts: Array<string | number[]>): Uint8Array {
  return Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
}

/**
 * The line stream subscribes to the source in its constructor, so values pushed after this call
 * reach it. A test that subscribes to `line` itself comes second, behind the collector of `lines`.
 */
function Open(): { source: TSource; lines: string[]; line: TLineStream } {
  const source = new TSource();
  const line = new TLineStream(source);
  const lines: string[] = [];
  line.subscribe((text) => lines.push(text));
  return { source, lines, line };
}

const { Lines: logged } = CaptureConsole();


// Fake timers left on would stall later tests that wait for real time.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('line assembly', () => {
  // Decoding waits for the line feed, which is why 0xc2 and 0xb0 in different values still join
  // into one character. One carriage return at most is removed, and it must stand right before the
  // line feed: "x\r\r\n" keeps its first one.
  it.each<[string, Uint8Array[], string[]]>([
    ['one value "OK\\r\\n"', [Bytes('OK\r\n')], ['OK']],
    ['a line over three values', [Bytes('O'), Bytes('K\r'), Bytes('\n')], ['OK']],
    ['two lines in one value', [Bytes('a\nb\n')], ['a', 'b']],
    ['"\\r\\n" alone', [Bytes('\r\n')], ['']],
    ['"\\n" alone', [Bytes('\n')], ['']],
    ['a carriage return inside the line', [Bytes('a\rb\n')], ['a\rb']],
    ['two carriage returns before the line feed', [Bytes('x\r\r\n')], ['x\r']],
    ['a zero byte, which ends the text', [Bytes([0x41, 0x00, 0x42, 0x0a])], ['A']],
    ['UTF-8 text split inside a character', [Bytes('t=', [0xc2]), Bytes([0xb0], 'C\n')], ['t=°C']],
    ['an empty value between pieces', [Bytes('a'), new Uint8Array(0), Bytes('b\n')], ['ab']],
  ])('%s', (_name, values, expected) => {
    const { source, lines } = Open();
    for (const value of values) source.next(value);
    expect(lines).toEqual(expected);
  });

  it('delivers a line only when its line feed arrives', () => {
    const { source, lines } = Open();
    source.next(Bytes('a\nb'));
    expect(lines).toEqual(['a']);
    source.next(Bytes('c\r\n'));
    expect(lines).toEqual(['a', 'bc']);
  });

  it('takes whole buffers as well as views, and ignores values that are not bytes', () => {
    const { source, lines } = Open();
    const wide = Bytes('zzhi\n');
    (source as unknown as { next(v: unknown): void }).next('text\n');
    (source as unknown as { next(v: unknown): void }).next({ length: 3 });
    // This view starts two bytes into its buffer; code that read the buffer from its start would
    // deliver "zzhi".
    source.next(wide.subarray(2));
    source.next(Bytes('yo\n').buffer as unknown as Uint8Array);
    expect(lines).toEqual(['hi', 'yo']);
  });

  it('decodes a line that is not UTF-8 as seven-bit text after a red log line', () => {
    const { source, lines } = Open();
    // 0xc3 opens a two-byte sequence and 0x28 cannot continue it, so the UTF-8 decoder throws. The
    // fallback yields just "(", with nothing for 0xc3.
    source.next(Bytes([0xc3, 0x28, 0x0a]));
    expect(lines).toEqual(['(']);
    expect(logged.some((l) => l.includes('invalid character detected, try using ASCII decode'))).toBe(true);
  });

  it('lets a subscriber answer a line before the rest of the value is read', () => {
    const { source, line } = Open();
    const order: string[] = [];
    line.subscribe((text) => {
      order.push('line ' + text);
      // This push re-enters the line stream while "b\n" is still waiting in the outer call. It
      // works because "a" has left the ring before delivery and the waiting bytes are not in the
      // ring yet, so "x" cannot mix with either.
      if (text === 'a') source.next(Bytes('x\n'));
    });
    source.next(Bytes('a\nb\n'));
    expect(order).toEqual(['line a', 'line x', 'line b']);
  });

  it.each([
    ['in one value', (long: Uint8Array) => [long]],
    ['over many values', (long: Uint8Array) => Array.from({ length: Math.ceil(long.length / 100) }, (_, i) => long.subarray(i * 100, i * 100 + 100))],
  ])('drops a line too long for the buffer %s and assembles the lines after it', (_name, cut) => {
    const { source, lines } = Open();
    source.next(Bytes('before\n'));
    // In one value, the 1501 bytes up to the line feed are refused at once. In pieces of 100, ten
    // fit and the eleventh would make 1100, over the 1023 the ring holds; the pieces after it are
    // skipped until the line feed. Both ways "af" must survive as the start of the next line.
    const long = Bytes('x'.repeat(1500) + '\n' + 'af');
    for (const piece of cut(long)) source.next(piece);
    source.next(Bytes('ter\r\nnext\n'));
    expect(lines).toEqual(['before', 'after', 'next']);
    expect(logged.some((l) => l.includes('was dropped'))).toBe(true);
  });

  it('holds a line of 1023 bytes with its line end, and no more', () => {
    const { source, lines } = Open();
    source.next(Bytes('y'.repeat(1021) + '\r\n'));
    // The line end counts too: 1021 + 2 bytes just fit in 1023, while 1022 + 2 do not, so this
    // line is missing from the result.
    source.next(Bytes('z'.repeat(1022) + '\r\n'));
    source.next(Bytes('ok\n'));
    expect(lines.map((l) => l.length)).toEqual([1021, 2]);
  });

  it('neither completes nor fails with the stream it sits on', () => {
    const { source, line } = Open();
    const ends: string[] = [];
    line.subscribe({ complete: () => ends.push('complete'), error: () => ends.push('error') });
    source.error(new Error('gone'));
    expect(ends).toEqual([]);
  });
});

describe('line assembly over random input', () => {
  /** What the stream must deliver for the whole byte sequence, however it is cut into values. */
  function Reference(all: number[]): string[] {
    // Bytes after the last line feed never reach this list, just as the stream holds back an
    // unfinished line.
    const lines: string[] = [];
    let start = 0;
    for (let i = 0; i < all.length; i++) {
      if (all[i] !== 0x0a) continue;
      const raw = all.slice(start, i + 1);
      start = i + 1;
      // `start` has already moved on, so a dropped line leaves nothing behind for the next one.
      if (raw.length > 1023) continue;
      let length = raw.length - 1;
      if (length > 0 && raw[length - 1] === 0x0d) length--;
      const body = Uint8Array.from(raw.slice(0, length));
      try {
        lines.push(Utf8.Decode(body));
      } catch {
        lines.push(ASCII.Decode(body));
      }
    }
    return lines;
  }

  /** Cuts the bytes at the given points into values. */
  function Cut(all: Uint8Array, points: number[]): Uint8Array[] {
    // The modulo brings any number into 0 to all.length: for 5 bytes, points 7 and 2 become cuts
    // at 1 and 2, giving values of 1, 1 and 3 bytes. A cut at 0 or at the end yields an empty
    // value, which the stream must bear.
    const at = [...new Set(points.map((p) => p % (all.length + 1)))].sort((a, b) => a - b);
    const values: Uint8Array[] = [];
    let last = 0;
    for (const p of [...at, all.length]) {
      values.push(all.subarray(last, p));
      last = p;
    }
    return values;
  }

  // The lengths from 1000 to 1400 fall on both sides of the ring's limit. The constants are bad or
  // cut-off UTF-8, bare carriage returns and a zero byte, which pure chance would seldom produce.
  // Random bytes may contain line feeds, so one part can make several lines.
  const lineBytes = fc.oneof(
    fc.uint8Array({ maxLength: 40 }),
    fc.uint8Array({ minLength: 1000, maxLength: 1400 }),
    fc.string({ maxLength: 30 }).map((s) => Utf8.Encode(s)),
    fc.constantFrom(Bytes([0xc3, 0x28]), Bytes([0xf4, 0x90, 0x80, 0x80]), Bytes([0xe2, 0x82]), Bytes('\r\r'), Bytes([0])),
  );

  it('never throws and gives the lines of the whole sequence, however it is cut', () => {
    fc.assert(
      fc.property(fc.array(lineBytes, { maxLength: 8 }), fc.array(fc.nat(), { maxLength: 30 }), (parts, points) => {
        const all = Uint8Array.from(parts.flatMap((p) => [...p, 0x0a]));
        const { source, lines } = Open();
        for (const value of Cut(all, points)) source.next(value);
        expect(lines).toEqual(Reference([...all]));
      }),
      { numRuns: 300 },
    );
  }, CPU_BOUND_TIMEOUT);

  it('after any garbage, the next good line comes out right', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 3000 }), fc.array(fc.nat(), { maxLength: 20 }), (garbage, points) => {
        // The line feed after the garbage ends whatever line was open, overlong or not; without
        // it, leftover garbage would run into "OK".
        const all = Uint8Array.from([...garbage, 0x0a, ...Bytes('OK\r\n')]);
        const { source, lines } = Open();
        for (const value of Cut(all, points)) source.next(value);
        expect(lines.at(-1)).toBe('OK');
      }),
      { numRuns: 300 },
    );
  }, CPU_BOUND_TIMEOUT);
});

describe('writes and close', () => {
  it('forwards writes, line writes and close to the stream it sits on', async () => {
    vi.useFakeTimers();
    const { source, line } = Open();
    const writeln = line.WriteLn('help');
    const write = line.Write(Bytes('ab'), { Offset: 1 });
    const progress = line.WriteBuf(Bytes('cd'));
    const seen: number[] = [];
    progress.subscribe((n) => seen.push(n));
    // Lets the queued writes finish, since faked timers do not advance by themselves.
    await vi.runAllTimersAsync();
    await writeln;
    expect(await write).toBe(1);
    expect(seen).toEqual([2]);
    // "b" comes first although WriteLn was called earlier: a plain Write reaches the source at
    // once, while the line's bytes follow later, ahead of those from WriteBuf.
    expect(String.fromCharCode(...source.Written)).toBe('bhelp\r\ncd');
    await line.Close();
    expect(source.Closed).toBe(1);
    expect(line.Endian).toBe(source.Endian);
  });
});
