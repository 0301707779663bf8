/** @jest-environment node */
import { htmlReport } from '../htmlReport';
import { toJson } from '../report';
import { strictReasons } from '../strict';
import { problemsOf } from '../summary';
import { textReport } from '../textReport';
import { emptyReport, type AuditReport, type LinkRecord } from '../types';
import { link, O, reportWith } from './fixtures/reports';
import { settingsProblems, type SiteSettings } from '../../settings/configCheck';
import { APP_HOSTS } from '../appHosts';
import { UNFINISHED } from '../vocabulary';

// Settings that pass the check, so that a problem can only be the prefix's.
const TEST_SETTINGS: SiteSettings = {
  startUrl: 'https://site.example/',
  sourceTag: 'tag',
  userAgent: 'Agent/1.0',
  externalPrefixes: [],
  appName: 'Shop',
  androidPackage: 'com.example.shop',
  errorPrefix: 'Error: ',
  retryLabel: 'Retry',
  backgroundColor: '#ffffff',
};

// The rows are built by hand, so these tests fix how problemsOf groups, orders and words its
// findings without loading a page.
describe('problems', () => {
  it('names the pages and link texts that point to a broken page', () => {
    // Five links lead to the broken page. The one ending in #top must still count, so a link has
    // to be matched to its page without its fragment.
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
    // The detail names three linking pages and counts the rest: /, /a and /b are written out, and
    // /c and /d become "and 2 more". The link on /a has no text, so its page stands alone without
    // quotes.
    const broken = problemsOf(report).find((p) => p.kind === 'http-status');
    expect(broken?.detail).toBe('HTTP 404; linked from / "Gift cards", /a, /b "Again" and 2 more');
  });

  it('puts the worst first and counts a problem once for every page it is on', () => {
    // One report holds findings of many kinds at once, because the order between kinds shows only
    // when they compete. The tel: link is routed to another app and must leave no row at all, and
    // neither must the page that answered 200.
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
    // Cutting off the origin by its length leaves the path, so /b stands for the full page
    // address. The third column counts pages, not links: geo:1,2 is linked three times, once on /
    // and twice on /a, which gives 2, and the row carries the first page. toEqual compares the
    // arrays in order, so moving a kind up or down in the ranking fails here.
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
});

// The advice is compared word for word, so a change to the wording of a fix has to be made in
// these rows too.
describe('fixes', () => {
  // Only the first problem is read, so a link passed here should give rise to just the problem
  // under test. A link with no problem gives undefined, which fails the comparison with a string.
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
    [
      'an intent for the store, which the app refuses',
      link(
        '/',
        'intent://details?id=com.example.shop#Intent;scheme=market;package=com.android.vending;end',
        'intent-dead',
      ),
      'the app refuses an intent for scheme=market: link the store page market://details?id=com.example.shop and add "market://" to EXTERNAL_PREFIXES in src/config.ts, or name the app\'s own scheme: intent://details?id=com.example.shop#Intent;scheme=<the app\'s own scheme>;package=com.android.vending;end',
    ],
    [
      "an intent for another store's scheme, which the app refuses too",
      link(
        '/',
        'intent://details?id=com.example.shop#Intent;scheme=appmarket;package=com.huawei.appmarket;end',
        'intent-dead',
      ),
      'the app refuses an intent for scheme=appmarket: link the store page market://details?id=com.example.shop and add "market://" to EXTERNAL_PREFIXES in src/config.ts, or name the app\'s own scheme: intent://details?id=com.example.shop#Intent;scheme=<the app\'s own scheme>;package=com.huawei.appmarket;end',
    ],
    [
      'an intent naming an intent',
      link('/', 'intent://x#Intent;scheme=intent;package=com.example.app;end', 'intent-dead'),
      'the app refuses an intent for scheme=intent: link the store page market://details?id=com.example.app and add "market://" to EXTERNAL_PREFIXES in src/config.ts, or name the app\'s own scheme: intent://x#Intent;scheme=<the app\'s own scheme>;package=com.example.app;end',
    ],
    [
      'intent: without //, which is no intent link to the app',
      link('/', 'intent:scan#Intent;scheme=zxing;package=com.example.scan;end', 'fails-in-app'),
      'write it in the one form the app reads: intent://scan#Intent;scheme=zxing;package=com.example.scan;end',
    ],
  ])('for %s', (_, l, fix) => {
    expect(fixOf(l)).toBe(fix);
  });

  it('gives a tel: or whatsapp: link in a new window no "drop the target": the app hands it over', () => {
    // Spreading the link first lets newWindow override whatever value the fixture set.
    const inWindow = (href: string, route: LinkRecord['route']) => ({
      ...link('/', href, route),
      newWindow: true,
    });
    const report = reportWith({
      links: [
        inWindow('tel:+15550100', 'other-app'),
        inWindow('whatsapp://send?text=hi', 'other-app'),
        inWindow(`${O}/help`, 'web-view'),
      ],
    });
    // Three links open a new window, but only the web page is a problem, so the exact list also
    // proves that the two handed-over links cause no problem of another kind.
    expect(problemsOf(report).map((p) => [p.kind, p.address])).toEqual([
      ['new-window', `${O}/help`],
    ]);
    // The summary line of the text must agree with the problem list. The space after the 1 keeps a
    // count such as 10 from matching, and the m flag lets ^ match at the start of any line.
    expect(textReport(report)).toMatch(/^ {2}new window +1 /m);
  });

  // Every EXTERNAL_PREFIXES entry the audit tells an owner to add must pass the settings check.
  it('suggests only prefixes that the settings check takes', () => {
    // The mix covers schemes with and without //, capitals, punctuation in the scheme, and
    // addresses such as javascript: and about: that belong to no app. A row need not lead to a
    // suggestion; whatever is suggested has to pass.
    const schemes = [
      'geo:1,2',
      'Viber://chat?number=1',
      'market://details?id=com.x',
      'skype:someone?call',
      'web+shop:item',
      'intent:x#Intent;scheme=s;package=com.x.y;end',
      'INTENT:x',
      'javascript:void(0)',
      'data:text/plain,x',
      'blob:https://site.example/1',
      'file:///etc/passwd',
      'about:blank',
      'HTTP://x.example/',
      'mailto-like+1.2:x',
    ];
    // Advice about prefixes comes from three sources, and each is fed here: links that fail in the
    // app, web hosts that have an app of their own, and intent links for a store. Taking the hosts
    // from APP_HOSTS means a host added there is checked without a change to this test.
    const links: LinkRecord[] = [
      ...schemes.map((href) => link('/', href, 'fails-in-app')),
      ...APP_HOSTS.flatMap((a) => a.hosts).map((host) => ({
        ...link('/', `https://${host}/x`, 'web-view'),
        offSite: true as const,
      })),
      link(
        '/',
        'intent://d?id=com.a.b#Intent;scheme=market;package=com.android.vending;end',
        'intent-dead',
      ),
    ];
    // The prefix is read back out of the advice text, as an owner would copy it. Fixes that
    // suggest no prefix give undefined and are filtered out.
    const suggested = problemsOf(reportWith({ links }))
      .map((p) => /add "([^"]+)" to EXTERNAL_PREFIXES/.exec(p.fix)?.[1])
      .filter((prefix): prefix is string => prefix !== undefined);
    expect(suggested).toEqual(expect.arrayContaining(['geo:', 'viber://', 'market://']));
    // Different links can lead to the same prefix, so the Set checks each one once.
    for (const prefix of new Set(suggested)) {
      const problems = settingsProblems({ ...TEST_SETTINGS, externalPrefixes: [prefix] });
      // Pairing the prefix with its problems makes a failure show which prefix was refused.
      expect([prefix, problems]).toEqual([prefix, []]);
    }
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
    // The host replaces the full address as the key. b.example gets three links from /, /x and /y,
    // and the repeated address /1 still counts as a link. The link within the site adds no row.
    expect(problemsOf(report).map((p) => [p.address, p.detail, p.pages])).toEqual([
      ['b.example', '3 links to b.example', 3],
      ['a.example', '1 link to a.example', 1],
    ]);
  });
});

describe('files the app does not show', () => {
  it('tells a PDF and a download from a broken page, with a fix only for the PDF', () => {
    // The two downloads differ in status, 200 and null, yet neither may be reported as an HTTP
    // failure or a page that did not load: the download field decides the kind.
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
    // The line break right after "audited" means the line ends there, with nothing added about
    // failed pages.
    expect(text).toMatch(/^3 pages audited\n/m);
    expect(text).toMatch(
      /pdf: the app shows no PDF: Android's download manager saves the file, and the page stays/,
    );
    expect(text).not.toMatch(/not loaded: /);
    // Downloads alone give a strict run no reason to fail.
    expect(strictReasons(report)).toEqual([]);
  });
});

const x = (n: number) => 'x'.repeat(n);

describe('who links to a broken page', () => {
  // Lengths count UTF-16 units, of which the emoji takes two. Up to 40 units are shown whole;
  // longer text is cut to 39 plus the ellipsis. With 38 letters before it, the emoji would fill
  // units 39 and 40 and be split, so it is dropped and 38 letters remain. With 37 before it, it
  // ends at unit 39 and stays.
  it.each<[string, string]>([
    [x(40), x(40)],
    [x(41), `${x(39)}…`],
    // An emoji across the cut goes whole.
    [`${x(38)}🙂x`, `${x(38)}…`],
    [`${x(37)}🙂xx`, `${x(37)}🙂…`],
  ])('shows the link text %j as %j', (text, shown) => {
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

describe('problem lists a screenful long', () => {
  it('shows ten rows a kind in the text and the HTML, and every problem in the JSON', () => {
    // Each request has its own host, so none are merged and there are 40 separate problems.
    const report = reportWith({
      failedRequests: Array.from({ length: 40 }, (_, i) => ({
        page: `${O}/`,
        url: `https://cdn${i}.example/x.js`,
        error: 'HTTP 404',
      })),
    });
    const text = textReport(report);
    // The pattern takes only rows indented by four spaces that name the page / and a cdn address,
    // so headings and the "more" line are not counted.
    const rows = text
      .split('\n')
      .filter((line) => /^ {4}\/ +https:\/\/cdn\d+\.example\//.test(line));
    expect(rows).toHaveLength(10);
    // 40 problems less the 10 shown leaves 30.
    expect(text).toContain('\n    … 30 more (--json lists them all)\n');
    expect(htmlReport({ report, screenshots: new Map() })).toContain(
      '… 30 more (the --json report lists them all)',
    );
    const json = JSON.parse(toJson(report));
    // Failed requests are notes: the JSON lists each there.
    expect(json.notes).toHaveLength(40);
    expect(json.failedRequests).toHaveLength(40);
  });
});

describe('an audit that stopped early', () => {
  it('says so in one problem: the pages it left, the advice, and a privacy link it did not fetch', () => {
    // The privacy link carries the UNFINISHED error, which marks a fetch cut short by the stop and
    // not a broken policy page.
    const report = reportWith({
      stopped: 'max-time',
      pagesNotAudited: 3,
      privacyPolicy: {
        page: `${O}/`,
        url: `${O}/privacy`,
        status: null,
        contentType: '',
        error: UNFINISHED,
      },
    });
    const found = problemsOf(report);
    // The unfinished privacy check must not appear as a problem of its own; it is told once, at
    // the end of the detail of the stop.
    expect(found.filter((p) => p.kind === 'privacy-policy')).toEqual([]);
    expect(found.filter((p) => p.kind === 'stopped')).toEqual([
      expect.objectContaining({
        severity: 'problem',
        detail:
          'stopped when --max-time ran out; 3 pages found but not audited: raise --max-time, or run the audit again; the privacy link /privacy was found, not checked',
        fix: 'raise --max-time, or run the audit again',
      }),
    ]);
  });
});
