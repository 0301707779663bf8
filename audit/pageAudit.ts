// One page, loaded as the app loads it: its links classified, its findings recorded.
import { readFailure } from './chromiumReports';
import { PageFindings } from './findings';
import { recordLinks, recordTappedWindows } from './linkRecords';
import {
  loadPage,
  SELF_NAVIGATIONS,
  SelfNavigating,
  sendSourceHeaderOnce,
  type PageRun,
} from './pageLoad';
import { watch } from './pageWatch';
import type { CrawlSession, PageOutcome, PageResult } from './session';
import { closeTimeoutMs, Stopped, unlessStopped, within } from './timing';
import { emptyReport, type PageRecord } from './types';
import { CRASHED, failureWords, SELF_NAVIGATING, UNFINISHED } from './vocabulary';

export { originOf } from './pageLoad';
export { SHOT_WIDTH } from './screenshots';
export type { CrawlSession, PageOutcome, PageResult } from './session';
// The store tool waits on its pages with the same clock.

/** What the record says of a page whose load threw; true when the crawl stopped meanwhile. */
function failed(run: PageRun, error: unknown): boolean {
  const { record, findings, watched, session } = run;
  if (error instanceof Stopped) {
    record.error = UNFINISHED;
    return true;
  }
  if (watched.crashed()) record.error = CRASHED;
  else if (error instanceof SelfNavigating) {
    record.error = SELF_NAVIGATING;
    // Counted by the rule that stopped it, not by how far it got meanwhile.
    record.navigations = {
      count: SELF_NAVIGATIONS,
      through: watched.visited
        .slice(0, SELF_NAVIGATIONS)
        .map((address) => findings.address(address)),
    };
  } else record.error = failureWords(readFailure(error), session.limits.pageTimeoutMs);
  return false;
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
  const run: PageRun = { session, page, record, findings, watched, first };
  try {
    if (first) await sendSourceHeaderOnce(page);
    outcome = await unlessStopped(loadPage(run), session.stop);
  } catch (error) {
    stopped = failed(run, error);
  } finally {
    page.removeAllListeners();
    await within(page.close(), closeTimeoutMs(session.stop.aborted, session.limits)).catch(
      () => {},
    );
    session.open.delete(page);
  }
  findings.dropUpgradedRequests();
  findings.closeReview();
  findings.refuseUntappedWindows();
  findings.sortByAddress();
  recordLinks(session, url, outcome.links, findings, found);
  if (Object.keys(findings.omitted).length > 0) record.omitted = findings.omitted;
  recordTappedWindows(session, url, findings, found);
  return { ...outcome, record, found, stopped };
}
