import type { Observable } from 'rxjs';
import { Log, TEventStream } from '../core';

/** Pacing of a long write: pause after each piece, longer pause after each page. */
export interface TShellFlowControl {
  Interval?: number;
  PageSize?: number;
  PageInterval?: number;
}

/**
 * What a request needs of the shell channel: the line stream opened on the
 * shell characteristic satisfies it.
 */
export interface TShellChannel {
  WriteLn(text: string, lineEnd?: string): Promise<void>;
  WriteBuf(data: ArrayBuffer | ArrayBufferView, options?: { Offset?: number; Count?: number; FlowControl?: TShellFlowControl }): Observable<number>;
  Close(): unknown;
}

/**
 * One command over the shell with its answer. The peripheral's queue hands it
 * the channel, calls `_Start` once and then feeds it the answer lines.
 */
export abstract class TShellRequest<T = unknown> extends TEventStream<T> {
  ShellStream: TShellChannel | undefined = undefined;
  private _Ended = false;

  /** True once the request has completed or failed. */
  get Ended(): boolean {
    return this._Ended;
  }

  Abort(): Promise<void> {
    return Promise.resolve();
  }

  abstract _Start(): void;
  abstract _HandleResponse(line: string): void;

  override complete(): void {
    this._Ended = true;
    super.complete();
  }

  override error(err: unknown): void {
    this._Ended = true;
    super.error(err);
  }

  /** Writes one command line; a failed write fails the request. */
  protected _WriteCommand(line: string): void {
    Log.Plain(line);
    const stream = this.ShellStream;
    if (!stream) return;
    let written: Promise<void>;
    try {
      written = stream.WriteLn(line);
    } catch (e) {
      written = Promise.reject(e);
    }
    written.catch((e: unknown) => this.error(e));
  }

  /** Answers end a request on the next timer turn, so lines of one burst still reach it. */
  protected _CompleteLater(): void {
    setTimeout(() => this.complete(), 0);
  }
}

/** A command whose answer is the line that follows it. */
export class TLineRequest extends TShellRequest<string> {
  constructor(public Cmd: string) {
    super();
  }

  _Start(): void {
    this._WriteCommand(this.Cmd);
  }

  _HandleResponse(line: string): void {
    this.next(line);
    this._CompleteLater();
  }
}

/** A command whose answer is every line up to an empty one, delivered as one text. */
export class TMultilineRequest extends TShellRequest<string> {
  Lines: string[] = [];

  constructor(public Cmd: string) {
    super();
  }

  _Start(): void {
    this._WriteCommand(this.Cmd);
  }

  _HandleResponse(line: string): void {
    if (line === '') {
      this.next(this.Lines.join(''));
      this._CompleteLater();
    } else {
      this.Lines.push(line);
    }
  }
}
