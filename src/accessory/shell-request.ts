import type { Observable } from 'rxjs';
import { ErrorText, Exception, Log, TEventStream } from '../core';

/**
 * The guard on a shell request: this long without a sign of progress (the
 * start, an answer line, a firmware packet written) fails it, so that an
 * accessory that never answers, or whose answer was dropped as overlong,
 * does not hold the queue until the link drops. Answers take well under a
 * second; the guard is generous on purpose.
 */
export const SHELL_REQUEST_TIMEOUT = 10000;

/** A shell request got no answer within its guard time. */
export class EShellTimeout extends Exception {
  static override DefaultMessage = 'e_shell_timeout';
}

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
  /** Milliseconds without progress after which the running request fails with `EShellTimeout`. */
  Timeout = SHELL_REQUEST_TIMEOUT;
  private _Ended = false;
  private _Guard: ReturnType<typeof setTimeout> | undefined = undefined;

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
    if (!this._Ended) this._Finish();
    super.complete();
  }

  override error(err: unknown): void {
    if (!this._Ended) this._Finish();
    super.error(err);
  }

  /**
   * Starts the guard anew: the queue calls it when the request starts and at
   * each answer line it hands over; a request with work of its own between
   * answers (the firmware upload) calls it at each step.
   */
  _Alive(): void {
    if (this._Ended) return;
    this._StopGuard();
    if (this.Timeout > 0) this._Guard = setTimeout(() => this._Expire(), this.Timeout);
  }

  /** Called once when the request ends, however it ends: a request stops its own work here. */
  protected _Stop(): void {}

  private _Finish(): void {
    this._Ended = true;
    this._StopGuard();
    try {
      this._Stop();
    } catch (e) {
      Log.Error('shell request stop: ' + ErrorText(e));
    }
  }

  private _StopGuard(): void {
    if (this._Guard !== undefined) clearTimeout(this._Guard);
    this._Guard = undefined;
  }

  private _Expire(): void {
    this._Guard = undefined;
    if (this._Ended) return;
    Log.Warn('shell request got no answer within ' + this.Timeout + ' ms');
    this.error(new EShellTimeout());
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
