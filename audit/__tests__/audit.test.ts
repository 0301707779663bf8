/** @jest-environment node */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server as HttpServer } from 'node:http';
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SOURCE_TAG, USER_AGENT } from '../../src/config';
import { caSignedCertificate, selfSignedCertificate } from '../../test-support/certificate';
import { describeInChromium } from '../../test-support/chromium';
import { auditSite, PHONE } from '../crawl';
import { SHOT_WIDTH } from '../pageAudit';
import { main } from '../main';
import { htmlReport } from '../htmlReport';
import { emptyReport, type AuditReport } from '../types';
import { LINK_ROUTES } from '../routes';
import { problemsOf } from '../summary';
import { BACK_NOTE } from '../vocabulary';
import { ANSWERS_UNDER_LOAD } from './fixtures/limits';
import { serveFixtureSite, type FixtureSite } from './fixtures/server';
import { captureIo } from '../../test-support/captureIo';

// Jest's default of five seconds is too short for these crawls. The hostile-page test alone waits
// out two page timeouts of 20 s each, which makes 40 s before any other page is counted.
jest.setTimeout(60_000);

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(jpeg: Buffer): { width: number; height: number } | null {
  // A JPEG starts with the two bytes FF D8; anything else is not measured.
  if (jpeg.readUInt16BE(0) !== 0xffd8) return null;
  // Walks from segment to segment, starting behind the two opening bytes. A segment's length
  // counts its own two bytes but not its marker, hence the extra 2: a segment at offset 2 with
  // length 16 puts the next marker at 2 + 2 + 16 = 20. The bound keeps the reads at `at + 5` and
  // `at + 7` inside the buffer.
  for (let at = 2; at + 9 < jpeg.length; at += 2 + jpeg.readUInt16BE(at + 2)) {
    const marker = jpeg.readUInt16BE(at);
    // FFC0 to FFC2 are the baseline, extended and progressive frame headers, which hold the
    // image's size.
    if (marker >= 0xffc0 && marker <= 0xffc2) {
      // Behind the marker come two bytes of length and one of sample precision, so the height
      // starts at 5 and the width at 7.
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    }
  }
  // No frame header was found. The caller compares the result with a size object, so null fails
  // its test.
  return null;
}

let site: FixtureSite;
let dir: string;
beforeAll(async () => {
  site = await serveFixtureSite();
  dir = mkdtempSync(join(tmpdir(), 'sefo-audit-test-'));
});
afterAll(async () => {
  await site.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // The site is shared by the tests of the first group, so the record is emptied before each one
  // and a test's request list holds its own traffic. It is emptied in place, which keeps the same
  // array on the site object.
  site.requests.length = 0;
});

describeInChromium('site audit in Chromium', (browser) => {
  it('reports every route and finding of a site as the app meets them', async () => {
    const o = site.origin;
    const json = join(dir, 'fixture.json');
    const { io, out, err } = captureIo();

    // --strict: the site has intent-dead, fails-in-app and cleartext links.
    expect(
      await main(['--strict', '--json', json, `${o}/`], io, { limits: ANSWERS_UNDER_LOAD }),
    ).toBe(1);
    // Without a terminal: a plain line per page as it starts, then why --strict failed.
    expect(err).toEqual([
      `Auditing 1/1: ${o}/`,
      `Auditing 2/2: ${o}/second.html`,
      `Auditing 3/3: ${o}/missing.html`,
      'Audit failed (--strict): 1 intent-dead link: does nothing in the app',
      'Audit failed (--strict): 2 fails-in-app links: the app loads it and shows an error page',
      'Audit failed (--strict): 1 cleartext link: blocked by Android in release builds (http://)',
      'Audit failed (--strict): 1 no-privacy-policy: no privacy policy is linked in the app: Play rejects apps without one reachable inside them',
    ]);
    expect(out.join('')).toContain('Problems, worst first');

    // The JSON names each record's page by its place in `pages`.
    const at = (page: string) => ['/', '/second.html', '/missing.html'].indexOf(page);
    // Builds an expected link record. `more` is spread last, so it can override `newWindow` as
    // well as add fields. A page outside the list would become -1 and match no record.
    const link = (page: string, href: string, text: string, route: string, more = {}) => ({
      page: at(page),
      href,
      text,
      route,
      newWindow: false,
      ...more,
    });
    // The fields named here are checked on their own or through the fixes below. The rest lands in
    // `found`, which is compared as a whole, so a new top-level field in the JSON fails this test
    // until it is added here or there.
    const {
      problems,
      notes,
      review,
      fields,
      thirdPartyHosts,
      insecureRequests,
      appLinks,
      ownership,
      ...found
    } = JSON.parse(readFileSync(json, 'utf8'));
    // The review's records; the review test reads them whole.
    expect([review.length, thirdPartyHosts, insecureRequests, appLinks]).toEqual([3, [], [], []]);
    expect(fields).toEqual([expect.objectContaining({ page: 0, type: 'file' })]);
    // A local copy of the site is asked for its assetlinks.json, which it does not have.
    expect(ownership).toMatchObject({ namesApp: false, problems: [{ text: 'answers HTTP 404' }] });
    // The same page is linked as second.html and second.html#top, and both links are recorded
    // while the page is listed once. The off-site links are recorded too but add no page. Console
    // and file records name their page by index, so 1 means second.html.
    expect(found).toEqual({
      startUrl: `${o}/`,
      pages: [
        { url: `${o}/`, status: 200, error: null },
        { url: `${o}/second.html`, status: 200, error: null },
        { url: `${o}/missing.html`, status: 404, error: null },
      ],
      links: [
        link('/', `${o}/second.html`, 'Second page', 'web-view'),
        link('/', `${o}/second.html#top`, 'Second, in a new window', 'web-view', {
          newWindow: true,
        }),
        link('/', 'https://elsewhere.example/', 'Elsewhere', 'web-view', { offSite: true }),
        link('/', 'https://wa.me/15550100', 'Chat', 'web-view', { offSite: true }),
        // The app's URL class refuses the app address, so only the store page opens.
        link(
          '/',
          'intent://https%3A%2F%2Fshop.example%2Fp#Intent;scheme=https;package=com.example.shop;end',
          'Shop app',
          'intent-app',
          {
            appAddress: 'https://https%3A%2F%2Fshop.example%2Fp',
            storeAddress: 'market://details?id=com.example.shop',
            storeOnly: true,
          },
        ),
        link('/', 'tel:+15550100', 'Call', 'other-app'),
        link(
          '/',
          'intent://scan/#Intent;scheme=zxing;package=com.example.scan;end',
          'Scan',
          'intent-app',
          {
            appAddress: 'zxing://scan/',
            storeAddress: 'market://details?id=com.example.scan',
          },
        ),
        link(
          '/',
          'intent://scan/#Intent;action=android.intent.action.VIEW;scheme=zxing;package=com.example.scan;end',
          'Scan, browser form',
          'intent-dead',
        ),
        link('/', 'market://details?id=com.example.scan', 'Store badge', 'fails-in-app'),
        link('/', 'http://other.example/page', 'Other site', 'cleartext'),
        link('/', 'geo:0,0?q=cafe', 'Map', 'fails-in-app'),
        link('/second.html', `${o}/`, 'Home', 'web-view'),
        link('/second.html', `${o}/missing.html`, 'Missing', 'web-view'),
      ],
      // Types as the app's page script reads them; the disabled input cannot be used.
      fileInputs: [{ page: 0, acceptTypes: ['image/*', '.pdf'] }],
      // The phone's layout width, pixel ratio and touch, from inside the page.
      console: [
        { page: 0, text: '🌐 Console: screen 412 2.625 true' },
        // As the app logs it: every line behind the prefix.
        { page: 1, text: '🌐 Console: first line\n🌐 Console: second line' },
      ],
      failedRequests: [{ page: 0, url: `${o}/broken.png`, error: 'net::ERR_EMPTY_RESPONSE' }],
      mixedContent: [],
      permissionRequests: [
        { page: 0, permission: 'geolocation' },
        { page: 1, permission: 'camera' },
        { page: 1, permission: 'microphone' },
      ],
      pageErrors: [],
      pendingRequests: [],
      refusedWindows: [],
    });

    // Each problem with its fix, as the terminal and the page list them.
    const fixes = ([...problems, ...notes] as { kind: string; address: string; fix: string }[]).map(
      (p) => [p.kind, p.address.replace(o, ''), p.fix],
    );
    // Only the listed entries have to be present, in any order, so further findings on the site do
    // not break this check. The origin was cut from the addresses because its port changes from
    // run to run.
    expect(fixes).toEqual(
      expect.arrayContaining([
        [
          'intent-dead',
          'intent://scan/#Intent;action=android.intent.action.VIEW;scheme=zxing;package=com.example.scan;end',
          'write it in the one form the app reads: intent://scan/#Intent;scheme=zxing;package=com.example.scan;end',
        ],
        [
          'fails-in-app',
          'geo:0,0?q=cafe',
          'add "geo:" to EXTERNAL_PREFIXES in src/config.ts to hand it to its app, or link an https:// address',
        ],
        ['cleartext', 'http://other.example/page', 'link https://other.example/page'],
        [
          'store-only',
          'intent://https%3A%2F%2Fshop.example%2Fp#Intent;scheme=https;package=com.example.shop;end',
          'put the app path in the link as it is, not percent-encoded',
        ],
        // whatsapp:// is among the test settings' prefixes.
        ['off-site', 'wa.me', 'link whatsapp://send?phone=… so the WhatsApp app opens it'],
        ['off-site', 'elsewhere.example', 'link it only where leaving your site is meant'],
      ]),
    );
    // Pins the layout of one entry: the kind at two spaces, the place at four and the fix at six.
    // The page is shown as "/" and the address by its host alone.
    expect(out.join('')).toMatch(
      /\n {2}off-site: leaves your site inside the app; back leaves the app\n {4}\/ +"Elsewhere" +elsewhere\.example +1 link to elsewhere\.example\n {6}fix: link it only where/,
    );

    // The header goes with the first request only; every request is a GET in the app's name.
    // Chromium asks once more for the image that broke off.
    expect(site.requests.map((r) => [r.method, r.path, r.source])).toEqual([
      ['GET', '/', SOURCE_TAG],
      ['GET', '/broken.png', undefined],
      ['GET', '/broken.png', undefined],
      ['GET', '/second.html', undefined],
      ['GET', '/missing.html', undefined],
      ['GET', '/.well-known/assetlinks.json', undefined],
    ]);
    // The site's assetlinks.json is read as Android's verifier reads it, not as a page.
    const pages = site.requests.filter((r) => !r.path.startsWith('/.well-known/'));
    // A set of one value means that the page requests, images included, all carried the app's user
    // agent. The assetlinks.json request is filtered out above because it is made outside the
    // browser page.
    expect(new Set(pages.map((r) => r.userAgent))).toEqual(new Set([USER_AGENT]));
  });

  it('reports error answers of sub-resources, windows opened by script and where a page ended up', async () => {
    const o = site.origin;
    // One page is the limit here, so second.html can turn up only as a window the page tried to
    // open, not as a crawled page.
    const { report } = await auditSite(browser(), {
      startUrl: `${o}/broken-things.html`,
      maxPages: 1,
      screenshots: false,
      limits: ANSWERS_UNDER_LOAD,
    });
    // Once each: a missing stylesheet or script is not also listed as aborted.
    const failed = report.failedRequests.map((r) => [r.page, r.url, r.error]).sort();
    // The requests may fail in any order, so the records are sorted first. The exact list also
    // shows that no file appears twice, for instance once as an HTTP 404 and again as an aborted
    // load.
    expect(failed).toEqual(
      ['gone.css', 'gone.js', 'gone.png'].map((name) => [
        `${o}/broken-things.html`,
        `${o}/${name}`,
        'HTTP 404',
      ]),
    );
    // Uncaught, so the app's log never shows them; one line each, escaped.
    expect(report.pageErrors.map((e) => e.text).sort()).toEqual([
      'Broken \\u001b[2J script',
      'rejected',
    ]);
    // Opened as the page loads, with no tap: the app refuses it.
    expect(report.links).toEqual([]);
    // The refused window keeps both the page that tried to open it and the address it asked for.
    expect(report.refusedWindows).toEqual([
      { page: `${o}/broken-things.html`, url: `${o}/second.html` },
    ]);

    // A start address that redirects within the site. The record keeps the address that was asked
    // for in `url` and the one the browser ended on in `finalUrl`, with the status of the page
    // finally shown.
    const moved = await auditSite(browser(), {
      startUrl: `${o}/moved`,
      maxPages: 1,
      screenshots: false,
    });
    expect(moved.report.pages).toEqual([
      expect.objectContaining({ url: `${o}/moved`, status: 200, finalUrl: `${o}/second.html` }),
    ]);
  });

  it('sees links in open shadow roots and same-origin frames, and forms sent to other apps', async () => {
    const o = site.origin;
    const { report } = await auditSite(browser(), {
      startUrl: `${o}/hidden-links.html`,
      maxPages: 1,
      screenshots: false,
    });
    // These three would not be found by a plain search for anchors in the top document. A form has
    // no link text of its own, so its record carries "(form)" instead, and it is routed by its
    // target address like a link.
    expect(report.links.map((l) => [l.href, l.text, l.route])).toEqual([
      ['mailto:shop@example.com', '(form)', 'other-app'],
      ['tel:+15550111', 'Call from the shadow', 'other-app'],
      ['geo:1,2', 'Map in a frame', 'fails-in-app'],
    ]);
  });

  it('reads a page whose image never answers, as the app shows it, and says what never finished', async () => {
    const o = site.origin;
    // The image does not finish, so the page's load does not either, and the audit goes on after
    // `loadWaitMs`. 300 ms keeps the test short; the wait ends in a normal record, not in a page
    // error.
    const { report } = await auditSite(browser(), {
      startUrl: `${o}/stalled-image.html`,
      maxPages: 1,
      screenshots: false,
      limits: { loadWaitMs: 300 },
    });
    expect(report.pages).toEqual([{ url: `${o}/stalled-image.html`, status: 200, error: null }]);
    // The open request is reported here, apart from the failed requests: it has not failed, it has
    // only not ended.
    expect(report.pendingRequests).toEqual([
      { page: `${o}/stalled-image.html`, url: `${o}/stall` },
    ]);
    expect(report.links.map((l) => l.route)).toEqual(['other-app']);
  });

  it('cuts off hostile pages and goes on with the crawl', async () => {
    const o = site.origin;
    // Eight is also the number of records expected below, so a page that hangs, loops or turns out
    // to be a file uses up one place like any other.
    const { report } = await auditSite(browser(), {
      startUrl: `${o}/hostile.html`,
      maxPages: 8,
      screenshots: true,
      // Long enough for every page that answers on a loaded machine: the two that time out never
      // answer at all.
      limits: { pageTimeoutMs: 20_000, maxLinksPerPage: 50, maxConsolePerPage: 10 },
    });
    // A console flood: what the page script held back and what is over the cap are counted.
    const flood = report.pages[0]?.omitted?.console ?? 0;
    // The cap keeps the first messages and drops the later ones: index 9 holds "flood 9". With 10
    // kept, the omitted count has to be 99,990 for the sum to reach 100,000.
    expect(report.console).toHaveLength(10);
    expect(report.console[9]?.text).toBe('🌐 Console: flood 9');
    expect(flood + 10).toBe(100_000);
    expect(report.pages).toEqual([
      { url: `${o}/hostile.html`, status: 200, error: null, omitted: { console: flood } },
      { url: `${o}/spin.html`, status: null, error: 'timed out after 20 s' },
      { url: `${o}/loop`, status: null, error: 'net::ERR_TOO_MANY_REDIRECTS' },
      { url: `${o}/huge.html`, status: 200, error: null, omitted: { links: 4950 } },
      { url: `${o}/stall`, status: null, error: 'timed out after 20 s' },
      { url: `${o}/file.bin`, status: null, error: null, download: 'file' },
      // The app follows the redirect and shows the other site.
      {
        url: `${o}/away`,
        status: 200,
        error: null,
        finalUrl: `${o.replace('127.0.0.1', 'localhost')}/after.html`,
        offSite: true,
      },
      { url: `${o}/after.html`, status: 200, error: null },
    ]);
    // The per-page cap holds in the records themselves, not just in the omitted count above.
    expect(report.links.filter((l) => l.page === `${o}/huge.html`)).toHaveLength(50);
    // Links of a page that never finished loading are neither read nor followed.
    expect(site.requests.map((r) => r.path)).not.toContain('/never-reached.html');
    // By the time such addresses could be visited the page limit is used up, so none of them was
    // requested.
    expect(site.requests.filter((r) => r.path.startsWith('/h/'))).toEqual([]);
  });

  it('refuses windows opened without a tap, and routes those a tap opens as the app does', async () => {
    const o = site.origin;
    // Only the popup page itself is audited. `settleMs` is how long the audit lets the page go on
    // before reading it, and it has to outlast the page's own timers, or a window opened late
    // would be absent from the refused list.
    const { report } = await auditSite(browser(), {
      startUrl: `${o}/popups.html`,
      maxPages: 1,
      screenshots: false,
      // The page's timers have all run long before, however busy the machine.
      limits: { settleMs: 3_000 },
    });
    // As the page loads or from a timer: the app loads none of them, whatever their route.
    expect(report.refusedWindows.map((w) => w.url)).toEqual([
      'whatsapp://send?text=hello',
      'intent://scan/#Intent;scheme=zxing;package=com.example.scan;end',
      'tel:+15550100',
    ]);
    // On a tap of a button, an element with a click handler, or one with an onclick.
    const windows = report.links.filter((l) => l.script);
    // `script` marks a link that was found by tapping and not read from an anchor. Only an address
    // shown in the web view can be off-site, so the links handed to other apps have no such flag,
    // not even a false one.
    expect(windows.map((l) => [l.href, l.route, l.script, l.offSite])).toEqual([
      ['whatsapp://send?text=tapped', 'other-app', true, undefined],
      ['https://elsewhere.example/share', 'web-view', true, true],
      [
        'intent://scan/#Intent;scheme=zxing;package=com.example.scan;end',
        'intent-app',
        true,
        undefined,
      ],
      [`${o}/window.html`, 'web-view', true, undefined],
    ]);
    // A tap neither submits a form nor follows a link or the page's own navigation.
    const paths = site.requests.map((r) => r.path);
    // The popup page is the only address requested. Even window.html, which a tap opens on the
    // same site, is recorded without being loaded.
    expect(paths.filter((p) => !['/popups.html'].includes(p))).toEqual([]);
    // Three refused windows give three problems, so the summary neither merges nor drops them.
    const problems = problemsOf(report);
    expect(problems.filter((p) => p.kind === 'window-refused')).toHaveLength(3);
    expect(problems.find((p) => p.kind === 'window-refused')?.fix).toMatch(/^open it from a tap/);
    // Handed to its app, the tapped share button is no "new window" in the view.
    expect(problems.filter((p) => p.kind === 'new-window').map((p) => p.address)).toEqual([
      'https://elsewhere.example/share',
      `${o}/window.html`,
    ]);
  });

  it('tells files from pages, names a page that keeps moving, and counts the pages left', async () => {
    const o = site.origin;
    // The limit of four takes the start page and three files. One more address was found and is
    // only counted, which gives the 1 in `pagesNotAudited`.
    const { report } = await auditSite(browser(), {
      startUrl: `${o}/files.html`,
      maxPages: 4,
      screenshots: false,
    });
    // Chromium may start a download before it reports the answer's status.
    expect(report.pages.map((p) => [p.url, p.error, p.download])).toEqual([
      [`${o}/files.html`, null, undefined],
      [`${o}/menu.pdf`, null, 'pdf'],
      [`${o}/tool.py`, null, 'file'],
      [`${o}/archive.zip`, null, 'file'],
    ]);
    expect(report.pagesNotAudited).toBe(1);
    const problems = problemsOf(report).map((p) => [p.kind, p.fix]);
    // Compared in full and in order, since the list is sorted with the worst first. A plain
    // download is still a problem but has no advice, so its fix is an empty string, while a PDF
    // gets one of its own.
    expect(problems).toEqual([
      ['no-privacy-policy', expect.stringContaining('link a privacy policy')],
      [
        'intent-dead',
        '`com..bad` is not an Android package name (two or more parts, each a letter followed by letters, digits or `_`)',
      ],
      ['pdf', 'if it is meant to be read, link a page that shows it'],
      ['download', ''],
      ['download', ''],
    ]);

    // This page moves on to a new address of its own again and again, so it is not a page that can
    // be read once it has settled.
    const moving = await auditSite(browser(), {
      startUrl: `${o}/self.html`,
      maxPages: 1,
      screenshots: false,
    });
    const [page] = moving.report.pages;
    expect(page).toMatchObject({ url: `${o}/self.html`, error: 'navigates by itself' });
    // How many moves happen before the audit gives up depends on the machine's speed. Only the
    // first three addresses are compared, and the problem text below accepts any count for the
    // same reason.
    expect(page?.navigations?.through.slice(0, 3)).toEqual([
      `${o}/self.html`,
      `${o}/self.html?1`,
      `${o}/self.html?2`,
    ]);
    const [problem] = problemsOf(moving.report);
    expect(problem).toMatchObject({
      kind: 'self-navigating',
      fix: 'navigate only when the user asks for it',
    });
    // The addresses are shortened to path and query here, unlike the full ones in `navigations`.
    expect(problem?.detail).toMatch(
      /^\d+ times, through \/self\.html, \/self\.html\?1, \/self\.html\?2/,
    );
    // No words of the browser driver in any report.
    expect(JSON.stringify(moving.report)).not.toMatch(/context|destroyed|page\.\w+:/i);
  });

  it('reads a start page of 60,000 links, cutting the record and not the page', async () => {
    const o = site.origin;
    const { report } = await auditSite(browser(), {
      startUrl: `${o}/many-links.html`,
      maxPages: 1,
      screenshots: false,
    });
    // The three counts add up to the page's links: 500 recorded + 9,500 read but omitted + 50,000
    // unread = 60,000. Reading therefore stops at 10,000 links, and the page still counts as
    // loaded, with no error.
    expect(report.pages).toEqual([
      // Read up to the cap and recorded up to 500; the rest is counted, not read.
      {
        url: `${o}/many-links.html`,
        status: 200,
        error: null,
        omitted: { links: 9_500 },
        unreadLinks: 50_000,
      },
    ]);
    expect(report.links).toHaveLength(500);
  });

  it('audits the bundled demo site into a full report and a page with screenshots', async () => {
    const html = join(dir, 'demo.html');
    const { io, out, err } = captureIo();
    // The demo contains problems, yet the exit code is 0, because findings fail a run only under
    // --strict.
    expect(await main(['--demo', '--html', html], io)).toBe(0);
    // Progress lines are the only thing on the error stream, so the report on the output stream
    // can be piped alone.
    expect(err.every((line) => line.startsWith('Auditing '))).toBe(true);

    const text = out.join('');
    // Every route occurs on the demo site.
    for (const route of LINK_ROUTES) expect(text).toMatch(new RegExp(`^  ${route} +[1-9]`, 'm'));
    // The count must start with a digit from 1 to 9, so a row that shows 0 does not pass.
    for (const finding of ['file inputs', 'console messages', 'failed requests']) {
      expect(text).toMatch(new RegExp(`^  ${finding} +[1-9]`, 'm'));
    }
    // The note on the back button closes the report; only white space may follow it.
    expect(text.trimEnd().endsWith(BACK_NOTE)).toBe(true);

    const page = readFileSync(html, 'utf8');
    // The problems carry their fixes into the page too.
    expect(page).toContain('<th>Fix</th>');
    expect(page).toContain('to EXTERNAL_PREFIXES in src/config.ts');
    // The images are embedded as base64 data, so they can be read straight from the page's text.
    // Four matches mean that four pages were captured.
    const shots = [...page.matchAll(/src="data:image\/jpeg;base64,([^"]+)"/g)];
    expect(shots).toHaveLength(4);
    for (const [, data] of shots) {
      // The phone screen, at half its width.
      const { width, height } = PHONE.viewport;
      // The height is scaled by the same factor as the width and rounded to a whole pixel, so a
      // screenshot that was cropped or stretched fails here. Data that is not a readable JPEG
      // gives null and fails too.
      expect(jpegSize(Buffer.from(data as string, 'base64'))).toEqual({
        width: SHOT_WIDTH,
        height: Math.round((height * SHOT_WIDTH) / width),
      });
    }
    // The report's own content policy lets it show embedded images and inline styles and nothing
    // else, so opening it runs no script and fetches nothing from the audited site.
    expect(page).toContain(
      `content="default-src 'none'; img-src data:; style-src 'unsafe-inline'"`,
    );
  });

  it('lays its HTML report out within a 1,280-pixel screen, whatever the addresses', async () => {
    const o = 'https://site.example';
    // One unbroken address of 200,000 letters and, below, a word of 3,000. Neither has a space to
    // wrap at, so a table cell that cannot break inside a word would push the page far beyond the
    // screen.
    const long = `${o}/${'a'.repeat(200_000)}`;
    const word = 'x'.repeat(3_000);
    // Starts from an empty report, so that only the fields that feed the tables need values here.
    // The long strings are put in page addresses, link texts, link targets, failed requests and
    // console lines.
    const report: AuditReport = {
      ...emptyReport(`${o}/`),
      pages: [
        { url: `${o}/`, status: 200, error: null },
        { url: long, status: 404, error: null },
        { url: `${o}/menu.pdf`, status: 200, error: null, download: 'pdf' },
      ],
      links: [
        { page: `${o}/`, href: long, text: word, route: 'web-view', newWindow: true },
        { page: long, href: `geo:${word}`, text: word, route: 'fails-in-app', newWindow: false },
        { page: `${o}/`, href: `${o}/menu.pdf`, text: 'Menu', route: 'web-view', newWindow: false },
      ],
      failedRequests: [{ page: long, url: `${o}/${word}.png`, error: 'HTTP 404' }],
      console: [{ page: long, text: `🌐 Console: ${word}` }],
      pagesNotAudited: 12,
    };
    const page = await browser().newPage({ viewport: { width: 1280, height: 800 } });
    try {
      await page.setContent(htmlReport({ report, screenshots: new Map() }));
      // Open every page's fold, so its tables are laid out too.
      await page.evaluate(
        "document.querySelectorAll('details').forEach(function (d) { d.open = true; })",
      );
      // Runs in the page as a string. The first number is the width of the whole document, and
      // each further one is how far a table sticks out of its parent: a table of 900 pixels in a
      // box of 1,000 gives -100, one of 1,100 gives 100.
      const widths = (await page.evaluate(
        `[document.documentElement.scrollWidth].concat(Array.from(document.querySelectorAll('table'), function (t) { return t.scrollWidth - t.parentElement.clientWidth; }))`,
      )) as number[];
      const [pageWidth, ...overflow] = widths;
      expect(pageWidth).toBeLessThanOrEqual(1280);
      // Guards the next check, which would also pass on an empty list if the report had no tables.
      expect(overflow.length).toBeGreaterThan(3);
      expect(overflow.filter((excess) => excess > 0)).toEqual([]);
    } finally {
      // The browser is shared by the tests of this group, so the page is closed even when an
      // expectation fails.
      await page.close();
    }
  });

  it('says in one line that the start address cannot be reached', async () => {
    // Takes a free port from the system and gives it back, which leaves an address where nothing
    // listens. The connection is then refused at once, with no wait for a timeout.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));

    const json = join(dir, 'unreachable.json');
    const { io, out, err } = captureIo();
    expect(await main(['--json', json, `http://127.0.0.1:${port}/`], io)).toBe(1);
    expect(err.at(-1)).toBe(
      `Audit failed: cannot load http://127.0.0.1:${port}/: net::ERR_CONNECTION_REFUSED`,
    );
    // With no page loaded there is no report to print. The JSON file is written all the same, so a
    // failed run can be told from one that did not start.
    expect(out).toEqual([]);
    // CI still gets the record, with the start page's error.
    expect(JSON.parse(readFileSync(json, 'utf8')).pages).toEqual([
      { url: `http://127.0.0.1:${port}/`, status: null, error: 'net::ERR_CONNECTION_REFUSED' },
    ]);
  });

  it('gives up a page after --timeout', async () => {
    const { io, err } = captureIo();
    // The address accepts the request but does not answer, so only the one-second limit can end
    // the wait. As it is the start page, the whole audit fails and not just that page.
    expect(await main(['--timeout', '1', `${site.origin}/stall`], io)).toBe(1);
    expect(err.at(-1)).toBe(`Audit failed: cannot load ${site.origin}/stall: timed out after 1 s`);
  });

  it('reports what it found when --max-time runs out, and --strict says so', async () => {
    const json = join(dir, 'max-time.json');
    const { io, out, err } = captureIo();
    // The page timeout is set high so that --max-time is the limit that ends this run. With a
    // short one the page would fail first, and the message would be about the page.
    const argv = ['--strict', '--timeout', '60', '--max-time', '1', '--json', json];
    expect(await main([...argv, `${site.origin}/stall`], io)).toBe(1);
    // The page in flight is not audited, nor a problem: the advice is time.
    expect(out.join('')).toContain(
      '0 pages audited; stopped when --max-time ran out\n1 page found but not audited: raise --max-time, or run the audit again\n',
    );
    // The stop is the one problem, with the same advice.
    expect(out.join('')).toContain(
      'Problems, worst first: 1\n  stopped: the audit did not finish\n    /stall  stopped when --max-time ran out; 1 page found but not audited: raise --max-time, or run the audit again\n      fix: raise --max-time, or run the audit again\n',
    );
    expect(out.join('')).not.toContain('not-loaded');
    // Leaves out the progress line of the one page that was begun. Both remaining reasons come
    // from the early stop.
    expect(err.slice(1)).toEqual([
      'Audit failed (--strict): the start page did not load',
      'Audit failed (--strict): the audit did not finish (stopped when --max-time ran out)',
    ]);
    const report = JSON.parse(readFileSync(json, 'utf8'));
    expect(report.stopped).toBe('max-time');
    // The page that was loading at the stop is absent from `pages` and counted in
    // `pagesNotAudited` instead, so it does not look like a page that failed.
    expect(report.pages).toEqual([]);
    expect(report.pagesNotAudited).toBe(1);
  });

  it('writes what it found so far on Ctrl-C', async () => {
    const o = site.origin;
    const json = join(dir, 'interrupted.json');
    const html = join(dir, 'interrupted.html');
    const ctrlC = new AbortController();
    // Pressed while the second page is on its way.
    site.onRequest = (path) => {
      // The signal is raised when the server receives the request, so the stop falls in the middle
      // of a page load and not between two pages.
      if (path === '/second.html') ctrlC.abort();
    };
    const { io, out } = captureIo();
    try {
      const argv = ['--json', json, '--html', html, `${o}/`];
      // 130 is the shell's usual code for a program ended by Ctrl-C: 128 plus signal number 2.
      expect(await main(argv, io, { signal: ctrlC.signal })).toBe(130);
    } finally {
      // The hook sits on the shared site, where it would otherwise also run for the requests of
      // later tests.
      site.onRequest = null;
    }
    expect(out.join('')).toContain(
      '1 page audited; stopped by Ctrl-C\n1 page found but not audited: run the audit again to the end\n',
    );
    const report = JSON.parse(readFileSync(json, 'utf8'));
    expect(report.stopped).toBe('interrupted');
    // The page in flight when it stopped is counted as not audited.
    expect(report.pages).toEqual([{ url: `${o}/`, status: 200, error: null }]);
    // Only second.html was known and unfinished at the stop. missing.html is linked from that
    // page, so it had not been found yet and is not part of the count.
    expect(report.pagesNotAudited).toBe(1);
    expect(report.problems.map((p: { kind: string }) => p.kind)).not.toContain('not-loaded');
    expect(report.links.length).toBeGreaterThan(0);
    expect(readFileSync(html, 'utf8')).toContain('stopped by Ctrl-C');
    expect(site.requests.map((r) => r.path)).not.toContain('/missing.html');
  });
});

describeInChromium('site audit of a staging site with a certificate of its own', () => {
  let server: Server;
  let origin: string;
  let dir: string;
  beforeAll(async () => {
    // A self-signed certificate is its own issuer, so the same PEM serves the server and works as
    // the extra CA file.
    const { key, cert } = selfSignedCertificate();
    dir = mkdtempSync(join(tmpdir(), 'sefo-audit-ca-'));
    writeFileSync(join(dir, 'ca.pem'), cert);
    // Each path gets this page, the one for assetlinks.json included, so the run has a single link
    // to count.
    server = createHttpsServer({ key, cert }, (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>Staging</title><a href="tel:+15550100">Call</a>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  it('trusts the certificates of NODE_EXTRA_CA_CERTS, as init does, and names it when it fails', async () => {
    const untrusted = captureIo();
    // No environment is passed here, so the audit sees no extra CA and the browser's refusal
    // reaches the user together with the name of the variable that solves it.
    expect(await main([`${origin}/`], untrusted.io)).toBe(1);
    expect(untrusted.err.at(-1)).toMatch(
      /^Audit failed: cannot load https:\S+: net::ERR_CERT_AUTHORITY_INVALID; to trust a certificate of your own, set NODE_EXTRA_CA_CERTS to its PEM file$/,
    );

    const trusted = captureIo();
    // A copy of the environment with one variable added, handed to `main` alone; the test process
    // keeps its own unchanged.
    const env = { ...process.env, NODE_EXTRA_CA_CERTS: join(dir, 'ca.pem') };
    expect(await main([`${origin}/`], trusted.io, { env })).toBe(0);
    expect(trusted.out.join('')).toMatch(/^ {2}other-app +1 /m);
  });
});

/**
 * Describes only the parts of Chromium's network log that are read below. The parameters differ
 * from event to event, so they are optional and typed as unknown, and the reader checks for
 * strings before using them.
 */
interface NetLog {
  constants: { logEventTypes: Record<string, number> };
  events: {
    type: number;
    params?: { host?: unknown; remote_address?: unknown; address_list?: unknown[] };
  }[];
}

describeInChromium('site audit of a site signed by a company CA', () => {
  let server: Server;
  let site: FixtureSite;
  let origin: string;
  let dir: string;
  beforeAll(async () => {
    site = await serveFixtureSite();
    // Here the CA and the server's certificate are two different ones. Only the CA goes into the
    // PEM file, so the audit has to accept the server through the CA's signature and not because
    // it was given that very certificate.
    const { ca, key, cert } = caSignedCertificate();
    dir = mkdtempSync(join(tmpdir(), 'sefo-audit-company-ca-'));
    writeFileSync(join(dir, 'ca.pem'), ca);
    // The certificate alone on the wire, no chain; an image on an insecure address.
    const port = new URL(site.origin).port;
    // Serves the page over https, while its image points at the plain http fixture server by the
    // name shop.test. That combination is what makes the image mixed content.
    server = createHttpsServer({ key, cert }, (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(
        `<!doctype html><title>Staging</title><img src="http://shop.test:${port}/x.png" alt="">` +
          '<a href="tel:+15550100">Call</a>',
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` waits for connections that are still open, and browsers keep theirs alive, so they
    // are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('trusts what the CA signed, and reports an insecure image Chromium upgraded as mixed content only', async () => {
    const json = join(dir, 'staging.json');
    const { io, out } = captureIo();
    const env = { ...process.env, NODE_EXTRA_CA_CERTS: join(dir, 'ca.pem') };
    // Makes Chromium resolve shop.test to this machine, so that the name needs no DNS entry.
    const chromiumArgs = ['--host-resolver-rules=MAP shop.test 127.0.0.1'];
    expect(
      await main(['--json', json, `${origin}/`], io, {
        env,
        chromiumArgs,
        limits: ANSWERS_UNDER_LOAD,
      }),
    ).toBe(0);
    expect(out.join('')).toMatch(/^ {2}other-app +1 /m);
    const report = JSON.parse(readFileSync(json, 'utf8'));
    expect(report.pages).toEqual([{ url: `${origin}/`, status: 200, error: null }]);
    const port = new URL(site.origin).port;
    expect(report.mixedContent).toEqual([{ page: 0, url: `http://shop.test:${port}/x.png` }]);
    expect(report.failedRequests).toEqual([]);
    // Trusting the CA is not trusting everything: the same server's certificate, unknown to Chromium
    // without the CA, is refused.
    const refused = captureIo();
    // Run without the extra CA, against the server that passed a moment ago.
    expect(await main([`${origin}/`], refused.io)).toBe(1);
    expect(refused.err.at(-1)).toMatch(/net::ERR_CERT_AUTHORITY_INVALID/);
  });

  it('fails --strict on an http start address, and asks no host but the site', async () => {
    const netLog = join(dir, 'net-log.json');
    const port = new URL(site.origin).port;
    const { io, out, err } = captureIo();
    const chromiumArgs = [
      `--log-net-log=${netLog}`,
      '--host-resolver-rules=MAP shop.test 127.0.0.1',
    ];
    // The fixture site under another name. The page loads, so the strict failure comes from the
    // scheme of the address and not from a failed load.
    const start = `http://shop.test:${port}/popups.html`;
    expect(await main(['--strict', start], io, { chromiumArgs })).toBe(1);
    // The page has problems of its own that may add further reasons, so only this one is looked
    // for among them.
    expect(err).toContain(
      'Audit failed (--strict): the start address is http://: the app refuses an http:// start address, and release builds block cleartext',
    );
    expect(out.join('')).toContain(`fix: start from https://shop.test:${port}/popups.html`);
    // Every host Chromium asked its resolver for, and every address it connected to: the
    // site's alone. Chromium's own hosts are refused there, as the name "~NOTFOUND".
    const log = JSON.parse(readFileSync(netLog, 'utf8')) as NetLog;
    // The log stores event types as numbers and carries the table that names them, so the number
    // is looked up in the same file and not written here as a constant.
    const type = (name: string) => log.constants.logEventTypes[name];
    const hosts = new Set<string>();
    const addresses = new Set<string>();
    for (const event of log.events) {
      const host = event.params?.host;
      if (event.type === type('HOST_RESOLVER_MANAGER_REQUEST') && typeof host === 'string') {
        hosts.add(new URL(host.includes('//') ? host : `x://${host}`).hostname);
      }
      // An event may carry a single remote address, a list of addresses, both or neither. All of
      // them are put through the same loop, and an absent one is skipped by the string check.
      for (const field of [event.params?.remote_address, ...(event.params?.address_list ?? [])]) {
        if (typeof field === 'string') addresses.add(field.replace(/:\d+$/, ''));
      }
    }
    // Shows that the log did hold resolver requests; without this, the filter below would also
    // give an empty list for a log with no such events.
    expect(hosts).toContain('127.0.0.1');
    expect([...hosts].filter((h) => h !== '127.0.0.1' && h !== '~notfound')).toEqual([]);
    expect([...addresses]).toEqual(['127.0.0.1']);
  });
});

const x = (n: number) => 'x'.repeat(n);

describeInChromium('the audit on long text', () => {
  let server: HttpServer;
  let origin: string;
  let dir: string;
  // The three sides of the limit of 200: exactly at it, one over, and one over with an emoji
  // across the cut. The emoji takes two UTF-16 units, so the last text is 198 + 2 + 1 = 201 long.
  const texts = [x(200), x(201), `${x(198)}🙂x`];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sefo-audit-clip-'));
    server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // The last address is `tel:` plus 5,000 letters, 5,004 characters in all. Its record keeps
      // `tel:`, 4,091 letters and the ellipsis, which makes 4,096, and holds the full length in
      // `hrefLength`.
      res.end(
        `<!doctype html><title>Long</title>${texts.map((t, i) => `<a href="tel:${i}">${t}</a>`).join('')}` +
          `<a href="tel:${x(5_000)}">Long</a>`,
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
    const start = `${origin}/?q=${x(300)}`;
    expect(await main(['--json', json, start], io)).toBe(0);
    // The ellipsis counts towards the limit: 199 characters of the address plus the sign make 200.
    expect(err[0]).toBe(`Auditing 1/1: ${start.slice(0, 199)}…`);
    const report = JSON.parse(readFileSync(json, 'utf8'));
    // A text of 200 stays whole, and one of 201 keeps 199 and the ellipsis. In the third, the
    // 199th unit is the first half of the emoji, so the cut moves back to 198 and leaves no broken
    // character.
    expect(report.links.map((l: { text: string }) => l.text)).toEqual([
      x(200),
      `${x(199)}…`,
      `${x(198)}…`,
      'Long',
    ]);
    // An address kept cut keeps its whole length beside it.
    expect(report.links[3]).toMatchObject({ href: `tel:${x(4_091)}…`, hrefLength: 5_004 });
  });

  it('writes the HTML report even when the JSON cannot be written', async () => {
    const html = join(dir, 'despite.html');
    const { io, err } = captureIo();
    // Writable when checked, full when written.
    expect(await main(['--json', '/dev/full', '--html', html, `${origin}/`], io)).toBe(1);
    // /dev/full is a Linux device that can be opened but fails each write with ENOSPC, the error
    // for a full disk. The failure therefore comes at the end of the run, after the audit has its
    // results.
    expect(err.at(-1)).toMatch(/^Audit failed: cannot write \/dev\/full: .*ENOSPC/);
    // The exit code reports the JSON that failed, but the other report must still be complete, so
    // that one bad path does not cost the whole run.
    expect(readFileSync(html, 'utf8')).toContain('<h1>Sefo audit</h1>');
  });
});
