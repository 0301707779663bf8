/*
 * Turns a finished audit run into one HTML page that needs no other file: styles are inlined and
 * screenshots embedded as data URIs. The generator htmlReportParts does the work, yielding the
 * head, the problems, the App Links and counts, then a folded section for each page, and last the
 * closing tags; the parts form a valid page only when joined in that order. The records are
 * grouped by page address once before the page loop, and each section reads its own lists from
 * that grouping. Text from the audited pages is escaped on its way into the markup.
 */
import { clip } from '../src/forTools';
import { counted } from '../tool-support/text';
import {
  ADDRESS_CHARS,
  esc,
  ROUTE_TONE,
  STYLE,
  table,
  tag,
  td,
  tdCode,
  tdNumber,
} from './htmlParts';
import { LINK_ROUTES } from './routes';
import { countsOf, problemsOf, shownProblems, type Counts, type Problem } from './summary';
import type { AuditReport, AuditRun, LinkRecord, PageRecord } from './types';
import {
  BACK_NOTE,
  FINDING_ROWS,
  notAuditedText,
  unreadText,
  omittedText,
  PROBLEM_MEANINGS,
  ROUTE_MEANINGS,
  STOP_TEXTS,
} from './vocabulary';
import { pageName } from './pageNames';

function summarySection(counts: Counts): string {
  const routeRows = LINK_ROUTES.map((route) => [
    `<td>${tag(route, ROUTE_TONE[route])}</td>`,
    tdNumber(counts.routes[route]),
    td(ROUTE_MEANINGS[route]),
  ]);
  // New window and off-site are flags a link carries beside its route, so these rows can count a
  // link again; the column is not meant to add up to the number of links.
  routeRows.push(
    [td('new window'), tdNumber(counts.newWindow), td(PROBLEM_MEANINGS['new-window'])],
    [td('window refused'), tdNumber(counts.refusedWindows), td(PROBLEM_MEANINGS['window-refused'])],
    [td('off-site'), tdNumber(counts.offSite), td(PROBLEM_MEANINGS['off-site'])],
  );
  const findingRows = FINDING_ROWS.map((f) => [
    td(f.label),
    tdNumber(counts[f.count]),
    td(f.meaning),
  ]);
  return `<div class="summary"><div><h2>Links</h2>
${table(['Route', 'Links', 'In the app'], routeRows, [30, 16, 54])}</div>
<div><h2>Page findings</h2>
${table(['Finding', 'Count', ''], findingRows, [38, 14, 48])}</div></div>`;
}

/** The problems (what --strict fails on), then the notes, as the terminal lists them. */
function problemsSection(
  findings: Problem[],
  origin: string,
  name: (url: string) => string,
): string {
  // Filtering keeps the order problemsOf gave, so each table stays sorted as the summary sorted
  // it.
  const problems = findings.filter((p) => p.severity === 'problem');
  const notes = findings.filter((p) => p.severity === 'note');
  // Looks at problems alone, so this sentence can stand above a table of notes.
  const none = problems.length === 0 ? '\n<p>No problems found.</p>' : '';
  return [
    `<h2>Problems, worst first: ${problems.length}</h2>${none}`,
    findingTable(problems, origin, name, 'bad'),
    ...(notes.length > 0
      ? [`<h2>Notes: ${notes.length}</h2>`, findingTable(notes, origin, name, 'warn')]
      : []),
  ].join('\n');
}

function findingTable(
  problems: Problem[],
  origin: string,
  name: (url: string) => string,
  tone: string,
): string {
  // Lets problemsSection call this for an empty list: the heading and its "No problems found" line
  // then stand without a table.
  if (problems.length === 0) return '';
  const rows: string[][] = [];
  // Each kind adds a group row, the rows shownProblems chose, and a last row if some were held
  // back. Group and last rows span 5 columns, which must match the number of headings below.
  for (const { kind, rows: shown, more } of shownProblems(problems, origin)) {
    rows.push([
      `<td colspan="5" class="group" data-kind="${esc(kind)}">${tag(kind, tone)} ${esc(PROBLEM_MEANINGS[kind])}</td>`,
    ]);
    for (const p of shown) {
      // p.pages counts the page named here too, so a problem on 4 pages reads "(and 3 more)".
      rows.push([
        `<td class="name">${esc(name(p.page) + (p.pages > 1 ? ` (and ${p.pages - 1} more)` : ''))}</td>`,
        td(p.text),
        tdCode(p.address),
        td(clip(p.detail, ADDRESS_CHARS * 4)),
        td(p.fix),
      ]);
    }
    // The heading above the table counts every problem, so this row accounts for the difference
    // between that number and the rows shown.
    if (more > 0)
      rows.push([`<td colspan="5">… ${more} more (the --json report lists them all)</td>`]);
  }
  const head = ['Page', 'Link text', 'Address', 'Detail', 'Fix'];
  return table(head, rows, [17, 14, 25, 20, 24]);
}

// A link that stays on the site in the app, in the same window: nothing to say about it.
const isFine = (l: LinkRecord) => l.route === 'web-view' && !l.offSite && !l.newWindow && !l.script;

/** The page's links that do something other than stay on the site: the rest are only counted. */
function linkTable(mine: LinkRecord[]): string {
  // Links left out of the table are counted, so the reader can tell a page with only plain links
  // from a page with none.
  const fine = mine.filter(isFine).length;
  const rows = table(
    ['Link text', 'Address', 'Route', 'New window'],
    mine
      .filter((l) => !isFine(l))
      .map((l) => [
        td(l.text),
        l.route === 'intent-app'
          ? `<td><code>${esc(clip(l.href, ADDRESS_CHARS))}</code><br>app: <code>${esc(l.appAddress ?? '')}</code><br>store: <code>${esc(l.storeAddress ?? '')}</code></td>`
          : tdCode(l.href),
        `<td>${tag(l.route, ROUTE_TONE[l.route])}</td>`,
        td(l.newWindow ? 'yes' : ''),
      ]),
    [28, 44, 16, 12],
  );
  // If every link is fine, the table is empty and this sentence stands alone. With no links at all
  // the result is an empty string, which pageSection replaces with "No links."
  return fine > 0
    ? `${rows}\n<p>${counted(fine, 'link')} that stay on the site, not listed.</p>`
    : rows;
}

/** Each page's records of every kind, found in one pass rather than one per page. */
function byPage(report: AuditReport) {
  const pages = new Map<string, { [K in Listed]: AuditReport[K] }>();
  // Creates a page's lists on first request, so a page without records gets empty lists instead of
  // undefined. The key is the exact address: a record whose page differs from the PageRecord's url
  // would not appear in that page's section.
  const of = (url: string) => {
    let lists = pages.get(url);
    if (!lists) {
      lists = Object.fromEntries(LISTED.map((k) => [k, []])) as unknown as {
        [K in Listed]: AuditReport[K];
      };
      pages.set(url, lists);
    }
    return lists;
  };
  for (const kind of LISTED) {
    // The cast is needed because the compiler can't tie the kind of the list to the kind of the
    // item inside the loop; both come from the same kind, so they match.
    for (const item of report[kind]) (of(item.page)[kind] as { page: string }[]).push(item);
  }
  return of;
}

/**
 * Read when byPage runs, so standing below it does no harm. A kind added here must be a report
 * list whose items have a page, and it shows up only once pageFindingTable has rows for it; links
 * are drawn by linkTable.
 */
const LISTED = [
  'links',
  'fileInputs',
  'permissionRequests',
  'mixedContent',
  'pendingRequests',
  'pageErrors',
  'failedRequests',
  'console',
] as const;
type Listed = (typeof LISTED)[number];

function pageFindingTable(page: { [K in Listed]: AuditReport[K] }): string {
  // The type parameter keeps each kind's own record type, so the rows below can read fields such
  // as acceptTypes or error without casts.
  const mine = <K extends Listed>(kind: K) => page[kind];
  return table(
    ['Finding', 'Detail'],
    [
      ...mine('fileInputs').map((f) => [
        td('file input'),
        td(`accepts ${f.acceptTypes.join(', ') || 'any file'}: the app gives it no file`),
      ]),
      ...mine('permissionRequests').map((p) => [td('permission'), td(`${p.permission}: refused`)]),
      ...mine('mixedContent').map((m) => [td('mixed content'), tdCode(m.url)]),
      ...mine('pendingRequests').map((r) => [td('still loading'), tdCode(r.url)]),
      ...mine('pageErrors').map((e) => [td('page error'), `<td><code>${esc(e.text)}</code></td>`]),
      ...mine('failedRequests').map((r) => [
        td('failed request'),
        `<td><code>${esc(clip(r.url, ADDRESS_CHARS))}</code><br>${esc(r.error)}</td>`,
      ]),
      ...mine('console').map((c) => [
        td('console'),
        `<td><code class="lines">${esc(c.text)}</code></td>`,
      ]),
    ],
    [22, 78],
  );
}

function pageSection(
  { screenshots }: AuditRun,
  page: PageRecord,
  name: string,
  lists: { [K in Listed]: AuditReport[K] },
): string {
  // Screenshots are keyed by page address. A missing one gives a box of the same width, with the
  // load error in it if there was one.
  const shot = screenshots.get(page.url);
  const picture = shot
    ? `<img src="data:image/jpeg;base64,${shot.toString('base64')}" alt="The page on a phone screen">`
    : `<div class="noshot">No screenshot${page.error ? `: ${esc(page.error)}` : ''}</div>`;
  // Joins only the parts that apply: a PDF answered with 200 reads "HTTP 200 · pdf". Findings left
  // out by a cap are named here, so a short list is not mistaken for a complete one.
  const status = [
    page.status === null ? 'no response' : `HTTP ${page.status}`,
    ...(page.error ? [page.error] : []),
    ...(page.download ? [page.download === 'pdf' ? 'pdf' : 'download'] : []),
    ...omittedText(page.omitted ?? {}).map((cut) => `${cut} not recorded`),
  ].join(' · ');
  // Folded: a site of a thousand pages stays a page that opens fast, problems first.
  return `<details class="page-detail"><summary>${esc(clip(name, ADDRESS_CHARS))} · ${esc(status)}</summary>
<section class="page"><div class="shot">${picture}</div><div class="details">
<h3>${esc(clip(name, ADDRESS_CHARS))}</h3><p class="sub">${esc(status)}</p>
${linkTable(lists.links) || '<p>No links.</p>'}
${pageFindingTable(lists)}
</div></section></details>`;
}

/** Each App Links host and whether Android verifies it; what is wrong is among the problems. */
function appLinksSection(report: AuditReport): string {
  // No checks means no section at all, so a report without App Links does not show an empty
  // heading.
  if (report.appLinks.length === 0) return '';
  const rows = report.appLinks.map((check) => [
    tdCode(check.url),
    check.problems.length === 0
      ? `<td>${tag('verifies', 'ok')} ${counted(check.fingerprints, 'fingerprint')}</td>`
      : `<td>${tag('does not verify', 'bad')} see app-links above</td>`,
  ]);
  return `<h2>App Links</h2>\n${table(['assetlinks.json', 'Android'], rows, [60, 40])}`;
}

/** One self-contained page: the problems, the counts, and each page with its screenshot. */
export function htmlReport(run: AuditRun): string {
  // Builds the whole page in memory, screenshots included; use the parts when the output can be
  // written as it comes.
  return [...htmlReportParts(run)].join('');
}

/** The same page in parts, a page's section each, to be written one after another. */
export function* htmlReportParts(run: AuditRun): Generator<string> {
  const { report } = run;
  const counts = countsOf(report);
  const origin = new URL(report.startUrl).origin;
  // Cut here but not escaped, so each place that prints a name must escape it.
  const name = (url: string) => clip(pageName(url, origin), ADDRESS_CHARS);
  const lists = byPage(report);
  const start = esc(clip(report.startUrl, ADDRESS_CHARS));
  // Absent and 0 both leave this out, so the subtitle mentions pages not audited only when there
  // are some.
  const notAudited = report.pagesNotAudited
    ? ` · ${esc(notAuditedText(report.pagesNotAudited, report.stopped))}`
    : '';
  // Keeps pages with at least one unread link; the line then gives the sum over them and how many
  // pages that is, so 3 on one page and 2 on another read as 5 links on 2 pages.
  const unread = report.pages.filter((p) => p.unreadLinks);
  const unreadLine = unread.length
    ? `<p>${esc(
        unreadText(
          unread.reduce((n, p) => n + (p.unreadLinks ?? 0), 0),
          unread.length,
        ),
      )}</p>`
    : '';
  // The policy allows only inline styles and data: images, so the report runs no script and
  // fetches nothing when opened. An external image, font or script added later would be blocked
  // until the policy names it.
  yield `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sefo audit: ${start}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Sefo audit</h1>
<p class="sub">${start} · ${counts.pages} pages audited · ${counts.links} links${report.stopped ? ` · ${esc(STOP_TEXTS[report.stopped])}` : ''}${notAudited}</p>
${unreadLine}
`;
  // What to fix first; the counts after it.
  yield `${problemsSection(problemsOf(report), origin, name)}\n`;
  yield `${appLinksSection(report)}\n${summarySection(counts)}\n<h2>Pages</h2>\n`;
  // One part for each page, so a caller that writes parts as they come holds a single embedded
  // screenshot string at a time. Pages keep the order of report.pages.
  for (const page of report.pages)
    yield `${pageSection(run, page, name(page.url), lists(page.url))}\n`;
  yield `<p class="back">${esc(BACK_NOTE)}</p>
</body>
</html>
`;
}
