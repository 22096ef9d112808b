import { Assigned } from './assigned';
import { TEventStream } from './event-stream';
import { EAbort } from './exception';
import { EHttp, EHttpRequest, EHttpTimeout } from './http-error';
import type { HttpPlatformRequest, HttpProgress, HttpResponseType } from './http-platform';
import { THttpResponse } from './http-response';
import type { THttpHeaders } from './http-headers';

/** What a request takes from its client when it is created. */
export interface HttpRequestSettings {
  readonly ResponseType: HttpResponseType;
  readonly WithCredentials: boolean;
  readonly Timeout: number;
  readonly Headers: THttpHeaders;
}

type Outcome = { ok: true; response: THttpResponse } | { ok: false; error: Error };

function IsFormData(body: unknown): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function IsBinary(body: unknown): boolean {
  return body instanceof ArrayBuffer || ArrayBuffer.isView(body) || (typeof Blob !== 'undefined' && body instanceof Blob);
}

/**
 * One request in flight: an event stream that delivers its response once and
 * completes, or fails once. The outcome is not replayed to later subscribers,
 * so callers subscribe (or call `WaitFor`) before they give control back.
 */
export class THttpRequest extends TEventStream<THttpResponse> {
  /** Makes the platform request; replaced where the platform has no XMLHttpRequest. */
  static PlatformFactory: () => HttpPlatformRequest = () => new XMLHttpRequest() as unknown as HttpPlatformRequest;

  readonly OnReadyStateChange = new TEventStream<number>();
  readonly OnProgress = new TEventStream<HttpProgress>();
  readonly OnAbort = new TEventStream<void>();
  readonly PlatformRequest: HttpPlatformRequest;
  readonly Response: THttpResponse;

  private _Outcome: Outcome | undefined;

  constructor(settings: HttpRequestSettings, method: string, url: string, body?: unknown) {
    super();
    const request = THttpRequest.PlatformFactory();
    this.PlatformRequest = request;
    try {
      request.responseType = settings.ResponseType;
      request.withCredentials = settings.WithCredentials;
      request.timeout = settings.Timeout;
    } catch {
      // Some platforms refuse a setting before `open`; the request goes out with their default.
    }
    this.Response = new THttpResponse(request);
    this.StartMonitor();
    try {
      request.open(method, url);
      settings.Headers.AssignTo(request, method);
      request.send(THttpRequest.Payload(method, body));
    } catch {
      // A URL or header the platform refuses: reported like a network failure, after the
      // caller has had its turn to subscribe.
      void Promise.resolve().then(() => this._Fail(new EHttpRequest()));
    }
  }

  get Status(): number {
    return this.PlatformRequest.status;
  }

  get StatusText(): string {
    return this.PlatformRequest.statusText;
  }

  /**
   * Settles with the response, or fails with the request's error. An aborted
   * request fails with `EAbort`, so no waiter is left pending. Called after the
   * end, it settles with the outcome at once.
   */
  WaitFor(): Promise<THttpResponse> {
    const known = this._Outcome;
    if (known) return known.ok ? Promise.resolve(known.response) : Promise.reject(known.error);
    return new Promise<THttpResponse>((resolve, reject) => {
      this.subscribe({ next: resolve, error: reject });
    });
  }

  Abort(): void {
    this.PlatformRequest.abort();
  }

  Dispose(): void {
    this.OnReadyStateChange.complete();
    this.OnProgress.complete();
    this.OnAbort.complete();
  }

  private StartMonitor(): void {
    const request = this.PlatformRequest;
    request.onload = () => {
      const status = request.status;
      // Local file URLs answer with status 0.
      if (status === 0 || (status >= 200 && status <= 299)) this._Deliver();
      else this._Fail(new EHttp(status));
    };
    request.onerror = () => this._Fail(new EHttpRequest());
    request.ontimeout = () => this._Fail(new EHttpTimeout());
    request.onabort = () => {
      if (this._Outcome) return;
      this.OnAbort.next();
      this._Fail(new EAbort());
    };
    request.onprogress = (event) => this.OnProgress.next(event);
    request.onreadystatechange = () => this.OnReadyStateChange.next(request.readyState);
  }

  private _Deliver(): void {
    if (this._Outcome) return;
    this._Outcome = { ok: true, response: this.Response };
    this.Dispose();
    this.next(this.Response);
    this.complete();
  }

  private _Fail(error: Error): void {
    if (this._Outcome) return;
    this._Outcome = { ok: false, error };
    this.Dispose();
    this.error(error);
  }

  /** Only PUT and POST carry a body; texts, forms and bytes go as they are, the rest as JSON. */
  private static Payload(method: string, body: unknown): unknown {
    if (!Assigned(body) || (method !== 'PUT' && method !== 'POST')) return undefined;
    if (typeof body === 'string' || IsFormData(body) || IsBinary(body)) return body;
    return JSON.stringify(body);
  }
}
