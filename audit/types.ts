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

/** A form field as the page wrote it, for what it asks the user for. */
export interface FieldRecord {
  page: string;
  type: string;
  name: string;
  autocomplete: string;
}

/** What the review checks read from one loaded page. */
export interface ReviewRecord {
  page: string;
  passwordFields: number;
  /** Forms that look like a sign-in (by their action, id, class or name) or hold a password field. */
  signInForms: number;
  /** Addresses of links marked rel="privacy-policy". */
  privacyLinks: string[];
  /** Form actions and script sources of the page that reach a sign-in provider refusing web views. */
  formActions: string[];
  scripts: string[];
  /** window.print() calls, and elements whose click handler calls it. */
  printCalls: number;
  printButtons: number;
  /** Set when the content is wider than the phone once the page settled. */
  tooWide?: { width: number; viewport: number; element: string };
}

/** A host of another site that a page contacted (any frame, any kind of request). */
export interface HostRecord {
  page: string;
  host: string;
}

/** The privacy policy the site links, as fetched; absent when no link was found. */
export interface PrivacyRecord {
  /** The page that links it, and the link's address. */
  page: string;
  url: string;
  status: number | null;
  contentType: string;
  error?: string;
}

/** What one site host's assetlinks.json says, as Android's verifier reads it. */
export interface AppLinksRecord {
  host: string;
  url: string;
  /** Why Android will not verify the host's links; empty when it will. */
  problems: { text: string; fix: string }[];
  notes: { text: string; fix: string }[];
  fingerprints: number;
  /** Whether the file names this app's package (the evidence an appeal cites). */
  namesApp: boolean;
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
  review: ReviewRecord[];
  fields: FieldRecord[];
  thirdPartyHosts: HostRecord[];
  /** Addresses the pages asked for over http:// (any frame), the first few a page. */
  insecureRequests: ({ page: string } & CutAddress)[];
  privacyPolicy?: PrivacyRecord;
  /** Each APP_LINK_HOSTS host's file, when the audit is of the project's own site. */
  appLinks: AppLinksRecord[];
  /**
   * The start host's assetlinks.json, checked for this app's package even with App Links off;
   * absent when it was not checked (another site than the project's, or a bad setting).
   */
  ownership?: AppLinksRecord;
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
    review: [],
    fields: [],
    thirdPartyHosts: [],
    insecureRequests: [],
    appLinks: [],
  };
}

/** A report and, when asked for, each page's screenshot (JPEG) by page address. */
export interface AuditRun {
  report: AuditReport;
  screenshots: Map<string, Buffer>;
}
