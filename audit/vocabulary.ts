// The words of the audit's reports, in one place: the terminal report, the HTML report and
// --strict all read them, so the three cannot drift apart.
import { counted } from '../tool-support/text';
import type { PageFailure } from './chromiumReports';
import { LIMITS } from './limits';
import type { LinkRoute } from './routes';
import type { Omitted, StopReason } from './types';
import { MAX_HANDED_ADDRESS_CHARS } from '../src/forTools';

/** What each route means for a user of the app. */
export const ROUTE_MEANINGS: Record<LinkRoute, string> = {
  'web-view': 'stays in the app',
  'other-app': 'handed to another app',
  'intent-app': 'opens its app, or else its store page',
  'intent-dead': 'does nothing in the app',
  'nothing-in-app':
    'does nothing in the app: the web view saves no blob: or data: file, and shows none',
  'too-long': `does nothing in the app: longer than the ${MAX_HANDED_ADDRESS_CHARS} characters it hands to another app`,
  'fails-in-app': 'the app loads it and shows an error page',
  cleartext: 'blocked by Android in release builds (http://)',
};

/** Routes that mean a link does not do what the site intends: problems, and --strict fails. */
export const BROKEN_ROUTES = [
  'intent-dead',
  'nothing-in-app',
  'too-long',
  'fails-in-app',
  'cleartext',
] as const satisfies readonly LinkRoute[];

export const isBrokenRoute = (route: LinkRoute): route is (typeof BROKEN_ROUTES)[number] =>
  (BROKEN_ROUTES as readonly LinkRoute[]).includes(route);

/** Finding kinds, worst first: each is a problem (fails --strict) or a note. */
export const PROBLEM_KINDS = [
  'http-start',
  'stopped',
  'not-loaded',
  'self-navigating',
  'app-links',
  'sign-in-blocked',
  'no-privacy-policy',
  'privacy-policy',
  'no-account-deletion',
  'intent-dead',
  'nothing-in-app',
  'print',
  'too-long',
  'fails-in-app',
  'cleartext',
  'too-wide',
  'window-refused',
  'http-status',
  'mixed-content',
  'file-input',
  'permission',
  'still-loading',
  'failed-request',
  'page-error',
  'store-only',
  'off-site',
  'new-window',
  'pdf',
  'download',
  'sign-in',
  'ownership',
  'one-fingerprint',
] as const;

export type ProblemKind = (typeof PROBLEM_KINDS)[number];

/** A problem fails --strict; a note is worth knowing and fails nothing. */
export type Severity = 'problem' | 'note';

/**
 * The kinds that fail --strict. A page that did not load is one only when it is the start
 * page; every other kind is a note.
 */
const PROBLEMS: ReadonlySet<ProblemKind> = new Set<ProblemKind>([
  'http-start',
  'stopped',
  'app-links',
  'sign-in-blocked',
  'no-privacy-policy',
  'privacy-policy',
  'no-account-deletion',
  'too-wide',
  'print',
  'window-refused',
  ...BROKEN_ROUTES,
]);

export function severityOf(kind: ProblemKind, startPage = false): Severity {
  const failed: readonly ProblemKind[] = ['not-loaded', 'http-status', 'self-navigating'];
  if (startPage && failed.includes(kind)) return 'problem';
  return PROBLEMS.has(kind) ? 'problem' : 'note';
}

const SAVED = "Android's download manager saves the file, and the page stays";

export const PROBLEM_MEANINGS: Record<ProblemKind, string> = {
  'http-start': 'the app refuses an http:// start address, and release builds block cleartext',
  stopped: 'the audit did not finish',
  'not-loaded': 'the page did not load',
  'self-navigating': 'the page goes on to other addresses by itself, again and again',
  'app-links': "Android will not verify the host's App Links: its links open the browser",
  'sign-in-blocked': 'a sign-in provider that refuses to sign in inside a web view',
  'no-privacy-policy':
    'no privacy policy is linked in the app: Play rejects apps without one reachable inside them',
  'privacy-policy': 'the privacy policy link does not lead to an https page that answers 200',
  'no-account-deletion':
    'the site has sign-in but no way to delete the account: Play requires one in the app and on the web',
  'intent-dead': ROUTE_MEANINGS['intent-dead'],
  'nothing-in-app': ROUTE_MEANINGS['nothing-in-app'],
  print: "Android's web view ignores window.print(): the button does nothing",
  'too-long': ROUTE_MEANINGS['too-long'],
  'fails-in-app': ROUTE_MEANINGS['fails-in-app'],
  cleartext: ROUTE_MEANINGS.cleartext,
  'too-wide': 'the page is wider than the phone: it scrolls sideways in the app',
  'window-refused': "a window the page's script opened with no tap before it: the app refuses it",
  'http-status': 'the page answered with an error status',
  'mixed-content': 'insecure content on a secure page, blocked in the app',
  'file-input': 'an upload button gets no file in the app',
  permission: 'refused by the app',
  'still-loading': "the page never finishes loading: the app's progress bar stays up",
  'failed-request': 'a request of the page failed',
  'page-error': "a script of the page failed, and nothing in the app's log says so",
  'store-only': 'an intent link whose app address cannot be opened: only the store page will open',
  'off-site': 'leaves your site inside the app; back leaves the app',
  'new-window': 'opens in the same view: the app has no other window',
  pdf: `the app shows no PDF: ${SAVED}`,
  download: `a file, not a page: ${SAVED}`,
  'sign-in':
    'a sign-in page: Play\'s reviewers need a test account under "App access" in Play Console',
  ownership:
    'no assetlinks.json on the site names this app: it is the evidence an appeal of a "webview" rejection cites',
  'one-fingerprint': 'the assetlinks.json lists one fingerprint',
};

/** The page findings counted in the summary, with what each means in the app. */
export const FINDING_ROWS = [
  { count: 'pagesNotLoaded', label: 'pages not loaded', meaning: '' },
  { count: 'fileInputs', label: 'file inputs', meaning: 'the app gives them no file' },
  { count: 'console', label: 'console messages', meaning: 'written to the app log' },
  { count: 'failedRequests', label: 'failed requests', meaning: '' },
  { count: 'mixedContent', label: 'mixed content', meaning: 'blocked in the app' },
  {
    count: 'permissionRequests',
    label: 'permission requests',
    meaning: 'location, camera, microphone: refused',
  },
  { count: 'pageErrors', label: 'page errors', meaning: "uncaught: not in the app's log" },
  { count: 'pendingRequests', label: 'still loading', meaning: "the app's progress bar stays up" },
] as const;

/** What the per-page caps cut, by kind. */
export const OMITTED_NAMES: Record<keyof Omitted, string> = {
  links: 'links',
  console: 'console messages',
  failedRequests: 'failed requests',
  mixedContent: 'insecure addresses',
  pageErrors: 'page errors',
  fileInputs: 'file inputs',
};

/** "3 links, 2 console messages": what a cap cut from one page. */
export function omittedText(omitted: Omitted): string[] {
  return Object.entries(omitted).map(([kind, n]) => `${n} ${OMITTED_NAMES[kind as keyof Omitted]}`);
}

/** The page's record when the crawl ended while it loaded. */
export const UNFINISHED = 'not finished: the audit stopped';

/** The record of a page that went on to other documents by itself, again and again. */
export const SELF_NAVIGATING = 'navigates by itself';

export const CRASHED = 'the page crashed';

/** The text of a link that is a window the page's script opened. */
export const OPENED_BY_SCRIPT = '(opened by script)';

/** The failure in the words Chromium and Android's web view use, where there are such words. */
export function failureWords(failure: PageFailure, timeoutMs: number): string {
  switch (failure.kind) {
    case 'net':
      return failure.code;
    case 'timeout':
      return `timed out after ${timeoutMs / 1000} s`;
    case 'crash':
      return CRASHED;
    case 'unknown':
      // The browser driver's own words mean nothing to a site owner.
      return 'the page could not be read';
  }
}

/** The closing line of every report. */
export const BACK_NOTE =
  'Back: the app leaves the Android back action to the system, so back leaves the app from ' +
  'any page. The site needs its own way back on every page.';

/** What gets the rest audited: after an early stop it is time, not pages. */
export function notAuditedAdvice(stopped?: StopReason): string {
  if (stopped === 'max-time') return 'raise --max-time, or run the audit again';
  if (stopped === 'interrupted') return 'run the audit again to the end';
  return 'raise --max-pages';
}

/** "12 pages found but not audited: raise --max-pages". */
export function notAuditedText(count: number, stopped?: StopReason): string {
  return `${counted(count, 'page')} found but not audited: ${notAuditedAdvice(stopped)}`;
}

/** "3 pages had links past the read cap (12,000 links not read): …". */
export function unreadText(links: number, pages: number): string {
  return (
    `${counted(links, 'link')} on ${counted(pages, 'page')} not read ` +
    `(past ${LIMITS.maxScannedLinksPerPage.toLocaleString('en')} links, ` +
    `${LIMITS.maxHrefCharsPerPage / 1_000_000} M characters of addresses or a quarter of --timeout a page): ` +
    'neither classified nor followed, so pages only they lead to are not audited'
  );
}

/** Why the crawl ended early, as the reports say it. */
export const STOP_TEXTS: Record<StopReason, string> = {
  interrupted: 'stopped by Ctrl-C',
  'max-time': 'stopped when --max-time ran out',
};
