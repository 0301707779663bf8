/*
 * Turns an audit report into the plain text printed on a terminal. The report is counted and its
 * findings are gathered first; then each section builder returns an array of lines, and the arrays
 * are joined in a fixed order. An optional section returns an empty array when it has nothing to
 * show, and otherwise brings its own leading blank line, so a missing section leaves no gap. Page
 * names are shortened against the start page's origin, and text taken from pages passes through
 * one filter that keeps it on its line.
 */
import { clip } from '../src/forTools';
import { counted } from '../tool-support/text';
import { LINK_ROUTES } from './routes';
import {
  countsOf,
  problemsOf,
  ROWS_PER_KIND,
  shownProblems,
  type Counts,
  type Problem,
} from './summary';
import type { AuditReport } from './types';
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

/**
 * Also the base for longer limits: a problem's detail gets four times this (480) and its fix twice
 * (240).
 */
const ADDRESS_CHARS = 120;
const TEXT_CHARS = 60;
const CONSOLE_SHOWN = 20;
const PAGE_COLUMN = 24;

// Page text must not move the cursor, recolour or reorder the terminal.
const UNPRINTABLE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** Text from a page, safe to print on a terminal. */
export function printable(text: string): string {
  // Tabs and newlines must be handled first, since UNPRINTABLE leaves both out. Each match is
  // swapped one for one, so text that was clipped or padded earlier keeps its length: "a", tab,
  // "b", carriage return becomes "a b" and one replacement mark.
  return text.replace(/[\t\n]/g, ' ').replace(UNPRINTABLE, '\ufffd');
}

// A page's address may be as long as a page makes it; a line shows its start.
const shownPage = (url: string, origin: string) => clip(pageName(url, origin), ADDRESS_CHARS);

function unreadLines(report: AuditReport): string[] {
  // A count of 0 is dropped like a missing one, so the page total covers only pages that lost
  // links.
  const pages = report.pages.filter((p) => p.unreadLinks);
  if (pages.length === 0) return [];
  const links = pages.reduce((n, p) => n + (p.unreadLinks ?? 0), 0);
  return [unreadText(links, pages.length)];
}

/**
 * The label is padded to 20 characters and the count right-aligned in 5, so the meanings line up.
 * Without a meaning, trimEnd removes the trailing gap.
 */
function row(label: string, count: number, meaning = ''): string {
  return `  ${label.padEnd(20)}${String(count).padStart(5)}  ${meaning}`.trimEnd();
}

function summaryLines(report: AuditReport, counts: Counts): string[] {
  const notLoaded = counts.pagesNotLoaded ? `, ${counts.pagesNotLoaded} not loaded` : '';
  const stopped = report.stopped ? `; ${STOP_TEXTS[report.stopped]}` : '';
  return [
    `Sefo audit of ${printable(clip(report.startUrl, ADDRESS_CHARS))}`,
    `${counted(counts.pages, 'page')} audited${notLoaded}${stopped}`,
    ...(report.pagesNotAudited ? [notAuditedText(report.pagesNotAudited, report.stopped)] : []),
    ...unreadLines(report),
    '',
    `Links: ${counts.links}`,
    ...LINK_ROUTES.map((route) => row(route, counts.routes[route], ROUTE_MEANINGS[route])),
    row('new window', counts.newWindow, PROBLEM_MEANINGS['new-window']),
    row('window refused', counts.refusedWindows, PROBLEM_MEANINGS['window-refused']),
    row('off-site', counts.offSite, PROBLEM_MEANINGS['off-site']),
    '',
    'Page findings',
    // The heading line above already says how many pages did not load.
    ...FINDING_ROWS.filter((f) => f.count !== 'pagesNotLoaded').map((f) =>
      row(f.label, counts[f.count], f.meaning),
    ),
    '',
  ];
}

/** The problems (what --strict fails on), then the notes: each under its kind. */
function problemLines(findings: Problem[], origin: string): string[] {
  const problems = findings.filter((p) => p.severity === 'problem');
  const notes = findings.filter((p) => p.severity === 'note');
  // Notes may still follow this line: it speaks of problems only.
  const lines = problems.length === 0 ? ['No problems found.'] : [];
  lines.push(...findingLines(`Problems, worst first: ${problems.length}`, problems, origin));
  lines.push(...findingLines(`Notes: ${notes.length}`, notes, origin));
  return lines;
}

function findingLines(heading: string, problems: Problem[], origin: string): string[] {
  if (problems.length === 0) return [];
  const kinds = shownProblems(problems, origin);
  const rows = kinds.flatMap((k) => k.rows);
  // One width serves all kinds under the heading. It is only a padding target, as padEnd never
  // cuts: with names of 5 and 40 characters the width is 24, the short name is padded to 24 and
  // the long one pushes its own row to the right.
  const width = Math.min(
    PAGE_COLUMN,
    Math.max(...rows.map((p) => shownPage(p.page, origin).length)),
  );
  const lines = [heading];
  for (const { kind, rows: shown, more } of kinds) {
    lines.push(`  ${kind}: ${PROBLEM_MEANINGS[kind]}`);
    for (const problem of shown) {
      const parts = [shownPage(problem.page, origin).padEnd(width)];
      if (problem.text) parts.push(`"${clip(problem.text, TEXT_CHARS)}"`);
      // A problem of the page itself has the page's address: shown once, in the page column.
      if (problem.address && problem.address !== problem.page) {
        parts.push(clip(problem.address, ADDRESS_CHARS));
      }
      if (problem.detail) parts.push(clip(problem.detail, ADDRESS_CHARS * 4));
      if (problem.pages > 1) parts.push(`(on ${problem.pages} pages)`);
      // Filtering the joined row covers page, text, address and detail at once, and a newline in
      // any of them cannot break the row.
      lines.push(`    ${printable(parts.join('  '))}`);
      if (problem.fix) lines.push(`      fix: ${printable(clip(problem.fix, ADDRESS_CHARS * 2))}`);
    }
    if (more > 0) lines.push(`    … ${more} more (--json lists them all)`);
  }
  return lines;
}

function intentLines(report: AuditReport, origin: string): string[] {
  const intents = report.links.filter((l) => l.route === 'intent-app');
  if (intents.length === 0) return [];
  const lines = [
    '',
    'Intent links: the app opens the app address, or the store page when the app is missing',
  ];
  // Links repeat across pages, so each distinct href is listed once, with the page and text of its
  // first appearance.
  const shown = new Set<string>();
  for (const link of intents) {
    if (shown.has(link.href)) continue;
    shown.add(link.href);
    const text = link.text ? `  "${clip(link.text, TEXT_CHARS)}"` : '';
    lines.push(`  ${printable(`${shownPage(link.page, origin)}${text}`)}`);
    lines.push(`    app    ${printable(link.appAddress ?? '')}`);
    lines.push(`    store  ${printable(link.storeAddress ?? '')}`);
  }
  return lines;
}

function consoleLines(report: AuditReport, origin: string): string[] {
  if (report.console.length === 0) return [];
  const lines = ['', 'Console, as the app logs it'];
  // The limit counts messages, not lines: a message of three lines prints three rows.
  for (const entry of report.console.slice(0, CONSOLE_SHOWN)) {
    // The split has to come before printable, which would turn the newlines into spaces.
    for (const line of entry.text.split('\n')) {
      lines.push(
        `  ${printable(`${shownPage(entry.page, origin)}  ${clip(line, ADDRESS_CHARS)}`)}`,
      );
    }
  }
  // Zero or negative when everything was shown; 23 messages give "3 more".
  const more = report.console.length - CONSOLE_SHOWN;
  if (more > 0) lines.push(`  … ${more} more (--json or --html has them all)`);
  return lines;
}

function cappedLines(report: AuditReport, origin: string): string[] {
  const capped = report.pages.filter((p) => p.omitted);
  if (capped.length === 0) return [];
  const more = capped.length - ROWS_PER_KIND;
  return [
    '',
    'Not recorded (over the per-page caps)',
    ...capped
      .slice(0, ROWS_PER_KIND)
      .map(
        (page) =>
          `  ${printable(shownPage(page.url, origin))}  ${omittedText(page.omitted ?? {}).join(', ')}`,
      ),
    ...(more > 0 ? [`  … ${more} more pages (--json has each page's counts)`] : []),
  ];
}

/** Each App Links host in a line: its problems and notes are listed above with the rest. */
function appLinksLines(report: AuditReport): string[] {
  // Notes do not affect the verdict below: a host with no problems verifies.
  if (report.appLinks.length === 0) return [];
  return [
    '',
    'App Links: assetlinks.json of each APP_LINK_HOSTS host',
    ...report.appLinks.map((check) =>
      printable(
        check.problems.length === 0
          ? `  ${check.host}: verifies, ${counted(check.fingerprints, 'fingerprint')}`
          : `  ${check.host}: does not verify (app-links above)`,
      ),
    ),
  ];
}

/** The report a site owner reads on the terminal. */
export function textReport(report: AuditReport): string {
  // The URL constructor throws on an address it cannot parse, so startUrl must be absolute.
  const origin = new URL(report.startUrl).origin;
  const out = [
    ...summaryLines(report, countsOf(report)),
    ...problemLines(problemsOf(report), origin),
    ...appLinksLines(report),
    ...intentLines(report, origin),
    ...consoleLines(report, origin),
    ...cappedLines(report, origin),
    '',
    BACK_NOTE,
  ];
  return `${out.join('\n')}\n`;
}
