import { Assigned } from './assigned';
import type { HttpPlatformRequest, HttpResponseType } from './http-platform';

/** A read-only view of a finished platform request. */
export class THttpResponse {
  constructor(private readonly _Request: HttpPlatformRequest) {}

  get Type(): HttpResponseType {
    return this._Request.responseType;
  }

  get URL(): string {
    return this._Request.responseURL;
  }

  /** 0 for a local file. */
  get Status(): number {
    return this._Request.status;
  }

  Header(name: string): string | undefined {
    const value = this._Request.getResponseHeader(name);
    return Assigned(value) ? value : undefined;
  }

  /** The body in the form the response type gives. */
  get Content(): unknown {
    return this._Request.response;
  }

  /** The body as text, whatever the response type. */
  get Text(): string {
    const type = this._Request.responseType;
    // The platform refuses `responseText` for the other response types.
    if (type === '' || type === 'text') return this._Request.responseText;
    const content = this._Request.response;
    if (!Assigned(content)) return '';
    if (type === 'arraybuffer' && content instanceof ArrayBuffer) return new TextDecoder().decode(content);
    if (type === 'json') return JSON.stringify(content);
    if (type === 'document') {
      const root = (content as { documentElement?: { outerHTML?: string } }).documentElement;
      return root?.outerHTML ?? '';
    }
    return String(content);
  }
}
