// A small static server for the production build: serves dist/ on localhost
// and answers every unknown address with index.html so the router can take it.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.bin': 'application/octet-stream',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const METHODS = 'GET, HEAD';

/** Scripts and styles of the build carry their content's hash in their names. */
const HASHED = /-[A-Z0-9]{8}\.(?:js|css)$/;

/**
 * A validator lets a repeat start answer from the browser's cache, and the
 * browser keeps its compiled code for cached scripts. Build output named by
 * its content's hash never changes under its name, so it is not even asked
 * for again.
 */
export function cacheHeaders(file) {
  const stat = statSync(file);
  return {
    'Cache-Control': HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: `W/"${stat.size.toString(16)}-${Math.trunc(stat.mtimeMs).toString(16)}"`,
    'Last-Modified': stat.mtime.toUTCString(),
  };
}

/** The request already holds this version of the file. */
export function isFresh(req, headers) {
  const header = req.headers['if-none-match'];
  if (typeof header !== 'string') return false;
  const tag = headers.ETag.replace(/^W\//, '');
  return header.split(',').some((candidate) => {
    const value = candidate.trim();
    return value === '*' || value.replace(/^W\//, '') === tag;
  });
}

// Used when the build's index page carries no policy of its own. No inline
// scripts: the build inlines none, and critical-CSS inlining (whose onload
// handler would need them) is off.
const FALLBACK_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data:; connect-src 'self'; worker-src 'self'; object-src 'none'";

/** What only a header can say, or what the page may leave out; a directive the page gives is not given twice. */
const HEADER_DIRECTIVES = ["frame-ancestors 'none'", "base-uri 'self'", "form-action 'self'"];

/**
 * The header carries the policy of the page's own meta tag, which is what a
 * phone's web view enforces, plus what only a header can say.
 */
export function contentPolicy(root) {
  let policy = FALLBACK_POLICY;
  try {
    const page = readFileSync(join(root, 'index.html'), 'utf8');
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(page);
    if (meta) policy = meta[1].replace(/&#39;|&apos;/g, "'").trim().replace(/;\s*$/, '');
  } catch {
    // no build yet: the fallback serves
  }
  const given = new Set(policy.split(';').map((directive) => directive.trim().split(/\s+/)[0]));
  const added = HEADER_DIRECTIVES.filter((directive) => !given.has(directive.split(' ')[0]));
  return [policy, ...added].join('; ');
}

function plain(res, status, text, headers = {}) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers }).end(text);
}

/**
 * How long a client may take: to send its whole head, and its whole request.
 * A client that stalls is cut off instead of holding a connection for good;
 * `check` is how often the server looks.
 */
export const TIMEOUTS = { headers: 10_000, request: 30_000, check: 1_000 };

/** An answer written straight to the socket, for what never reaches the request handler. */
function rawAnswer(socket, status, reason, policy, extra = {}) {
  const body = reason.toLowerCase() + '\n';
  const headers = {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': policy,
    Connection: 'close',
    ...extra,
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  socket.end(`HTTP/1.1 ${status} ${reason}\r\n${head}\r\n${body}`);
}

/** What the parser's refusal means for the client. */
function refusalStatus(error) {
  switch (error?.code) {
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'Request Header Fields Too Large'];
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'Request Timeout'];
    default:
      return [400, 'Bad Request'];
  }
}

export function serve(root, port = 0, host = '127.0.0.1', timeouts = TIMEOUTS) {
  const base = resolve(root);
  const policy = contentPolicy(base);
  const server = createServer(
    { headersTimeout: timeouts.headers, requestTimeout: timeouts.request, connectionsCheckingInterval: timeouts.check },
    (req, res) => {
      // Sent with every answer, errors included.
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Content-Security-Policy', policy);
      try {
        answer(base, req, res);
      } catch (error) {
        // One bad request must never take the server down.
        console.error(`serve: ${req.method} ${req.url}: ${error?.message ?? error}`);
        if (!res.headersSent) plain(res, 500, 'server error');
        else res.destroy();
      }
    },
  );
  // A request the HTTP parser itself refuses (or a head that never ends) gets a whole answer, then the socket closes.
  server.on('clientError', (error, socket) => {
    const answering = socket._httpMessage;
    if (!socket.writable || error?.code === 'ECONNRESET' || (answering && answering.headersSent)) {
      socket.destroy();
      return;
    }
    const [status, reason] = refusalStatus(error);
    rawAnswer(socket, status, reason, policy);
  });
  // A proxy's tunnel request: this server is none, and says so rather than leaving the client waiting.
  server.on('connect', (_req, socket) => rawAnswer(socket, 405, 'Method Not Allowed', policy, { Allow: METHODS }));
  return new Promise((resolveListen) => {
    server.listen(port, host, () => resolveListen(server));
  });
}

function answer(base, req, res) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    plain(res, 405, 'method not allowed', { Allow: METHODS });
    return;
  }
  let path;
  try {
    // An absolute-form target ("http://[") is parsed here too; a malformed one is the client's fault.
    path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
    plain(res, 400, 'bad request');
    return;
  }
  // Resolve inside the build folder only: ".." never leaves it.
  let file = normalize(join(base, path));
  if (file !== base && !file.startsWith(base + sep)) {
    plain(res, 403, 'forbidden');
    return;
  }
  if (!existsSync(file) || statSync(file).isDirectory()) {
    if (extname(path) !== '') {
      plain(res, 404, 'not found');
      return;
    }
    file = join(base, 'index.html');
  }
  const headers = { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', ...cacheHeaders(file) };
  if (isFresh(req, headers)) {
    res.writeHead(304, headers).end();
    return;
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  // A file that vanished after the check: end this answer, keep serving.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'dist/vantora-accessory';
  const port = Number(process.env.PORT ?? process.argv[3] ?? 4200);
  const server = await serve(root, port);
  const { port: actual } = server.address();
  console.log(`Vantora Accessory is served at http://localhost:${actual}/`);
}
