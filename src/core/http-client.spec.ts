/*
 * Tests the HTTP client from its parts up to real exchanges: error texts, headers, address
 * building and content types first, then requests. Requests reach the platform through the
 * replaceable `THttpRequest.PlatformFactory`, which lets the same client code run against a
 * hand-driven fake or against a local server over Node. The fake suits checks of exact call order
 * and of events, the server those of bodies, statuses and time-outs. Since the factory is shared
 * static state, it is put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { THttpClient } from './http-client';
import { THttpHeaders } from './http-headers';
import { THttpRequest } from './http-request';
import { EHttp, EHttpRequest, EHttpTimeout } from './http-error';
import type { HttpPlatformRequest } from './http-platform';
import { EAbort, Exception } from './exception';
import { MemoryXhr, NodeXhr } from './testing';

/**
 * Taken while the module loads, before a test has replaced the factory, so that `afterEach` has
 * the real one to restore.
 */
const DefaultFactory = THttpRequest.PlatformFactory;
afterEach(() => {
  THttpRequest.PlatformFactory = DefaultFactory;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('EHttp', () => {
  // The texts are compared exactly, including the two spaces after "Redirection:" and the missing
  // colon after "Informational". 599 is the last server error; 600 falls back to the client error
  // text.
  it.each([
    [500, 'HTTP Server Error: 500'],
    [599, 'HTTP Server Error: 599'],
    [404, 'HTTP Client Error: 404'],
    [600, 'HTTP Client Error: 600'],
    [302, 'HTTP Redirection:  302'],
    [204, 'HTTP Successful: 204'],
    [101, 'HTTP Informational 101'],
    [-1, 'HTTP Request Error'],
    [-2, 'HTTP Request Timeout'],
    [0, 'HTTP Unknown Status: 0'],
    [42, 'HTTP Unknown Status: 42'],
  ])('status %i gives %j', (status, message) => {
    const error = new EHttp(status);
    expect(error.message).toBe(message);
    expect(error.Status).toBe(status);
    expect(error.Response).toBeUndefined();
    expect(String(error)).toBe('Error: ' + message);
  });

  it('the request and time-out errors carry their fixed status and message', () => {
    expect(new EHttpRequest()).toMatchObject({ Status: -1, message: 'HTTP Request Error' });
    // The time-out class has a message of its own, unlike a plain `EHttp` built with -2, which
    // says "HTTP Request Timeout".
    expect(new EHttpTimeout()).toMatchObject({ Status: -2, message: 'network_unavailable' });
    expect(EHttpTimeout.Create()).toBeInstanceOf(EHttp);
    expect(new EHttpRequest()).toBeInstanceOf(Exception);
  });
});

describe('THttpHeaders', () => {
  it('finds a name exactly first, then ignoring case, and reads values back as text', () => {
    const headers = new THttpHeaders();
    headers.Set('Authorization', 'Bearer x');
    headers.Set('X-Count', 3);
    expect(headers.Get('Authorization')).toBe('Bearer x');
    expect(headers.Get('AUTHORIZATION')).toBe('Bearer x');
    expect(headers.Get('x-count')).toBe('3');
    expect(headers.Get('Missing')).toBeUndefined();
    // A different spelling adds a second entry instead of overwriting the first, so each exact
    // name keeps its own value. Once "Authorization" is deleted, the search ignoring case finds
    // the remaining one.
    headers.Set('authorization', 'Basic y');
    expect(headers.Get('authorization')).toBe('Basic y');
    expect(headers.Get('Authorization')).toBe('Bearer x');
    headers.Delete('Authorization');
    expect(headers.Get('AUTHORIZATION')).toBe('Basic y');
  });

  // Header entries are own properties of the same object that carries these methods, so storing
  // one under such a name would hide the method. `Set` must leave the object without a new key.
  it.each(['Get', 'Set', 'Delete', 'AssignTo'])('the operation name %s is never a header', (name) => {
    const headers = new THttpHeaders();
    headers.Set(name, 'x');
    headers.Delete(name);
    expect(headers.Get(name)).toBeUndefined();
    expect(Object.keys(headers)).toEqual([]);
    expect(typeof headers.Get).toBe('function');
    expect(typeof headers.AssignTo).toBe('function');
  });

  it('keeps odd names as plain entries', () => {
    const headers = new THttpHeaders();
    // A plain assignment to this name would replace the object's prototype and lose its methods;
    // it has to become an ordinary entry.
    headers.Set('__proto__', 'p');
    expect(Object.getPrototypeOf(headers)).toBe(THttpHeaders.prototype);
    expect(headers.Get('__proto__')).toBe('p');
    // Inherited members are not headers, so the lookup must not return the `toString` that objects
    // inherit.
    expect(headers.Get('toString')).toBeUndefined();
  });

  it('AssignTo sets every header that has a value', () => {
    const headers = new THttpHeaders();
    headers.Set('A', 'one');
    // A header set to null is skipped when the headers are applied, while the number 7 is passed
    // on as text.
    headers.Set('B', null);
    headers.Set('C', 7);
    const set: Array<[string, string]> = [];
    headers.AssignTo({ setRequestHeader: (n: string, v: string) => set.push([n, v]) } as unknown as HttpPlatformRequest, 'GET');
    expect(set).toEqual([
      ['A', 'one'],
      ['C', '7'],
    ]);
  });
});

describe('URLs and form encoding', () => {
  // A slash is inserted between "i18n/en" and "a" but not between "p" and "a", and one already
  // present on either side is not doubled. A missing base leaves the path as it is.
  it.each([
    ['i18n/en', 'a', 'i18n/en/a'],
    ['x/', 'a', 'x/a'],
    ['', 'a', 'a'],
    ['/', 'a', '/a'],
    ['xy', '/a', 'xy/a'],
    ['p', 'a', 'pa'],
    [undefined, 'a', 'a'],
  ])('base %j and path %j give %j', (base, path, expected) => {
    const client = new THttpClient('', base);
    expect(client.BuildUri(path)).toBe(expected);
  });

  // An object gives name=value pairs, whereas a plain text is encoded whole, without an equals
  // sign. Nested arrays and objects travel as JSON, null and undefined as empty values, and an
  // empty object adds no question mark. The lone surrogate in the last row would make
  // `encodeURIComponent` throw; here it must come out as its three bytes.
  it.each([
    [{ q: 'a b', n: 2 }, 'p?q=a%20b&n=2'],
    [{}, 'p'],
    ['a&b', 'p?a%26b'],
    [{ list: [1, 2] }, 'p?list=%5B1%2C2%5D'],
    [{ t: true, f: false, x: 1.5 }, 'p?t=true&f=false&x=1.5'],
    [{ s: "-_.!~*'()" }, "p?s=-_.!~*'()"],
    [{ s: 'é/?' }, 'p?s=%C3%A9%2F%3F'],
    [{ o: { k: 'v' } }, 'p?o=%7B%22k%22%3A%22v%22%7D'],
    [{ a: null, b: undefined }, 'p?a=&b='],
    [{ s: '\uD800' }, 'p?s=%ED%A0%80'],
  ])('query %j gives %j', (query, expected) => {
    expect(new THttpClient().BuildUri('p', query)).toBe(expected);
  });

  it('UrlEncode joins the members with & on the class and on a client', () => {
    expect(THttpClient.UrlEncode({ a: 'x y', b: 1 })).toBe('a=x%20y&b=1');
    expect(new THttpClient().UrlEncode({ a: '&' })).toBe('a=%26');
    expect(THttpClient.UrlEncode({})).toBe('');
  });

  it('logs an over-long URL in red and uses it all the same', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // 1025 is the first length that logs. The warning does not shorten or refuse the address, and
    // exactly 1024 characters must stay silent.
    const long = 'x'.repeat(1025);
    expect(new THttpClient().BuildUri(long)).toBe(long);
    expect(log).toHaveBeenCalledWith('%crequest url is above 1024 length', 'color:red');
    log.mockClear();
    new THttpClient().BuildUri('x'.repeat(1024));
    expect(log).not.toHaveBeenCalled();
  });

  it('takes a text second argument as the base and other arguments as header pairs', () => {
    const withBase = new THttpClient('json', 'http://h', ['A', '1']);
    expect(withBase).toMatchObject({ ResponseType: 'json', BaseUrl: 'http://h', Timeout: 8000, WithCredentials: false });
    expect(withBase.Headers.Get('A')).toBe('1');
    // An array in second place is already a header pair, so no base is set and neither pair is
    // lost.
    const withHeaders = new THttpClient(undefined, ['A', '1'], ['B', '2']);
    expect(withHeaders.ResponseType).toBe('');
    expect(withHeaders.BaseUrl).toBeUndefined();
    expect([withHeaders.Headers.Get('A'), withHeaders.Headers.Get('B')]).toEqual(['1', '2']);
    withHeaders.Authorization('Bearer', 'tok');
    expect(withHeaders.Headers.Get('authorization')).toBe('Bearer tok');
  });
});

describe('content type', () => {
  // The kind of body decides the type, and the response type matters just for text, where
  // "document" switches it to HTML. `FormData` must stay without one, because the platform adds
  // its own value with the multipart boundary.
  it.each([
    ['', 'text', 'text/plain;charset=utf-8'],
    ['', 12, 'text/plain;charset=utf-8'],
    ['', false, 'text/plain;charset=utf-8'],
    ['document', 'text', 'text/html;charset=utf-8'],
    ['', { a: 1 }, 'application/json;charset=utf-8'],
    ['', [1], 'application/json;charset=utf-8'],
    ['', new Uint8Array(2), 'application/octet-stream'],
    ['', new FormData(), undefined],
    ['', undefined, undefined],
    ['', null, undefined],
  ] as const)('response type %j and body %o give %s', (type, body, expected) => {
    const client = new THttpClient(type);
    // The type is written into the client's own headers, which is why it can be read back from
    // there.
    client.SetContentType(body);
    expect(client.Headers.Get('Content-Type')).toBe(expected);
  });

  it('keeps a content type already given in other letter case', () => {
    const client = new THttpClient('', ['content-TYPE', 'text/csv']);
    client.SetContentType({ a: 1 });
    expect(client.Headers.Get('Content-Type')).toBe('text/csv');
    // The existing spelling has to be recognised; otherwise a second content type would stand
    // beside it.
    expect(Object.keys(client.Headers)).toEqual(['content-TYPE']);
  });
});

/** A platform request that a test drives by hand: it records the calls and answers when told. */
class FakeRequest extends MemoryXhr(new Map()) {
  /**
   * Each entry is the kind of call followed by its arguments, in one list, so tests can compare
   * the order across different methods.
   */
  calls: unknown[][] = [];
  override open(method: string, url: string) {
    this.calls.push(['open', method, url]);
  }
  override setRequestHeader(name: string, value: string) {
    this.calls.push(['header', name, value]);
  }
  override send(body?: unknown) {
    this.calls.push(['send', body]);
  }
  override abort() {
    // Fires within the call itself, so a test sees the effects of an abort without waiting.
    this.onabort?.({ loaded: 0, total: 0, lengthComputable: false });
  }
  Load(status: number, response: unknown) {
    // Status and bodies are filled in before `onload` fires, since a handler may read them from
    // the request at that moment.
    this.status = status;
    this.response = response;
    this.responseText = String(response);
    this.onload?.({ loaded: 0, total: 0, lengthComputable: false });
  }
}

/**
 * The returned list fills as requests are made, so `made[0]` belongs to the first request after
 * this call.
 */
function UseFake(): FakeRequest[] {
  const made: FakeRequest[] = [];
  THttpRequest.PlatformFactory = () => {
    const fake = new FakeRequest();
    made.push(fake);
    return fake;
  };
  return made;
}

describe('THttpRequest on a platform request', () => {
  it('hands the client settings to the platform request, opens, sets headers and sends', () => {
    const made = UseFake();
    const client = new THttpClient('json', 'http://h', ['X-A', '1']);
    client.Timeout = 500;
    client.WithCredentials = true;
    // `Get` opens and sends at once, so the time-out and credentials have to be set on the client
    // beforehand.
    client.Get('p', { q: 1 });
    expect(made[0]).toMatchObject({ responseType: 'json', timeout: 500, withCredentials: true });
    // The order matters to an XMLHttpRequest, which accepts headers only between `open` and
    // `send`.
    expect(made[0].calls).toEqual([
      ['open', 'GET', 'http://h/p?q=1'],
      ['header', 'X-A', '1'],
      ['send', undefined],
    ]);
  });

  // Objects are sent as JSON and numbers as their text, while a text goes unchanged and a missing
  // body stays undefined instead of becoming an empty text.
  it.each([
    ['GET', () => new THttpClient().Get('p'), undefined],
    ['HEAD', () => new THttpClient().Head('p'), undefined],
    ['DELETE', () => new THttpClient().Delete('p'), undefined],
    ['POST', () => new THttpClient().Post('p', { a: 1 }), '{"a":1}'],
    ['PUT', () => new THttpClient().Put('p', 'raw'), 'raw'],
    ['POST', () => new THttpClient().Post('p', 5), '5'],
    ['POST', () => new THttpClient().Post('p'), undefined],
  ])('%s sends the body %j', (method, send, body) => {
    const made = UseFake();
    send();
    expect(made[0].calls[0]).toEqual(['open', method, 'p']);
    // The last call is checked instead of a fixed position, because a body brings a content type
    // header between `open` and `send`.
    expect(made[0].calls.at(-1)).toEqual(['send', body]);
  });

  it('a status of 0 succeeds; 600 fails as a client error', async () => {
    const made = UseFake();
    const ok = new THttpClient().Get('file.json');
    // Status 0 counts as success when the load event arrives, although `EHttp` has an "Unknown
    // Status" text for it.
    made[0].Load(0, 'local');
    await expect(ok.WaitFor()).resolves.toBe(ok.Response);
    expect(ok.Response.Content).toBe('local');
    const bad = new THttpClient().Get('x');
    made[1].Load(600, '');
    await expect(bad.WaitFor()).rejects.toThrow('HTTP Client Error: 600');
  });

  it('delivers ready states and progress, then completes the side streams before the outcome', () => {
    const made = UseFake();
    const request = new THttpClient().Get('p');
    const seen: string[] = [];
    request.OnReadyStateChange.subscribe({ next: (s) => seen.push('state ' + s), complete: () => seen.push('states done') });
    request.OnProgress.subscribe({ next: (p) => seen.push('progress ' + p.loaded), complete: () => seen.push('progress done') });
    request.subscribe({ next: () => seen.push('response'), complete: () => seen.push('complete') });
    made[0].readyState = 3;
    made[0].onreadystatechange?.({ loaded: 0, total: 0, lengthComputable: false });
    made[0].onprogress?.({ loaded: 10, total: 20, lengthComputable: true });
    made[0].Load(200, 'body');
    // The second load comes after the request has ended and must change nothing: neither a failure
    // nor another event may reach `seen`.
    made[0].Load(500, 'late');
    expect(seen).toEqual(['state 3', 'progress 10', 'states done', 'progress done', 'response', 'complete']);
  });

  it('Abort signals OnAbort and fails the request with EAbort, so no waiter hangs', async () => {
    UseFake();
    const request = new THttpClient().Get('p');
    const aborted = vi.fn();
    request.OnAbort.subscribe(aborted);
    // One waiter starts before the abort and another after it. Both must be rejected, the later
    // one because an ended request still passes on its failure.
    const waiting = request.WaitFor();
    request.Abort();
    expect(aborted).toHaveBeenCalledTimes(1);
    await expect(waiting).rejects.toBeInstanceOf(EAbort);
    await expect(request.WaitFor()).rejects.toBeInstanceOf(EAbort);
  });

  it('a request the platform refuses fails later with EHttpRequest instead of throwing', async () => {
    THttpRequest.PlatformFactory = () => {
      const fake = new FakeRequest();
      fake.open = () => {
        throw new SyntaxError('bad url');
      };
      return fake;
    };
    const failed = vi.fn();
    const request = new THttpClient().Get('::');
    request.subscribe({ error: failed });
    // The failure must not arrive during `Get` or `subscribe`, so a caller has time to attach its
    // handlers after the request is returned.
    expect(failed).not.toHaveBeenCalled();
    await expect(request.WaitFor()).rejects.toBeInstanceOf(EHttpRequest);
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('the default factory asks the platform for an XMLHttpRequest', () => {
    class Platform extends FakeRequest {}
    // The stub is installed after the module has loaded, so this passes only if the factory looks
    // up `XMLHttpRequest` when called.
    vi.stubGlobal('XMLHttpRequest', Platform);
    expect(THttpRequest.PlatformFactory()).toBeInstanceOf(Platform);
    // Removed here because the shared `afterEach` restores the factory, timers and mocks but not
    // stubbed globals.
    vi.unstubAllGlobals();
  });
});

describe('THttpClient against a server', () => {
  let server: http.Server;
  let base: string;
  // Responses left unanswered on purpose, kept so that they can be destroyed when the server shuts
  // down.
  const hanging: http.ServerResponse[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The answer waits for the end of the request, so `/echo` can return the complete body even
      // when it arrives in several chunks.
      req.on('end', () => {
        switch (url.pathname) {
          case '/text':
            res.writeHead(200, { 'Content-Type': 'text/plain', 'X-Reply': 'yes' }).end('hello é');
            break;
          case '/json':
            res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"a":[1,2],"b":"c"}');
            break;
          case '/bin':
            res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(Buffer.from([0, 1, 0xfe, 0xff]));
            break;
          case '/moved':
            res.writeHead(302, { Location: '/text' }).end();
            break;
          case '/fail':
            res.writeHead(500).end('boom');
            break;
          case '/echo':
            res.writeHead(200, { 'Content-Type': 'application/json' }).end(
              JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }),
            );
            break;
          case '/hang':
            hanging.push(res);
            break;
          default:
            res.writeHead(404).end('not here');
        }
      });
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // base address is therefore built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // Open connections would keep `close` from finishing, so the hanging responses and remaining
    // sockets are dropped first.
    for (const res of hanging) res.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // Each test that talks to the server calls this itself, because the factory is reset after every
  // test.
  const UseNode = () => {
    THttpRequest.PlatformFactory = () => new NodeXhr();
  };

  it('GET gives the text body, status, URL and headers', async () => {
    UseNode();
    const client = new THttpClient('', base);
    const response = await client.Get('text').WaitFor();
    expect(response.Status).toBe(200);
    expect(response.Content).toBe('hello é');
    expect(response.Text).toBe('hello é');
    expect(response.Type).toBe('');
    expect(response.URL).toBe(base + '/text');
    // Sent as "X-Reply" and found in lower case: response headers are looked up ignoring case, and
    // an absent one gives undefined.
    expect(response.Header('x-reply')).toBe('yes');
    expect(response.Header('x-none')).toBeUndefined();
  });

  it('the class-level Get gives the parsed JSON, the text or the bytes', async () => {
    UseNode();
    // The second argument may be the response type as a text or the query as an object. With a
    // query, or undefined in its place, the response type moves to third position.
    await expect(THttpClient.Get(base + '/json', 'json')).resolves.toEqual({ a: [1, 2], b: 'c' });
    await expect(THttpClient.Get(base + '/json')).resolves.toBe('{"a":[1,2],"b":"c"}');
    const bytes = await THttpClient.Get<ArrayBuffer>(base + '/bin', undefined, 'arraybuffer');
    expect(bytes).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(bytes)]).toEqual([0, 1, 0xfe, 0xff]);
    await expect(THttpClient.Get(base + '/echo', { q: 'a b' }, 'json')).resolves.toMatchObject({ url: '/echo?q=a%20b' });
  });

  it('the text of a JSON or byte response is its text form', async () => {
    UseNode();
    const json = await new THttpClient('json', base).Get('json').WaitFor();
    expect(JSON.parse(json.Text)).toEqual({ a: [1, 2], b: 'c' });
    const bin = await new THttpClient('arraybuffer', base).Get('text').WaitFor();
    // The bytes are decoded as UTF-8, so the two bytes of "é" become one character again.
    expect(bin.Text).toBe('hello é');
  });

  it.each([
    ['/moved', 302, 'HTTP Redirection:  302'],
    ['/nothing', 404, 'HTTP Client Error: 404'],
    ['/fail', 500, 'HTTP Server Error: 500'],
  ])('%s fails with EHttp %i', async (path, status, message) => {
    UseNode();
    const request = new THttpClient('', base).Get(path);
    // Turning the rejection into a value allows several checks on one error; had the request
    // succeeded, the class check below would fail on the response.
    const error = await request.WaitFor().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EHttp);
    expect(error).toMatchObject({ Status: status, message });
    expect(request.Status).toBe(status);
    await expect(THttpClient.Get(base + path)).rejects.toThrow(message);
  });

  it('a refused connection fails with EHttpRequest', async () => {
    UseNode();
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // The port is noted and the server closed again, which leaves an address where nothing is
    // expected to listen.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(THttpClient.Get('http://127.0.0.1:' + port + '/x')).rejects.toBeInstanceOf(EHttpRequest);
  });

  it('Post of an object sends JSON with its content type; a query and a text body go as text', async () => {
    UseNode();
    const client = new THttpClient('json', base);
    // With two arguments, `Post` takes the object as the body. In the `Put` below, a third
    // argument is present, so the object becomes the query and the text the body.
    const json = await client.Post('echo', { a: [1, 'x'] }).WaitFor();
    expect(json.Content).toMatchObject({
      method: 'POST',
      url: '/echo',
      body: '{"a":[1,"x"]}',
      headers: { 'content-type': 'application/json;charset=utf-8' },
    });
    const text = await new THttpClient('json', base).Put('echo', { n: 2 }, 'plain words').WaitFor();
    expect(text.Content).toMatchObject({
      method: 'PUT',
      url: '/echo?n=2',
      body: 'plain words',
      headers: { 'content-type': 'text/plain;charset=utf-8' },
    });
  });

  it('sends the client headers and leaves the body off other methods', async () => {
    UseNode();
    const client = new THttpClient('json', base, ['X-Token', 'abc']);
    client.Authorization('Bearer', 'k');
    // For `Delete` the object is the query, as there is no body to send: id=7 shows up in the
    // address and the echoed body is empty.
    const response = await client.Delete('echo', { id: 7 }).WaitFor();
    expect(response.Content).toMatchObject({
      method: 'DELETE',
      url: '/echo?id=7',
      body: '',
      headers: { 'x-token': 'abc', authorization: 'Bearer k' },
    });
    const head = await new THttpClient('', base).Head('text').WaitFor();
    expect(head.Status).toBe(200);
    expect(head.Content).toBe('');
  });

  it('a server that does not answer in time fails with EHttpTimeout', async () => {
    UseNode();
    const client = new THttpClient('', base);
    // Shortened from the default so the test ends quickly; `/hang` never answers, so the time-out
    // alone can end the request.
    client.Timeout = 50;
    const error = await client.Get('hang').WaitFor().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EHttpTimeout);
    expect((error as EHttpTimeout).message).toBe('network_unavailable');
  });

  it('the time-out runs from the client setting, 8000 ms by default', async () => {
    // Just these two timer functions are faked, so the rest of Node's scheduling, including real
    // network traffic, carries on. The failure is then pinned to the millisecond: none at 7999,
    // one at 8000.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    UseNode();
    const request = new THttpClient('', base).Get('hang');
    const failed = vi.fn();
    request.subscribe({ error: failed });
    await vi.advanceTimersByTimeAsync(7999);
    expect(failed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(failed).toHaveBeenCalledWith(expect.any(EHttpTimeout));
  });

  it('aborting a request in flight fails its waiter with EAbort', async () => {
    UseNode();
    const request = new THttpClient('', base).Get('hang');
    // The waiter is attached before the abort, so it is this pending promise, and not a later one,
    // that must be rejected.
    const waiting = request.WaitFor();
    const signalled = vi.fn();
    request.OnAbort.subscribe(signalled);
    request.Abort();
    await expect(waiting).rejects.toBeInstanceOf(EAbort);
    expect(signalled).toHaveBeenCalledTimes(1);
  });
});
