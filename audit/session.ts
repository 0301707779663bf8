import type { BrowserContext, Page } from 'playwright-core';

import type { PageFindings } from './findings';
import type { Limits } from './limits';
import type { ScannedLink } from './pageScript';
import type { AuditReport, PageRecord } from './types';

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
