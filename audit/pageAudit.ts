// One page, loaded as the app loads it: its links classified, its findings recorded.
import type { BrowserContext, Page, Request } from 'playwright-core';
import sharp from 'sharp';

import { SOURCE_HEADER_NAME, SOURCE_TAG } from '../src/config';
import { BATCH_INTERVAL_MS } from '../src/forTools';
import { errorText, parseUrl } from '../tool-support/text';
import { PageFindings } from './findings';
import type { Limits } from './limits';
import { FLUSH_SCRIPT } from './pageScript';
import { emptyReport, type AuditReport, type LinkRecord, type PageRecord } from './report';
import { appAddressOpens, isOffSite, linkVerdict, opensNewWindow } from './routes';

/** What every page of one crawl shares. */
export interface CrawlSession {
  context: BrowserContext;
  report: AuditReport;
  /** Filled only when screenshots were asked for. */
  screenshots: Map<string, Buffer> | null;
  limits: Limits;
  /** The link scan, evaluated in each page. */
  scan: string;
  startUrl: string;
  /** The start page's origin once it loaded (after its redirects). */
  siteOrigin: string;
  /** The pages open now, each with what it found: the audit's binding hands messages to it. */
  open: Map<Page, PageFindings>;
  /** Aborted when the crawl must end: the page being loaded is given up. */
  stop: AbortSignal;
}

/** The page's record when the crawl ended while it loaded. */
export const UNFINISHED = 'not finished: the audit stopped';

class Stopped extends Error {}

/** The promise, or a rejection once `signal` aborts. */
function unlessStopped<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  promise.catch(() => {});
  let onAbort = () => {};
  const stopped = new Promise<never>((_, reject) => {
    onAbort = () => reject(new Stopped());
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort);
  });
  return Promise.race([promise, stopped]).finally(() =>
    signal.removeEventListener('abort', onAbort),
  );
}

export interface ScannedLink {
  href: string;
  text: string;
  target: string | null;
}

interface Scan {
  url: string;
  links: ScannedLink[];
  omittedLinks: number;
}

export interface PageOutcome {
  /** Where the page ended up, when it loaded. */
  finalUrl: string | null;
  links: ScannedLink[];
}

/** A page's outcome and what it found, kept apart until the pages before it are done. */
export interface PageResult extends PageOutcome {
  found: AuditReport;
}

// Chromium's own warning, e.g. "Mixed Content: … requested an insecure image 'http://…'. …".
const MIXED_PREFIX = 'Mixed Content: ';
const MIXED_PHRASE = ' requested an insecure ';
// Chromium's words for what was requested ("image", "script", "plugin resource") are short; a
// cap keeps a page's text of the phrase repeated from costing its length squared.
const MAX_KIND_CHARS = 64;
const KIND_CHAR = /[\w -]/;

/** The end of the first line: the phrase must be on it, as Chromium writes it. */
function firstLineEnd(text: string): number {
  let end = text.length;
  for (const terminator of ['\n', '\r', '\u2028', '\u2029']) {
    const at = text.indexOf(terminator);
    if (at >= 0 && at < end) end = at;
  }
  return end;
}

/**
 * The insecure address a "Mixed Content:" console warning of Chromium names, if it is one.
 * Read in time linear in the text, whatever a page logs.
 */
export function mixedContentAddress(text: string): string | null {
  if (!text.startsWith(MIXED_PREFIX)) return null;
  const end = firstLineEnd(text);
  for (
    let at = text.indexOf(MIXED_PHRASE, MIXED_PREFIX.length);
    at >= 0 && at + MIXED_PHRASE.length <= end;
    at = text.indexOf(MIXED_PHRASE, at + 1)
  ) {
    const kind = at + MIXED_PHRASE.length;
    let i = kind;
    while (i < end && i - kind <= MAX_KIND_CHARS && KIND_CHAR.test(text.charAt(i))) i++;
    // The kind is followed by " '" and the address, up to the next quote.
    if (i - kind > MAX_KIND_CHARS || text.charAt(i) !== "'" || i - kind < 2) continue;
    if (text.charAt(i - 1) !== ' ') continue;
    const close = text.indexOf("'", i + 1);
    // No later quote: no later warning in the text can be complete either.
    if (close < 0) return null;
    if (close > i + 1) return text.slice(i + 1, close);
  }
  return null;
}

/** The failure in the words Chromium and Android's web view use, where there are such words. */
export function failureText(error: unknown, timeoutMs: number): string {
  const message = errorText(error);
  const net = /net::ERR_[A-Z0-9_]+/.exec(message);
  if (net) return net[0];
  if (/Timeout \d+ms exceeded|timed out/i.test(message)) {
    return `timed out after ${timeoutMs / 1000} s`;
  }
  if (/Download is starting/.test(message)) return 'a download (not followed)';
  if (/crash/i.test(message)) return 'the page crashed';
  return (message.split('\n')[0] ?? message).replace(/^\w+\.\w+: /, '');
}

export const originOf = (address: string) => parseUrl(address)?.origin ?? null;

class Deadline extends Error {}

/** The promise, or a rejection once `ms` have passed; a late outcome is dropped. */
export function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  promise.catch(() => {});
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Deadline('timed out')), ms);
  });
  return Promise.race([promise, expiry]).finally(() => clearTimeout(timer));
}

/** The scan's answer came from inside the page: take only the expected shape. */
function readScan(value: unknown): Scan | null {
  if (typeof value !== 'object' || value === null) return null;
  const o = value as Record<string, unknown>;
  if (typeof o.url !== 'string' || !Array.isArray(o.links)) return null;
  const links: ScannedLink[] = [];
  for (const item of o.links as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { href, text, target } = item as Record<string, unknown>;
    if (typeof href !== 'string' || typeof text !== 'string') continue;
    links.push({ href, text, target: typeof target === 'string' ? target : null });
  }
  const omittedLinks = typeof o.omittedLinks === 'number' ? o.omittedLinks : 0;
  return { url: o.url, links, omittedLinks };
}

/**
 * Records what the page does besides its links: failed and insecure requests, sub-resources
 * that answer with an error status, windows opened by script, crashes.
 */
function watch(page: Page, findings: PageFindings) {
  let crashed = false;
  const opened: string[] = [];
  const pending = new Set<Request>();
  page.on('requestfinished', (request) => void pending.delete(request));
  const isDocument = (request: Request) =>
    request.isNavigationRequest() && request.frame() === page.mainFrame();
  page.on('crash', () => {
    crashed = true;
  });
  // The app loads a window the page opens in its one view; here it is noted, not followed.
  page.on('popup', (popup) => {
    if (opened.length < MAX_OPENED_WINDOWS) opened.push(popup.url());
    void popup.close().catch(() => {});
  });
  page.on('requestfailed', (request) => {
    pending.delete(request);
    if (isDocument(request)) return;
    findings.failedRequest(request.url(), request.failure()?.errorText ?? 'failed');
  });
  page.on('response', (response) => {
    if (response.status() < 400 || isDocument(response.request())) return;
    findings.failedRequest(response.url(), `HTTP ${response.status()}`);
  });
  page.on('request', (request) => {
    pending.add(request);
    if (isDocument(request) || !request.url().startsWith('http:')) return;
    if (page.url().startsWith('https:')) findings.mixedContent(request.url());
  });
  page.on('pageerror', (error) => findings.pageError(errorText(error)));
  page.on('console', (message) => {
    const insecure = mixedContentAddress(message.text());
    if (insecure) findings.mixedContent(insecure);
  });
  return { crashed: () => crashed, opened, pending };
}

const REPORTS_WAIT_MS = 1000;

// Script windows noted per page: a page opening them in a loop gets no more.
const MAX_OPENED_WINDOWS = 20;

/** The app sends its header with the load of the start address and nothing else. */
async function sendSourceHeaderOnce(page: Page): Promise<void> {
  await page.route(
    () => true,
    async (route) => {
      const headers = { ...(await route.request().allHeaders()) };
      headers[SOURCE_HEADER_NAME] = SOURCE_TAG;
      await route.continue({ headers });
    },
    { times: 1 },
  );
}

/** Evaluates the link scan; a page that moves on by itself while being read is read where it went. */
async function scanPage(page: Page, scan: string, left: () => number): Promise<Scan> {
  let found: Scan | null;
  try {
    found = readScan(await within(page.evaluate(scan), left()));
  } catch (error) {
    if (error instanceof Deadline || !/context was destroyed/i.test(String(error))) throw error;
    await page.waitForLoadState('load', { timeout: left() });
    found = readScan(await within(page.evaluate(scan), left()));
  }
  if (!found) throw new Error('the page could not be read');
  return found;
}

/** Loads and reads the page; throws on a failure the record names. */
async function loadPage(
  session: CrawlSession,
  page: Page,
  record: PageRecord,
  findings: PageFindings,
  first: boolean,
  pending: ReadonlySet<Request>,
): Promise<PageOutcome> {
  const { limits } = session;
  const deadline = Date.now() + limits.pageTimeoutMs;
  const left = () => Math.max(1, deadline - Date.now());
  // As the app shows a page: once its document is there; what never finishes is reported.
  const response = await page.goto(record.url, { timeout: left(), waitUntil: 'domcontentloaded' });
  record.status = response?.status() ?? null;
  const loadBy = Date.now() + Math.min(limits.loadWaitMs, left());
  const loaded = await page
    .waitForLoadState('load', { timeout: Math.max(1, loadBy - Date.now()) })
    .then(
      () => true,
      () => false,
    );
  // The load event can come before the answers it waited for are reported here: a moment for
  // them, no more (a page may keep a request open on purpose once it has loaded).
  const settled = Math.min(loadBy, Date.now() + REPORTS_WAIT_MS);
  while (pending.size > 0 && Date.now() < settled) await within(page.waitForTimeout(50), left());
  if (!loaded) findings.pending([...pending].map((request) => request.url()));
  await within(page.waitForTimeout(Math.min(limits.settleMs, left())), left());
  const found = await scanPage(page, session.scan, left);
  if (first) session.siteOrigin = originOf(found.url) ?? session.siteOrigin;
  if (originOf(found.url) !== session.siteOrigin) {
    record.error = `left the site for ${findings.address(found.url)}`;
    return { finalUrl: null, links: [] };
  }
  if (found.omittedLinks > 0) findings.omitted.links = found.omittedLinks;
  // Where redirects and the page's own script took it: the address the app ends up showing.
  if (found.url !== record.url) record.finalUrl = findings.address(found.url);
  // The page script sends console output in batches, at most one per interval.
  await within(page.waitForTimeout(Math.min(BATCH_INTERVAL_MS, left())), left());
  await within(page.evaluate(FLUSH_SCRIPT), left());
  if (session.screenshots) {
    const shot = await screenshot(page, left(), limits.maxScreenshotBytes);
    if (shot) session.screenshots.set(record.url, shot);
  }
  return { finalUrl: found.url, links: found.links };
}

/** What the app does with the link, with its addresses cut to the recorded length. */
function linkRecord(session: CrawlSession, url: string, link: ScannedLink, findings: PageFindings) {
  const verdict = linkVerdict(link.href, session.startUrl);
  const record: LinkRecord = {
    page: url,
    href: findings.address(link.href),
    text: link.text,
    route: verdict.route,
    newWindow: opensNewWindow(link.target),
  };
  if (verdict.route === 'intent-app') {
    record.appAddress = findings.address(verdict.appAddress);
    record.storeAddress = findings.address(verdict.storeAddress);
    if (!appAddressOpens(verdict.appAddress)) record.storeOnly = true;
  }
  if (verdict.route === 'web-view' && isOffSite(link.href, session.siteOrigin)) {
    record.offSite = true;
  }
  return record;
}

function recordLinks(
  session: CrawlSession,
  url: string,
  links: ScannedLink[],
  findings: PageFindings,
  found: AuditReport,
) {
  const kept = links.slice(0, session.limits.maxLinksPerPage);
  const cut = links.length - kept.length;
  if (cut > 0) findings.omitted.links = (findings.omitted.links ?? 0) + cut;
  for (const link of kept) found.links.push(linkRecord(session, url, link, findings));
}

/** Audits one page in a tab of its own, closed before the next page starts. */
export async function auditPage(
  session: CrawlSession,
  url: string,
  first: boolean,
): Promise<PageResult> {
  // Pages run side by side: what this one finds waits here, to be reported in page order.
  const found = emptyReport(session.startUrl);
  const findings = new PageFindings(url, found, session.limits);
  const record: PageRecord = { url, status: null, error: null };
  session.report.pages.push(record);
  let outcome: PageOutcome = { finalUrl: null, links: [] };

  const page = await session.context.newPage();
  session.open.set(page, findings);
  const { crashed, opened, pending } = watch(page, findings);
  try {
    if (first) await sendSourceHeaderOnce(page);
    outcome = await unlessStopped(
      loadPage(session, page, record, findings, first, pending),
      session.stop,
    );
  } catch (error) {
    if (error instanceof Stopped) record.error = UNFINISHED;
    else if (crashed()) record.error = 'the page crashed';
    else record.error = failureText(error, session.limits.pageTimeoutMs);
  } finally {
    page.removeAllListeners();
    await within(page.close(), session.limits.closeTimeoutMs).catch(() => {});
    session.open.delete(page);
  }
  recordLinks(session, url, outcome.links, findings, found);
  if (Object.keys(findings.omitted).length > 0) record.omitted = findings.omitted;
  // A window opened by script goes through the app's decision, then into its one view.
  for (const href of opened) {
    const link = { href, text: '(opened by script)', target: '_blank' };
    found.links.push({ ...linkRecord(session, url, link, findings), script: true });
  }
  return { ...outcome, found };
}

// Half the phone's width is enough to recognise a page, and keeps a thousand of them in a
// report of a few megabytes.
export const SHOT_WIDTH = 206;

/** The visible phone screen as a small JPEG, made smaller once if it is over the cap. */
async function screenshot(page: Page, timeout: number, maxBytes: number): Promise<Buffer | null> {
  try {
    const shot = await page.screenshot({ type: 'png', scale: 'css', timeout });
    const small = sharp(shot).resize({ width: SHOT_WIDTH });
    for (const quality of [45, 25]) {
      const jpeg = await small.clone().jpeg({ quality }).toBuffer();
      if (jpeg.length <= maxBytes) return jpeg;
    }
  } catch {
    // A page that will not paint is reported without a picture.
  }
  return null;
}
