/*
 * Exercises a firmware upload from its announcement line to its last packet. Most tests use a fake
 * channel, whose upload subject lets the test decide when progress, completion or an error
 * arrives, and feed the accessory's answers in through _HandleResponse. The closing group swaps in
 * the real paced writer under fake timers, to count which packets still go out once an upload has
 * ended. CRCs are compared with an independent library, not with the code's own tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import crc16xmodem from 'crc/crc16xmodem';
import { EOtaFailure, EOtaImageTooLarge, TOtaRequest } from './ota-request';
import { TSequentialStream } from '../ble';
import type { TShellChannel, TShellFlowControl } from './shell-request';

/** A shell channel that records what goes out and lets the test drive the upload. */
function FakeChannel(lineFailure?: unknown) {
  // The test pushes written byte counts through this subject, so progress moves only when the test
  // says so.
  const upload = new Subject<number>();
  const channel = {
    lines: [] as string[],
    bufs: [] as Array<{ data: Uint8Array; flow?: TShellFlowControl }>,
    closed: 0,
    upload,
    WriteLn: vi.fn(async (text: string) => {
      // The line is recorded before the failure is thrown, so even a failing write shows what was
      // attempted.
      channel.lines.push(text);
      if (lineFailure) throw lineFailure;
    }),
    WriteBuf: vi.fn((data: ArrayBuffer | ArrayBufferView, options?: { FlowControl?: TShellFlowControl }) => {
      // The slice copies the bytes at the time of the call, so a later change to the request's
      // buffer cannot alter the record.
      channel.bufs.push({ data: new Uint8Array((data as Uint8Array).slice()), flow: options?.FlowControl });
      return upload;
    }),
    Close: vi.fn(async () => {
      channel.closed++;
    }),
  };
  return channel;
}

/**
 * Starts a request the way the tests need it: the subscriber is attached first so no value or
 * error is missed, and the channel is set before _Start, which writes the command to it. The short
 * page settings are passed on untouched to WriteBuf.
 */
function Run(image: Uint8Array, channel = FakeChannel()) {
  const request = new TOtaRequest('ota', image, { Interval: 15, PageSize: 2560, PageInterval: 200 });
  const seen = { values: [] as number[], error: undefined as unknown, done: false };
  request.subscribe({ next: (v) => seen.values.push(v), error: (e) => (seen.error = e), complete: () => (seen.done = true) });
  request.ShellStream = channel as TShellChannel;
  request._Start();
  return { request, channel, seen };
}

/**
 * Each byte holds its own index modulo 256, so a misplaced or swapped byte shows up in a
 * comparison.
 */
const Image = (size: number) => Uint8Array.from({ length: size }, (_, i) => i & 0xff);
/**
 * Reads the little-endian address in the first two bytes of a 20-byte packet: 0x10 0x00 gives 16.
 */
const Address = (buffer: Uint8Array, packet: number) => buffer[packet * 20] | (buffer[packet * 20 + 1] << 8);

describe('TOtaRequest', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Both the plain and the error log lines end up in console.log, so one spy silences and
    // records them.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('runs the whole conversation for a 20-byte image', async () => {
    const image = Image(20);
    const { request, channel, seen } = Run(image);
    // 20 bytes need two chunks of 16, so the image is padded to 32 bytes and that size is
    // announced.
    const padded = new Uint8Array(32);
    padded.set(image);
    expect(channel.lines).toEqual([`ota -s=32 -c=${crc16xmodem(Buffer.from(padded))}`]);
    // Two packets of 20 bytes: 4 bytes of header and 16 of payload in each.
    expect(log).toHaveBeenCalledWith('split package size: 40');

    request._HandleResponse('0:ok');
    expect(channel.bufs).toHaveLength(1);
    const { data, flow } = channel.bufs[0];
    expect(flow).toEqual({ Interval: 15, PageSize: 2560, PageInterval: 200 });
    const crc0 = crc16xmodem(Buffer.from(padded.subarray(0, 16)));
    const crc1 = crc16xmodem(Buffer.from(padded.subarray(16, 32)));
    // Each packet is address, CRC and payload, low byte first. The second chunk starts at offset
    // 16, so its address is 0x10 0x00; its payload is the image's last four bytes, 0x10 to 0x13,
    // and twelve zeros.
    expect(Array.from(data)).toEqual([
      0x00, 0x00, crc0 & 0xff, crc0 >> 8, ...Array.from(padded.subarray(0, 16)),
      0x10, 0x00, crc1 & 0xff, crc1 >> 8, 0x10, 0x11, 0x12, 0x13, ...new Array(12).fill(0),
    ]);

    channel.upload.next(20);
    channel.upload.next(40);
    channel.upload.complete();
    // Progress counts packet bytes, headers included: 20 of 40, then 40 of 40.
    expect(seen.values).toEqual([0.5, 1]);
    expect(seen.done).toBe(true);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^writing 40, ticking: \d+$/));
  });

  // 16 bytes fill one chunk exactly; one byte more opens a second chunk and raises the announced
  // size to 32.
  it.each([
    [16, 16, 1],
    [17, 32, 2],
  ])('an image of %d bytes announces -s=%d in %d packet(s)', (size, announced, packets) => {
    const { request, channel } = Run(Image(size));
    expect(channel.lines[0]).toMatch(new RegExp(`^ota -s=${announced} -c=\\d+$`));
    expect(request.PacketBuffer.length).toBe(packets * 20);
  });

  // The address form switches above 65535 bytes. At 65535 there are 4096 chunks and the last
  // offset is 4095 * 16 = 65520; one byte more still gives 4096 chunks, but the last address is
  // now the index 4095. At 1048576 bytes the last index is 65535, the most that two bytes hold.
  it.each([
    ['65535 bytes uses byte offsets', 65535, 65520],
    ['65536 bytes uses chunk indexes', 65536, 4095],
    ['1048576 bytes still numbers every chunk', 1048576, 65535],
  ])('an image of %s', (_label, size, lastAddress) => {
    const request = new TOtaRequest('ota', new Uint8Array(size));
    request.SplitPacket(request.Firmware);
    const packets = request.PacketBuffer.length / 20;
    expect(Address(request.PacketBuffer, packets - 1)).toBe(lastAddress);
    // The second packet tells the two forms apart at once: 16 as an offset, 1 as an index.
    expect(Address(request.PacketBuffer, 1)).toBe(size <= 65535 ? 16 : 1);
  });

  it('refuses an image whose chunk index would not fit the address field, before writing anything', () => {
    const channel = FakeChannel();
    // One byte above 65536 * 16 needs a chunk numbered 65536, which two bytes cannot hold.
    const request = new TOtaRequest('ota', new Uint8Array(1048577));
    request.ShellStream = channel as TShellChannel;
    // The size check runs synchronously inside _Start, ahead of the command, so the accessory
    // never hears of this upload.
    expect(() => request._Start()).toThrow(EOtaImageTooLarge);
    expect(channel.lines).toEqual([]);
  });

  it('the whole-image CRC covers the zero padding', () => {
    const request = new TOtaRequest('ota', Image(5));
    const padded = new Uint8Array(16);
    padded.set(Image(5));
    // SplitPacket combines the CRCs of single chunks, and the result must equal one CRC run over
    // the padded bytes.
    expect(request.SplitPacket(request.Firmware)).toBe(crc16xmodem(Buffer.from(padded)));
  });

  // Without a colon the whole line is parsed as the code. "busy" gives NaN, which is not 0 and
  // therefore counts as a refusal too.
  it.each([
    ['1:busy', 'OTA error 1'],
    ['busy', 'OTA error NaN'],
  ])('the answer %j refuses the upload', (answer, logged) => {
    const { request, channel, seen } = Run(Image(20));
    request._HandleResponse(answer);
    expect(seen.error).toBeInstanceOf(EOtaFailure);
    expect((seen.error as Error).message).toBe('e_ota_failure');
    expect(log).toHaveBeenCalledWith('%c' + logged, 'color:red');
    expect(channel.bufs).toHaveLength(0);
    expect((seen.error as EOtaFailure).Reason).toBe('refused');
  });

  it('a second acceptance during the upload fails it', () => {
    // 40 bytes make three chunks and 60 packet bytes, hence the single progress value 20 / 60.
    const { request, channel, seen } = Run(Image(40));
    request._HandleResponse('0');
    channel.upload.next(20);
    // Code 0 starts an upload only once; with one already running, the same answer is an error.
    request._HandleResponse('0');
    expect(seen.error).toBeInstanceOf(EOtaFailure);
    // The failed request takes no further progress.
    channel.upload.next(40);
    expect(seen.values).toEqual([20 / 60]);
  });

  it('"crc error" closes the connection and fails the request', () => {
    const { request, channel, seen } = Run(Image(20));
    request._HandleResponse('0');
    request._HandleResponse('crc error');
    // This answer also closes the link, which a plain refusal does not do.
    expect(channel.closed).toBe(1);
    expect(seen.error).toBeInstanceOf(EOtaFailure);
    expect((seen.error as Error).message).toBe('e_ota_failure');
    expect((seen.error as EOtaFailure).Reason).toBe('crc');
  });

  it('a failing command write fails the request with the write error', async () => {
    const failure = new Error('e_stream_write');
    const { seen } = Run(Image(20), FakeChannel(failure));
    // The write rejects asynchronously, so the test yields to pending promise callbacks before
    // looking for the error.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen.error).toBe(failure);
  });

  it('a failing upload fails the request with the upload error', () => {
    const { request, channel, seen } = Run(Image(20));
    request._HandleResponse('0');
    const failure = new Error('e_stream_write');
    // The stream's own error object is passed on, not wrapped in an EOtaFailure, so the caller
    // sees the real cause.
    channel.upload.error(failure);
    expect(seen.error).toBe(failure);
  });

  it('an empty image announces size 0 and CRC 0 and reports progress 0', () => {
    const { request, channel, seen } = Run(new Uint8Array(0));
    expect(channel.lines).toEqual(['ota -s=0 -c=0']);
    request._HandleResponse('0');
    // Zero of zero bytes would divide to NaN; the request reports 0 and then completes normally.
    channel.upload.next(0);
    channel.upload.complete();
    expect(seen.values).toEqual([0]);
    expect(seen.done).toBe(true);
  });

  describe('with the paced writer', () => {
    /** A characteristic of 20-byte writes that counts the packets reaching the accessory. */
    class PacketSink extends TSequentialStream {
      packets = 0;
      Write(_data: unknown, options?: { Count?: number }): Promise<number> {
        this.packets++;
        // Answers how many bytes were taken, at most 20, so the inherited WriteBuf has to come
        // back for the rest.
        return Promise.resolve(Math.min(20, options?.Count ?? 20));
      }
    }

    // Only WriteBuf does real work here: it goes through the sink's inherited pacing. The command
    // line is accepted and dropped, since these tests supply the answers themselves.
    function RealChannel(sink: PacketSink): TShellChannel {
      return { WriteLn: async () => undefined, WriteBuf: (data, options) => sink.WriteBuf(data, options), Close: () => undefined };
    }

    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // 400 bytes are 25 packets; each answer ends the upload before the first packet's 15 ms are up.
    it.each([
      { answers: ['0', '1:busy'], after: 0 },
      { answers: ['0', '2:invalid'], after: 5 },
      { answers: ['0', '0'], after: 5 },
      { answers: ['0', 'crc error'], after: 14 },
    ])('an upload ended $after ms after its acceptance by $answers.1 writes no packet', async ({ answers, after }) => {
      const sink = new PacketSink();
      const { request, seen } = Run(Image(400), RealChannel(sink) as ReturnType<typeof FakeChannel> & TShellChannel);
      request._HandleResponse(answers[0]!);
      await vi.advanceTimersByTimeAsync(after);
      request._HandleResponse(answers[1]!);
      // 25 packets at 15 ms need 375 ms, and their 500 bytes stay below the 2560-byte page, so
      // 2000 ms would expose any packet still scheduled.
      await vi.advanceTimersByTimeAsync(2000);
      expect(seen.error).toBeInstanceOf(EOtaFailure);
      expect(sink.packets).toBe(0);
    });

    it('an upload ended part way writes nothing after the packet in flight', async () => {
      const sink = new PacketSink();
      const { request, seen } = Run(Image(400), RealChannel(sink) as ReturnType<typeof FakeChannel> & TShellChannel);
      request._HandleResponse('0');
      // Packets are due at 15, 30 and 45 ms; stopping at 46 ms leaves exactly three written.
      await vi.advanceTimersByTimeAsync(15 * 3 + 1);
      const written = sink.packets;
      request._HandleResponse('1:busy');
      await vi.advanceTimersByTimeAsync(2000);
      expect(written).toBe(3);
      // The count must not move after the refusal, although 22 packets were still waiting.
      expect(sink.packets).toBe(written);
      expect(seen.values.length).toBe(3);
    });

    it('an upload nobody ends writes all 25 packets and completes', async () => {
      const sink = new PacketSink();
      const { request, seen } = Run(Image(400), RealChannel(sink) as ReturnType<typeof FakeChannel> & TShellChannel);
      request._HandleResponse('0');
      await vi.advanceTimersByTimeAsync(2000);
      expect(sink.packets).toBe(25);
      // The control case: with the same image and clock but no second answer, the upload runs to
      // its end, so the zeros above come from the stop and not from a writer that never started.
      expect(seen.done).toBe(true);
      expect(seen.values.at(-1)).toBe(1);
    });
  });
});
