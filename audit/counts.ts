// The report's counts, as the summaries of the text and HTML reports show them.
import { LINK_ROUTES, type LinkRoute } from './routes';
import type { AuditReport, LinkRecord } from './types';

/** A link that asks for a new window and that the app loads in its one view instead. */
export const opensInView = (link: LinkRecord) => link.newWindow && link.route === 'web-view';

export interface Counts {
  pages: number;
  pagesNotLoaded: number;
  links: number;
  routes: Record<LinkRoute, number>;
  newWindow: number;
  refusedWindows: number;
  offSite: number;
  fileInputs: number;
  console: number;
  failedRequests: number;
  mixedContent: number;
  permissionRequests: number;
  pageErrors: number;
  pendingRequests: number;
}

export function countsOf(report: AuditReport): Counts {
  const routes = Object.fromEntries(LINK_ROUTES.map((r) => [r, 0])) as Record<LinkRoute, number>;
  for (const link of report.links) routes[link.route]++;
  return {
    pages: report.pages.length,
    pagesNotLoaded: report.pages.filter((p) => p.error !== null).length,
    links: report.links.length,
    routes,
    newWindow: report.links.filter(opensInView).length,
    refusedWindows: report.refusedWindows.length,
    offSite:
      report.links.filter((l) => l.offSite).length + report.pages.filter((p) => p.offSite).length,
    fileInputs: report.fileInputs.length,
    console: report.console.length,
    failedRequests: report.failedRequests.length,
    mixedContent: report.mixedContent.length,
    permissionRequests: report.permissionRequests.length,
    pageErrors: report.pageErrors.length,
    pendingRequests: report.pendingRequests.length,
  };
}
