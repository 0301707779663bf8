// The report as JSON, written in parts. The app's own cut, so the audit shows page text as the
// app would.
import { clip } from '../src/forTools';
import { problemsOf } from './summary';
import type { AuditReport } from './types';

/** Longest page address the JSON keeps; a longer one is cut, its length noted. */
export const JSON_ADDRESS_CHARS = 4_096;

/**
 * The report, and its problems and notes with the fix for each, as the terminal lists them. Every
 * record names its page by its place in `pages`, so a long address is written once, cut.
 */
export function toJson(report: AuditReport): string {
  return [...jsonParts(report)].join('');
}

const LISTS = [
  'links',
  'fileInputs',
  'console',
  'failedRequests',
  'mixedContent',
  'permissionRequests',
  'pageErrors',
  'pendingRequests',
  'refusedWindows',
  'review',
  'fields',
  'thirdPartyHosts',
  'insecureRequests',
] as const;

/**
 * The same JSON in parts, a record a line, to be written one after another: a site of ten
 * thousand pages of five hundred links is more text than one string may hold.
 */
export function* jsonParts(report: AuditReport): Generator<string> {
  const index = new Map<string, number>();
  report.pages.forEach((page, i) => {
    if (!index.has(page.url)) index.set(page.url, i);
  });
  const { pages, ...rest } = report;
  const head: Record<string, unknown> = {
    ...rest,
    startUrl: clip(report.startUrl, JSON_ADDRESS_CHARS),
    ...(report.privacyPolicy
      ? {
          privacyPolicy: {
            ...report.privacyPolicy,
            page: index.get(report.privacyPolicy.page) ?? -1,
          },
        }
      : {}),
  };
  for (const list of LISTS) delete head[list];
  const scalars = JSON.stringify(head);
  yield `${scalars.slice(0, -1)}${scalars.length > 2 ? ',' : ''}\n"pages": [`;
  yield* items(pages, (page) =>
    page.url.length > JSON_ADDRESS_CHARS
      ? { ...page, url: clip(page.url, JSON_ADDRESS_CHARS), urlLength: page.url.length }
      : page,
  );
  for (const list of LISTS) {
    yield `],\n"${list}": [`;
    yield* items(report[list] as { page: string }[], (item) => ({
      ...item,
      page: index.get(item.page) ?? -1,
    }));
  }
  // What --strict fails on, and what it does not: the same records the terminal lists.
  const findings = problemsOf(report);
  for (const severity of ['problem', 'note'] as const) {
    yield `],\n"${severity === 'problem' ? 'problems' : 'notes'}": [`;
    yield* items(
      findings.filter((f) => f.severity === severity),
      (p) => {
        const address = clip(p.address, JSON_ADDRESS_CHARS);
        return {
          ...p,
          page: index.get(p.page) ?? -1,
          address,
          ...(address.length !== p.address.length ? { addressLength: p.address.length } : {}),
          detail: clip(p.detail, JSON_ADDRESS_CHARS),
        };
      },
    );
  }
  yield ']\n}\n';
}

/** Each item on a line of its own, in batches of lines: few parts, none of them huge. */
function* items<T>(list: readonly T[], shape: (item: T) => unknown): Generator<string> {
  const BATCH = 1_000;
  for (let at = 0; at < list.length; at += BATCH) {
    const lines = list.slice(at, at + BATCH).map((item) => JSON.stringify(shape(item)));
    yield `${at === 0 ? '\n' : ',\n'}${lines.join(',\n')}`;
  }
  if (list.length > 0) yield '\n';
}
