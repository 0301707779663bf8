/** @jest-environment node */
import { htmlReport } from '../htmlReport';
import { textReport } from '../textReport';
import { emptyReport, type AuditReport, type LinkRecord } from '../types';
import { HOSTILE, link, O, reportWith } from './fixtures/reports';

const times = <T>(n: number, make: (i: number) => T) =>
  Array.from({ length: n }, (_, i) => make(i));
/**
 * A record is a plain web-view link unless "more" says otherwise; it is spread last so that its
 * fields win. The index goes into the address to keep the links distinct.
 */
const linkTo = (i: number, more: Partial<LinkRecord> = {}): LinkRecord => ({
  page: `${O}/`,
  href: `${O}/p${i}`,
  text: '',
  route: 'web-view',
  newWindow: false,
  ...more,
});

// Every count differs from every other, so a count taken from the wrong list shows.
const REPORT: AuditReport = {
  ...emptyReport(`${O}/`),
  pages: [
    { url: `${O}/`, status: 200, error: null },
    { url: `${O}/down`, status: null, error: 'net::ERR_FAILED' },
    { url: `${O}/also-down`, status: 200, error: null },
  ],
  links: [
    ...times(3, (i) => linkTo(i, { newWindow: true })),
    ...times(5, (i) => linkTo(10 + i, { href: `https://elsewhere.example/${i}`, offSite: true })),
    ...times(6, (i) => linkTo(20 + i, { href: `tel:${i}`, route: 'other-app' })),
  ],
  fileInputs: times(7, (i) => ({ page: `${O}/`, acceptTypes: [`.t${i}`] })),
  console: times(15, (i) => ({ page: `${O}/`, text: `line ${i}` })),
  failedRequests: times(9, (i) => ({ page: `${O}/`, url: `${O}/f${i}`, error: 'HTTP 404' })),
  mixedContent: times(10, (i) => ({ page: `${O}/`, url: `http://cdn.example/${i}.js` })),
  permissionRequests: [
    { page: `${O}/`, permission: 'camera' },
    { page: `${O}/`, permission: 'microphone' },
    { page: `${O}/ok`, permission: 'camera' },
    { page: `${O}/ok`, permission: 'microphone' },
    { page: `${O}/ok`, permission: 'geolocation' },
    { page: `${O}/`, permission: 'geolocation' },
    { page: `${O}/down`, permission: 'camera' },
    { page: `${O}/down`, permission: 'microphone' },
    { page: `${O}/down`, permission: 'geolocation' },
    { page: `${O}/also-down`, permission: 'camera' },
    { page: `${O}/also-down`, permission: 'microphone' },
  ],
  pageErrors: times(12, (i) => ({ page: `${O}/`, text: `error ${i}` })),
  pendingRequests: times(13, (i) => ({ page: `${O}/`, url: `${O}/slow${i}` })),
};

describe('the summary counts', () => {
  // The report is written once, while the tests are being collected, and the cases below only read
  // it.
  const text = textReport(REPORT);
  it('counts the pages and links', () => {
    // One page counts as not loaded: /down, with its null status and error. The page named
    // also-down has status 200 and must not be counted.
    expect(text).toMatch(/^3 pages audited, 1 not loaded$/m);
    // 3 + 5 + 6 links. The first two groups share the route web-view, which gives the 8 in the
    // table below, while new window and off-site count the same links again by their flags.
    expect(text).toMatch(/^Links: 14$/m);
  });

  it.each<[string, number]>([
    ['web-view', 8],
    ['other-app', 6],
    ['new window', 3],
    ['off-site', 5],
    ['file inputs', 7],
    ['console messages', 15],
    ['failed requests', 9],
    ['mixed content', 10],
    ['permission requests', 11],
    ['page errors', 12],
    ['still loading', 13],
  ])('shows %s: %d', (label, count) => {
    // The count must be followed by two spaces or the end of the line, so 1 would not pass for 15.
    // The m flag lets ^ and $ match at each line of the report.
    expect(text).toMatch(new RegExp(`^ {2}${label} +${count}( {2}|$)`, 'm'));
  });
});

describe('long addresses in the terminal', () => {
  it('shows the start of a 100 KB page address, in the terminal and the page', () => {
    const long = `${O}/${'a'.repeat(100_000)}`;
    // The long address is used in each place a report could print it: as a page, as the target of
    // a link, as the page a link is on and as the page of a console line.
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
    // The longest line is measured, not the whole text, so that one uncut address anywhere shows
    // up.
    const longest = Math.max(
      ...textReport(report)
        .split('\n')
        .map((line) => line.length),
    );
    expect(longest).toBeLessThan(1_000);
    // The whole HTML must be shorter than a single copy of the 100,021-character address.
    expect(htmlReport({ report, screenshots: new Map() }).length).toBeLessThan(30_000);
  });
});

describe('page text in the terminal', () => {
  it('cannot drive the terminal', () => {
    const text = textReport(HOSTILE);
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
    // Each control character turns into U+FFFD and the printable rest, such as "[2J", stays as
    // plain text, so a reader still sees that something was there.
    expect(text).toContain('"Map\ufffd[2J\ufffd]0;pwned\ufffd\ufffdevil"');
    expect(text).toContain('"Text \ufffda\ufffdb\ufffdc\ufffd"');
    // Tags from the page stay as they are, since markup means nothing to a terminal.
    expect(text).toContain('  /  🌐 Console: a\ufffd[31mred\n  /  🌐 Console: </code><b>\n');
  });
});
