// What --strict fails on: every problem of the report, none of its notes, a line a reason.
import { counted } from '../tool-support/text';
import { problemsOf } from './summary';
import type { LinkRoute } from './routes';
import type { AuditReport, StopReason } from './types';
import {
  BROKEN_ROUTES,
  PROBLEM_KINDS,
  PROBLEM_MEANINGS,
  ROUTE_MEANINGS,
  STOP_TEXTS,
  type ProblemKind,
} from './vocabulary';

type StrictReason =
  | { kind: 'start-page' }
  | { kind: 'http-start' }
  | { kind: 'stopped'; why: StopReason }
  | { kind: 'route'; route: LinkRoute; count: number }
  /** An App Links file: one line for each thing it gets wrong, naming the file. */
  | { kind: 'app-links'; url: string; text: string }
  | { kind: 'finding'; finding: ProblemKind; count: number };

/** One line of what --strict failed on. */
function strictReasonText(reason: StrictReason): string {
  switch (reason.kind) {
    case 'start-page':
      return 'the start page did not load';
    case 'http-start':
      return `the start address is http://: ${PROBLEM_MEANINGS['http-start']}`;
    case 'stopped':
      return `the audit did not finish (${STOP_TEXTS[reason.why]})`;
    case 'route':
      return `${counted(reason.count, `${reason.route} link`)}: ${ROUTE_MEANINGS[reason.route]}`;
    case 'app-links':
      return `${reason.url} ${reason.text}`;
    case 'finding':
      return `${reason.count} ${reason.finding}: ${PROBLEM_MEANINGS[reason.finding]}`;
  }
}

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
