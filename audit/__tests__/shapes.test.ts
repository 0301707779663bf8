/** @jest-environment node */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { captureIo } from '../../test-support/captureIo';
import { describeInChromium } from '../../test-support/chromium';
import { busyCores, serveFromChild, type ChildServer } from '../../test-support/childServer';
import { main } from '../main';
import { ANSWERS_UNDER_LOAD } from './fixtures/limits';

jest.setTimeout(240_000);

let site: ChildServer;
let dir: string;
beforeAll(async () => {
  site = await serveFromChild(join(__dirname, 'fixtures', 'shapesSite.ts'));
  dir = mkdtempSync(join(tmpdir(), 'sefo-audit-shapes-'));
});
afterAll(async () => {
  await site?.close();
  rmSync(dir, { recursive: true, force: true });
});

describeInChromium('the audit of a hostile site, twice under load', () => {
  let runs: { json: string; text: string }[];
  beforeAll(async () => {
    // Cores kept busy beside the crawl, and the pages loaded at two paces: the same bytes.
    const load = busyCores(2);
    try {
      runs = [];
      for (const pagesAtOnce of ['8', '2']) {
        const json = join(dir, `run-${pagesAtOnce}.json`);
        const { io, out } = captureIo();
        const argv = ['--max-pages', '6', '--pages-at-once', pagesAtOnce, '--json', json];
        expect(await main([...argv, `${site.origin}/`], io, { limits: ANSWERS_UNDER_LOAD })).toBe(
          0,
        );
        runs.push({ json: readFileSync(json, 'utf8'), text: out.join('') });
      }
    } finally {
      load.stop();
    }
  });

  it('writes the same report byte for byte', () => {
    const [first, second] = runs;
    expect(second?.json).toBe(first?.json);
    expect(second?.text).toBe(first?.text);
  });

  it('keys pages without user names, counts unread links, and follows redirects off the site', () => {
    const o = site.origin;
    const report = JSON.parse(runs[0]?.json ?? '');
    // A link naming a user is the same page: each is audited once.
    expect(report.pages.map((p: { url: string }) => p.url)).toEqual(
      ['/', '/second.html', '/third.html', '/self.html', '/crowded.html', '/away'].map(
        (path) => `${o}${path}`,
      ),
    );
    const page = (path: string) =>
      report.pages.find((p: { url: string }) => p.url === `${o}${path}`);
    // Counted by the rule that stopped it, however far it went meanwhile.
    expect(page('/self.html').navigations.count).toBe(3);
    expect(page('/crowded.html').unreadLinks).toBe(50);
    expect(page('/away')).toMatchObject({
      error: null,
      offSite: true,
      finalUrl: `${o.replace('127.0.0.1', 'localhost')}/after.html`,
    });
    // 10,000 links read on the crowded page, each a page found and not audited.
    expect(report.pagesNotAudited).toBe(10_000);

    // Problems and notes alike: the kinds, not their severity, are what this site shows.
    const kinds = (kind: string) =>
      [...report.problems, ...report.notes].filter((p: { kind: string }) => p.kind === kind);
    expect(kinds('cleartext').map((p: { address: string }) => p.address)).toEqual([
      'http://forms.example/send',
    ]);
    expect(kinds('window-refused').map((p: { address: string }) => p.address)).toEqual([
      'whatsapp://send?text=hi',
    ]);
    expect(
      kinds('off-site').map((p: { address: string; detail: string }) => [p.address, p.detail]),
    ).toEqual(
      expect.arrayContaining([
        [new URL(page('/away').finalUrl).host, `/away redirects to ${page('/away').finalUrl}`],
      ]),
    );
    expect(kinds('not-loaded')).toEqual([]);
    // The JSON has every new window; a tel: link in one is handed to its app, no problem.
    expect(kinds('new-window')).toHaveLength(30);
    const failed = report.failedRequests.map((r: { url: string }) => r.url);
    expect(failed).toEqual([...failed].sort());
    expect(failed).toHaveLength(18);
  });

  it('lists one row a host for the new windows, with their count and first addresses', () => {
    const text = runs[0]?.text ?? '';
    const section = text.slice(text.indexOf('  new-window: '));
    const rows = section
      .split('\n')
      .slice(1)
      .filter((line) => /^ {4}\S/.test(line));
    expect(rows.slice(0, 3).map((row) => row.replace(/ +/g, ' '))).toEqual(
      ['a', 'b', 'c'].map((h, n) =>
        expect.stringMatching(
          new RegExp(`^ / "Out ${n}" ${h}\\.example 10 addresses: https://${h}\\.example/${n},`),
        ),
      ),
    );
    expect(text).toMatch(/^ {2}unread|links on 1 page not read/m);
  });
});
