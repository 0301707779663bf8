// The site, page by page, breadth-first on its own origin.
import type { Browser } from 'playwright-core';

import { USER_AGENT } from '../src/config';
import { LIMITS, type Limits } from './limits';
import { auditPage, originOf, within, type CrawlSession } from './pageAudit';
import { AUDIT_BINDING, PAGE_INIT_SCRIPT, scanScript } from './pageScript';
import { emptyReport, type AuditRun, type StopReason } from './report';

/**
 * A mid-size Android phone in CSS pixels, with touch. Not Chromium's mobile mode: the app's view
 * has wide viewport off, so its layout is always as wide as the view and the page's viewport
 * tag is ignored; mobile mode would honour the tag and lay out tagless pages 980 px wide.
 */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: false,
  hasTouch: true,
} as const;

export interface CrawlOptions {
  startUrl: string;
  maxPages: number;
  screenshots: boolean;
  limits?: Partial<Limits>;
  /** Called as each page starts: its number, the pages known so far (capped), its address. */
  onPage?: (index: number, known: number, url: string) => void;
  /** Ctrl-C: the crawl ends and reports what it found so far. */
  signal?: AbortSignal;
  /** The whole crawl's time; then it ends the same way. */
  maxTimeMs?: number;
}

/** Ends the crawl on the caller's signal or once the time is spent, whichever comes first. */
function stopper(options: CrawlOptions): { signal: AbortSignal; dispose(): void } {
  const stop = new AbortController();
  const end = (why: StopReason) => {
    if (!stop.signal.aborted) stop.abort(why);
  };
  const onAbort = () => end('interrupted');
  if (options.signal?.aborted) onAbort();
  options.signal?.addEventListener('abort', onAbort);
  const timer =
    options.maxTimeMs === undefined
      ? undefined
      : setTimeout(() => end('max-time'), options.maxTimeMs);
  return {
    signal: stop.signal,
    dispose: () => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
    },
  };
}

/** The same address without its fragment: one page to load. */
function pageKey(address: string): string {
  const url = new URL(address);
  url.hash = '';
  return url.href;
}

/** One context for the whole crawl, like the app's one view: cookies carry from page to page. */
async function openSession(
  browser: Browser,
  options: CrawlOptions,
  stop: AbortSignal,
): Promise<CrawlSession> {
  const limits: Limits = { ...LIMITS, ...options.limits };
  const startUrl = new URL(options.startUrl).href;
  // Playwright's contexts keep cache and storage in memory, so a page cannot fill the disk.
  const context = await browser.newContext({
    ...PHONE,
    userAgent: USER_AGENT,
    acceptDownloads: false,
  });
  const session: CrawlSession = {
    context,
    report: emptyReport(startUrl),
    screenshots: options.screenshots ? new Map() : null,
    limits,
    scan: scanScript({
      maxLinks: limits.maxScannedLinksPerPage,
      maxHrefChars: limits.maxHrefCharsPerPage,
      maxTextChars: limits.maxLinkTextChars,
      maxFileInputs: limits.maxFileInputsPerPage,
    }),
    startUrl,
    siteOrigin: new URL(startUrl).origin,
    current: null,
    stop,
  };
  await context.exposeBinding(AUDIT_BINDING, (source, kind: unknown, data: unknown) => {
    const { current } = session;
    if (current && source.page === current.page) current.findings.fromPage(kind, data);
  });
  await context.addInitScript(PAGE_INIT_SCRIPT);
  return session;
}

/**
 * Loads the site breadth-first the way the app loads it, one page at a time, and records what
 * the app would do with every link and what it would log or refuse on every page.
 */
export async function auditSite(browser: Browser, options: CrawlOptions): Promise<AuditRun> {
  const stop = stopper(options);
  const session = await openSession(browser, options, stop.signal);
  try {
    const queue = [pageKey(session.startUrl)];
    const queued = new Set(queue);
    for (let i = 0; i < queue.length && i < options.maxPages; i++) {
      if (stop.signal.aborted) break;
      const url = queue[i] as string;
      options.onPage?.(i + 1, Math.min(queue.length, options.maxPages), url);
      const { finalUrl, links } = await auditPage(session, url, i === 0);
      if (finalUrl) queued.add(pageKey(finalUrl));
      for (const { href } of links) {
        if (originOf(href) !== session.siteOrigin || !/^https?:/.test(href)) continue;
        const key = pageKey(href);
        if (queued.has(key)) continue;
        queued.add(key);
        queue.push(key);
      }
    }
  } finally {
    stop.dispose();
    await within(session.context.close(), session.limits.closeTimeoutMs).catch(() => {});
  }
  if (stop.signal.aborted) session.report.stopped = stop.signal.reason as StopReason;
  return { report: session.report, screenshots: session.screenshots ?? new Map() };
}
