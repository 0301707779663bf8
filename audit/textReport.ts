import { clip, type AuditReport, type Omitted } from './report';
import { LINK_ROUTES } from './routes';
import {
  countsOf,
  problemsOf,
  PROBLEM_LABELS,
  PROBLEM_MEANINGS,
  ROUTE_MEANINGS,
  type Problem,
  type ProblemKind,
} from './summary';

/** The closing line of every report. */
export const BACK_NOTE =
  'Back: the app leaves the Android back action to the system, so back leaves the app from ' +
  'any page. The site needs its own way back on every page.';

const ADDRESS_CHARS = 120;
const TEXT_CHARS = 60;
const CONSOLE_SHOWN = 20;

// Page text must not move the cursor, recolour or reorder the terminal.
const UNPRINTABLE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** Text from a page, safe to print on a terminal. */
export function printable(text: string): string {
  return text.replace(/[\t\n]/g, ' ').replace(UNPRINTABLE, '\ufffd');
}

/** A page of the site by its path; other addresses in full. */
function pageName(url: string, origin: string): string {
  try {
    const u = new URL(url);
    if (u.origin === origin) return u.pathname + u.search;
  } catch {
    // shown as it is
  }
  return url;
}

function row(label: string, count: number, meaning = ''): string {
  return `  ${label.padEnd(20)}${String(count).padStart(5)}  ${meaning}`.trimEnd();
}

const PAGE_COLUMN = 24;

function problemLines(problems: Problem[], origin: string): string[] {
  const width = Math.min(
    PAGE_COLUMN,
    Math.max(...problems.map((p) => pageName(p.page, origin).length)),
  );
  const lines: string[] = [];
  let kind: ProblemKind | null = null;
  for (const problem of problems) {
    if (problem.kind !== kind) {
      kind = problem.kind;
      lines.push(`  ${PROBLEM_LABELS[kind]}: ${PROBLEM_MEANINGS[kind]}`);
    }
    const parts = [pageName(problem.page, origin).padEnd(width)];
    if (problem.text) parts.push(`"${clip(problem.text, TEXT_CHARS)}"`);
    if (problem.address && problem.kind !== 'not-loaded' && problem.kind !== 'http-status') {
      parts.push(clip(problem.address, ADDRESS_CHARS));
    }
    if (problem.detail) parts.push(problem.detail);
    if (problem.pages > 1) parts.push(`(on ${problem.pages} pages)`);
    lines.push(`    ${printable(parts.join('  '))}`);
  }
  return lines;
}

const OMITTED_NAMES: Record<keyof Omitted, string> = {
  links: 'links',
  console: 'console messages',
  failedRequests: 'failed requests',
  mixedContent: 'insecure addresses',
  fileInputs: 'file inputs',
};

/** The report a site owner reads on the terminal. */
export function textReport(report: AuditReport): string {
  const origin = new URL(report.startUrl).origin;
  const counts = countsOf(report);
  const problems = problemsOf(report);
  const out: string[] = [];

  const notLoaded = counts.pagesNotLoaded ? `, ${counts.pagesNotLoaded} not loaded` : '';
  out.push(`Sefo audit of ${printable(report.startUrl)}`);
  out.push(`${counts.pages} page${counts.pages === 1 ? '' : 's'} audited${notLoaded}`);
  out.push('');
  out.push(`Links: ${counts.links}`);
  for (const route of LINK_ROUTES)
    out.push(row(route, counts.routes[route], ROUTE_MEANINGS[route]));
  out.push(row('new window', counts.newWindow, PROBLEM_MEANINGS['new-window']));
  out.push('');
  out.push('Page findings');
  out.push(row('file inputs', counts.fileInputs, 'the app gives them no file'));
  out.push(row('console messages', counts.console, 'written to the app log'));
  out.push(row('failed requests', counts.failedRequests));
  out.push(row('mixed content', counts.mixedContent, 'blocked in the app'));
  out.push(
    row('permission requests', counts.permissionRequests, 'location, camera, microphone: refused'),
  );
  out.push('');

  if (problems.length === 0) {
    out.push('No problems found.');
  } else {
    out.push(`Problems, worst first: ${problems.length}`);
    out.push(...problemLines(problems, origin));
  }

  const intents = report.links.filter((l) => l.route === 'intent-app');
  if (intents.length > 0) {
    out.push('');
    out.push(
      'Intent links: the app opens the app address, or the store page when the app is missing',
    );
    const shown = new Set<string>();
    for (const link of intents) {
      if (shown.has(link.href)) continue;
      shown.add(link.href);
      const text = link.text ? `  "${clip(link.text, TEXT_CHARS)}"` : '';
      out.push(`  ${printable(`${pageName(link.page, origin)}${text}`)}`);
      out.push(`    app    ${printable(link.appAddress ?? '')}`);
      out.push(`    store  ${printable(link.storeAddress ?? '')}`);
    }
  }

  if (report.console.length > 0) {
    out.push('');
    out.push('Console, as the app logs it');
    for (const entry of report.console.slice(0, CONSOLE_SHOWN)) {
      for (const line of entry.text.split('\n')) {
        out.push(`  ${printable(`${pageName(entry.page, origin)}  ${clip(line, ADDRESS_CHARS)}`)}`);
      }
    }
    const more = report.console.length - CONSOLE_SHOWN;
    if (more > 0) out.push(`  … ${more} more (--json or --html has them all)`);
  }

  const capped = report.pages.filter((p) => p.omitted);
  if (capped.length > 0) {
    out.push('');
    out.push('Not recorded (over the per-page caps)');
    for (const page of capped) {
      const parts = Object.entries(page.omitted ?? {}).map(
        ([kind, n]) => `${n} ${OMITTED_NAMES[kind as keyof Omitted]}`,
      );
      out.push(`  ${printable(pageName(page.url, origin))}  ${parts.join(', ')}`);
    }
  }

  out.push('');
  out.push(BACK_NOTE);
  return `${out.join('\n')}\n`;
}
