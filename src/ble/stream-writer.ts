/*
 * Sends bytes over a sequential stream in pieces, waiting for each answer before the next piece is
 * planned. The stream decides how much of the remaining data a write takes, and its answer moves
 * the running total that the returned event stream reports. The number and text writers encode
 * their value into a byte array of their own and pass it through the same loop, turning its end
 * into a promise.
 */
import { AsByteView, Assigned, ByteInput, Completion, Endianness, Log, TEventStream, Utf8 } from '../core';
import { EStreamWrite } from './errors';
import type { FlowControl, TSequentialStream, WriteOptions } from './stream';

type TFlow = Required<FlowControl>;
// Any element type: the writer only calls Write and FlowControlCallback.
type TPacedStream = TSequentialStream<any>;

/**
 * Truncates toward zero, so 2.9 gives 2 and -2.9 gives -2. NaN, infinities and other types give
 * `undefined`, which lets callers fall back to a default.
 */
function Whole(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/**
 * Negative or unusable sizes become 0, because `Uint8Array` throws on a negative length.
 */
function SizeOf(size: number): number {
  return Math.max(0, Whole(size) ?? 0);
}

/** The write procedures shared by every sequential stream. */
export class StreamWriter {
  /**
   * The paced writer: cuts the data into the pieces the stream takes, one in
   * flight at a time, with the pauses of the flow control between them.
   */
  static WriteBuf(stream: TPacedStream, data: ByteInput, options?: WriteOptions): TEventStream<number> {
    const progress = new TEventStream<number>();
    let view = AsByteView(data);
    let amount = view.byteLength;
    // `PageInterval` has no effect until a `PageSize` above 0 is given.
    const flow: TFlow = { Interval: 0, PageSize: 0, PageInterval: 100 };

    if (Assigned(options)) {
      const given = options.FlowControl;
      if (Assigned(given)) {
        for (const key of ['Interval', 'PageSize', 'PageInterval'] as const) {
          const value = Whole(given[key]);
          if (Assigned(value)) flow[key] = value;
        }
      }
      const count = Whole(options.Count);
      // A `Count` beyond the data is ignored, and a negative one means nothing to write.
      if (Assigned(count) && count < amount) amount = Math.max(0, count);
      const offset = Math.min(Math.max(0, Whole(options.Offset) ?? 0), view.byteLength);
      if (offset !== 0 || amount !== view.byteLength) view = view.subarray(offset, offset + amount);
    }
    // `subarray` stops at the end of the data, so the amount may still be too large. With 100
    // bytes and `Offset` 95 alone, the amount is 100 but the view holds 5.
    amount = Math.min(amount, view.byteLength);

    if (amount === 0) {
      // Deferred so that the caller can subscribe before the 0 and the completion are sent.
      setTimeout(() => {
        progress.next(0);
        progress.complete();
      }, 0);
      return progress;
    }

    let written = 0;
    let page = 0;
    let followed = false;
    // A caller that ended the stream, or left it after following it, wants no more pieces sent.
    const abandoned = (): boolean => {
      // Remembers that someone has subscribed. Without this, a stream nobody has followed yet
      // would look the same as one its subscriber has left, and sending would stop at once.
      if (progress.observed) followed = true;
      return progress.isStopped || progress.closed || (followed && !progress.observed);
    };
    const piece = (): void => {
      if (abandoned()) return;
      let answer: Promise<number>;
      // A `Write` that throws at once is turned into a rejection, so it ends in the same error
      // path as a failed promise.
      try {
        answer = Promise.resolve(stream.Write(view, { Offset: written, Count: amount - written, FlowControl: { Interval: flow.Interval } }));
      } catch (error) {
        answer = Promise.reject(error);
      }
      answer
        .then(
          (taken) => Whole(taken) ?? -1,
          () => -1,
        )
        .then((taken) => {
          // Checked again because the stream may have been ended while the piece was in flight;
          // its answer is then dropped.
          if (abandoned()) return;
          // An answer of 0 must fail too: the offset would not move and the same piece would be
          // sent without end.
          if (taken <= 0) {
            Log.Error('stream async write err, writing: ' + taken);
            progress.error(new EStreamWrite());
            return;
          }
          written += taken;
          progress.next(written);
          if (written >= amount) {
            setTimeout(() => progress.complete(), 0);
            return;
          }
          let pause: number;
          // Counts the full pages behind `written`. With a `PageSize` of 2560 and pieces of 1000,
          // the totals 1000 and 2000 give 0 and 3000 gives 1, so the long pause follows the third
          // piece. A piece that crosses several pages earns one long pause.
          const reached = flow.PageSize > 0 ? Math.floor(written / flow.PageSize) : page;
          if (reached !== page) {
            page = reached;
            pause = stream.FlowControlCallback(flow.PageInterval);
            if (pause > 0) Log.Plain('PageInterval: ' + pause);
          } else {
            pause = stream.FlowControlCallback(flow.Interval);
          }
          setTimeout(piece, pause);
        });
    };
    // The first piece also waits one interval, as adjusted by the stream.
    setTimeout(piece, stream.FlowControlCallback(flow.Interval));
    return progress;
  }

  /** `size` bytes of a non-negative integer in the stream's byte order; higher bits are dropped. */
  static WriteUint(stream: TPacedStream, value: number, size: number): Promise<void> {
    const bytes = new Uint8Array(SizeOf(size));
    let rest = value;
    for (let i = 0; i < bytes.length; i++) {
      // Division instead of bit operators, which would cut the value to 32 bits. 0x1234 in 2 bytes
      // gives 0x34, then 0x12, lowest byte first.
      bytes[i] = rest % 256;
      rest = Math.floor(rest / 256);
    }
    if (stream.Endian === Endianness.BIG_ENDIAN) bytes.reverse();
    return StreamWriter.Send(stream, bytes);
  }

  /** Two's complement of `size` bytes. */
  static WriteInt(stream: TPacedStream, value: number, size: number): Promise<void> {
    const bits = 8 * SizeOf(size);
    // Adding 2^bits yields the unsigned number with the same bytes: -1 in 2 bytes becomes 65535,
    // that is FF FF.
    return StreamWriter.WriteUint(stream, value < 0 ? value + 2 ** bits : value, size);
  }

  static WriteFloat32(stream: TPacedStream, value: number): Promise<void> {
    const bytes = new Uint8Array(4);
    // The last argument of `setFloat32` asks for little-endian; `DataView` writes big-endian
    // without it.
    new DataView(bytes.buffer).setFloat32(0, value, stream.Endian !== Endianness.BIG_ENDIAN);
    return StreamWriter.Send(stream, bytes);
  }

  static WriteFloat64(stream: TPacedStream, value: number): Promise<void> {
    const bytes = new Uint8Array(8);
    new DataView(bytes.buffer).setFloat64(0, value, stream.Endian !== Endianness.BIG_ENDIAN);
    return StreamWriter.Send(stream, bytes);
  }

  static WriteLn(stream: TPacedStream, text: string, lineEnd: string = '\r\n'): Promise<void> {
    const body = Utf8.Encode(text);
    const end = Utf8.Encode(lineEnd);
    // Sized by encoded bytes, not characters: "é" with the default line end takes 4. One array
    // keeps the text and its line end in a single paced write.
    const bytes = new Uint8Array(body.length + end.length);
    bytes.set(body, 0);
    bytes.set(end, body.length);
    return StreamWriter.Send(stream, bytes);
  }

  /** Always the plain procedure with default pacing, whatever the stream does to its own WriteBuf. */
  private static Send(stream: TPacedStream, bytes: Uint8Array): Promise<void> {
    return Completion(StreamWriter.WriteBuf(stream, bytes));
  }
}
