/** @jest-environment node */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { captureIo } from '../../test-support/captureIo';
import { selfSignedCertificate } from '../../test-support/certificate';
import { describeInChromium } from '../../test-support/chromium';
import { main } from '../main';
import { ANSWERS_UNDER_LOAD } from './fixtures/limits';

// Covers starting Chromium and loading the page, which can outlast Jest's default of 5 s.
jest.setTimeout(60_000);

/**
 * The script appears twice on purpose: four insecure tags must give three findings. The names end
 * in .example, a reserved domain, so no real host is involved.
 */
const PAGE = `<!doctype html><title>Shop</title>
<script src="http://insecure.test.example/a.js"></script>
<script src="http://insecure.test.example/a.js"></script>
<link rel="stylesheet" href="http://insecure.test.example/b.css">
<img src="http://insecure.test.example/c.png" alt="">
<p>Shop</p>`;

describeInChromium('site audit of a page with mixed content', () => {
  let server: Server;
  let origin: string;
  let dir: string;
  beforeAll(async () => {
    const { key, cert } = selfSignedCertificate();
    dir = mkdtempSync(join(tmpdir(), 'sefo-audit-mixed-'));
    writeFileSync(join(dir, 'ca.pem'), cert);
    server = createServer({ key, cert }, (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(PAGE);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  it('reports each insecure address of a secure page once, as a finding and in the counts', async () => {
    const { io, out } = captureIo();
    const json = join(dir, 'report.json');
    const env = { ...process.env, NODE_EXTRA_CA_CERTS: join(dir, 'ca.pem') };
    expect(
      await main(['--json', json, `${origin}/`], io, { env, limits: ANSWERS_UNDER_LOAD }),
    ).toBe(0);
    const report = JSON.parse(readFileSync(json, 'utf8'));
    // Blocked (the script and style) or upgraded by Chromium (the image), in the order it saw
    // them: each is blocked in the app.
    const insecure = [
      'http://insecure.test.example/a.js',
      'http://insecure.test.example/b.css',
      'http://insecure.test.example/c.png',
    ];
    const found = report.mixedContent as { page: number; url: string }[];
    const pages = report.pages as { url: string }[];
    expect(found.map(({ url }) => url).sort()).toEqual(insecure);
    // Each finding names its page by its place in the page list.
    expect(found.every(({ page }) => pages[page]?.url === `${origin}/`)).toBe(true);
    const text = out.join('');
    expect(text).toMatch(/^ {2}mixed content +3 {2}blocked in the app$/m);
    expect(text).toMatch(
      /^ {2}mixed-content: insecure content on a secure page, blocked in the app$/m,
    );
    // One row for the host, its addresses named; none also listed as a failed request.
    expect(text).toContain(
      `\n    /  insecure.test.example  3 addresses: ${insecure.join(', ')}\n      fix: load it over https://\n`,
    );
    expect(report.failedRequests).toEqual([]);
  });
});
