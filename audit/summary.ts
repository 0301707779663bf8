// The audit's one result model: every finding as a record (kind, severity, page, address,
// detail, fix), read from the report the crawl filled. The terminal, --json, --html and --strict
// all render this list.
import { clip } from '../src/forTools';
import { counted, parseUrl } from '../tool-support/text';
import { opensInView } from './counts';
import { fixText, type FixFacts } from './fixes';
import { httpStart, linkFix, offSiteFix } from './linkFixes';
import { pageName } from './pageNames';
import type { Add, Problem } from './problem';
import { blockedProvider } from './review';
import { addReview } from './reviewFindings';
import type { AuditReport, LinkRecord } from './types';
import {
  isBrokenRoute,
  notAuditedText,
  PROBLEM_KINDS,
  severityOf,
  STOP_TEXTS,
  UNFINISHED,
} from './vocabulary';

export type { Problem };
export { countsOf, opensInView, type Counts } from './counts';
export { privacyLink } from './reviewFindings';
export { ROWS_PER_KIND, shownProblems } from './shownProblems';

/** Off-site links, one problem per host, with how many links go there. */
function addOffSite(report: AuditReport, add: Add): void {
  const hosts = new Map<string, LinkRecord[]>();
  for (const link of report.links) {
    // A sign-in provider's address is a finding of its own.
    if (!link.offSite || blockedProvider(link.href)) continue;
    const host = parseUrl(link.href)?.host ?? link.href;
    hosts.set(host, [...(hosts.get(host) ?? []), link]);
  }
  const byCount = [...hosts].sort((a, b) => b[1].length - a[1].length);
  for (const [host, links] of byCount) {
    const fix = offSiteFix(host, report.startUrl);
    const count = `${counted(links.length, 'link')} to ${host}`;
    for (const link of links)
      add('off-site', link.page, host, count, { text: links[0]?.text, fix });
  }
  // A page the crawl was sent to that redirected to another site: the app shows that site.
  const origin = new URL(report.startUrl).origin;
  for (const page of report.pages) {
    if (!page.offSite || page.finalUrl === undefined) continue;
    const host = parseUrl(page.finalUrl)?.host ?? page.finalUrl;
    const fix: FixFacts = {
      kind: 'off-site',
      app: null,
      prefix: '',
      handled: false,
      redirect: true,
    };
    const detail = `${pageName(page.url, origin)} redirects to ${clip(page.finalUrl, 200)}`;
    add('off-site', page.url, host, detail, { fix });
  }
}

/** "9 times, through /a, /a?1, /a?2 …": where a page that navigates by itself went. */
function navigationText(navigations: { count: number; through: string[] }, origin: string) {
  const shown = navigations.through.map((url) => clip(pageName(url, origin), 200));
  const more = navigations.count > shown.length ? ' …' : '';
  return `${navigations.count} times, through ${shown.join(', ')}${more}`;
}

const REFERRERS_SHOWN = 3;

/** "linked from / "Menu", /visit.html "Gift cards" and 2 more": who links to a broken page. */
function linkedFrom(report: AuditReport): (page: string) => string {
  const origin = new URL(report.startUrl).origin;
  const byTarget = new Map<string, { shown: string[]; count: number }>();
  for (const link of report.links) {
    // The fragment is dropped, so links to /a#x and /a#y both count as links to /a.
    const target = link.href.split('#')[0] ?? link.href;
    const seen = byTarget.get(target) ?? { shown: [], count: 0 };
    // The count rises for every link, shown or not. Five links to one page leave three shown and
    // "and 2 more"; two links on the same page count as two.
    if (seen.count++ < REFERRERS_SHOWN) {
      seen.shown.push(
        `${pageName(link.page, origin)}${link.text ? ` "${clip(link.text, 40)}"` : ''}`,
      );
    }
    byTarget.set(target, seen);
  }
  return (page) => {
    const seen = byTarget.get(page);
    if (!seen) return '';
    const more = seen.count - seen.shown.length;
    return `; linked from ${seen.shown.join(', ')}${more > 0 ? ` and ${more} more` : ''}`;
  };
}

/** The one record of a stop: the pages it left are counted, never listed as problems. */
function addStop(report: AuditReport, add: Add, origin: string): void {
  if (!report.stopped) return;
  const left = report.pagesNotAudited
    ? `; ${notAuditedText(report.pagesNotAudited, report.stopped)}`
    : '';
  const policy = report.privacyPolicy;
  const unchecked =
    policy?.error === UNFINISHED
      ? `; the privacy link ${clip(pageName(policy.url, origin), 200)} was found, not checked`
      : '';
  add('stopped', report.startUrl, '', STOP_TEXTS[report.stopped] + left + unchecked, {
    fix: { kind: 'stopped', why: report.stopped },
  });
}

/** Each page that did not show as a page: not loaded, moving by itself, a file, an error. */
function addPages(report: AuditReport, add: Add, origin: string): void {
  const referrers = linkedFrom(report);
  for (const page of report.pages) {
    if (page.navigations) {
      add('self-navigating', page.url, page.url, navigationText(page.navigations, origin));
    } else if (page.error !== null)
      add('not-loaded', page.url, page.url, page.error + referrers(page.url));
    else if (page.download) {
      const kind = page.download === 'pdf' ? 'pdf' : 'download';
      add(kind, page.url, page.url, referrers(page.url).replace(/^; /, ''));
    } else if (page.status !== null && page.status >= 400) {
      add('http-status', page.url, page.url, `HTTP ${page.status}${referrers(page.url)}`);
    }
  }
}

function addLinks(report: AuditReport, add: Add): void {
  for (const link of report.links) {
    if (isBrokenRoute(link.route)) {
      add(link.route, link.page, link.href, '', { text: link.text, fix: linkFix(link) });
    }
    if (link.storeOnly) {
      const detail = `app address ${link.appAddress ?? ''}`;
      add('store-only', link.page, link.href, detail, { text: link.text });
    }
    // Another app's link in a new window still goes to that app: only a web page stays in the view.
    if (opensInView(link)) add('new-window', link.page, link.href, '', { text: link.text });
  }
}

/** What the pages did besides their links. */
function addPageFindings(report: AuditReport, add: Add): void {
  for (const m of report.mixedContent) add('mixed-content', m.page, m.url);
  for (const e of report.pageErrors) add('page-error', e.page, '', e.text);
  for (const r of report.pendingRequests) add('still-loading', r.page, r.url);
  for (const f of report.fileInputs) {
    const types = f.acceptTypes.length ? f.acceptTypes.join(', ') : 'any file';
    add('file-input', f.page, '', `accepts ${types}`);
  }
  for (const p of report.permissionRequests)
    add('permission', p.page, '', `asks for ${p.permission}`);
  for (const r of report.failedRequests) add('failed-request', r.page, r.url, r.error);
  for (const w of report.refusedWindows) add('window-refused', w.page, w.url);
}

/** Every problem, worst first; one entry for the same problem on several pages. */
export function problemsOf(report: AuditReport): Problem[] {
  const origin = new URL(report.startUrl).origin;
  const found = new Map<string, { problem: Problem; pages: Set<string> }>();
  const add: Add = (kind, page, address, detail = '', { text = '', fix } = {}) => {
    const key = JSON.stringify([kind, address, detail]);
    const seen = found.get(key);
    if (seen) {
      seen.pages.add(page);
      seen.problem.pages = seen.pages.size;
      return;
    }
    const severity = severityOf(kind, page === report.pages[0]?.url);
    const facts = fix ?? ({ kind } as FixFacts);
    found.set(key, {
      problem: { kind, severity, page, pages: 1, text, address, detail, fix: fixText(facts) },
      pages: new Set([page]),
    });
  };
  const start = httpStart(report.startUrl);
  if (start) add('http-start', report.startUrl, report.startUrl, '', { fix: start });
  addStop(report, add, origin);
  addPages(report, add, origin);
  addLinks(report, add);
  addPageFindings(report, add);
  addOffSite(report, add);
  addReview(report, add);

  const rank = (p: Problem) => PROBLEM_KINDS.indexOf(p.kind);
  // Stable: within a kind, the order the crawl met them.
  return [...found.values()].map((f) => f.problem).sort((a, b) => rank(a) - rank(b));
}
