/** @jest-environment node */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { captureIo } from '../../test-support/captureIo';
import { describeInChromium } from '../../test-support/chromium';
import { main } from '../main';
import { emptyReport, type AuditReport } from '../report';
import { problemsOf } from '../summary';

// Starting a browser can take longer than Jest's default of 5 s a test.
jest.setTimeout(60_000);

const x = (n: number) => 'x'.repeat(n);

describe('who links to a broken page', () => {
  const O = 'https://site.example';
  // Lengths count UTF-16 units, so the emoji takes two. A text of 41 units is cut to 39 plus the
  // ellipsis, 40 in all. After 38 letters that cut would split the emoji, so it is dropped and 38
  // remain; after 37 the emoji ends exactly at 39 and stays.
  it.each<[string, string]>([
    [x(40), x(40)],
    [x(41), `${x(39)}…`],
    // An emoji across the cut goes whole.
    [`${x(38)}🙂x`, `${x(38)}…`],
    [`${x(37)}🙂xx`, `${x(37)}🙂…`],
  ])('shows the link text %j as %j', (text, shown) => {
    // The report is built by hand, so this part needs no browser. The link's href equals the
    // address of the 404 page, which is how the problem finds the page that links to it.
    const report: AuditReport = {
      ...emptyReport(`${O}/`),
      pages: [
        { url: `${O}/`, status: 200, error: null },
        { url: `${O}/gone`, status: 404, error: null },
      ],
      links: [{ page: `${O}/`, href: `${O}/gone`, text, route: 'web-view', newWindow: false }],
    };
    const broken = problemsOf(report).find((p) => p.kind === 'http-status');
    expect(broken?.detail).toBe(`HTTP 404; linked from / "${shown}"`);
  });
});

describeInChromium('the audit on long text', () => {
  let server: Server;
  let origin: string;
  let dir: string;
  // One text at the limit, one a unit over it, and one of 201 units whose emoji lies across the
  // cut at 199.
  const texts = [x(200), x(201), `${x(198)}🙂x`];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sefo-audit-clip-'));
    server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // Each link gets its own number, so the three addresses differ, and tel: links give the
      // audit no further page to load.
      res.end(
        `<!doctype html><title>Long</title>${texts.map((t, i) => `<a href="tel:${i}">${t}</a>`).join('')}`,
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  it('cuts link texts at 200 characters and the progress line’s address at 200', async () => {
    const { io, err } = captureIo();
    const json = join(dir, 'report.json');
    // The 300 letters push the address past the limit; its first 199 characters and the ellipsis
    // make 200.
    const start = `${origin}/?q=${x(300)}`;
    expect(await main(['--json', json, start], io)).toBe(0);
    expect(err[0]).toBe(`Auditing 1/1: ${start.slice(0, 199)}…`);
    const report = JSON.parse(readFileSync(json, 'utf8'));
    expect(report.links.map((l: { text: string }) => l.text)).toEqual([
      x(200),
      `${x(199)}…`,
      `${x(198)}…`,
    ]);
  });
});
