// One page's load as the app shows it: the document, the wait for it to settle, the scan of its
// links, the review, the picture and the taps, all within the page's time.
import type { Page } from 'playwright-core';

import { SOURCE_HEADER_NAME, SOURCE_TAG } from '../src/config';
import { BATCH_INTERVAL_MS } from '../src/forTools';
import { downloadKind, isContextDestroyed, isDownloadStart } from './chromiumReports';
import type { PageFindings } from './findings';
import { FLUSH_SCRIPT, readScan, type Scan } from './pageScript';
import { tapForWindows } from './pageTaps';
import type { Watch } from './pageWatch';
import { REVIEW_SCRIPT } from './reviewScript';
import { takeScreenshot } from './screenshots';
import type { CrawlSession, PageOutcome } from './session';
import { Deadline, within } from './timing';
import type { PageRecord } from './types';
import { parseUrl } from '../tool-support/text';

/** Documents the page's frame commits, its own first, before it counts as moving by itself. */
export const SELF_NAVIGATIONS = 3;
/** How long a page that moved on by itself is watched for the next move. */
const NAVIGATION_QUIET_MS = 1_000;

/** A page that keeps navigating by itself: there is no one page to read. */
export class SelfNavigating extends Error {}

export const originOf = (address: string) => parseUrl(address)?.origin ?? null;

/** One page being loaded: its tab, its record and what it finds. */
export interface PageRun {
  session: CrawlSession;
  page: Page;
  record: PageRecord;
  findings: PageFindings;
  watched: Watch;
  /** The start page: it decides the site's origin. */
  first: boolean;
}

const NOTHING: PageOutcome = { finalUrl: null, links: [] };

/** The app sends its header with the load of the start address and nothing else. */
export async function sendSourceHeaderOnce(page: Page): Promise<void> {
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
async function scanPage(run: PageRun, left: () => number): Promise<Scan> {
  for (let tries = 0; ; tries++) {
    try {
      const found = readScan(await within(run.page.evaluate(run.session.scan), left()));
      if (!found) throw new Error('the page could not be read');
      return found;
    } catch (error) {
      if (error instanceof Deadline || !isContextDestroyed(error)) throw error;
      if (run.watched.navigations() >= SELF_NAVIGATIONS || tries >= SELF_NAVIGATIONS) {
        throw new SelfNavigating();
      }
      await run.page.waitForLoadState('load', { timeout: left() });
    }
  }
}

/** Waits while a page that moved on by itself keeps moving: until it rests, or moves too often. */
async function watchNavigations(run: PageRun, left: () => number): Promise<void> {
  const { watched, page } = run;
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

/** Opens the document as the app does; false when it is a file the app hands to Android. */
async function openDocument(run: PageRun, left: () => number): Promise<boolean> {
  const { page, record, watched } = run;
  // As the app shows a page: once its document is there; what never finishes is reported.
  let response;
  try {
    response = await page.goto(record.url, { timeout: left(), waitUntil: 'domcontentloaded' });
  } catch (error) {
    // The web view hands a file it does not show to Android's download manager.
    if (!isDownloadStart(error)) throw error;
    record.download = downloadKind(record.url, watched.document()) ?? 'file';
    return false;
  }
  record.status = response?.status() ?? null;
  const download = downloadKind(record.url, watched.document());
  if (download) record.download = download;
  return !download;
}

/** Waits for the load, then for its reports, then for the page to settle; notes what never ends. */
async function settle(run: PageRun, left: () => number): Promise<void> {
  const { page, findings, session } = run;
  const { limits } = session;
  const { pending } = run.watched;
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
}

/** The page's links where it came to rest; a page that will not rest throws. */
async function readAtRest(run: PageRun, left: () => number): Promise<Scan> {
  const found = await scanPage(run, left);
  if (run.watched.navigations() < 2) return found;
  await watchNavigations(run, left);
  if (run.watched.navigations() >= SELF_NAVIGATIONS) throw new SelfNavigating();
  // It came to rest: read where it stayed.
  return scanPage(run, left);
}

/** Where redirects and the page's own script took it; false when that is another site. */
function stayedOnSite(run: PageRun, found: Scan): boolean {
  const { session, record, findings } = run;
  if (run.first) session.siteOrigin = originOf(found.url) ?? session.siteOrigin;
  // The address the app ends up showing.
  if (found.url !== record.url) {
    const { url, urlLength } = findings.cut(found.url);
    record.finalUrl = url;
    if (urlLength !== undefined) record.finalUrlLength = urlLength;
  }
  // The app follows a redirect to another site and shows it there; the crawl goes no further.
  if (originOf(found.url) === session.siteOrigin) return true;
  record.offSite = true;
  return false;
}

/** Loads and reads the page; throws on a failure the record names. */
export async function loadPage(run: PageRun): Promise<PageOutcome> {
  const { page, findings, record, session } = run;
  const deadline = Date.now() + session.limits.pageTimeoutMs;
  const left = () => Math.max(1, deadline - Date.now());
  if (!(await openDocument(run, left))) return NOTHING;
  await settle(run, left);
  const found = await readAtRest(run, left);
  if (!stayedOnSite(run, found)) return NOTHING;
  if (found.omittedLinks > 0) record.unreadLinks = found.omittedLinks;
  findings.reviewed(await within(page.evaluate(REVIEW_SCRIPT), left()).catch(() => null));
  // The page script sends console output in batches, at most one per interval.
  await within(page.waitForTimeout(Math.min(BATCH_INTERVAL_MS, left())), left());
  await within(page.evaluate(FLUSH_SCRIPT), left());
  // The page as it loaded, before any tap changes it.
  await takeScreenshot(session, page, record.url, left);
  findings.tapping();
  await tapForWindows(page, session.limits, left);
  await within(page.evaluate(FLUSH_SCRIPT), left());
  return { finalUrl: found.url, links: found.links };
}
