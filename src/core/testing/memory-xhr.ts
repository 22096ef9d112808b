import type { HttpProgress, HttpResponseType } from '../http-platform';
import { TRequestFields } from './request-fields';

/** Stands for a path whose request fails as an unreachable server does: `onerror`, no status. */
export const UNREACHABLE: { readonly Unreachable: true } = { Unreachable: true };

type MemoryBody = ArrayBuffer | Uint8Array | string;
/** What a path answers: a body (status 200), a status with its body, or no answer at all. */
export type MemoryServed = MemoryBody | { Status: number; Body: MemoryBody } | typeof UNREACHABLE;

/** One request as it was sent. */
export interface MemoryRequest {
  Url: string;
  Type: HttpResponseType;
}

const NO_PROGRESS: HttpProgress = { loaded: 0, total: 0, lengthComputable: false };

/** A copy, so a test's table never shares bytes with what the caller receives. */
function Bytes(body: ArrayBuffer | Uint8Array): ArrayBuffer {
  return body instanceof Uint8Array ? (body.slice().buffer as ArrayBuffer) : body.slice(0);
}

/** The body as the web view hands it out for the response type asked for. */
function Response(body: MemoryBody, type: HttpResponseType): unknown {
  const text = typeof body === 'string' ? body : new TextDecoder().decode(body);
  if (type === 'json') {
    // as the web view does: a body that is not JSON gives null
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  }
  if (type === 'text') return text;
  if (typeof body === 'string') return type === 'arraybuffer' ? Bytes(new TextEncoder().encode(body)) : body;
  return Bytes(body);
}

/**
 * An XMLHttpRequest look-alike for tests that answers every request from a
 * table, on a later timer turn as the web view does; an unknown path answers
 * 404. Each requested URL is appended to `requested`, and each request with
 * its response type to the class's `Sent`.
 * Install it with `vi.stubGlobal('XMLHttpRequest', MemoryXhr(bodies))`.
 */
export function MemoryXhr(served: ReadonlyMap<string, MemoryServed>, requested: string[] = [], delayMs = 0) {
  return class TMemoryRequest extends TRequestFields {
    static readonly Sent: MemoryRequest[] = [];
    private _Url = '';

    open(_method: string, url: string): void {
      this._Url = url;
      this.readyState = 1;
    }

    setRequestHeader(_name: string, _value: string): void {}

    getResponseHeader(_name: string): string | null {
      return null;
    }

    abort(): void {}

    send(_body?: unknown): void {
      requested.push(this._Url);
      TMemoryRequest.Sent.push({ Url: this._Url, Type: this.responseType });
      setTimeout(() => {
        const answer = served.get(this._Url) ?? { Status: 404, Body: 'Not Found' };
        if (typeof answer === 'object' && 'Unreachable' in answer) {
          this.onerror?.(NO_PROGRESS);
          return;
        }
        const { Status, Body } = typeof answer === 'object' && 'Status' in answer ? answer : { Status: 200, Body: answer };
        this.readyState = 4;
        this.status = Status;
        this.statusText = Status === 200 ? 'OK' : Status === 404 ? 'Not Found' : '';
        this.responseURL = this._Url;
        this.responseText = typeof Body === 'string' ? Body : '';
        this.response = Status === 404 && !served.has(this._Url) ? null : Response(Body, this.responseType);
        this.onreadystatechange?.(NO_PROGRESS);
        this.onload?.(NO_PROGRESS);
      }, delayMs);
    }
  };
}
