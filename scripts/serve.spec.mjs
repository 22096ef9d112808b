// Raw-socket checks of the static server: what a browser never sends, sent byte for byte on loopback.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serve } from './serve.mjs';

/**
 * Holds none of the three directives that contentPolicy adds, so the header must be this text
 * followed by all three, as ExpectGuarded spells out.
 */
const PAGE_POLICY = "default-src 'self'; script-src 'self'; object-src 'none'";

let root;
let server;
let port;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'serve-spec-'));
  writeFileSync(join(root, 'index.html'), `<!doctype html><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}"><app-root></app-root>`);
  // Short limits, so that a stalled client is cut off within the test.
  server = await serve(root, 0, '127.0.0.1', { headers: 400, request: 800, check: 50 });
  port = server.address().port;
});

afterAll(async () => {
  // server.close calls back only when every connection has ended, so those still open are dropped
  // first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
  rmSync(root, { recursive: true, force: true });
});

/**
 * Writes the given pieces and collects everything the server sends until it
 * closes the connection; `closed` tells whether it did before `waitMs`.
 */
function Exchange(pieces, waitMs = 5_000) {
  // The promise settles once. On a timeout, destroying the socket also leads to a "close" event,
  // but its later resolve with closed: true has no effect.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ text, closed: false });
    }, waitMs);
    // One character per byte, so a chunk boundary cannot split a character and no byte is lost in
    // decoding.
    socket.setEncoding('latin1');
    socket.on('connect', () => {
      // With an empty list the connection opens and stays silent, which the test of a client that
      // sends nothing relies on.
      for (const piece of pieces) socket.write(piece);
    });
    socket.on('data', (chunk) => (text += chunk));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closed: true });
    });
    // "close" follows "error", so after a reset the promise still resolves with the text received
    // so far; other errors reject it.
    socket.on('error', (error) => {
      // A reset after the answer still leaves the answer to read.
      if (error.code !== 'ECONNRESET') reject(error);
    });
  });
}

/** Status and headers of the first answer in a reply. */
function Head(text) {
  // "HTTP/1.1 408 Request Timeout" gives status 408. Header names are lowercased, and each line is
  // cut at its first colon, so a value may hold colons itself. An empty text gives the status NaN.
  const [head] = text.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
  return { status: Number(statusLine.split(' ')[1]), statusLine, headers };
}

function ExpectGuarded(headers) {
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['content-security-policy']).toBe(`${PAGE_POLICY}; frame-ancestors 'none'; base-uri 'self'; form-action 'self'`);
}

describe('scripts/serve.mjs on a raw socket', () => {
  // /home has no extension and matches no file, so the server falls back to index.html.
  // "Connection: close" makes the server end the connection after the answer, which lets Exchange
  // resolve without waiting for an idle limit.
  it('answers a plain request with the page, nosniff and the policy', async () => {
    const { text } = await Exchange(['GET /home HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n']);
    const { status, headers } = Head(text);
    expect(status).toBe(200);
    ExpectGuarded(headers);
    expect(text).toContain('<app-root>');
  });

  // The HTTP parser refuses these before the request handler runs, so the answers come from the
  // clientError listener, which has to write the guarding headers itself. The 20 KB filler exceeds
  // Node's default limit of 16 KB for a head, hence 431 where the others give 400.
  it.each([
    { label: 'a request line that is no request line', request: 'HELLO\r\n\r\n', status: 400 },
    { label: 'a header without a colon', request: 'GET / HTTP/1.1\r\nHost localhost\r\n\r\n', status: 400 },
    { label: 'a header name with a control character', request: 'GET / HTTP/1.1\r\nHo\x01st: x\r\n\r\n', status: 400 },
    { label: 'a bare line feed inside a header value', request: 'GET / HTTP/1.1\r\nHost: a\rb\r\n\r\n', status: 400 },
    { label: 'two content lengths that disagree', request: 'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n', status: 400 },
    { label: '20 KB of headers', request: `GET / HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20 * 1024)}\r\n\r\n`, status: 431 },
  ])('$label gets a whole $status answer with nosniff and the policy, then the socket closes', async ({ request, status }) => {
    const { text, closed } = await Exchange([request]);
    const head = Head(text);
    expect(head.status).toBe(status);
    ExpectGuarded(head.headers);
    expect(head.headers['connection']).toBe('close');
    // The 4 skips the blank line that ends the head. For a 400 the body is "bad request" and a
    // line feed, 12 bytes, and Content-Length must say the same.
    const body = text.slice(text.indexOf('\r\n\r\n') + 4);
    expect(Buffer.byteLength(body)).toBe(Number(head.headers['content-length']));
    expect(closed).toBe(true);
  });

  // The head limit is 400 ms and is checked every 50 ms, so the 408 is due long before the 5
  // seconds that Exchange waits.
  it('cuts off a client that never finishes its head, with a 408', async () => {
    const { text, closed } = await Exchange(['GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: a'], 5_000);
    expect(closed).toBe(true);
    const head = Head(text);
    expect(head.status).toBe(408);
    ExpectGuarded(head.headers);
  });

  // The head is complete, so the handler answers 200 without reading the body, of which 3 of the
  // 100 bytes come. The request limit of 800 ms then ends the connection; Head reads only the
  // first answer, whatever follows it.
  it('cuts off a client whose request body never arrives', async () => {
    const { text, closed } = await Exchange(['GET / HTTP/1.1\r\nHost: localhost\r\nContent-Length: 100\r\n\r\nabc'], 5_000);
    expect(closed).toBe(true);
    expect(Head(text).status).toBe(200);
  });

  it('cuts off a client that sends nothing at all', async () => {
    const { text, closed } = await Exchange([], 5_000);
    expect(closed).toBe(true);
    // Nothing was asked: either a 408 or a silent close is right, never a hold.
    if (text !== '') expect(Head(text).status).toBe(408);
  });

  // Exchange writes its pieces all at once, so this test drives a socket of its own. The head
  // limit runs from the start of the request and not from the last byte, so a byte every 50 ms
  // does not extend it.
  it('cuts off a client that trickles its head one byte at a time', async () => {
    const socket = connect(port, '127.0.0.1');
    const closed = new Promise((resolve) => socket.on('close', () => resolve(true)));
    // A write may fail once the server has closed; without a listener that error would be thrown
    // as uncaught.
    socket.on('error', () => undefined);
    // Read what comes, so that the server's end of the connection is seen.
    socket.resume();
    const drip = setInterval(() => socket.writable && socket.write('a'), 50);
    socket.write('GET / HTTP/1.1\r\nHost: localhost\r\nX-Drip: ');
    const result = await Promise.race([closed, new Promise((resolve) => setTimeout(() => resolve(false), 5_000))]);
    clearInterval(drip);
    socket.destroy();
    expect(result).toBe(true);
  });

  // Node reports CONNECT through the server's "connect" event and not to the request handler, so
  // this covers a separate path to rawAnswer.
  it.each(['CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', 'CONNECT 127.0.0.1:22 HTTP/1.1\r\n\r\n'])(
    'answers CONNECT with 405 and the methods allowed: %j',
    async (request) => {
      const { text, closed } = await Exchange([request]);
      const head = Head(text);
      expect(head.status).toBe(405);
      expect(head.headers['allow']).toBe('GET, HEAD');
      ExpectGuarded(head.headers);
      expect(closed).toBe(true);
    },
  );

  // Each Exchange opens a new connection, so the last one shows that the refusals ended their own
  // sockets and not the server.
  it('goes on serving after every refusal', async () => {
    await Exchange(['HELLO\r\n\r\n']);
    await Exchange(['CONNECT example.com:443 HTTP/1.1\r\n\r\n']);
    const { text } = await Exchange(['GET / HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n']);
    expect(Head(text).status).toBe(200);
  });
});
