/*
 * Holds the state that the request look-alikes share, leaving the request operations to
 * subclasses. Nothing here raises an event: a subclass writes the answer fields and then calls
 * whichever handlers the caller has assigned.
 */
import type { HttpPlatformRequest, HttpProgress, HttpResponseType } from '../http-platform';

export type RequestHandler = ((event: HttpProgress) => unknown) | null;

/** What every request look-alike starts with: the settings, the answer's fields and the handlers of a fresh XMLHttpRequest. */
export abstract class TRequestFields implements HttpPlatformRequest {
  responseType: HttpResponseType = '';
  withCredentials = false;
  /**
   * In milliseconds, as NodeXhr uses it; 0 means no limit.
   */
  timeout = 0;
  readyState = 0;
  status = 0;
  statusText = '';
  responseURL = '';
  response: unknown = '';
  responseText = '';

  onload: RequestHandler = null;
  onerror: RequestHandler = null;
  ontimeout: RequestHandler = null;
  onabort: RequestHandler = null;
  onprogress: RequestHandler = null;
  onreadystatechange: RequestHandler = null;

  abstract open(method: string, url: string): void;
  abstract setRequestHeader(name: string, value: string): void;
  abstract getResponseHeader(name: string): string | null;
  abstract send(body?: unknown): void;
  abstract abort(): void;
}
