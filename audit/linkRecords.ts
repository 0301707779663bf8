// Each link a page holds, classified as the app decides it, with its addresses cut to what the
// report keeps.
import type { PageFindings } from './findings';
import type { ScannedLink } from './pageScript';
import { appAddressOpens, isOffSite, linkVerdict, opensNewWindow } from './routes';
import type { CrawlSession } from './session';
import type { AuditReport, LinkRecord } from './types';
import { OPENED_BY_SCRIPT } from './vocabulary';

/** What the app does with the link, with its addresses cut to the recorded length. */
export function linkRecord(
  session: CrawlSession,
  url: string,
  link: ScannedLink,
  findings: PageFindings,
) {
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

export function recordLinks(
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

/** A window opened on a tap goes through the app's decision, then into its one view. */
export function recordTappedWindows(
  session: CrawlSession,
  url: string,
  findings: PageFindings,
  found: AuditReport,
): void {
  for (const href of findings.opened) {
    const link = { href, text: OPENED_BY_SCRIPT, target: '_blank' };
    found.links.push({ ...linkRecord(session, url, link, findings), script: true });
  }
}
