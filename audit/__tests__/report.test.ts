/** @jest-environment node */
import { failureText, mixedContentAddress } from '../pageAudit';
import { htmlReport } from '../htmlReport';
import {
  emptyReport,
  JSON_ADDRESS_CHARS,
  strictReasons,
  toJson,
  type AuditReport,
  type LinkRecord,
  type PageRecord,
} from '../report';
import { problemsOf } from '../summary';
import { textReport } from '../textReport';

const O = 'https://site.example';

function reportWith(parts: Partial<AuditReport>): AuditReport {
  return {
    ...emptyReport(`${O}/`),
    pages: [{ url: `${O}/`, status: 200, error: null }],
    ...parts,
  };
}

const link = (page: string, href: string, route: LinkRecord['route'], text = ''): LinkRecord => ({
  page: `${O}${page}`,
  href,
  text,
  route,
  newWindow: false,
});

describe('problems', () => {
  it('names the pages and link texts that point to a broken page', () => {
    const report = reportWith({
      pages: [
        { url: `${O}/`, status: 200, error: null },
        { url: `${O}/gone`, status: 404, error: null },
      ],
      links: [
        link('/', `${O}/gone#top`, 'web-view', 'Gift cards'),
        link('/a', `${O}/gone`, 'web-view'),
        ...['/b', '/c', '/d'].map((page) => link(page, `${O}/gone`, 'web-view', 'Again')),
      ],
    });
    const broken = problemsOf(report).find((p) => p.kind === 'http-status');
    expect(broken?.detail).toBe('HTTP 404; linked from / "Gift cards", /a, /b "Again" and 2 more');
  });

  it('puts the worst first and counts a problem once for every page it is on', () => {
    const report = reportWith({
      pages: [
        { url: `${O}/`, status: 200, error: null },
        { url: `${O}/a`, status: 500, error: null },
        { url: `${O}/b`, status: null, error: 'net::ERR_TIMED_OUT' },
      ],
      links: [
        { ...link('/', `${O}/help`, 'web-view', 'Help'), newWindow: true },
        link('/', 'http://old.example/', 'cleartext', 'Old'),
        link('/', 'geo:1,2', 'fails-in-app', 'Map'),
        link('/a', 'geo:1,2', 'fails-in-app', 'Map'),
        link('/a', 'geo:1,2', 'fails-in-app', 'Map again'),
        link('/', 'intent://x#Intent;end', 'intent-dead', 'App'),
        link('/', 'tel:1', 'other-app', 'Call'),
      ],
      fileInputs: [{ page: `${O}/a`, acceptTypes: [] }],
      // The same address (or none) with another detail is another problem.
      permissionRequests: [
        { page: `${O}/`, permission: 'camera' },
        { page: `${O}/a`, permission: 'microphone' },
      ],
      failedRequests: [
        { page: `${O}/`, url: `${O}/x.png`, error: 'net::ERR_FAILED' },
        { page: `${O}/a`, url: `${O}/x.png`, error: 'net::ERR_ABORTED' },
      ],
      mixedContent: [{ page: `${O}/`, url: 'http://cdn.example/x.js' }],
    });
    expect(
      problemsOf(report).map((p) => [p.kind, p.page.slice(O.length), p.pages, p.detail]),
    ).toEqual([
      ['not-loaded', '/b', 1, 'net::ERR_TIMED_OUT'],
      ['intent-dead', '/', 1, ''],
      ['fails-in-app', '/', 2, ''],
      ['cleartext', '/', 1, ''],
      ['http-status', '/a', 1, 'HTTP 500'],
      ['mixed-content', '/', 1, ''],
      ['file-input', '/a', 1, 'accepts any file'],
      ['permission', '/', 1, 'asks for camera'],
      ['permission', '/a', 1, 'asks for microphone'],
      ['failed-request', '/', 1, 'net::ERR_FAILED'],
      ['failed-request', '/a', 1, 'net::ERR_ABORTED'],
      ['new-window', '/', 1, ''],
    ]);
  });

  it.each<[string, Partial<AuditReport>, string[]]>([
    ['a clean site', { links: [link('/', 'tel:1', 'other-app')] }, []],
    ['an intent link it understands', { links: [link('/', 'intent://x', 'intent-app')] }, []],
    [
      'a later page that fails',
      {
        pages: [
          { url: `${O}/`, status: 200, error: null },
          { url: `${O}/x`, status: 404, error: null },
        ],
      },
      [],
    ],
    [
      'a start page that fails',
      { pages: [{ url: `${O}/`, status: null, error: 'net::ERR_FAILED' }] },
      ['the start page did not load'],
    ],
    [
      'a start page with an error status',
      { pages: [{ url: `${O}/`, status: 503, error: null }] },
      ['the start page did not load'],
    ],
    [
      'a crawl cut short',
      { stopped: 'interrupted' },
      ['the audit did not finish (stopped by Ctrl-C)'],
    ],
    [
      'links of every broken route, one line each',
      {
        links: [
          link('/', 'geo:1,2', 'fails-in-app'),
          link('/', 'http://x.example/', 'cleartext'),
          link('/', 'intent://x', 'intent-dead'),
          link('/', 'sms:1', 'fails-in-app'),
        ],
      },
      [
        '1 intent-dead link: does nothing in the app',
        '2 fails-in-app links: the app loads it and shows an error page',
        '1 cleartext link: blocked by Android in release builds (http://)',
      ],
    ],
  ])('--strict on %s', (_, parts, reasons) => {
    expect(strictReasons(reportWith(parts))).toEqual(reasons);
  });
});

describe('fixes', () => {
  const fixOf = (l: LinkRecord) => problemsOf(reportWith({ links: [l] }))[0]?.fix;

  it.each<[string, LinkRecord, string]>([
    [
      'a scheme the app does not hand over',
      link('/', 'viber://chat?number=1', 'fails-in-app'),
      'add "viber://" to EXTERNAL_PREFIXES in src/config.ts to hand it to its app, or link an https:// address',
    ],
    [
      'an address with no app',
      link('/', 'data:text/html,hi', 'fails-in-app'),
      'link an https:// address',
    ],
    [
      'an intent link without its package',
      link('/', 'intent://a/b#Intent;action=VIEW;scheme=s;end', 'intent-dead'),
      'write it in the one form the app reads: intent://a/b#Intent;scheme=s;package=<package>;end',
    ],
    [
      'an intent link whose package is no package name',
      link('/', 'intent://a#Intent;scheme=s;package=com..bad;end', 'intent-dead'),
      '`com..bad` is not an Android package name (two or more parts, each a letter followed by letters, digits or `_`)',
    ],
    [
      'a maps host, whose scheme the settings lack',
      { ...link('/', 'https://maps.google.com/?q=x', 'web-view'), offSite: true },
      'link geo:0,0?q=… so the maps app opens it, and add "geo:" to EXTERNAL_PREFIXES in src/config.ts',
    ],
    [
      'an app host under www.',
      { ...link('/', 'https://www.instagram.com/shop', 'web-view'), offSite: true },
      'link instagram://user?username=… so the Instagram app opens it',
    ],
    [
      'a look-alike host',
      { ...link('/', 'https://notwa.me/', 'web-view'), offSite: true },
      'link it only where leaving your site is meant',
    ],
  ])('for %s', (_, l, fix) => {
    expect(fixOf(l)).toBe(fix);
  });

  it('lists off-site links once per host, the most linked first', () => {
    const away = (page: string, href: string) => ({
      ...link(page, href, 'web-view'),
      offSite: true as const,
    });
    const report = reportWith({
      links: [
        away('/', 'https://a.example/1'),
        away('/', 'https://b.example/1'),
        away('/x', 'https://b.example/2'),
        away('/y', 'https://b.example/1'),
        link('/', `${O}/same`, 'web-view'),
      ],
    });
    expect(problemsOf(report).map((p) => [p.address, p.detail, p.pages])).toEqual([
      ['b.example', '3 links to b.example', 3],
      ['a.example', '1 link to a.example', 1],
    ]);
  });
});

describe('the start address', () => {
  it.each([
    ['http://shop.example.com/bare.html', 'start from https://shop.example.com/bare.html'],
    ['https://shop.example.com/', null],
    // A local copy of the site: the app's own pages load there.
    ['http://127.0.0.1:8080/', null],
    ['http://localhost/', null],
  ])('%s', (start, fix) => {
    const report = { ...emptyReport(start), pages: [{ url: start, status: 200, error: null }] };
    const problem = problemsOf(report).find((p) => p.kind === 'http-start');
    expect(problem?.fix ?? null).toBe(fix);
    const failed = strictReasons(report);
    expect(failed).toEqual(
      fix
        ? [
            'the start address is http://: the app refuses an http:// start address, and release builds block cleartext',
          ]
        : [],
    );
  });
});

describe('files the app does not show', () => {
  it('tells a PDF and a download from a broken page, with a fix only for the PDF', () => {
    const report = reportWith({
      pages: [
        { url: `${O}/`, status: 200, error: null },
        { url: `${O}/menu.pdf`, status: 200, error: null, download: 'pdf' },
        { url: `${O}/tool.py`, status: null, error: null, download: 'file' },
      ],
      links: [
        link('/', `${O}/menu.pdf`, 'web-view', 'Menu'),
        link('/', `${O}/tool.py`, 'web-view'),
      ],
    });
    expect(problemsOf(report).map((p) => [p.kind, p.detail, p.fix])).toEqual([
      ['pdf', 'linked from / "Menu"', 'if it is meant to be read, link a page that shows it'],
      ['download', 'linked from /', ''],
    ]);
    const text = textReport(report);
    expect(text).toMatch(/^3 pages audited\n/m);
    expect(text).toMatch(
      /PDF: the app shows no PDF: Android's download manager saves the file, and the page stays/,
    );
    expect(text).not.toMatch(/not loaded: /);
    expect(strictReasons(report)).toEqual([]);
  });
});

describe('long addresses in the reports', () => {
  it('writes a 200,000-character page address once, cut, however many links it has', () => {
    const long = `${O}/${'a'.repeat(200_000)}`;
    const links = Array.from({ length: 500 }, (_, i) => ({
      ...link('/', `geo:${i}`, 'fails-in-app', `Map ${i}`),
      page: long,
    }));
    const report = reportWith({
      pages: [
        { url: `${O}/`, status: 200, error: null },
        { url: long, status: 404, error: null },
      ],
      links: [link('/', long, 'web-view', 'Long'), ...links],
      console: [{ page: long, text: '🌐 Console: hi' }],
    });
    const text = toJson(report);
    expect(text.length).toBeLessThan(5_000_000);
    const json = JSON.parse(text);
    expect(json.pages[1]).toEqual({
      url: expect.stringMatching(/^https:\/\/site\.example\/a+…$/),
      urlLength: long.length,
      status: 404,
      error: null,
    });
    expect(json.pages[1].url.length).toBeLessThanOrEqual(JSON_ADDRESS_CHARS);
    // Each record names its page by its place in the list of pages.
    expect(json.links[1]).toMatchObject({ page: 1, href: 'geo:0' });
    expect(json.console).toEqual([{ page: 1, text: '🌐 Console: hi' }]);
    expect(json.problems.every((p: { page: unknown }) => typeof p.page === 'number')).toBe(true);
    // Its 500 rows name the page by the start of its address.
    expect(htmlReport({ report, screenshots: new Map() }).length).toBeLessThan(500_000);
  });

  it('shows the start of a 100 KB page address, in the terminal and the page', () => {
    const long = `${O}/${'a'.repeat(100_000)}`;
    const report = reportWith({
      pages: [
        { url: `${O}/`, status: 200, error: null },
        { url: long, status: 404, error: null },
      ],
      links: [
        link('/', long, 'web-view', 'Long'),
        { ...link('/', 'tel:1', 'other-app'), page: long },
      ],
      console: [{ page: long, text: '🌐 Console: hi' }],
    });
    const longest = Math.max(
      ...textReport(report)
        .split('\n')
        .map((line) => line.length),
    );
    expect(longest).toBeLessThan(1_000);
    expect(htmlReport({ report, screenshots: new Map() }).length).toBeLessThan(30_000);
  });
});

describe('pages left out', () => {
  it('are counted in the terminal, the JSON and the HTML', () => {
    const report = reportWith({ pagesNotAudited: 169 });
    const line = '169 pages found but not audited: raise --max-pages';
    expect(textReport(report).split('\n')).toContain(line);
    expect(JSON.parse(toJson(report)).pagesNotAudited).toBe(169);
    expect(htmlReport({ report, screenshots: new Map() })).toContain(line);
  });
});

describe('the HTML report', () => {
  it('folds each page and lists only the links that do something other than stay on the site', () => {
    const page = htmlReport({
      report: reportWith({
        links: [
          link('/', `${O}/menu`, 'web-view', 'Menu'),
          link('/', `${O}/visit`, 'web-view', 'Visit'),
          link('/', 'tel:1', 'other-app', 'Call'),
          { ...link('/', 'https://elsewhere.example/', 'web-view', 'Away'), offSite: true },
        ],
      }),
      screenshots: new Map(),
    });
    expect(page).toMatch(/<details class="page-detail"><summary>\/ · HTTP 200<\/summary>/);
    expect(page).toContain('tel:1');
    expect(page).toContain('https://elsewhere.example/');
    expect(page).not.toContain(`${O}/menu`);
    expect(page).toContain('2 links that stay on the site, not listed.');
  });
});

describe('page text in the reports', () => {
  const hostile = reportWith({
    pages: [{ url: `${O}/`, status: 200, error: null } satisfies PageRecord],
    links: [
      // In a new window, so that the page lists it.
      {
        ...link('/', 'javascript:alert(1)//<script>', 'web-view', '<img src=x onerror=alert(1)>'),
        newWindow: true,
      },
      link('/', 'geo:1,2', 'fails-in-app', 'Map\u001b[2J\u001b]0;pwned\u0007\u202eevil'),
      link('/', 'sms:1', 'fails-in-app', 'Text \u2066a\u2067b\u2068c\u2069'),
    ],
    console: [{ page: `${O}/`, text: '🌐 Console: a\u001b[31mred\n🌐 Console: </code><b>' }],
  });

  it('cannot drive the terminal', () => {
    const text = textReport(hostile);
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
    expect(text).toContain('"Map\ufffd[2J\ufffd]0;pwned\ufffd\ufffdevil"');
    expect(text).toContain('"Text \ufffda\ufffdb\ufffdc\ufffd"');
    expect(text).toContain('  /  🌐 Console: a\ufffd[31mred\n  /  🌐 Console: </code><b>\n');
  });

  it('is text, never markup, in the page', () => {
    const page = htmlReport({ report: hostile, screenshots: new Map() });
    expect(page).not.toContain('<img src=x');
    expect(page).not.toContain('<script>');
    expect(page).not.toContain('</code><b>');
    expect(page).toContain('&#60;img src=x onerror=alert(1)&#62;');
    // No address from the page becomes a link or a source.
    expect(page).not.toMatch(/href=|src="(?!data:image\/jpeg)/);
    expect(page).toContain('No screenshot');
  });
});

describe('failure texts', () => {
  it.each([
    [
      'page.goto: net::ERR_NAME_NOT_RESOLVED at https://x.example/\nCall log:\n…',
      'net::ERR_NAME_NOT_RESOLVED',
    ],
    ['page.goto: Timeout 15000ms exceeded.\nCall log:', 'timed out after 15 s'],
    ['page.evaluate: Target crashed', 'the page crashed'],
    // The driver's own words reach no report.
    [
      'page.evaluate: Execution context was destroyed, most likely because of a navigation',
      'the page could not be read',
    ],
    ['page.goto: Something else\nmore', 'the page could not be read'],
  ])('%j reads %j', (message, text) => {
    expect(failureText(new Error(message), 15_000)).toBe(text);
  });

  it.each([
    [
      "Mixed Content: The page at 'https://a.example/' was loaded over HTTPS, but requested an insecure image 'http://b.example/x.png'. This request has been automatically upgraded to HTTPS, For more information see https://blog.chromium.org/2019/10/no-more-mixed-messages-about-https.html",
      'http://b.example/x.png',
    ],
    [
      "Mixed Content: The page at 'https://a.example/' was loaded over HTTPS, but requested an insecure script 'http://b.example/x.js'. This request has been blocked; the content must be served over HTTPS.",
      'http://b.example/x.js',
    ],
    [
      "Mixed Content: The page at 'https://127.0.0.1:35395/' was loaded over HTTPS, but requested an insecure element 'http://127.0.0.1:45589/a.png'. This request was not upgraded to HTTPS because its URL's host is an IP address.",
      'http://127.0.0.1:45589/a.png',
    ],
    ['Mixed Content is a band name', null],
    ['hello', null],
    [
      "Mixed Content: x requested an insecure image ''. then requested an insecure script 'http://c.example/y.js'.",
      'http://c.example/y.js',
    ],
    ["Mixed Content: x\n requested an insecure image 'http://b.example/x.png'", null],
  ])('mixed content from %j', (text, address) => {
    expect(mixedContentAddress(text)).toBe(address);
  });

  it('reads console text built against it as the pattern would, in one pass', () => {
    const phrase = ' requested an insecure';
    expect(mixedContentAddress(`Mixed Content: ${phrase.repeat(12_000)}`)).toBeNull();
    expect(mixedContentAddress(`Mixed Content: ${`${phrase} image '`.repeat(12_000)}`)).toBe(
      `${phrase} image `,
    );
    const kind = `Mixed Content: x${phrase} ${'a '.repeat(100_000)}'http://x/'`;
    expect(mixedContentAddress(kind)).toBeNull();
  });
});
