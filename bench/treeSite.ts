// A generated documentation tree, served from a process of its own: `tsx treeSite.ts PAGES`
// prints its origin, then answers until its stdin closes. Each page has a heading, text, a
// stylesheet, an image and links to its children and neighbours, like a generated manual.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const pages = Number(process.argv[2] ?? 300);
const CHILDREN = 8;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const CSS = 'body{font:16px/1.5 sans-serif;margin:0 auto;max-width:40em}nav a{margin-right:.5em}';
const text = 'The function takes its arguments and returns the value described below. '.repeat(40);

function page(n: number): string {
  const links: string[] = [];
  for (let c = n * CHILDREN + 1; c <= n * CHILDREN + CHILDREN && c < pages; c++) {
    links.push(`<li><a href="/p/${c}.html">Section ${c}</a></li>`);
  }
  for (const k of [n - 1, n + 1, Math.floor((n - 1) / CHILDREN)]) {
    if (k >= 0 && k < pages && k !== n) links.push(`<li><a href="/p/${k}.html">Page ${k}</a></li>`);
  }
  return (
    `<!doctype html><html><head><title>Page ${n}</title><link rel="stylesheet" href="/style.css">` +
    `</head><body><nav><a href="/p/0.html">Home</a></nav><h1>Page ${n}</h1>` +
    `<img src="/figure.png" alt="" width="200" height="100"><p>${text}</p><ul>${links.join('')}</ul>` +
    `<pre>${'let x = compute(y);\n'.repeat(30)}</pre></body></html>`
  );
}

const server = createServer((req, res) => {
  const path = req.url ?? '/';
  if (path === '/style.css')
    return void res.writeHead(200, { 'content-type': 'text/css' }).end(CSS);
  if (path === '/figure.png')
    return void res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
  const n = /^\/p\/(\d+)\.html$/.exec(path)?.[1];
  if (n === undefined || Number(n) >= pages) return void res.writeHead(404).end();
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page(Number(n)));
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`http://127.0.0.1:${(server.address() as AddressInfo).port}\n`);
});
process.stdin.on('end', () => {
  server.closeAllConnections();
  server.close();
});
process.stdin.resume();
