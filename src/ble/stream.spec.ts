/*
 * Checks the paced writer, the value writers and the end of a stream against an in-memory stream
 * that records each write. The clock is fake and starts at 0, so the recorded times show the
 * pacing to the millisecond. Most writer tests go through `Run`, which subscribes, lets the timers
 * run out and returns the progress values and any error. Tests about a write in flight advance the
 * clock by hand instead, and the stream-end tests trace the order of events on a small subclass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ByteInput, Endianness, LastValue } from '../core';
import { EStreamWrite } from './errors';
import { FlowControl, TSequentialStream, TStream, WriteOptions } from './stream';
import { CaptureConsole } from '../core/testing';

/** A stream that takes at most `Piece` bytes per write and records what it was handed and when. */
class TRecordingStream extends TSequentialStream {
  Writes: Array<{ at: number; bytes: number[]; options: WriteOptions | undefined }> = [];
  /**
   * Replaces the answer to a write. The write is recorded before this is called, so failed writes
   * count in `Writes` too.
   */
  Answer?: (bytes: Uint8Array) => Promise<number>;

  constructor(
    readonly Piece = Number.POSITIVE_INFINITY,
    endian = Endianness.HOST_ENDIAN,
  ) {
    super(endian);
  }

  Write(data: ByteInput, options?: WriteOptions): Promise<number> {
    // The cast relies on the writer passing a byte view, not the caller's original input.
    const view = data as Uint8Array;
    const offset = options?.Offset ?? 0;
    const count = Math.min(options?.Count ?? view.length, this.Piece);
    // `slice` copies, so the record holds the bytes as they were at the time of the call.
    const bytes = view.slice(offset, offset + count);
    this.Writes.push({ at: Date.now(), bytes: [...bytes], options });
    return this.Answer ? this.Answer(bytes) : Promise.resolve(bytes.length);
  }

  get Sent(): number[] {
    return this.Writes.flatMap((w) => w.bytes);
  }
}

/**
 * `to` is excluded: `Range(5, 15)` gives the ten numbers 5 to 14.
 */
function Range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}

const { Lines: logged } = CaptureConsole();

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function Run(stream: TRecordingStream, data: ByteInput, options?: WriteOptions): Promise<{ progress: number[]; error?: unknown }> {
  const progress: number[] = [];
  let error: unknown;
  // Subscribed before the clock moves. The writer sends from timers even when there is nothing to
  // write, so no value is missed.
  stream.WriteBuf(data, options).subscribe({ next: (n) => progress.push(n), error: (e) => (error = e) });
  await vi.runAllTimersAsync();
  return { progress, error };
}

describe('paced writer', () => {
  // Each byte equals its index, so a wrong offset shows in the bytes themselves.
  const data = new Uint8Array(Range(0, 100));

  // The last column is the final progress value, which counts bytes written and not the position
  // in the data: `Offset` 95 ends at 5, not at 100.
  it.each([
    ['no options', undefined, Range(0, 100), 100],
    ['Offset 5 and Count 10', { Offset: 5, Count: 10 }, Range(5, 15), 10],
    ['Offset 95 alone', { Offset: 95 }, Range(95, 100), 5],
    ['a Count beyond the data', { Count: 1000 }, Range(0, 100), 100],
    ['a negative Offset', { Offset: -5, Count: 3 }, Range(0, 3), 3],
  ])('with %s writes the right bytes and ends at the amount', async (_name, options, bytes, last) => {
    const stream = new TRecordingStream(30);
    const { progress, error } = await Run(stream, data, options);
    expect(error).toBeUndefined();
    expect(stream.Sent).toEqual(bytes);
    expect(progress.at(-1)).toBe(last);
  });

  it('reports the running count once per piece', async () => {
    const stream = new TRecordingStream(30);
    const { progress } = await Run(stream, data);
    expect(progress).toEqual([30, 60, 90, 100]);
    // The offset moves on by what was taken while `Count` is all that remains: 0 and 100, 30 and
    // 70, 60 and 40, 90 and 10. Cutting to 30 bytes is the stream's doing.
    expect(stream.Writes.map((w) => w.options)).toEqual([0, 30, 60, 90].map((offset) => ({ Offset: offset, Count: 100 - offset, FlowControl: { Interval: 0 } })));
  });

  it.each([
    ['no bytes', new Uint8Array(0), undefined],
    ['an Offset past the end', data, { Offset: 200 }],
    ['a Count of 0', data, { Count: 0 }],
  ])('with %s delivers one progress 0 and completes without writing', async (_name, bytes, options) => {
    const stream = new TRecordingStream();
    const result = stream.WriteBuf(bytes, options);
    const last = LastValue(result);
    const seen: number[] = [];
    result.subscribe((n) => seen.push(n));
    // Nothing may arrive before the timers run; otherwise a caller subscribing after `WriteBuf`
    // returns would miss the single 0.
    expect(seen).toEqual([]);
    await vi.runAllTimersAsync();
    await expect(last).resolves.toBe(0);
    expect(seen).toEqual([0]);
    expect(stream.Writes).toEqual([]);
  });

  it('keeps the firmware pacing: 15 ms between pieces and 200 ms after every 2560 bytes', async () => {
    const stream = new TRecordingStream(20);
    const size = 5200;
    const { progress } = await Run(stream, new Uint8Array(size), { FlowControl: { Interval: 15, PageSize: 2560, PageInterval: 200 } });
    const expected: number[] = [];
    // The expected times are rebuilt here by the pacing rule. The first piece waits one interval,
    // so it goes out at 15.
    let at = 15;
    for (let done = 0; done < size; done += 20) {
      expected.push(at);
      // The pause depends on where the piece just sent ends. The piece from 2540 ends at 2560 and
      // is followed by 200 ms. Pieces of 20 hit the page ends exactly, at 2560 and 5120, which
      // makes two long pauses in 5200 bytes.
      at += (done + 20) % 2560 === 0 ? 200 : 15;
    }
    expect(stream.Writes.map((w) => w.at)).toEqual(expected);
    expect(progress.at(-1)).toBe(size);
    expect(logged.filter((line) => line.includes('PageInterval: 200'))).toHaveLength(2);
  });

  it('takes the long pause after the first piece that ends in a new page', async () => {
    const stream = new TRecordingStream(1000);
    // Here the pieces do not line up with the pages. The boundary at 2560 falls inside the third
    // piece, and the fourth then waits 300 ms instead of 10: sent at 330, not 40.
    await Run(stream, new Uint8Array(4000), { FlowControl: { Interval: 10, PageSize: 2560, PageInterval: 300 } });
    // Pieces end at 1000, 2000, 3000 (crosses 2560), 4000.
    expect(stream.Writes.map((w) => w.at)).toEqual([10, 20, 30, 330]);
  });

  // In the first row the totals 40 and 80 each complete a page, so the third and fifth pieces come
  // 100 ms later, while the others follow without a pause.
  it.each<[string, FlowControl, number[]]>([
    ['PageSize alone gives a 100 ms page pause and no interval', { PageSize: 40 }, [0, 0, 100, 100, 200]],
    ['an Interval alone spaces every piece', { Interval: 7 }, [7, 14, 21, 28, 35]],
  ])('%s', async (_name, flow, times) => {
    const stream = new TRecordingStream(20);
    await Run(stream, new Uint8Array(100), { FlowControl: flow });
    expect(stream.Writes.map((w) => w.at)).toEqual(times);
  });

  it('lets the stream adjust each planned pause', async () => {
    const stream = new TRecordingStream(20);
    // Replaced on the instance to show that the pause used is the one returned. Each planned 5 ms
    // becomes 10, the wait before the first piece included.
    stream.FlowControlCallback = (pause: number) => pause * 2;
    await Run(stream, new Uint8Array(60), { FlowControl: { Interval: 5 } });
    expect(stream.Writes.map((w) => w.at)).toEqual([10, 20, 30]);
  });

  it.each([
    ['its one subscriber leaves', (w: { unsubscribe(): void }) => w.unsubscribe()],
    ['the stream is ended by its holder', (_w: unknown, stream: { error(e: unknown): void }) => stream.error(new Error('request over'))],
  ])('stops sending once %s, a piece in flight included', async (_label, stop) => {
    const stream = new TRecordingStream(10);
    const progress = stream.WriteBuf(new Uint8Array(100), { FlowControl: { Interval: 15 } });
    const sub = progress.subscribe({ error: () => undefined });
    // With 15 ms between them, pieces go out at 15 and 30, so the stop at 40 falls into the pause
    // before the third.
    await vi.advanceTimersByTimeAsync(40);
    const sent = stream.Writes.length;
    expect(sent).toBeGreaterThan(0);
    stop(sub, progress);
    await vi.runAllTimersAsync();
    // One more write is tolerated, but the second check rules out that all ten pieces were sent.
    expect(stream.Writes.length).toBeLessThanOrEqual(sent + 1);
    expect(stream.Writes.length).toBeLessThan(10);
  });

  it('never has two pieces in flight', async () => {
    const stream = new TRecordingStream(10);
    let release!: (n: number) => void;
    // Each write stays unanswered until the test calls `release`, which belongs to the latest
    // write.
    stream.Answer = () => new Promise<number>((resolve) => (release = resolve));
    stream.WriteBuf(new Uint8Array(30)).subscribe();
    // A full second passes with no pacing to hold the writer back, so only the open answer can
    // explain the single write.
    await vi.advanceTimersByTimeAsync(1000);
    expect(stream.Writes).toHaveLength(1);
    release(10);
    await vi.advanceTimersByTimeAsync(1000);
    // The answer of 10 lets the second piece go, which then waits for an answer of its own.
    expect(stream.Writes).toHaveLength(2);
  });

  it.each([
    ['answers 0', () => Promise.resolve(0), 'stream async write err, writing: 0'],
    ['answers a negative count', () => Promise.resolve(-3), 'stream async write err, writing: -3'],
    ['fails', () => Promise.reject(new Error('gone')), 'stream async write err, writing: -1'],
  ])('fails with EStreamWrite when the stream %s, keeping what was written', async (_name, answer, line) => {
    const stream = new TRecordingStream(10);
    let calls = 0;
    // The first write succeeds, so the failure comes with 10 bytes already reported. That progress
    // must stand.
    stream.Answer = (bytes) => (++calls === 1 ? Promise.resolve(bytes.length) : answer());
    const { progress, error } = await Run(stream, new Uint8Array(30));
    expect(progress).toEqual([10]);
    expect(error).toBeInstanceOf(EStreamWrite);
    expect((error as Error).message).toBe('e_stream_write');
    // Exactly two writes: the failed piece is not tried again.
    expect(stream.Writes).toHaveLength(2);
    expect(logged.some((l) => l.includes(line))).toBe(true);
  });
});

describe('value writers', () => {
  const LE = Endianness.LITTLE_ENDIAN;
  const BE = Endianness.BIG_ENDIAN;

  // The bytes are listed in the order they are sent. 2^40 + 1 needs more than 32 bits and would
  // lose its top byte with bit operators. -2 in 4 bytes is sent as 2^32 - 2, and 300 is 0x012C,
  // low byte first.
  it.each<[string, number, (s: TSequentialStream) => Promise<void>, number[]]>([
    ['WriteLn with the default line end', LE, (s) => s.WriteLn('abc'), [0x61, 0x62, 0x63, 0x0d, 0x0a]],
    ['WriteLn with "\\n"', LE, (s) => s.WriteLn('abc', '\n'), [0x61, 0x62, 0x63, 0x0a]],
    ['WriteLn of UTF-8 text', LE, (s) => s.WriteLn('é'), [0xc3, 0xa9, 0x0d, 0x0a]],
    ['WriteUint 0x1234 little-endian', LE, (s) => s.WriteUint(0x1234, 2), [0x34, 0x12]],
    ['WriteUint 0x1234 big-endian', BE, (s) => s.WriteUint(0x1234, 2), [0x12, 0x34]],
    ['WriteUint drops the bits above its size', LE, (s) => s.WriteUint(0x123456, 2), [0x56, 0x34]],
    ['WriteUint of 2^40 + 1 in 6 bytes', BE, (s) => s.WriteUint(2 ** 40 + 1, 6), [0x01, 0, 0, 0, 0, 0x01]],
    ['WriteInt -1 in 2 bytes', LE, (s) => s.WriteInt(-1, 2), [0xff, 0xff]],
    ['WriteInt -2 in 4 bytes big-endian', BE, (s) => s.WriteInt(-2, 4), [0xff, 0xff, 0xff, 0xfe]],
    ['WriteInt of a positive value', LE, (s) => s.WriteInt(300, 2), [0x2c, 0x01]],
    ['WriteFloat32 1.0 little-endian', LE, (s) => s.WriteFloat32(1.0), [0x00, 0x00, 0x80, 0x3f]],
    ['WriteFloat32 1.0 big-endian', BE, (s) => s.WriteFloat32(1.0), [0x3f, 0x80, 0x00, 0x00]],
    ['WriteFloat64 -2.5 little-endian', LE, (s) => s.WriteFloat64(-2.5), [0, 0, 0, 0, 0, 0, 0x04, 0xc0]],
  ])('%s', async (_name, endian, write, bytes) => {
    const stream = new TRecordingStream(Number.POSITIVE_INFINITY, endian);
    const done = write(stream);
    // The promise settles from timers, so awaiting it before they run would hang under the fake
    // clock.
    await vi.runAllTimersAsync();
    await expect(done).resolves.toBeUndefined();
    expect(stream.Sent).toEqual(bytes);
  });

  it('run with default pacing even on a stream that paces its own WriteBuf', async () => {
    // Its 500 ms interval would show in the recorded times if the value writers went through this
    // override.
    class TSlowStream extends TRecordingStream {
      override WriteBuf(data: ByteInput, options?: WriteOptions) {
        return super.WriteBuf(data, { ...options, FlowControl: { Interval: 500 } });
      }
    }
    const stream = new TSlowStream(2);
    const done = stream.WriteLn('abcd');
    await vi.runAllTimersAsync();
    await done;
    // "abcd" and the line end make 6 bytes, so three pieces of 2, all sent at 0.
    expect(stream.Writes.map((w) => w.at)).toEqual([0, 0, 0]);
  });

  it('fail with the EStreamWrite of the paced write', async () => {
    const stream = new TRecordingStream();
    stream.Answer = () => Promise.resolve(0);
    const done = stream.WriteUint(7, 4);
    // The handler is attached before the timers run, so the rejection does not surface as
    // unhandled.
    const caught = done.catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    expect(await caught).toBeInstanceOf(EStreamWrite);
  });
});

describe('stream end', () => {
  class TTracingStream extends TStream<number> {
    Trace: string[] = [];
    /**
     * Records when disposal happens and with what error, then passes on to the base, whose log
     * line the test counts as well.
     */
    protected override _Dispose(error?: unknown): void {
      this.Trace.push(error === undefined ? 'dispose' : 'dispose ' + (error as Error).message);
      super._Dispose(error);
    }
  }

  it.each([
    ['completion', (s: TTracingStream) => s.complete(), 'dispose', 'Stream: _Dispose'],
    ['failure', (s: TTracingStream) => s.error(new Error('lost')), 'dispose lost', 'Stream _Dispose: lost'],
  ])('on %s tells the subscribers first, then disposes once', async (_name, end, disposed, line) => {
    const stream = new TTracingStream();
    stream.subscribe({ complete: () => stream.Trace.push('told'), error: () => stream.Trace.push('told') });
    end(stream);
    // The repeated end and the `complete` after it must change nothing: one "told", one disposal
    // and one log line.
    end(stream);
    stream.complete();
    expect(stream.Trace).toEqual(['told', disposed]);
    expect(logged.filter((l) => l.includes(line))).toHaveLength(1);
  });

  it('has no positioning: size and position are 0', () => {
    const stream = new TRecordingStream();
    // The assignment is accepted without an error but has no effect, as `Position` still reads 0.
    stream.Position = 40;
    expect([stream.Size, stream.Position, stream.RandomAccess, stream.Seek(10, 2)]).toEqual([0, 0, false, 0]);
    expect(new TRecordingStream().Endian).toBe(Endianness.HOST_ENDIAN);
  });
});
