import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';

/** Another host the page must never reach: it counts every request and every WebSocket attempt it gets. */
export interface TOutsideHost {
  Origin: string;
  Hits: string[];
  Close(): Promise<void>;
}

export async function StartOutsideHost(): Promise<TOutsideHost> {
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    hits.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' }).end('outside');
  });
  server.on('upgrade', (req, socket) => {
    hits.push(`UPGRADE ${req.url}`);
    socket.destroy();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    // A name the page's own address does not use: another origin on loopback.
    Origin: `http://localhost:${port}`,
    Hits: hits,
    Close: () => {
      server.closeAllConnections();
      return new Promise((done) => server.close(() => done()));
    },
  };
}

/** The ways out a page could take, each named by the directive that must refuse it. */
export const WAYS_OUT = ['frame-src', 'object-src', 'media-src', 'connect-src websocket', 'connect-src fetch', 'img-src'] as const;

/**
 * Tries every way out to `origin` from the page and answers, for each, the
 * policy violations the page saw and whether the way itself reported success.
 */
export function TryWaysOut(page: Page, origin: string): Promise<Record<string, { Violations: string[]; Reached: boolean }>> {
  return page.evaluate(async (outside) => {
    const violations: Array<{ directive: string; uri: string }> = [];
    const listen = (event: SecurityPolicyViolationEvent) => violations.push({ directive: event.effectiveDirective, uri: event.blockedURI });
    document.addEventListener('securitypolicyviolation', listen);
    const reached: Record<string, boolean> = {};
    const settle = (ms: number) => new Promise((done) => setTimeout(done, ms));

    const frame = document.createElement('iframe');
    frame.src = `${outside}/frame`;
    document.body.append(frame);

    const object = document.createElement('object');
    object.data = `${outside}/object`;
    object.type = 'text/plain';
    document.body.append(object);

    const audio = document.createElement('audio');
    audio.src = `${outside}/audio`;
    audio.preload = 'auto';
    document.body.append(audio);
    reached['media-src'] = false;
    audio.addEventListener('loadeddata', () => (reached['media-src'] = true));

    reached['connect-src websocket'] = false;
    try {
      const socket = new WebSocket(`${outside.replace(/^http/, 'ws')}/socket`);
      socket.addEventListener('open', () => (reached['connect-src websocket'] = true));
    } catch {
      // refused at once: not reached
    }

    try {
      await fetch(`${outside}/fetch`, { mode: 'cors' });
      reached['connect-src fetch'] = true;
    } catch {
      reached['connect-src fetch'] = false;
    }

    const image = new Image();
    reached['img-src'] = false;
    image.addEventListener('load', () => (reached['img-src'] = true));
    image.src = `${outside}/image`;

    await settle(1500);
    frame.remove();
    object.remove();
    audio.remove();
    document.removeEventListener('securitypolicyviolation', listen);

    const urls: Record<string, string> = {
      'frame-src': `${outside}/frame`,
      'object-src': `${outside}/object`,
      'media-src': `${outside}/audio`,
      'connect-src websocket': `${outside.replace(/^http/, 'ws')}/socket`,
      'connect-src fetch': `${outside}/fetch`,
      'img-src': `${outside}/image`,
    };
    // A refused frame or object is reported by its origin only; an event may come from the element and the document.
    const matches = (uri: string, url: string) => uri === url || uri === new URL(url).origin;
    return Object.fromEntries(
      Object.entries(urls).map(([name, url]) => [
        name,
        {
          Violations: [...new Set(violations.filter((v) => v.directive === name.split(' ')[0] && matches(v.uri, url)).map((v) => v.directive))],
          Reached: reached[name] ?? false,
        },
      ]),
    );
  }, origin);
}
