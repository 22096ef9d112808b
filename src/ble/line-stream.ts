import { ASCII, AsByteView, ByteInput, IsByteInput, Log, TEventStream, Utf8 } from '../core';
import { TRingBuffer } from './ring-buffer';
import { TSequentialStream, WriteOptions } from './stream';

const LF = 0x0a;
const CR = 0x0d;

/** What a line stream sits on: a byte stream that takes writes and can close its connection. */
export type TLineSource = TSequentialStream<Uint8Array> & { Close(): Promise<void> };

/**
 * Reassembles the text lines of an accessory's shell from notifications of any
 * size, and forwards writes to the stream it sits on.
 */
export class TLineStream extends TSequentialStream<string> {
  static readonly IN_BUFFER_SIZE = 1024;

  readonly InBuffer = new TRingBuffer(TLineStream.IN_BUFFER_SIZE);
  /** Set while the line being received has outgrown InBuffer; that line is dropped whole. */
  private _Overlong = false;

  constructor(readonly Stream: TLineSource) {
    super(Stream.Endian);
    // The end of the underlying stream is not ours: the owner learns of it from the connection.
    Stream.subscribe({ next: (value) => this._HandleValue(value), error: () => undefined, complete: () => undefined });
  }

  Write(data: ByteInput, options?: WriteOptions): Promise<number> {
    return this.Stream.Write(data, options);
  }

  override WriteBuf(data: ByteInput, options?: WriteOptions): TEventStream<number> {
    return this.Stream.WriteBuf(data, options);
  }

  override WriteUint(value: number, size: number): Promise<void> {
    return this.Stream.WriteUint(value, size);
  }

  override WriteInt(value: number, size: number): Promise<void> {
    return this.Stream.WriteInt(value, size);
  }

  override WriteFloat32(value: number): Promise<void> {
    return this.Stream.WriteFloat32(value);
  }

  override WriteFloat64(value: number): Promise<void> {
    return this.Stream.WriteFloat64(value);
  }

  override WriteLn(text: string, lineEnd?: string): Promise<void> {
    return this.Stream.WriteLn(text, lineEnd);
  }

  Close(): Promise<void> {
    return this.Stream.Close();
  }

  private _HandleValue(value: unknown): void {
    if (!IsByteInput(value)) return;
    let rest = AsByteView(value);
    while (rest.length > 0) {
      const feed = rest.indexOf(LF);
      if (feed < 0) {
        this._Collect(rest);
        return;
      }
      const head = rest.subarray(0, feed + 1);
      rest = rest.subarray(feed + 1);
      this._Collect(head);
      if (this._Overlong) {
        this._Overlong = false;
        this.InBuffer.Clear();
        Log.Error('TLineStream: a line longer than ' + (TLineStream.IN_BUFFER_SIZE - 1) + ' bytes was dropped');
        continue;
      }
      this.next(TLineStream.DecodeLine(this.InBuffer.Extract()));
    }
  }

  /** Keeps the bytes of the unfinished line; past the ring's room the line is marked for dropping. */
  private _Collect(bytes: Uint8Array): void {
    if (this._Overlong) return;
    if (!this.InBuffer.Push(bytes)) {
      this._Overlong = true;
      this.InBuffer.Clear();
    }
  }

  /** The text of a line that ends in its line feed; a carriage return right before it goes too. */
  private static DecodeLine(line: Uint8Array): string {
    let length = line.length - 1;
    if (length > 0 && line[length - 1] === CR) length--;
    // By range, not through a view: a view of a small fresh array makes the
    // engine move its bytes off the heap first, which cost more than the
    // decoding itself. A sequence cut short runs into the CR or LF behind
    // the range, which is no continuation byte, so it fails as before.
    try {
      return Utf8.Decode(line, 0, length);
    } catch {
      Log.Error('invalid character detected, try using ASCII decode');
      return ASCII.Decode(line.subarray(0, length));
    }
  }
}
