/** Response types the platform request understands. */
export type HttpResponseType = '' | 'text' | 'json' | 'arraybuffer' | 'document' | 'blob';

/** A progress notice of the platform: bytes loaded so far, and the total when it is known. */
export interface HttpProgress {
  readonly loaded: number;
  readonly total: number;
  readonly lengthComputable: boolean;
}

type Handler = ((event: HttpProgress) => unknown) | null;

/** What the client uses of the platform's web request object (the browser's XMLHttpRequest). */
export interface HttpPlatformRequest {
  responseType: HttpResponseType;
  withCredentials: boolean;
  timeout: number;
  readonly readyState: number;
  readonly status: number;
  readonly statusText: string;
  readonly responseURL: string;
  readonly response: unknown;
  readonly responseText: string;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getResponseHeader(name: string): string | null;
  send(body?: unknown): void;
  abort(): void;
  onload: Handler;
  onerror: Handler;
  ontimeout: Handler;
  onabort: Handler;
  onprogress: Handler;
  onreadystatechange: Handler;
}
