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
  return `${count} page${count === 1 ? '' : 's'} found but not audited: ${notAuditedAdvice(stopped)}`;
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
  | { kind: 'route'; route: LinkRoute; count: number }
  /** An App Links file: one line for each thing it gets wrong, naming the file. */
  | { kind: 'app-links'; url: string; text: string }
  | { kind: 'finding'; finding: ProblemKind; count: number };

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
    case 'app-links':
      return `${reason.url} ${reason.text}`;
    case 'finding':
      return `${reason.count} ${reason.finding}: ${PROBLEM_MEANINGS[reason.finding]}`;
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
type FactKinds =
  | 'fails-in-app'
  | 'intent-dead'
  | 'cleartext'
  | 'off-site'
  | 'http-start'
  | 'app-links'
  | 'one-fingerprint'
  | 'stopped';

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
  /** The App Links check words its own fix, one per thing the file gets wrong. */
  | { kind: 'app-links' | 'one-fingerprint'; fix: string }
  | { kind: 'stopped'; why: StopReason }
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
  'sign-in-blocked':
    'sign in on the site itself (its own form), or offer a provider that allows web views; these open no account inside the app',
  'no-privacy-policy':
    'link a privacy policy from the start page (a footer link "Privacy policy", or rel="privacy-policy"): an https HTML page on your own domain that names you as the developer',
  'privacy-policy':
    'serve the policy as an https HTML page that answers 200, on your own domain, naming you as the developer',
  'no-account-deletion':
    'link a page that deletes the account (or asks for it to be deleted) from the signed-in pages, and give Play that web address under Data safety',
  'nothing-in-app':
    'link the file by an https:// address the server answers with Content-Disposition: attachment; the download manager saves that',
  print: 'offer the document as a PDF link instead: the download manager saves it',
  'too-wide':
    'make the named element fit the screen (max-width: 100%, or let its text wrap); the app lays the page out at the phone’s width',
  'sign-in':
    'give reviewers a test account under App content → App access in Play Console, and keep a way to delete the account in the app',
  ownership:
    'serve the assetlinks.json init writes (npm run init -- <site> --app-links --fingerprint …) at /.well-known/assetlinks.json, even with App Links off',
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
    case 'app-links':
    case 'one-fingerprint':
      return facts.fix;
    case 'stopped':
      return notAuditedAdvice(facts.why);
    case 'off-site':
      if (facts.redirect)
        return 'redirect only to your own site, or link the other site where it is meant';
      if (!facts.app) return 'link it only where leaving your site is meant';
      return `link ${facts.app.link} so the ${facts.app.app} app opens it${facts.handled ? '' : `, and add "${facts.prefix}" to ${PREFIXES_SETTING}`}`;
    default:
      return FIXES[facts.kind];
  }
}
