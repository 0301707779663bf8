// The words of the audit's reports, in one place: the terminal report, the HTML report and
// --strict all read them, so the three cannot drift apart.
import type { PageFailure } from './chromiumReports';
import { LIMITS } from './limits';
import type { LinkRoute } from './routes';
import type { Omitted, StopReason } from './types';
import { MAX_HANDED_ADDRESS_CHARS, routeFor } from '../src/forTools';
import { parseUrl } from '../tool-support/text';

/** What each route means for a user of the app. */
export const ROUTE_MEANINGS: Record<LinkRoute, string> = {
  'web-view': 'stays in the app',
  'other-app': 'handed to another app',
  'intent-app': 'opens its app, or else its store page',
  'intent-dead': 'does nothing in the app',
  'too-long': `does nothing in the app: longer than the ${MAX_HANDED_ADDRESS_CHARS} characters it hands to another app`,
  'fails-in-app': 'the app loads it and shows an error page',
  cleartext: 'blocked by Android in release builds (http://)',
};

/** Routes that mean a link does not do what the site intends: problems, and --strict fails. */
export const BROKEN_ROUTES: readonly LinkRoute[] = [
  'intent-dead',
  'too-long',
  'fails-in-app',
  'cleartext',
];

/** Problem kinds, worst first. */
export const PROBLEM_KINDS = [
  'http-start',
  'not-loaded',
  'self-navigating',
  'intent-dead',
  'too-long',
  'fails-in-app',
  'cleartext',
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
] as const;

export type ProblemKind = (typeof PROBLEM_KINDS)[number];

/** Short names for the report's lines. */
export const PROBLEM_LABELS: Record<ProblemKind, string> = {
  'http-start': 'http start',
  'not-loaded': 'not loaded',
  'self-navigating': 'navigates itself',
  'intent-dead': 'intent-dead',
  'too-long': 'too long',
  'fails-in-app': 'fails-in-app',
  cleartext: 'cleartext',
  'window-refused': 'window refused',
  'http-status': 'HTTP error',
  'mixed-content': 'mixed content',
  'file-input': 'file input',
  permission: 'permission',
  'still-loading': 'still loading',
  'failed-request': 'failed request',
  'page-error': 'page error',
  'store-only': 'store only',
  'off-site': 'off-site',
  'new-window': 'new window',
  pdf: 'PDF',
  download: 'download',
};

const SAVED = "Android's download manager saves the file, and the page stays";

export const PROBLEM_MEANINGS: Record<ProblemKind, string> = {
  'http-start': 'the app refuses an http:// start address, and release builds block cleartext',
  'not-loaded': 'the page did not load',
  'self-navigating': 'the page goes on to other addresses by itself, again and again',
  'intent-dead': ROUTE_MEANINGS['intent-dead'],
  'too-long': ROUTE_MEANINGS['too-long'],
  'fails-in-app': ROUTE_MEANINGS['fails-in-app'],
  cleartext: ROUTE_MEANINGS.cleartext,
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

/** A page of the site by its path and query; other addresses in full. */
export function pageName(url: string, origin: string): string {
  // A page's records come one after another: its long address is read once, not per record.
  if (url === lastName.url && origin === lastName.origin) return lastName.name;
  const parsed = parseUrl(url);
  const name = parsed !== null && parsed.origin === origin ? parsed.pathname + parsed.search : url;
  lastName = { url, origin, name };
  return name;
}

let lastName = { url: '', origin: '', name: '' };

/** The page's record when the crawl ended while it loaded. */
export const UNFINISHED = 'not finished: the audit stopped';

/** The record of a page that went on to other documents by itself, again and again. */
export const SELF_NAVIGATING = 'navigates by itself';

export const CRASHED = 'the page crashed';

/** A page that went to another origin than the site's: the crawl does not follow it. */
export function leftSiteText(address: string): string {
  return `left the site for ${address}`;
}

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

/**
 * "12 pages found but not audited: raise --max-pages"; after an early stop, what gets the rest
 * audited is time, not pages.
 */
export function notAuditedText(count: number, stopped?: StopReason): string {
  const advice =
    stopped === 'max-time'
      ? 'raise --max-time, or run the audit again'
      : stopped === 'interrupted'
        ? 'run the audit again to the end'
        : 'raise --max-pages';
  return `${count} page${count === 1 ? '' : 's'} found but not audited: ${advice}`;
}

/** "3 pages had links past the read cap (12,000 links not read): …". */
export function unreadText(links: number, pages: number): string {
  return (
    `${links} link${links === 1 ? '' : 's'} on ${pages} page${pages === 1 ? '' : 's'} not read ` +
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

export type StrictReason =
  | { kind: 'start-page' }
  | { kind: 'http-start' }
  | { kind: 'stopped'; why: StopReason }
  | { kind: 'route'; route: LinkRoute; count: number };

/** One line of what --strict failed on. */
export function strictReasonText(reason: StrictReason): string {
  switch (reason.kind) {
    case 'start-page':
      return 'the start page did not load';
    case 'http-start':
      return `the start address is http://: ${PROBLEM_MEANINGS['http-start']}`;
    case 'stopped':
      return `the audit did not finish (${STOP_TEXTS[reason.why]})`;
    case 'route':
      return `${reason.count} ${reason.route} link${reason.count === 1 ? '' : 's'}: ${ROUTE_MEANINGS[reason.route]}`;
  }
}

/** Web hosts whose app the app can open directly, from an address of the app's own scheme. */
export const APP_HOSTS = [
  { hosts: ['wa.me', 'api.whatsapp.com'], app: 'WhatsApp', link: 'whatsapp://send?phone=…' },
  { hosts: ['t.me'], app: 'Telegram', link: 'tg://resolve?domain=…' },
  { hosts: ['instagram.com'], app: 'Instagram', link: 'instagram://user?username=…' },
  { hosts: ['facebook.com'], app: 'Facebook', link: 'fb://facewebmodal/f?href=…' },
  { hosts: ['m.me'], app: 'Messenger', link: 'fb-messenger://user-thread/…' },
  { hosts: ['twitter.com', 'x.com'], app: 'X', link: 'twitter://user?screen_name=…' },
  { hosts: ['maps.google.com'], app: 'maps', link: 'geo:0,0?q=…' },
  { hosts: ['play.google.com'], app: 'store', link: 'market://details?id=…' },
] as const;

export type AppHost = (typeof APP_HOSTS)[number];

/** The known app of a host or of its subdomains (www., m.). */
export function appHostOf(host: string): AppHost | null {
  const name = host.toLowerCase();
  return APP_HOSTS.find((a) => a.hosts.some((h) => name === h || name.endsWith(`.${h}`))) ?? null;
}

const PREFIXES_SETTING = 'EXTERNAL_PREFIXES in src/config.ts';
const STORE_PREFIX = 'market://';

/** What a site owner can do about each problem; the facts come from the problem's address. */
type FactKinds = 'fails-in-app' | 'intent-dead' | 'cleartext' | 'off-site' | 'http-start';

export type FixFacts =
  | { kind: 'fails-in-app'; prefix: string | null; intent?: string }
  | {
      kind: 'intent-dead';
      readable: string;
      badPackage: string | null;
      /** The intent names the store's or an intent's own scheme, which the app never opens. */
      refusedScheme?: { scheme: string; store: string | null };
    }
  | { kind: 'cleartext'; secure: string | null }
  | { kind: 'http-start'; secure: string }
  | { kind: 'off-site'; app: AppHost | null; prefix: string; handled: boolean; redirect?: true }
  | { kind: Exclude<ProblemKind, FactKinds> };

const FIXES: Record<Exclude<FixFacts['kind'], FactKinds>, string> = {
  'not-loaded': 'make the page load, or remove the links to it',
  'self-navigating': 'navigate only when the user asks for it',
  pdf: 'if it is meant to be read, link a page that shows it',
  // Saving the file is what the link is for.
  download: '',
  'too-long': `shorten the link to ${MAX_HANDED_ADDRESS_CHARS} characters or fewer`,
  'http-status': 'fix the page, or the links to it',
  'mixed-content': 'load it over https://',
  'file-input': 'offer another way to send the file: the app opens no file chooser',
  permission: 'offer a way that needs no location, camera or microphone',
  'still-loading': 'make it answer, or load it after the page has finished',
  'failed-request': 'fix the address, or remove it from the page',
  'page-error': 'fix the script; test the page in a browser with its console open',
  'store-only': 'put the app path in the link as it is, not percent-encoded',
  'new-window': 'drop the target, and give the page its own way back',
  'window-refused':
    "open it from a tap: call window.open in a button's or link's click handler, not from a timer or the page's load",
};

/** One sentence: the change that makes the problem go away. */
export function fixText(facts: FixFacts): string {
  switch (facts.kind) {
    case 'fails-in-app':
      if (facts.intent) return `write it in the one form the app reads: ${facts.intent}`;
      return facts.prefix
        ? `add "${facts.prefix}" to ${PREFIXES_SETTING} to hand it to its app, or link an https:// address`
        : 'link an https:// address';
    case 'intent-dead':
      if (facts.refusedScheme) {
        const { scheme, store } = facts.refusedScheme;
        const instead = store
          ? `link the store page ${store}${routeFor(store).kind === 'external' ? '' : ` and add "${STORE_PREFIX}" to ${PREFIXES_SETTING}`}`
          : 'link the store page market://details?id=<package>';
        return `the app refuses an intent for scheme=${scheme}: ${instead}, or name the app's own scheme: ${facts.readable}`;
      }
      return facts.badPackage !== null
        ? `\`${facts.badPackage}\` is not an Android package name (two or more parts, each a letter followed by letters, digits or \`_\`)`
        : `write it in the one form the app reads: ${facts.readable}`;
    case 'http-start':
      return `start from ${facts.secure}`;
    case 'cleartext':
      return facts.secure ? `link ${facts.secure}` : 'link an https:// address';
    case 'off-site':
      if (facts.redirect)
        return 'redirect only to your own site, or link the other site where it is meant';
      if (!facts.app) return 'link it only where leaving your site is meant';
      return `link ${facts.app.link} so the ${facts.app.app} app opens it${facts.handled ? '' : `, and add "${facts.prefix}" to ${PREFIXES_SETTING}`}`;
    default:
      return FIXES[facts.kind];
  }
}
