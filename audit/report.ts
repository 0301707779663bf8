// The app's own cut, so the audit shows page text as the app would.
import { clip } from '../src/forTools';
import { problemsOf } from './summary';
import type { AuditReport } from './types';
import { BROKEN_ROUTES, PROBLEM_KINDS, strictReasonText, type ProblemKind } from './vocabulary';

export function startPageFailed(report: AuditReport): boolean {
  const start = report.pages[0];
  return !start || start.error !== null || (start.status !== null && start.status >= 400);
}

/**
 * What `--strict` fails on, one line per reason; empty when it passes. Read from the findings:
 * every problem is a reason, and no note is.
 */
export function strictReasons(report: AuditReport): string[] {
  const problems = problemsOf(report).filter((p) => p.severity === 'problem');
  const reasons: string[] = [];
  const done = new Set<ProblemKind>(['http-start', 'stopped', 'not-loaded', 'http-status']);
  if (problems.some((p) => p.kind === 'http-start')) {
    reasons.push(strictReasonText({ kind: 'http-start' }));
  }
  if (startPageFailed(report)) reasons.push(strictReasonText({ kind: 'start-page' }));
  if (report.stopped) reasons.push(strictReasonText({ kind: 'stopped', why: report.stopped }));
  for (const route of BROKEN_ROUTES) {
    done.add(route);
    const count = report.links.filter((l) => l.route === route).length;
    if (count > 0) reasons.push(strictReasonText({ kind: 'route', route, count }));
  }
  for (const kind of PROBLEM_KINDS) {
    if (done.has(kind)) continue;
    const found = problems.filter((p) => p.kind === kind);
    if (found.length === 0) continue;
    if (kind === 'app-links') {
      for (const p of found) {
        reasons.push(strictReasonText({ kind: 'app-links', url: p.address, text: p.detail }));
      }
    } else reasons.push(strictReasonText({ kind: 'finding', finding: kind, count: found.length }));
  }
  return reasons;
}

export function failsStrict(report: AuditReport): boolean {
  return strictReasons(report).length > 0;
}

/** Longest page address the JSON keeps; a longer one is cut, its length noted. */
export const JSON_ADDRESS_CHARS = 4_096;

/**
 * The report, and its problems and notes with the fix for each, as the terminal lists them. Every
 * record names its page by its place in `pages`, so a long address is written once, cut.
 */
export function toJson(report: AuditReport): string {
  const index = new Map<string, number>();
  report.pages.forEach((page, i) => {
    if (!index.has(page.url)) index.set(page.url, i);
  });
  const ref = <T extends { page: string }>(list: T[]) =>
    list.map((item) => ({ ...item, page: index.get(item.page) ?? -1 }));
  const pages = report.pages.map((page) =>
    page.url.length > JSON_ADDRESS_CHARS
      ? { ...page, url: clip(page.url, JSON_ADDRESS_CHARS), urlLength: page.url.length }
      : page,
  );
  const findings = problemsOf(report).map((p) => ({
    ...p,
    page: index.get(p.page) ?? -1,
    address: clip(p.address, JSON_ADDRESS_CHARS),
    detail: clip(p.detail, JSON_ADDRESS_CHARS),
  }));
  const json = {
    ...report,
    startUrl: clip(report.startUrl, JSON_ADDRESS_CHARS),
    pages,
    links: ref(report.links),
    fileInputs: ref(report.fileInputs),
    console: ref(report.console),
    failedRequests: ref(report.failedRequests),
    mixedContent: ref(report.mixedContent),
    permissionRequests: ref(report.permissionRequests),
    pageErrors: ref(report.pageErrors),
    pendingRequests: ref(report.pendingRequests),
    review: ref(report.review),
    fields: ref(report.fields),
    thirdPartyHosts: ref(report.thirdPartyHosts),
    insecureRequests: ref(report.insecureRequests),
    ...(report.privacyPolicy
      ? {
          privacyPolicy: {
            ...report.privacyPolicy,
            page: index.get(report.privacyPolicy.page) ?? -1,
          },
        }
      : {}),
    // What --strict fails on, and what it does not: the same records the terminal lists.
    problems: findings.filter((f) => f.severity === 'problem'),
    notes: findings.filter((f) => f.severity === 'note'),
  };
  return `${JSON.stringify(json, null, 2)}\n`;
}
