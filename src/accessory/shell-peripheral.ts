import type { Subscription } from 'rxjs';
import { EAbort, LastValue, Log } from '../core';
import { TConnectablePeripheral } from './connectable-peripheral';
import { DefineHiddenFields } from './hidden-fields';
import { SHELL_REQUEST_TIMEOUT, TLineRequest, TMultilineRequest, TShellChannel, TShellRequest } from './shell-request';

/** The line channel a shell peripheral opens on its connection: a channel that also delivers the answer lines. */
export type TShellStream = TShellChannel & {
  subscribe(observer: { next?: (line: string) => void; error?: (e: unknown) => void; complete?: () => void }): Subscription;
};

export type TShellRequestClass<R extends TShellRequest<any>, A extends unknown[]> = new (...args: A) => R;

/**
 * After a request failed while the link stayed up, the queue waits until the
 * channel has been quiet this long before it writes the next command: what
 * still comes (a late answer, the rest of a trace after a garbled line)
 * belongs to the failed request and is dropped, not taken as the next one's.
 */
export const SHELL_QUIET_TIME = 1000;

/**
 * A connectable peripheral with a line-oriented shell: once connected it opens
 * the shell channel and runs shell requests over it strictly one at a time,
 * in the order they were made. Disconnection fails every request, queued or
 * running.
 */
export abstract class TShellPeripheral extends TConnectablePeripheral {
  declare ShellStream: TShellStream | undefined;
  declare ShellRequests: TShellRequest<any>[];
  declare ShellRequesting: TShellRequest<any> | undefined;
  /** Set from the moment a request is queued on an idle queue until the queue is idle again. */
  declare ShellRequestingTimerId: ReturnType<typeof setTimeout> | true | undefined;
  declare private _ShellSubscription: Subscription | undefined;
  /** When the last answer line came in, for the quiet wait after a failed request. */
  declare private _LastLineAt: number;

  constructor() {
    super();
    DefineHiddenFields(this, {
      ShellStream: undefined,
      ShellRequests: [],
      ShellRequesting: undefined,
      ShellRequestingTimerId: undefined,
      _ShellSubscription: undefined,
      _LastLineAt: 0,
    });
  }

  /** The line stream of the shell channel on an open connection, or absent. */
  abstract CreateShellStream(connection: unknown): TShellStream | undefined | Promise<TShellStream | undefined>;

  /** Writes one line outside the queue, without connecting; nothing is sent without a channel. */
  ShellSend(line: string): Promise<void> {
    return this.ShellStream ? this.ShellStream.WriteLn(line) : Promise.resolve();
  }

  /** A command and its one-line answer; or a request of the given class, handed back for its values. */
  ShellExecute(cmd: string): Promise<string>;
  ShellExecute<R extends TShellRequest<any>, A extends unknown[]>(cls: TShellRequestClass<R, A>, ...args: A): Promise<R>;
  ShellExecute(what: string | TShellRequestClass<TShellRequest<any>, any[]>, ...args: unknown[]): Promise<unknown> {
    if (typeof what === 'string') return this.CreateShellRequest(TLineRequest, what).then((request) => LastValue(request));
    return this.CreateShellRequest(what, ...args);
  }

  /** A command whose answer is every line up to an empty one, joined. */
  MultilineShellExecute(cmd: string): Promise<string>;
  MultilineShellExecute<R extends TShellRequest<any>, A extends unknown[]>(cls: TShellRequestClass<R, A>, ...args: A): Promise<R>;
  MultilineShellExecute(what: string | TShellRequestClass<TShellRequest<any>, any[]>, ...args: unknown[]): Promise<unknown> {
    if (typeof what === 'string') return this.CreateShellRequest(TMultilineRequest, what).then((request) => LastValue(request));
    return this.CreateShellRequest(what, ...args);
  }

  /** Connects, then queues a request of the class made from the arguments. */
  async CreateShellRequest<R extends TShellRequest<any>, A extends unknown[]>(cls: TShellRequestClass<R, A>, ...args: A): Promise<R> {
    await this.Connect();
    if (!this.ShellStream) {
      Log.Warn('shell channel is missing: ' + this.Id);
      throw new EAbort('Shell channel was disposed.');
    }
    const request = new cls(...args);
    this.ShellRequests.push(request);
    if (!this.ShellRequestingTimerId) this.ShellRequestingTimerId = setTimeout(() => this.HandleNextShellRequest(), 0);
    return request;
  }

  /** One turn of the queue: start the oldest waiting request, or mark the queue idle. */
  HandleNextShellRequest(): void {
    let request = this.ShellRequests.shift();
    // A request that already ended (failed while it waited) is not started.
    while (request && request.Ended) request = this.ShellRequests.shift();
    if (!request) {
      this.ShellRequestingTimerId = undefined;
      return;
    }
    this.ShellRequestingTimerId = true;
    this.ShellRequesting = request;

    const current = request;
    let ended = false;
    const onEnd = (failed: boolean) => {
      if (ended) return;
      ended = true;
      if (this.ShellRequesting === current) this.ShellRequesting = undefined;
      if (failed && this.ShellStream) this._AwaitQuiet(Date.now());
      else if (this.ShellRequests.length > 0) this.HandleNextShellRequest();
      else this.ShellRequestingTimerId = undefined;
    };
    current.subscribe({ error: () => onEnd(true), complete: () => onEnd(false) });

    const stream = this.ShellStream;
    if (!stream) {
      current.error(new EAbort());
      return;
    }
    current.ShellStream = stream;
    current._Alive();
    try {
      current._Start();
    } catch (e) {
      current.error(e);
    }
  }

  /**
   * The next turn once nothing has come in for the quiet time, or once the
   * guard time has passed since the failure, whichever is first. The busy
   * mark stays set meanwhile, so a request made now waits too.
   */
  private _AwaitQuiet(failedAt: number): void {
    const now = Date.now();
    const quietFor = now - Math.max(this._LastLineAt, failedAt);
    const waited = now - failedAt;
    if (quietFor >= SHELL_QUIET_TIME || waited >= SHELL_REQUEST_TIMEOUT) {
      this.HandleNextShellRequest();
      return;
    }
    const timer = setTimeout(() => {
      if (this.ShellRequestingTimerId === timer) this._AwaitQuiet(failedAt);
    }, SHELL_QUIET_TIME - quietFor);
    this.ShellRequestingTimerId = timer;
  }

  /** Routes one answer line to the running request; a "$" prompt before it is dropped. */
  HandleShellResponse(line: string): void {
    if (line.length > 1 && line.charAt(0) === '$') line = line.substring(1).trim();
    Log.Plain(line);
    this._LastLineAt = Date.now();
    const request = this.ShellRequesting;
    if (!request || request.Ended) {
      Log.Warn('shell answer without a running request dropped: ' + this.Id);
      return;
    }
    request._Alive();
    try {
      request._HandleResponse(line);
    } catch (e) {
      request.error(e);
    }
  }

  override async HandleConntected(): Promise<void> {
    await super.HandleConntected();
    const stream = await this.CreateShellStream(this.Connection);
    this.ShellStream = stream ?? undefined;
    this._ShellSubscription?.unsubscribe();
    this._ShellSubscription = undefined;
    if (stream) {
      this._ShellSubscription = stream.subscribe({
        next: (line) => this.HandleDataIn(line),
        // The connection's own end reports the reason; the channel just stops.
        error: () => undefined,
      });
    }
  }

  override HandleDataIn(data: unknown): void {
    if (this.ShellStream && typeof data === 'string') this.HandleShellResponse(data);
    else Log.Error('unexpected data in ' + String(data));
  }

  override HandleDisconnect(error?: unknown): void {
    const reason = error ?? new EAbort();
    // Taken off the queue before they fail, so that no ending request starts one of them.
    const queued = this.ShellRequests.splice(0);
    for (const request of queued) if (!request.Ended) request.error(reason);
    const running = this.ShellRequesting;
    if (running && !running.Ended) running.error(reason);
    this.ShellRequesting = undefined;
    // Nothing is left to wait for: no quiet wait, no scheduled turn, the queue is idle.
    const mark = this.ShellRequestingTimerId;
    if (mark !== undefined && mark !== true) clearTimeout(mark);
    this.ShellRequestingTimerId = undefined;

    this._ShellSubscription?.unsubscribe();
    this._ShellSubscription = undefined;
    this.ShellStream = undefined;
    this.ShellRequests.length = 0;
    this.Connection = undefined;
    super.HandleDisconnect(reason);
  }
}
