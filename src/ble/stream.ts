import { Assigned, ByteInput, Endianness, Log, TEventStream } from '../core';
import { StreamWriter } from './stream-writer';

/** Pacing of a buffered write; a field that is not given keeps its default. */
export interface FlowControl {
  /** Pause before the first piece and after each piece, in ms; default 0. */
  Interval?: number;
  /** Page size in bytes; when positive, the piece that crosses into a new page takes the longer pause. Default 0. */
  PageSize?: number;
  /** Pause after the piece that crosses a page boundary, in ms; default 100. */
  PageInterval?: number;
}

export interface WriteOptions {
  Offset?: number;
  Count?: number;
  FlowControl?: FlowControl;
}

/**
 * The base of every channel to and from an accessory: incoming data reaches the
 * subscribers, and the dispose hook runs once after the stream has ended.
 */
export class TStream<T = Uint8Array> extends TEventStream<T> {
  RandomAccess = false;
  Endian: number = Endianness.HOST_ENDIAN;

  private _Ended = false;

  /** Origin 0: from the start, 1: from the current position, 2: from the end. */
  Seek(_offset: number, _origin: number): number {
    return 0;
  }

  get Size(): number {
    const position = this.Seek(0, 1);
    const size = this.Seek(0, 2) - this.Seek(0, 0);
    this.Seek(position, 0);
    return size;
  }

  get Position(): number {
    return this.Seek(0, 1);
  }

  set Position(value: number) {
    this.Seek(value, 0);
  }

  override complete(): void {
    if (this._Ended) return;
    this._Ended = true;
    super.complete();
    this._Dispose();
  }

  override error(error: unknown): void {
    if (this._Ended) return;
    this._Ended = true;
    super.error(error);
    this._Dispose(error);
  }

  /** Releases what the stream holds; runs once, after the subscribers were told of the end. */
  protected _Dispose(error?: unknown): void {
    if (Assigned(error)) Log.Plain('Stream _Dispose: ' + ((error as Error).message ?? String(error)));
    else Log.Plain('Stream: _Dispose');
  }
}

/** A stream without positioning; writes go through the paced writer. */
export abstract class TSequentialStream<T = Uint8Array> extends TStream<T> {
  constructor(endian: number = Endianness.HOST_ENDIAN) {
    super();
    this.Endian = endian;
    this.RandomAccess = false;
  }

  /** One write of at most `Count` bytes from `Offset`; answers the number of bytes taken. */
  abstract Write(data: ByteInput, options?: WriteOptions): Promise<number>;

  /** Progress: the running count of bytes taken, once per piece. */
  WriteBuf(data: ByteInput, options?: WriteOptions): TEventStream<number> {
    return StreamWriter.WriteBuf(this, data, options);
  }

  WriteUint(value: number, size: number): Promise<void> {
    return StreamWriter.WriteUint(this, value, size);
  }

  WriteInt(value: number, size: number): Promise<void> {
    return StreamWriter.WriteInt(this, value, size);
  }

  WriteFloat32(value: number): Promise<void> {
    return StreamWriter.WriteFloat32(this, value);
  }

  WriteFloat64(value: number): Promise<void> {
    return StreamWriter.WriteFloat64(this, value);
  }

  WriteLn(text: string, lineEnd: string = '\r\n'): Promise<void> {
    return StreamWriter.WriteLn(this, text, lineEnd);
  }

  /** The pause to use for a planned pause of `pause` ms. */
  FlowControlCallback(pause: number): number {
    return pause;
  }
}
