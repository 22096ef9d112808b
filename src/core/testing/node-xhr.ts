// Tests only: an XMLHttpRequest look-alike over node:http, so the client runs
// against a real server in Node. Redirects are not followed and "document"
// bodies are not parsed.
import * as http from 'node:http';
import { TRequestFields } from './request-fields';

/**
 * Each instance carries one request: `open`, then headers, then `send`, then one ending through
 * Finish. `_Finished` is never cleared, so a second request needs a new instance.
 */
export class NodeXhr extends TRequestFields {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;

  /** Headers as sent, for tests that look at the request itself. */
  readonly RequestHeaders: Record<string, string> = {};

  private _Method = 'GET';
  private _Url = '';
  private _Outgoing: http.ClientRequest | undefined;
  private _Incoming: http.IncomingMessage | undefined;
  private _Timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set by the first ending and checked by the later callbacks, so data, errors or a timer
   * arriving afterwards change nothing.
   */
  private _Finished = false;

  open(method: string, url: string): void {
    this._Method = method;
    this._Url = url;
    this.SetState(NodeXhr.OPENED);
  }

  setRequestHeader(name: string, value: string): void {
    if (this.readyState !== NodeXhr.OPENED) throw new Error('InvalidStateError');
    // Repeated names are joined: setting `Accept` to `a` and then to `b` sends `a, b`. Names are
    // matched here by their exact spelling.
    this.RequestHeaders[name] = name in this.RequestHeaders ? this.RequestHeaders[name] + ', ' + value : value;
  }

  getResponseHeader(name: string): string | null {
    // Node stores incoming header names in lower case, so the name is lowered first. Before a
    // response has arrived the result is null.
    const value = this._Incoming?.headers[name.toLowerCase()];
    if (value === undefined) return null;
    return Array.isArray(value) ? value.join(', ') : String(value);
  }

  send(body?: unknown): void {
    if (this.readyState !== NodeXhr.OPENED) throw new Error('InvalidStateError');
    const url = new URL(this._Url);
    const headers: Record<string, string> = { ...this.RequestHeaders };
    const payload = NodeXhr.Payload(body);
    // Only a non-empty string body gets the default type, and only when the caller has set no
    // content type in any letter case.
    if (payload && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type') && typeof body === 'string') {
      headers['Content-Type'] = 'text/plain;charset=UTF-8';
    }
    const outgoing = http.request(url, { method: this._Method, headers });
    this._Outgoing = outgoing;
    // The timer runs from sending until Finish clears it, so it covers reading the body too. A
    // timeout of 0 sets no timer.
    if (this.timeout > 0) this._Timer = setTimeout(() => this.Finish('timeout'), this.timeout);
    outgoing.on('error', () => this.Finish('error'));
    outgoing.on('response', (incoming) => this.Receive(incoming));
    outgoing.end(payload);
  }

  abort(): void {
    // Before `open` or after an ending there is nothing to stop, so no event is raised.
    if (this._Finished || this.readyState === NodeXhr.UNSENT) return;
    this.Finish('abort');
  }

  private Receive(incoming: http.IncomingMessage): void {
    if (this._Finished) return;
    this._Incoming = incoming;
    this.status = incoming.statusCode ?? 0;
    this.statusText = incoming.statusMessage ?? '';
    this.responseURL = this._Url;
    this.SetState(NodeXhr.HEADERS_RECEIVED);
    // Without a content-length header the total is 0 and progress is reported as not computable.
    // With a length of 10 and chunks of 4 and 6 bytes, `loaded` is 4, then 10.
    const total = Number(incoming.headers['content-length'] ?? 0);
    const chunks: Buffer[] = [];
    let loaded = 0;
    incoming.on('data', (chunk: Buffer) => {
      if (this._Finished) return;
      chunks.push(chunk);
      loaded += chunk.length;
      if (this.readyState !== NodeXhr.LOADING) this.SetState(NodeXhr.LOADING);
      this.onprogress?.({ loaded, total, lengthComputable: total > 0 });
    });
    incoming.on('end', () => {
      if (this._Finished) return;
      // The response fields are filled before Finish, because Finish calls the handlers that may
      // read them.
      this.Settle(Buffer.concat(chunks));
      this.Finish('load');
    });
    incoming.on('error', () => this.Finish('error'));
  }

  private Settle(body: Buffer): void {
    const text = body.toString('utf8');
    switch (this.responseType) {
      case '':
      case 'text':
        this.responseText = text;
        this.response = text;
        break;
      case 'json':
        try {
          this.response = JSON.parse(text);
        } catch {
          this.response = null;
        }
        break;
      case 'arraybuffer':
        // A Buffer can be a window onto a larger shared block of memory, so only its own byte
        // range is copied out.
        this.response = body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
        break;
      default:
        this.response = null;
    }
  }

  private Finish(kind: 'load' | 'error' | 'timeout' | 'abort'): void {
    if (this._Finished) return;
    // Set before `destroy`, since destroying the request can raise an error event that would
    // otherwise count as a second ending.
    this._Finished = true;
    if (this._Timer !== undefined) clearTimeout(this._Timer);
    if (kind !== 'load') {
      this._Outgoing?.destroy();
      this.status = 0;
      this.statusText = '';
      this.response = this.responseType === '' || this.responseType === 'text' ? '' : null;
    }
    this.SetState(NodeXhr.DONE);
    const event = { loaded: 0, total: 0, lengthComputable: false };
    const handler = { load: this.onload, error: this.onerror, timeout: this.ontimeout, abort: this.onabort }[kind];
    handler?.(event);
    // The handlers see DONE first; an aborted request then returns to UNSENT without another state
    // change event.
    if (kind === 'abort') this.readyState = NodeXhr.UNSENT;
  }

  private SetState(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.({ loaded: 0, total: 0, lengthComputable: false });
  }

  private static Payload(body: unknown): string | Buffer | undefined {
    if (body === undefined || body === null) return undefined;
    if (typeof body === 'string') return body;
    if (body instanceof ArrayBuffer) return Buffer.from(body);
    // A view may cover just part of its buffer, so its offset and length are carried over. The
    // bytes are shared with the caller's buffer, not copied.
    if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
    return String(body);
  }
}
