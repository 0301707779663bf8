// The site, page by page, breadth-first on its own origin.
import { setMaxListeners } from 'node:events';
import { availableParallelism, freemem } from 'node:os';

import type { Browser } from 'playwright-core';

import { USER_AGENT } from '../src/config';
import { LIMITS, type Limits } from './limits';
import { auditPage } from './pageAudit';
import { originOf } from './pageLoad';
import type { CrawlSession, PageResult } from './session';
import { closeTimeoutMs, within } from './timing';
import { AUDIT_BINDING, PAGE_INIT_SCRIPT, scanScript } from './pageScript';
import { privacyLink } from './summary';
import {
  emptyReport,
  type AuditReport,
  type AuditRun,
  type PrivacyRecord,
  type StopReason,
} from './types';
import { clip, escapeLogText } from '../src/forTools';
import { UNFINISHED } from './vocabulary';
import { errorText } from '../tool-support/text';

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
  /** Pages loaded side by side; by default sized to the machine. */
  pagesAtOnce?: number;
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
  // Each page in flight listens for the stop.
  setMaxListeners(0, stop.signal);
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

/**
 * The same address without its fragment, user name or password: one page to load. A link that
 * names a user is the same page to the app's view.
 */
export function pageKey(address: string): string {
  const url = new URL(address);
  url.hash = '';
  url.username = '';
  url.password = '';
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
      // A page's links are read in a part of its time; what is left then is counted.
      maxReadMs: Math.ceil(limits.pageTimeoutMs / 4),
    }),
    startUrl,
    siteOrigin: new URL(startUrl).origin,
    open: new Map(),
    stop,
    shots: [],
  };
  await context.exposeBinding(AUDIT_BINDING, (source, kind: unknown, data: unknown) => {
    session.open.get(source.page)?.fromPage(kind, data);
  });
  await context.addInitScript(PAGE_INIT_SCRIPT);
  return session;
}

/** Appends what one page found to the report, after the pages before it. */
function merge(report: AuditReport, found: AuditReport): void {
  report.links.push(...found.links);
  report.fileInputs.push(...found.fileInputs);
  report.console.push(...found.console);
  report.failedRequests.push(...found.failedRequests);
  report.mixedContent.push(...found.mixedContent);
  report.permissionRequests.push(...found.permissionRequests);
  report.pageErrors.push(...found.pageErrors);
  report.pendingRequests.push(...found.pendingRequests);
  report.refusedWindows.push(...found.refusedWindows);
  report.review.push(...found.review);
  report.fields.push(...found.fields);
  report.thirdPartyHosts.push(...found.thirdPartyHosts);
  report.insecureRequests.push(...found.insecureRequests);
}

async function checkPrivacyPolicy(session: CrawlSession, stopped: boolean): Promise<void> {
  const link = privacyLink(session.report);
  if (!link) return;
  const record: PrivacyRecord = { ...link, status: null, contentType: '' };
  session.report.privacyPolicy = record;
  // Found, but not asked for: the crawl was told to end.
  if (stopped) return void (record.error = UNFINISHED);
  try {
    const answer = await within(
      session.context.request.get(link.url, {
        timeout: session.limits.pageTimeoutMs,
        maxRedirects: 5,
        failOnStatusCode: false,
        headers: { 'user-agent': USER_AGENT },
      }),
      session.limits.pageTimeoutMs,
    );
    record.status = answer.status();
    record.contentType = answer.headers()['content-type'] ?? '';
    await answer.dispose();
  } catch (error) {
    record.error = escapeLogText(clip(errorText(error).split('\n')[0] ?? '', 200));
  }
}

/**
 * Loads the site breadth-first the way the app loads it, a few pages at a time, and records
 * what the app would do with every link and what it would log or refuse on every page. Pages
 * are reported, and their links queued, in the order a one-at-a-time crawl would take: the same
 * site gives the same report however fast each page answers.
 */
export async function auditSite(browser: Browser, options: CrawlOptions): Promise<AuditRun> {
  const stop = stopper(options);
  const session = await openSession(browser, options, stop.signal);
  const pagesAtOnce = options.pagesAtOnce ?? defaultPagesAtOnce();
  const queue = [pageKey(session.startUrl)];
  const queued = new Set(queue);
  const done = new Map<number, PageResult>();
  let reported = 0;
  // Pages in flight when the crawl stopped are not audited: the report holds whole pages only.
  let cutShort = false;
  const finish = (i: number, result: PageResult) => {
    done.set(i, result);
    for (let next = done.get(reported); next && !cutShort; next = done.get(reported)) {
      if (next.stopped) {
        cutShort = true;
        break;
      }
      done.delete(reported++);
      session.report.pages.push(next.record);
      merge(session.report, next.found);
      if (next.finalUrl) queued.add(pageKey(next.finalUrl));
      for (const { href } of next.links) {
        if (originOf(href) !== session.siteOrigin || !/^https?:/.test(href)) continue;
        const key = pageKey(href);
        if (queued.has(key)) continue;
        queued.add(key);
        queue.push(key);
      }
    }
  };
  const running = new Set<Promise<void>>();
  try {
    for (let started = 0; ;) {
      const limit = Math.min(queue.length, options.maxPages);
      while (!stop.signal.aborted && running.size < pagesAtOnce && started < limit) {
        const i = started++;
        const url = queue[i] as string;
        options.onPage?.(i + 1, limit, url);
        const run: Promise<void> = auditPage(session, url, i === 0).then((result) => {
          running.delete(run);
          finish(i, result);
        });
        running.add(run);
        // The start page alone: it decides the site's origin for every page after it.
        if (i === 0) break;
      }
      if (running.size === 0) break;
      await Promise.race(running);
    }
    // The privacy policy the pages link, fetched as the app would open it.
    await checkPrivacyPolicy(session, stop.signal.aborted);
  } finally {
    await Promise.allSettled(running);
    stop.dispose();
    // Stopped: what will not close now is ended with the browser.
    const closeMs = closeTimeoutMs(stop.signal.aborted, session.limits);
    await within(session.context.close(), closeMs).catch(() => {});
  }
  // Screenshots are made small off the pages' path; each is in by now or never.
  await Promise.allSettled(session.shots);
  if (stop.signal.aborted) session.report.stopped = stop.signal.reason as StopReason;
  // Every page found and not in the report: over --max-pages, queued, or in flight at a stop.
  const left = queue.length - session.report.pages.length;
  if (left > 0) session.report.pagesNotAudited = left;
  return { report: session.report, screenshots: session.screenshots ?? new Map() };
}

/** What one page costs the browser at most, measured on documentation sites (see the bench). */
export const PAGE_MEMORY_BYTES = 350 * 1024 * 1024;
/** Beyond this, pages wait on the one browser process, not on the network. */
const MAX_PAGES_AT_ONCE = 16;

/** Pages at once by the machine: a page a core, within the memory that is free. */
export function defaultPagesAtOnce(
  cores: number = availableParallelism(),
  free: number = freemem(),
): number {
  const byMemory = Math.floor(free / PAGE_MEMORY_BYTES);
  return Math.max(1, Math.min(cores, byMemory, MAX_PAGES_AT_ONCE));
}
