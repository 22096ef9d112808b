import { Assigned, IsPrimitive } from './assigned';
import { THttpHeaders } from './http-headers';
import type { HttpResponseType } from './http-platform';
import { THttpRequest } from './http-request';
import { Log } from './log';
import { Utf8 } from './utf8';

/** A request header given as (name, value). */
export type HttpHeaderPair = readonly [name: string, value: unknown];

const MAX_URL_LENGTH = 1024;
const HEX = '0123456789ABCDEF';

function Unreserved(b: number): boolean {
  return (
    (b >= 0x41 && b <= 0x5a) ||
    (b >= 0x61 && b <= 0x7a) ||
    (b >= 0x30 && b <= 0x39) ||
    b === 0x2d || // -
    b === 0x5f || // _
    b === 0x2e || // .
    b === 0x21 || // !
    b === 0x7e || // ~
    b === 0x2a || // *
    b === 0x27 || // '
    b === 0x28 || // (
    b === 0x29 // )
  );
}

/** Percent-encoding of the UTF-8 bytes; never fails, unpaired surrogates included. */
function PercentEncode(text: string): string {
  let out = '';
  for (const b of Utf8.Encode(text)) out += Unreserved(b) ? String.fromCharCode(b) : '%' + HEX[b >> 4] + HEX[b & 0x0f];
  return out;
}

/** Texts, numbers and flags by their text form; absent and null as nothing; the rest as JSON. */
function ValueText(value: unknown): string {
  if (!Assigned(value)) return '';
  if (IsPrimitive(value) || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? '';
}

function FormItems(query: object): string[] {
  return Object.entries(query).map(([name, value]) => name + '=' + PercentEncode(ValueText(value)));
}

function IsFormData(body: unknown): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

/** Settings shared by the requests of one caller: base URL, headers, response type, time-out. */
export class THttpClient {
  ResponseType: HttpResponseType;
  BaseUrl: string | undefined = undefined;
  Headers = new THttpHeaders();
  WithCredentials = false;
  Timeout = 8000;

  /** An assigned text second argument is the base URL; any other assigned argument is a header pair. */
  constructor(responseType: HttpResponseType = '', second?: string | HttpHeaderPair | null, ...pairs: HttpHeaderPair[]) {
    this.ResponseType = responseType;
    if (typeof second === 'string') this.BaseUrl = second;
    else if (Assigned(second)) this.Headers.Set(second[0], second[1]);
    for (const pair of pairs) this.Headers.Set(pair[0], pair[1]);
  }

  /**
   * The shortcut the rest of the system uses: GET `url` and give the content.
   * `Get(url, type)` or `Get(url, query, type)`.
   */
  static Get<T = unknown>(url: string, second?: unknown, third?: HttpResponseType | null): Promise<T> {
    let query: unknown;
    let type: HttpResponseType = '';
    if (!Assigned(third) && typeof second === 'string') {
      type = second as HttpResponseType;
    } else {
      query = second;
      if (Assigned(third)) type = third;
    }
    const client = new THttpClient(type);
    return client
      .Get(url, query as object | string | undefined)
      .WaitFor()
      .then((response) => response.Content as T);
  }

  static UrlEncode(object: object): string {
    return FormItems(object).join('&');
  }

  UrlEncode(object: object): string {
    return THttpClient.UrlEncode(object);
  }

  Head(path: string, query?: object | string | null): THttpRequest {
    return new THttpRequest(this, 'HEAD', this.BuildUri(path, query));
  }

  Get(path: string, query?: object | string | null): THttpRequest {
    return new THttpRequest(this, 'GET', this.BuildUri(path, query));
  }

  Delete(path: string, query?: object | string | null): THttpRequest {
    return new THttpRequest(this, 'DELETE', this.BuildUri(path, query));
  }

  /** `Post(path, body)` or `Post(path, query, body)`. */
  Post(path: string, second?: unknown, third?: unknown): THttpRequest {
    return this.WithBody('POST', path, second, third);
  }

  /** `Put(path, body)` or `Put(path, query, body)`. */
  Put(path: string, second?: unknown, third?: unknown): THttpRequest {
    return this.WithBody('PUT', path, second, third);
  }

  Authorization(scheme: string, credentials: string): void {
    this.Headers.Set('Authorization', scheme + ' ' + credentials);
  }

  /** Picks a content type from the body unless one is set already; it stays for later requests. */
  SetContentType(body: unknown): void {
    if (Assigned(this.Headers.Get('Content-Type'))) return;
    if (!Assigned(body)) return;
    let type: string | undefined;
    if (typeof body === 'string' || typeof body === 'number' || typeof body === 'boolean') {
      type = this.ResponseType === 'document' ? 'text/html;charset=utf-8' : 'text/plain;charset=utf-8';
    } else if (IsFormData(body)) {
      // The platform writes its own, with the multipart boundary.
      type = undefined;
    } else if (typeof Blob !== 'undefined' && body instanceof Blob) {
      // The platform takes the blob's own type.
      type = undefined;
    } else if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) {
      type = 'application/octet-stream';
    } else {
      type = 'application/json;charset=utf-8';
    }
    if (Assigned(type)) this.Headers.Set('Content-Type', type);
  }

  BuildUri(path: string, query?: object | string | null): string {
    const base = this.BaseUrl;
    let url: string;
    if (Assigned(base)) {
      url = base.length > 1 && !base.endsWith('/') && !path.startsWith('/') ? base + '/' + path : base + path;
    } else {
      url = path;
    }
    if (typeof query === 'string') {
      url += '?' + PercentEncode(query);
    } else if (Assigned(query)) {
      const items = FormItems(query);
      if (items.length > 0) url += '?' + items.join('&');
    }
    if (url.length > MAX_URL_LENGTH) Log.Error('request url is above 1024 length');
    return url;
  }

  private WithBody(method: string, path: string, second: unknown, third: unknown): THttpRequest {
    const hasQuery = Assigned(third);
    const query = hasQuery ? (second as object | string | null) : undefined;
    const body = hasQuery ? third : second;
    this.SetContentType(body);
    return new THttpRequest(this, method, this.BuildUri(path, query), body);
  }
}
