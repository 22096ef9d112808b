/*
 * Turns a failed HTTP request into an exception whose Status and message callers can inspect. A
 * numeric status gets its message from a range table, while a response supplies its own body as
 * the message and stays reachable through Response. The two subclasses pass negative codes, so a
 * request that got no answer never shares a Status with a real server reply.
 */
import { Exception } from './exception';
import type { THttpResponse } from './http-response';

function StatusMessage(status: number): string {
  if (status >= 500 && status <= 599) return 'HTTP Server Error: ' + status;
  if (status >= 400) return 'HTTP Client Error: ' + status;
  if (status >= 300 && status <= 399) return 'HTTP Redirection:  ' + status;
  if (status >= 200 && status <= 299) return 'HTTP Successful: ' + status;
  if (status >= 100 && status <= 199) return 'HTTP Informational ' + status;
  if (status === -1) return 'HTTP Request Error';
  if (status === -2) return 'HTTP Request Timeout';
  return 'HTTP Unknown Status: ' + status;
}

/** A failed HTTP request, made from a status number or from the response. */
export class EHttp extends Exception {
  readonly Status: number;
  readonly Response: THttpResponse | undefined;

  constructor(from: number | THttpResponse) {
    if (typeof from === 'number') {
      super(StatusMessage(from));
      this.Status = from;
      this.Response = undefined;
    } else {
      // Content that is not a string goes through Text, so a JSON body { a: 1 } gives the message
      // '{"a":1}'.
      const content = from.Content;
      super(typeof content === 'string' ? content : from.Text);
      this.Status = from.Status;
      this.Response = from;
    }
  }
}

/** The request did not reach the server, or no answer came back. */
export class EHttpRequest extends EHttp {
  static override DefaultMessage = 'HTTP Request Error';

  constructor() {
    super(-1);
  }
}

export class EHttpTimeout extends EHttp {
  static override DefaultMessage = 'network_unavailable';

  constructor() {
    super(-2);
    // Replaces the text the base constructor derived from -2; Status keeps that code.
    this.message = EHttpTimeout.DefaultMessage;
  }
}
