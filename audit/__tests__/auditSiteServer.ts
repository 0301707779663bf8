/*
 * Runs an HTTP server inside the calling process that answers fixed paths with fixture files,
 * redirects, a download, a very long page, a dropped connection or no answer. Each request other
 * than the favicon's is recorded before its path is looked at, so even the unanswered and broken
 * ones are seen. The caller holds the same array the handler appends to and can read it while
 * requests still arrive. It must await close() when done, or the socket stays open.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

const FIXTURES = join(__dirname, 'fixtures', 'auditSite');

export interface SeenRequest {
  method: string;
  path: string;
  source: string | undefined;
  userAgent: string | undefined;
}

export interface FixtureSite {
  origin: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

const HTML = { 'content-type': 'text/html; charset=utf-8' };

/** The fixture pages on 127.0.0.1, with the misbehaving answers the audit must survive. */
export async function serveFixtureSite(): Promise<FixtureSite> {
  const requests: SeenRequest[] = [];
  // Empty until the port is known; the handler reads it at request time, so /away redirects to the
  // final port.
  let origin = '';
  const file = (name: string) => readFileSync(join(FIXTURES, name));

  const server: Server = createServer((req, res) => {
    // The query string stays in the path: /second.html?a=1 matches no case and gets the 404 page.
    const path = req.url ?? '/';
    // Browsers ask for the icon on their own, so it is answered before recording and stays out of
    // the request list.
    if (path === '/favicon.ico') return void res.writeHead(404).end();
    const source = req.headers['x-app-source'];
    requests.push({
      method: req.method ?? '',
      path,
      source: Array.isArray(source) ? source.join(',') : source,
      userAgent: req.headers['user-agent'],
    });
    switch (path) {
      case '/':
        return void res.writeHead(200, HTML).end(file('index.html'));
      case '/second.html':
      case '/hostile.html':
      case '/spin.html':
      case '/after.html':
        return void res.writeHead(200, HTML).end(file(path.slice(1)));
      case '/broken.png':
        // No status is sent, so the client sees a failed connection rather than an HTTP error.
        return void req.socket.destroy();
      case '/loop':
        return void res.writeHead(302, { location: '/loop' }).end();
      case '/away':
        // Same server, another origin.
        return void res
          .writeHead(302, { location: `${origin.replace('127.0.0.1', 'localhost')}/after.html` })
          .end();
      case '/stall':
        return; // never answered
      case '/file.bin':
        return void res
          .writeHead(200, {
            'content-type': 'application/octet-stream',
            'content-disposition': 'attachment; filename="file.bin"',
          })
          .end(Buffer.alloc(64 * 1024));
      case '/huge.html': {
        const links = Array.from({ length: 5000 }, (_, i) => `<a href="/h/${i}">Link ${i}</a>`);
        return void res
          .writeHead(200, HTML)
          .end(`<!doctype html><title>Huge</title>${links.join('')}`);
      }
      default:
        return void res.writeHead(404, HTML).end('<!doctype html><title>Not found</title>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // The connection held by /stall would keep close() waiting, so open connections are cut
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
