// The audit's records: what the crawl fills and every report reads.
import type { LinkRoute } from './routes';

/** Permissions the app never grants a page. */
export type Permission = 'geolocation' | 'camera' | 'microphone';

/** What a cap cut from one page's findings, by kind. */
export type Omitted = Partial<
  Record<
    'links' | 'console' | 'failedRequests' | 'mixedContent' | 'fileInputs' | 'pageErrors',
    number
  >
>;

/** A file the web view does not show: Android's download manager saves it, the page stays. */
export type Download = 'pdf' | 'file';

export interface PageRecord {
  url: string;
  /** The main document's HTTP status; null when no response came. */
  status: number | null;
  error: string | null;
  /** Where the page ended up after redirects and its own script, when not where it was asked for. */
  finalUrl?: string;
  omitted?: Omitted;
  /** The address was a file to save, not a page to show. */
  download?: Download;
  /** For a page that navigates by itself: how often, and the first addresses it went through. */
  navigations?: { count: number; through: string[] };
  /** Redirected to another site: the app follows and shows it (`finalUrl` says where). */
  offSite?: true;
  /** Links past the read cap: counted, neither classified nor followed. */
  unreadLinks?: number;
  /** The length of `url` or `finalUrl` where the record keeps it cut. */
  urlLength?: number;
  finalUrlLength?: number;
}

/** An address a record keeps cut, with its whole length. */
export interface CutAddress {
  url: string;
  urlLength?: number;
}

export interface LinkRecord {
  page: string;
  href: string;
  text: string;
  route: LinkRoute;
  newWindow: boolean;
  /** For `intent-app` only: what the app opens, and the store page it falls back to. */
  appAddress?: string;
  storeAddress?: string;
  /** For `intent-app`: the app address cannot be opened, so only the store page opens. */
  storeOnly?: true;
  /** A `web-view` link to another origin than the start page's: it leaves the site in the app. */
  offSite?: true;
  /** Not a link but a window the page's script opened (window.open) on the audit's tap. */
  script?: true;
  /** The length of `href` where it is kept cut. */
  hrefLength?: number;
}

/** Why the crawl ended before its last page: Ctrl-C, or --max-time spent. */
export type StopReason = 'interrupted' | 'max-time';

export interface AuditReport {
  startUrl: string;
  /** Present only when the crawl stopped early. */
  stopped?: StopReason;
  /**
   * Pages of the site the crawl found but did not audit: over --max-pages, or still queued or
   * loading when it stopped.
   */
  pagesNotAudited?: number;
  pages: PageRecord[];
  links: LinkRecord[];
  fileInputs: { page: string; acceptTypes: string[] }[];
  /** Each message as the app logs it: its lines joined by "\n". */
  console: { page: string; text: string }[];
  failedRequests: ({ page: string; error: string } & CutAddress)[];
  mixedContent: ({ page: string } & CutAddress)[];
  permissionRequests: { page: string; permission: Permission }[];
  /** Uncaught errors and unhandled rejections of the page's scripts, their first line. */
  pageErrors: { page: string; text: string }[];
  /** Requests still open when the page was read: its load never finished, so the app's bar stays. */
  pendingRequests: ({ page: string } & CutAddress)[];
  /** Windows a page's script opened with no tap before them: the app refuses each. */
  refusedWindows: ({ page: string } & CutAddress)[];
}

/** A report with nothing found yet. */
export function emptyReport(startUrl: string): AuditReport {
  return {
    startUrl,
    pages: [],
    links: [],
    fileInputs: [],
    console: [],
    failedRequests: [],
    mixedContent: [],
    permissionRequests: [],
    pageErrors: [],
    pendingRequests: [],
    refusedWindows: [],
  };
}

/** A report and, when asked for, each page's screenshot (JPEG) by page address. */
export interface AuditRun {
  report: AuditReport;
  screenshots: Map<string, Buffer>;
}
