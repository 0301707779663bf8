// One page, loaded as the app loads it: its links classified, its findings recorded.
import type { BrowserContext, Page, Request } from 'playwright-core';
import sharp from 'sharp';

import { SOURCE_HEADER_NAME, SOURCE_TAG } from '../src/config';
import { BATCH_INTERVAL_MS } from '../src/forTools';
import { errorText, parseUrl } from '../tool-support/text';
import {
  documentAnswer,
  downloadKind,
  isContextDestroyed,
  isDownloadStart,
  mixedContentAddress,
  readFailure,
  type DocumentAnswer,
} from './chromiumReports';
import { PageFindings } from './findings';
import type { Limits } from './limits';
import {
  FLUSH_SCRIPT,
  readScan,
  tapTargetsScript,
  type Scan,
  type ScannedLink,
} from './pageScript';
import { REVIEW_SCRIPT } from './reviewScript';
import { appAddressOpens, isOffSite, linkVerdict, opensNewWindow } from './routes';
import { emptyReport, type AuditReport, type LinkRecord, type PageRecord } from './types';
import { CRASHED, failureWords, OPENED_BY_SCRIPT, SELF_NAVIGATING, UNFINISHED } from './vocabulary';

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
  /** Screenshots being made small, apart from the pages' own time. */
  shots: Promise<unknown>[];
}

const STOPPED_CLOSE_MS = 500;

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

export interface PageOutcome {
  /** Where the page ended up, when it loaded. */
  finalUrl: string | null;
  links: ScannedLink[];
}

/** A page's outcome and what it found, kept apart until the pages before it are done. */
export interface PageResult extends PageOutcome {
  record: PageRecord;
  found: AuditReport;
  /** The crawl stopped while the page loaded: it is not audited. */
  stopped: boolean;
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

/**
 * Records what the page does besides its links: failed and insecure requests, sub-resources
 * that answer with an error status, windows opened by script, crashes, and each document the
 * page's own frame went to.
 */
function watch(page: Page, findings: PageFindings, siteOrigin: () => string) {
  let crashed = false;
  let document: DocumentAnswer | null = null;
  const visited: string[] = [];
  let navigations = 0;
  const pending = new Set<Request>();
  // A sub-resource that answered with an error status also fails as aborted: one entry.
  const answeredBadly = new WeakSet<Request>();
  page.on('requestfinished', (request) => void pending.delete(request));
  const isDocument = (request: Request) =>
    request.isNavigationRequest() && request.frame() === page.mainFrame();
  page.on('crash', () => {
    crashed = true;
  });
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    navigations++;
    if (visited.length < MAX_VISITED_SHOWN) visited.push(frame.url());
  });
  // The page script notes every window.open before Chromium acts; this sees the rest (a link
  // clicked by script). Chromium's own error page is never an address.
  page.on('popup', (popup) => {
    const url = popup.url();
    if (/^https?:/i.test(url)) findings.popup(url);
    void popup.close().catch(() => {});
  });
  page.on('requestfailed', (request) => {
    pending.delete(request);
    if (isDocument(request) || answeredBadly.has(request)) return;
    findings.failedRequest(request.url(), request.failure()?.errorText ?? 'failed');
  });
  page.on('response', (response) => {
    const request = response.request();
    if (isDocument(request)) {
      document = documentAnswer(response.url(), response.headers());
      return;
    }
    if (response.status() < 400) return;
    answeredBadly.add(request);
    findings.failedRequest(response.url(), `HTTP ${response.status()}`);
  });
  page.on('request', (request) => {
    pending.add(request);
    findings.request(request.url(), siteOrigin());
    if (isDocument(request) || !request.url().startsWith('http:')) return;
    if (page.url().startsWith('https:')) findings.mixedContent(request.url());
  });
  page.on('pageerror', (error) => findings.pageError(errorText(error)));
  page.on('console', (message) => {
    const insecure = mixedContentAddress(message.text());
    if (insecure) findings.mixedContent(insecure);
  });
  return {
    crashed: () => crashed,
    document: () => document,
    navigations: () => navigations,
    visited,
    pending,
  };
}

type Watch = ReturnType<typeof watch>;

// Documents of a page that navigates by itself, named in its record.
const MAX_VISITED_SHOWN = 5;
/** Documents the page's frame commits, its own first, before it counts as moving by itself. */
const SELF_NAVIGATIONS = 3;
/** How long a page that moved on by itself is watched for the next move. */
const NAVIGATION_QUIET_MS = 1_000;

/** A page that keeps navigating by itself: there is no one page to read. */
class SelfNavigating extends Error {}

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
async function scanPage(
  page: Page,
  scan: string,
  left: () => number,
  watched: Watch,
): Promise<Scan> {
  for (let tries = 0; ; tries++) {
    try {
      const found = readScan(await within(page.evaluate(scan), left()));
      if (!found) throw new Error('the page could not be read');
      return found;
    } catch (error) {
      if (error instanceof Deadline || !isContextDestroyed(error)) throw error;
      if (watched.navigations() >= SELF_NAVIGATIONS || tries >= SELF_NAVIGATIONS) {
        throw new SelfNavigating();
      }
      await page.waitForLoadState('load', { timeout: left() });
    }
  }
}

/** Waits while a page that moved on by itself keeps moving: until it rests, or moves too often. */
async function watchNavigations(page: Page, watched: Watch, left: () => number): Promise<void> {
  let seen = watched.navigations();
  if (seen < 2) return;
  for (let quietSince = Date.now(); watched.navigations() < SELF_NAVIGATIONS;) {
    if (Date.now() - quietSince >= NAVIGATION_QUIET_MS || left() <= 1) return;
    await within(page.waitForTimeout(50), left()).catch(() => {});
    if (watched.navigations() !== seen) {
      seen = watched.navigations();
      quietSince = Date.now();
    }
  }
}

/** Loads and reads the page; throws on a failure the record names. */
async function loadPage(
  session: CrawlSession,
  page: Page,
  record: PageRecord,
  findings: PageFindings,
  first: boolean,
  watched: Watch,
): Promise<PageOutcome> {
  const { limits } = session;
  const { pending } = watched;
  const deadline = Date.now() + limits.pageTimeoutMs;
  const left = () => Math.max(1, deadline - Date.now());
  // As the app shows a page: once its document is there; what never finishes is reported.
  let response;
  try {
    response = await page.goto(record.url, { timeout: left(), waitUntil: 'domcontentloaded' });
  } catch (error) {
    // The web view hands a file it does not show to Android's download manager.
    if (!isDownloadStart(error)) throw error;
    record.download = downloadKind(record.url, watched.document()) ?? 'file';
    return { finalUrl: null, links: [] };
  }
  record.status = response?.status() ?? null;
  const download = downloadKind(record.url, watched.document());
  if (download) {
    record.download = download;
    return { finalUrl: null, links: [] };
  }
  const loadBy = Date.now() + Math.min(limits.loadWaitMs, left());
  const loaded = await page
    .waitForLoadState('load', { timeout: Math.max(1, loadBy - Date.now()) })
    .then(
      () => true,
      () => false,
    );
  // The load event can come before the answers it waited for are reported here: a moment for
  // them, no more.
  const settled = Math.min(loadBy, Date.now() + limits.reportsWaitMs);
  while (pending.size > 0 && Date.now() < settled) await within(page.waitForTimeout(50), left());
  if (!loaded) findings.pending([...pending].map((request) => request.url()));
  await within(page.waitForTimeout(Math.min(limits.settleMs, left())), left());
  let found = await scanPage(page, session.scan, left, watched);
  if (watched.navigations() >= 2) {
    await watchNavigations(page, watched, left);
    if (watched.navigations() >= SELF_NAVIGATIONS) throw new SelfNavigating();
    // It came to rest: read where it stayed.
    found = await scanPage(page, session.scan, left, watched);
  }
  if (first) session.siteOrigin = originOf(found.url) ?? session.siteOrigin;
  // Where redirects and the page's own script took it: the address the app ends up showing.
  if (found.url !== record.url) {
    const { url, urlLength } = findings.cut(found.url);
    record.finalUrl = url;
    if (urlLength !== undefined) record.finalUrlLength = urlLength;
  }
  // The app follows a redirect to another site and shows it there; the crawl goes no further.
  if (originOf(found.url) !== session.siteOrigin) {
    record.offSite = true;
    return { finalUrl: null, links: [] };
  }
  if (found.omittedLinks > 0) record.unreadLinks = found.omittedLinks;
  findings.reviewed(await within(page.evaluate(REVIEW_SCRIPT), left()).catch(() => null));
  // The page script sends console output in batches, at most one per interval.
  await within(page.waitForTimeout(Math.min(BATCH_INTERVAL_MS, left())), left());
  await within(page.evaluate(FLUSH_SCRIPT), left());
  // The page as it loaded, before any tap changes it.
  if (session.screenshots) {
    const shots = session.screenshots;
    // A JPEG costs the browser less to make than a PNG; it is made small here, apart.
    const picture = await page
      .screenshot({ type: 'jpeg', quality: 90, scale: 'css', timeout: left() })
      .catch(() => null);
    if (picture) {
      session.shots.push(
        small(picture, limits.maxScreenshotBytes).then((shot) => {
          if (shot) shots.set(record.url, shot);
        }),
      );
    }
  }
  findings.tapping();
  await tapForWindows(page, limits, left);
  await within(page.evaluate(FLUSH_SCRIPT), left());
  return { finalUrl: found.url, links: found.links };
}

/**
 * Taps what a user would tap that may open a window, as a user's finger does (a trusted click,
 * which the app's page script reads as a tap), so that the windows those taps open are seen.
 * Within a bound a page; nothing a tap starts is followed: the page script opens no window
 * meanwhile and takes the tap's link and form away, and a navigation of the page is stopped
 * before it leaves.
 */
async function tapForWindows(page: Page, limits: Limits, left: () => number): Promise<void> {
  if (limits.maxTapsPerPage <= 0) return;
  const main = page.mainFrame();
  const every = () => true;
  await page.route(every, (route) => {
    const request = route.request();
    const stays = !request.isNavigationRequest() || request.frame() !== main;
    return (stays ? route.continue() : route.abort('aborted')).catch(() => {});
  });
  try {
    const list = await within(page.evaluateHandle(tapTargetsScript(limits.maxTapsPerPage)), left());
    const targets = [...(await list.getProperties()).values()];
    for (const target of targets) {
      const element = target.asElement();
      if (!element || left() <= 1) continue;
      // A tap that cannot land (covered, moved away) taps nothing.
      await element
        .click({ timeout: Math.min(1_000, left()), force: true, noWaitAfter: true })
        .catch(() => {});
    }
  } catch (error) {
    // A page that moved on while tapped keeps what it showed before.
    if (!isContextDestroyed(error) && !(error instanceof Deadline)) throw error;
  } finally {
    await page.unroute(every).catch(() => {});
  }
}

/** What the app does with the link, with its addresses cut to the recorded length. */
function linkRecord(session: CrawlSession, url: string, link: ScannedLink, findings: PageFindings) {
  const verdict = linkVerdict(link.href, session.startUrl);
  const href = findings.cut(link.href);
  const record: LinkRecord = {
    page: url,
    href: href.url,
    text: link.text,
    route: verdict.route,
    newWindow: opensNewWindow(link.target),
  };
  if (href.urlLength !== undefined) record.hrefLength = href.urlLength;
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
  let stopped = false;
  let outcome: PageOutcome = { finalUrl: null, links: [] };

  const page = await session.context.newPage();
  session.open.set(page, findings);
  const watched = watch(page, findings, () => session.siteOrigin);
  try {
    if (first) await sendSourceHeaderOnce(page);
    outcome = await unlessStopped(
      loadPage(session, page, record, findings, first, watched),
      session.stop,
    );
  } catch (error) {
    if (error instanceof Stopped) {
      stopped = true;
      record.error = UNFINISHED;
    } else if (watched.crashed()) record.error = CRASHED;
    else if (error instanceof SelfNavigating) {
      record.error = SELF_NAVIGATING;
      // Counted by the rule that stopped it, not by how far it got meanwhile.
      record.navigations = {
        count: SELF_NAVIGATIONS,
        through: watched.visited
          .slice(0, SELF_NAVIGATIONS)
          .map((address) => findings.address(address)),
      };
      outcome = { finalUrl: null, links: [] };
    } else record.error = failureWords(readFailure(error), session.limits.pageTimeoutMs);
  } finally {
    page.removeAllListeners();
    // Once the audit stops, a page that will not close is left to the browser's own end.
    const closeMs = session.stop.aborted ? STOPPED_CLOSE_MS : session.limits.closeTimeoutMs;
    await within(page.close(), closeMs).catch(() => {});
    session.open.delete(page);
  }
  findings.dropUpgradedRequests();
  findings.closeReview();
  findings.refuseUntappedWindows();
  findings.sortByAddress();
  recordLinks(session, url, outcome.links, findings, found);
  if (Object.keys(findings.omitted).length > 0) record.omitted = findings.omitted;
  // A window opened on a tap goes through the app's decision, then into its one view.
  for (const href of findings.opened) {
    const link = { href, text: OPENED_BY_SCRIPT, target: '_blank' };
    found.links.push({ ...linkRecord(session, url, link, findings), script: true });
  }
  return { ...outcome, record, found, stopped };
}

// Half the phone's width is enough to recognise a page, and keeps a thousand of them in a
// report of a few megabytes.
export const SHOT_WIDTH = 206;

/** The phone screen's picture as a small JPEG, made smaller once if it is over the cap. */
async function small(shot: Buffer, maxBytes: number): Promise<Buffer | null> {
  try {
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
