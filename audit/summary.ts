import type { AuditReport } from './report';
import { LINK_ROUTES, type LinkRoute } from './routes';
import { BROKEN_ROUTES, PROBLEM_KINDS, type ProblemKind } from './vocabulary';

/** One problem, or the same one found on several pages. */
export interface Problem {
  kind: ProblemKind;
  /** The first page it was found on. */
  page: string;
  /** How many pages it was found on. */
  pages: number;
  /** The link's text, for link problems. */
  text: string;
  address: string;
  detail: string;
}

export interface Counts {
  pages: number;
  pagesNotLoaded: number;
  links: number;
  routes: Record<LinkRoute, number>;
  newWindow: number;
  fileInputs: number;
  console: number;
  failedRequests: number;
  mixedContent: number;
  permissionRequests: number;
}

export function countsOf(report: AuditReport): Counts {
  const routes = Object.fromEntries(LINK_ROUTES.map((r) => [r, 0])) as Record<LinkRoute, number>;
  for (const link of report.links) routes[link.route]++;
  return {
    pages: report.pages.length,
    pagesNotLoaded: report.pages.filter((p) => p.error !== null).length,
    links: report.links.length,
    routes,
    newWindow: report.links.filter((l) => l.newWindow).length,
    fileInputs: report.fileInputs.length,
    console: report.console.length,
    failedRequests: report.failedRequests.length,
    mixedContent: report.mixedContent.length,
    permissionRequests: report.permissionRequests.length,
  };
}

/** Every problem, worst first; one entry for the same problem on several pages. */
export function problemsOf(report: AuditReport): Problem[] {
  const found = new Map<string, { problem: Problem; pages: Set<string> }>();
  const add = (kind: ProblemKind, page: string, address: string, detail = '', text = '') => {
    const key = JSON.stringify([kind, address, detail]);
    const seen = found.get(key);
    if (!seen) {
      found.set(key, {
        problem: { kind, page, pages: 1, text, address, detail },
        pages: new Set([page]),
      });
    } else {
      seen.pages.add(page);
      seen.problem.pages = seen.pages.size;
    }
  };

  for (const page of report.pages) {
    if (page.error !== null) add('not-loaded', page.url, page.url, page.error);
    else if (page.status !== null && page.status >= 400) {
      add('http-status', page.url, page.url, `HTTP ${page.status}`);
    }
  }
  for (const link of report.links) {
    const route = link.route as ProblemKind;
    if (BROKEN_ROUTES.includes(link.route)) add(route, link.page, link.href, '', link.text);
    if (link.newWindow) add('new-window', link.page, link.href, '', link.text);
  }
  for (const m of report.mixedContent) add('mixed-content', m.page, m.url);
  for (const f of report.fileInputs) {
    const types = f.acceptTypes.length ? f.acceptTypes.join(', ') : 'any file';
    add('file-input', f.page, '', `accepts ${types}`);
  }
  for (const p of report.permissionRequests)
    add('permission', p.page, '', `asks for ${p.permission}`);
  for (const r of report.failedRequests) add('failed-request', r.page, r.url, r.error);

  const rank = (p: Problem) => PROBLEM_KINDS.indexOf(p.kind);
  // Stable: within a kind, the order the crawl met them.
  return [...found.values()].map((f) => f.problem).sort((a, b) => rank(a) - rank(b));
}
