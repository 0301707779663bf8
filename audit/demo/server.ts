/*
 * Serves a small static site over loopback HTTP from files held in memory. The files are read
 * once, before the server listens, so a request is a map lookup and a file edited later is not
 * picked up. The caller gets the address and a close function, and the server keeps running until
 * that is called.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';

const SITE_DIR = join(__dirname, 'site');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

export interface DemoSite {
  url: string;
  close(): Promise<void>;
}

/**
 * The bundled demo site on 127.0.0.1 at a free port. It serves its own files and nothing else;
 * anything under /photos/ breaks off the connection, so the demo shows a failed request.
 */
export async function serveDemo(): Promise<DemoSite> {
  const files = new Map<string, Buffer>();
  for (const name of readdirSync(SITE_DIR)) {
    // A file whose extension has no entry in TYPES is left out, so asking for it gives the 404.
    if (TYPES[extname(name)]) files.set(`/${name}`, readFileSync(join(SITE_DIR, name)));
  }

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://demo').pathname;
    if (path.startsWith('/photos/')) return void req.socket.destroy();
    const body = files.get(path === '/' ? '/index.html' : path);
    if (!body || req.method !== 'GET') {
      res.writeHead(404, { 'content-type': TYPES['.html'] as string });
      return void res.end('<!doctype html><title>Not found</title><h1>Not found</h1>');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? TYPES['.html'] });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, so the number is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when no connection is left, so open ones are ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
