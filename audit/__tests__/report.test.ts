/** @jest-environment node */
import { htmlReport } from '../htmlReport';
import { JSON_ADDRESS_CHARS, toJson } from '../report';
import { strictReasons } from '../strict';
import { problemsOf } from '../summary';
import { textReport } from '../textReport';
import type { AuditReport } from '../types';
import { link, O, reportWith } from './fixtures/reports';

// Each row gives only the parts of a report that matter to it, and the exact list of reasons
// expected; an empty list means --strict finds nothing to fail on.
describe('--strict', () => {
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
  ])('on %s', (_, parts, reasons) => {
    // toEqual compares the whole array, so an extra reason, a missing one or a changed order fails
    // the row.
    expect(strictReasons(reportWith(parts))).toEqual(reasons);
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
    const report = {
      ...reportWith({ pages: [{ url: start, status: 200, error: null }] }),
      startUrl: start,
    };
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

describe('long addresses in the reports', () => {
  it('writes a 200,000-character page address once, cut, however many links it has', () => {
    // That makes 200,021 characters, counting the 20 of the origin and the slash.
    const long = `${O}/${'a'.repeat(200_000)}`;
    // All 500 links sit on the long page. Were its address written out with each of them, the
    // links alone would take about 100 million characters.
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
    // The bound is far below 500 copies of the address, so it breaks if the link records go back
    // to carrying the address itself.
    expect(text.length).toBeLessThan(5_000_000);
    const json = JSON.parse(text);
    // The cut address ends in an ellipsis, and urlLength keeps the full length, which a reader of
    // the JSON could not recover otherwise.
    expect(json.pages[1]).toEqual({
      url: expect.stringMatching(/^https:\/\/site\.example\/a+…$/),
      urlLength: long.length,
      status: 404,
      error: null,
    });
    // The limit counts the ellipsis too.
    expect(json.pages[1].url.length).toBeLessThanOrEqual(JSON_ADDRESS_CHARS);
    // Each record names its page by its place in the list of pages.
    expect(json.links[1]).toMatchObject({ page: 1, href: 'geo:0' });
    // Page 1 is the long address, since the list of pages counts from 0.
    expect(json.console).toEqual([{ page: 1, text: '🌐 Console: hi' }]);
    // The 404 page and the geo: links supply the problems here; each must refer to its page by
    // number, like the links do.
    expect(json.problems.every((p: { page: unknown }) => typeof p.page === 'number')).toBe(true);
    // Its 500 rows name the page by the start of its address.
    expect(htmlReport({ report, screenshots: new Map() }).length).toBeLessThan(500_000);
  });
});

describe('pages left out', () => {
  it('are counted in the terminal, the JSON and the HTML', () => {
    // The count is set directly, with no crawl behind it, so this covers only how the three
    // reports pass it on.
    const report = reportWith({ pagesNotAudited: 169 });
    const line = '169 pages found but not audited: raise --max-pages';
    // Splitting first demands a whole line equal to the sentence, where the HTML check below
    // accepts it inside other markup. The JSON carries the bare number.
    expect(textReport(report).split('\n')).toContain(line);
    expect(JSON.parse(toJson(report)).pagesNotAudited).toBe(169);
    expect(htmlReport({ report, screenshots: new Map() })).toContain(line);
  });
});
