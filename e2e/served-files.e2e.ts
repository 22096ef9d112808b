/*
 * Checks the web server's answers at the level of HTTP: status codes, allowed methods, security
 * headers and caching. Most tests use Playwright's request client; malformed request lines go
 * through RawRequest, which writes to a bare socket because a URL-based client cannot send them.
 * One test loads the app in a browser to see that it works under the policy the server sends.
 */
import { connect } from 'node:net';
import { expect, test } from '@playwright/test';

/** Sends one raw request and answers the server's whole reply as text. */
function RawRequest(baseURL: string, head: string): Promise<string> {
  // The base URL must name its port: URL gives an empty string for a scheme's default port, and
  // Number turns that into 0.
  const { hostname, port } = new URL(baseURL);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(head));
    let text = '';
    socket.setEncoding('latin1');
    // A reply counts as complete once the blank line after the headers is there and either the
    // length is 0 or some body has arrived. That is enough for the status line, though not for a
    // whole body.
    socket.on('data', (chunk: string) => {
      text += chunk;
      // One reply is enough; the server may keep the connection open.
      if (/\r\n\r\n/.test(text) && /Content-Length: 0|\r\n\r\n[\s\S]+/i.test(text)) socket.end();
    });
    socket.on('end', () => resolve(text));
    // A promise settles once, so whichever event comes first decides. After the timeout, destroy
    // raises the error before close, and the call rejects.
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
    socket.setTimeout(10_000, () => socket.destroy(new Error('no reply: ' + text)));
  });
}

// In order and in one worker: once a test fails, those after it are skipped.
test.describe.configure({ mode: 'serial' });

test('a malformed request line gets 400 and the server goes on serving', async ({ baseURL, request }) => {
  // Each target opens a bracket for an IPv6 host and never closes it, so URL parsing throws on it.
  for (const target of ['http://[', 'http://[::1', '//[']) {
    const reply = await RawRequest(baseURL!, `GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
    expect(reply, target).toMatch(/^HTTP\/1\.1 400 /);
  }
  const page = await request.get('/');
  expect(page.status()).toBe(200);
  expect(await page.text()).toContain('<app-root>');
});

for (const method of ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']) {
  test(`${method} is answered 405 with the methods allowed`, async ({ request }) => {
    const reply = await request.fetch('/index.html', { method, data: method === 'POST' ? 'x' : undefined });
    expect(reply.status()).toBe(405);
    expect(reply.headers()['allow']).toBe('GET, HEAD');
  });
}

test('every answer says nosniff and carries the page policy, which allows no inline script', async ({ request }) => {
  for (const [path, status] of [['/', 200], ['/main-missing.js', 404], ['/i18n/en.json', 200]] as const) {
    const reply = await request.get(path);
    expect(reply.status(), path).toBe(status);
    const headers = reply.headers();
    expect(headers['x-content-type-options'], path).toBe('nosniff');
    const policy = headers['content-security-policy'] ?? '';
    // Takes the sources of script-src alone: "default-src 'none'; script-src 'self'" gives
    // "'self'". Without the directive the result is empty and the next check fails.
    const scripts = /(?:^|;)\s*script-src ([^;]*)/.exec(policy)?.[1] ?? '';
    expect(scripts, path).toContain("'self'");
    expect(scripts, path).not.toContain("'unsafe-inline'");
    expect(policy, path).toContain("frame-ancestors 'none'");
  }
  const head = await request.head('/');
  expect(head.status()).toBe(200);
  expect(await head.text()).toBe('');
});

test('the app starts under that policy without a single violation, styles applied', async ({ page }) => {
  // Runs before the page's own scripts, so violations during start are caught as well.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI} ${event.sample}`));
  });
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  await page.goto('/home?panel=off');
  await expect(page.locator('ion-title', { hasText: 'Home' })).toBeVisible();
  // The global sheet is loaded as a plain stylesheet now: its root font size is in force.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).margin)).toBe('0px');
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
  expect(refused).toEqual([]);
});

test('files carry validators: an unchanged file is answered 304, hashed build output may be cached for good', async ({ request }) => {
  const first = await request.get('/i18n/en.json');
  const tag = first.headers()['etag'];
  expect(tag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
  expect(first.headers()['cache-control']).toBe('no-cache');
  const again = await request.get('/i18n/en.json', { headers: { 'If-None-Match': tag } });
  expect(again.status()).toBe(304);
  expect(await again.text()).toBe('');
  // A tag that does not match must bring the full file again, not a 304.
  const other = await request.get('/i18n/en.json', { headers: { 'If-None-Match': 'W/"0-0"' } });
  expect(other.status()).toBe(200);

  const page = await (await request.get('/')).text();
  // The hash in the name changes with the content, which is why this file may be cached as
  // immutable while en.json must be revalidated.
  const script = /src="(main-[A-Z0-9]{8}\.js)"/.exec(page)?.[1];
  expect(script).toBeDefined();
  const main = await request.get('/' + script);
  expect(main.headers()['cache-control']).toContain('immutable');
});
