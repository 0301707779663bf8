// The audit's one result model: every finding as a record (kind, severity, page, address,
// detail, fix), read from the report the crawl filled. The terminal, --json, --html and --strict
// all render this list.
import { clip, PACKAGE_NAME } from '../src/forTools';
import { parseUrl } from '../tool-support/text';
import { isLocalSite, LINK_ROUTES, linkVerdict, type LinkRoute } from './routes';
import { blockedProvider, isAccountDeletionLink, isPrivacyLink, privacyProblem } from './review';
import type { AuditReport, LinkRecord } from './types';
import {
  appHostOf,
  isBrokenRoute,
  fixText,
  notAuditedText,
  pageName,
  PROBLEM_KINDS,
  severityOf,
  STOP_TEXTS,
  UNFINISHED,
  type FixFacts,
  type ProblemKind,
  type Severity,
} from './vocabulary';

/**
 * One finding, or the same one found on several pages: the record every output renders. A
 * problem fails --strict; a note does not.
 */
export interface Problem {
  kind: ProblemKind;
  severity: Severity;
  /** The first page it was found on. */
  page: string;
  /** How many pages it was found on. */
  pages: number;
  /** The link's text, for link problems. */
  text: string;
  address: string;
  detail: string;
  /** What the site can change to make it go away. */
  fix: string;
}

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

/** A link that asks for a new window and that the app loads in its one view instead. */
export const opensInView = (link: LinkRecord) => link.newWindow && link.route === 'web-view';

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

/** A scheme's prefix as EXTERNAL_PREFIXES lists it: "geo:", "viber://". */
function prefixOf(address: string): string | null {
  const scheme = /^([a-z][a-z0-9+.-]*):(\/\/)?/i.exec(address);
  if (!scheme || /^(https?|javascript|data|about|blob|file):$/i.test(`${scheme[1]}:`)) return null;
  return scheme[0].toLowerCase();
}

function intentParts(address: string) {
  const tail = address.indexOf('#Intent;');
  const head = /^intent:(\/\/)?/i.exec(address)?.[0].length ?? 0;
  const path = address.slice(head, tail < 0 ? undefined : tail);
  const params = tail < 0 ? [] : address.slice(tail + '#Intent;'.length).split(';');
  const given = (name: string) =>
    params.find((p) => p.startsWith(`${name}=`))?.slice(name.length + 1) ?? null;
  return { path, given };
}

/** The one intent form the app reads, with what the link names in its place. */
export function readableIntent(address: string): string {
  const { path, given } = intentParts(address);
  const value = (name: string) => given(name) || `<${name}>`;
  return `intent://${path}#Intent;scheme=${value('scheme')};package=${value('package')};end`;
}

const PACKAGE_SHOWN_CHARS = 100;

/** The package an intent link names when it is no package name: its form cannot be the fault. */
export function badPackage(address: string): string | null {
  const name = intentParts(address).given('package');
  return name !== null && !PACKAGE_NAME.test(name) ? clip(name, PACKAGE_SHOWN_CHARS) : null;
}

// The schemes the app never opens from an intent: the store's and an intent's own.
const REFUSED_INTENT_SCHEME = /^(market|intent)$/i;

/** For an intent of the store's scheme, the store page it means: market://details?id=…. */
function refusedScheme(address: string): { scheme: string; store: string | null } | undefined {
  const { path, given } = intentParts(address);
  const scheme = given('scheme');
  if (scheme === null || !REFUSED_INTENT_SCHEME.test(scheme)) return undefined;
  // The store's intent names its app in the path; an intent's intent, in its package.
  const id = /^market$/i.test(scheme)
    ? /(?:^|[?&])id=([A-Za-z][A-Za-z0-9_.]*)/.exec(path)?.[1]
    : given('package');
  const store = id && PACKAGE_NAME.test(id) ? `market://details?id=${id}` : null;
  return { scheme: clip(scheme, 20), store };
}

function linkFix(link: LinkRecord): FixFacts {
  switch (link.route) {
    case 'nothing-in-app':
      return { kind: 'nothing-in-app' };
    case 'fails-in-app':
      // intent: without "//" is no intent link to the app: the one form it reads is.
      if (/^intent:/i.test(link.href)) {
        return { kind: 'fails-in-app', prefix: null, intent: readableIntent(link.href) };
      }
      return { kind: 'fails-in-app', prefix: prefixOf(link.href) };
    case 'intent-dead': {
      const refused = refusedScheme(link.href);
      return {
        kind: 'intent-dead',
        readable: readableIntent(link.href).replace(
          /;scheme=(market|intent);/i,
          ";scheme=<the app's own scheme>;",
        ),
        badPackage: badPackage(link.href),
        ...(refused ? { refusedScheme: refused } : {}),
      };
    }
    case 'too-long':
      return { kind: 'too-long' };
    case 'cleartext': {
      const url = parseUrl(link.href);
      if (url) url.protocol = 'https:';
      return { kind: 'cleartext', secure: url?.href ?? null };
    }
    default:
      return { kind: 'new-window' };
  }
}

function offSiteFix(host: string, startUrl: string): FixFacts {
  const app = appHostOf(host);
  const example = app?.link.replace('…', 'x') ?? '';
  return {
    kind: 'off-site',
    app,
    prefix: prefixOf(example) ?? '',
    handled: app !== null && linkVerdict(example, startUrl).route === 'other-app',
  };
}

type Add = (
  kind: ProblemKind,
  page: string,
  address: string,
  detail?: string,
  text?: string,
  fix?: FixFacts,
) => void;

/** Off-site links, one problem per host, with how many links go there. */
function addOffSite(report: AuditReport, add: Add): void {
  const hosts = new Map<string, LinkRecord[]>();
  for (const link of report.links) {
    // A sign-in provider's address is a finding of its own.
    if (!link.offSite || blockedProvider(link.href)) continue;
    const host = parseUrl(link.href)?.host ?? link.href;
    hosts.set(host, [...(hosts.get(host) ?? []), link]);
  }
  const byCount = [...hosts].sort((a, b) => b[1].length - a[1].length);
  for (const [host, links] of byCount) {
    const fix = offSiteFix(host, report.startUrl);
    const count = `${links.length} link${links.length === 1 ? '' : 's'} to ${host}`;
    for (const link of links) add('off-site', link.page, host, count, links[0]?.text ?? '', fix);
  }
  // A page the crawl was sent to that redirected to another site: the app shows that site.
  const origin = new URL(report.startUrl).origin;
  for (const page of report.pages) {
    if (!page.offSite || page.finalUrl === undefined) continue;
    const host = parseUrl(page.finalUrl)?.host ?? page.finalUrl;
    const fix: FixFacts = {
      kind: 'off-site',
      app: null,
      prefix: '',
      handled: false,
      redirect: true,
    };
    const detail = `${pageName(page.url, origin)} redirects to ${clip(page.finalUrl, 200)}`;
    add('off-site', page.url, host, detail, '', fix);
  }
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** What Play's review looks at: sign-in, its providers, the privacy policy, printing, width. */
function addReview(report: AuditReport, add: Add): void {
  const startPage = report.pages[0];
  for (const link of report.links) {
    const provider = blockedProvider(link.href);
    const how = link.script ? 'a pop-up' : link.text === '(form)' ? 'a form' : 'a link';
    if (provider)
      add('sign-in-blocked', link.page, link.href, `${provider.name}, ${how}`, link.text);
  }
  // Refused as a window, and no sign-in either way.
  for (const w of report.refusedWindows) {
    const provider = blockedProvider(w.url);
    if (provider) add('sign-in-blocked', w.page, w.url, `${provider.name}, a pop-up`);
  }
  let signIn: string | null = null;
  for (const r of report.review) {
    for (const [list, how] of [
      [r.formActions, 'a form'],
      [r.scripts, 'a script'],
    ] as const) {
      for (const address of list) {
        const provider = blockedProvider(address);
        if (provider) add('sign-in-blocked', r.page, address, `${provider.name}, ${how}`);
      }
    }
    if (r.passwordFields > 0 || r.signInForms > 0) {
      signIn ??= r.page;
      const what =
        r.passwordFields > 0
          ? plural(r.passwordFields, 'password field')
          : plural(r.signInForms, 'sign-in form');
      add('sign-in', r.page, r.page, what);
    }
    const prints = Math.max(r.printCalls, r.printButtons);
    if (prints > 0) add('print', r.page, r.page, `${plural(prints, 'window.print() call')}`);
    if (r.tooWide) {
      const { width, viewport, element } = r.tooWide;
      add(
        'too-wide',
        r.page,
        r.page,
        `${width} px wide on a ${viewport} px screen; widest: ${element}`,
      );
    }
  }
  if (signIn !== null && !report.links.some(isAccountDeletionLink)) {
    add('no-account-deletion', signIn, '', 'no link to delete the account on the pages audited');
  }
  // The site-wide checks need a start page to have read.
  if (!startPage || startPage.error !== null) return;
  if (!report.privacyPolicy) {
    add('no-privacy-policy', startPage.url, '', 'no privacy link on the pages audited');
  } else if (report.privacyPolicy.error !== UNFINISHED) {
    // Found before a stop and never fetched: the stop's record says so.
    const why = privacyProblem(report.privacyPolicy, isLocalSite(report.startUrl));
    if (why !== null)
      add('privacy-policy', report.privacyPolicy.page, report.privacyPolicy.url, why);
  }
  for (const check of report.appLinks) {
    for (const { text, fix } of check.problems) {
      add('app-links', startPage.url, check.url, text, '', { kind: 'app-links', fix });
    }
    for (const { text, fix } of check.notes) {
      add('one-fingerprint', startPage.url, check.url, text, '', { kind: 'one-fingerprint', fix });
    }
  }
  const own = report.ownership;
  if (own && !own.namesApp) {
    add('ownership', startPage.url, own.url, own.problems[0]?.text ?? 'does not name this app');
  }
}

/** The privacy policy the pages link, the first in crawl order. */
export function privacyLink(report: AuditReport): { page: string; url: string } | null {
  const rel = report.review.find((r) => r.privacyLinks.length > 0);
  if (rel) return { page: rel.page, url: rel.privacyLinks[0] as string };
  // The site's own first: a widget's link to its maker's policy is not the site's.
  const origin = parseUrl(report.startUrl)?.origin;
  const links = report.links.filter((l) => /^https?:/i.test(l.href) && isPrivacyLink(l));
  const link = links.find((l) => parseUrl(l.href)?.origin === origin) ?? links[0];
  return link ? { page: link.page, url: link.href } : null;
}

/** An http:// start address, but for a local copy on loopback: the app refuses it. */
export function httpStart(startUrl: string): FixFacts | null {
  const url = parseUrl(startUrl);
  if (!url || url.protocol !== 'http:' || isLocalSite(startUrl)) return null;
  url.protocol = 'https:';
  return { kind: 'http-start', secure: url.href };
}

/** "9 times, through /a, /a?1, /a?2 …": where a page that navigates by itself went. */
function navigationText(navigations: { count: number; through: string[] }, origin: string) {
  const shown = navigations.through.map((url) => clip(pageName(url, origin), 200));
  const more = navigations.count > shown.length ? ' …' : '';
  return `${navigations.count} times, through ${shown.join(', ')}${more}`;
}

const REFERRERS_SHOWN = 3;

/** "linked from / "Menu", /visit.html "Gift cards" and 2 more": who links to a broken page. */
function linkedFrom(report: AuditReport): (page: string) => string {
  const origin = new URL(report.startUrl).origin;
  const byTarget = new Map<string, { shown: string[]; count: number }>();
  for (const link of report.links) {
    const target = link.href.split('#')[0] ?? link.href;
    const seen = byTarget.get(target) ?? { shown: [], count: 0 };
    if (seen.count++ < REFERRERS_SHOWN) {
      seen.shown.push(
        `${pageName(link.page, origin)}${link.text ? ` "${clip(link.text, 40)}"` : ''}`,
      );
    }
    byTarget.set(target, seen);
  }
  return (page) => {
    const seen = byTarget.get(page);
    if (!seen) return '';
    const more = seen.count - seen.shown.length;
    return `; linked from ${seen.shown.join(', ')}${more > 0 ? ` and ${more} more` : ''}`;
  };
}

/** Every problem, worst first; one entry for the same problem on several pages. */
export function problemsOf(report: AuditReport): Problem[] {
  const referrers = linkedFrom(report);
  const origin = new URL(report.startUrl).origin;
  const found = new Map<string, { problem: Problem; pages: Set<string> }>();
  const add = (
    kind: ProblemKind,
    page: string,
    address: string,
    detail = '',
    text = '',
    fix: FixFacts = { kind } as FixFacts,
  ) => {
    const key = JSON.stringify([kind, address, detail]);
    const seen = found.get(key);
    if (!seen) {
      const severity = severityOf(kind, page === report.pages[0]?.url);
      found.set(key, {
        problem: { kind, severity, page, pages: 1, text, address, detail, fix: fixText(fix) },
        pages: new Set([page]),
      });
    } else {
      seen.pages.add(page);
      seen.problem.pages = seen.pages.size;
    }
  };

  const start = httpStart(report.startUrl);
  if (start) add('http-start', report.startUrl, report.startUrl, '', '', start);
  if (report.stopped) {
    const why = { kind: 'stopped', why: report.stopped } as const;
    // The one record of the stop; the pages it left are counted, never listed as problems.
    const left = report.pagesNotAudited
      ? `; ${notAuditedText(report.pagesNotAudited, report.stopped)}`
      : '';
    const policy = report.privacyPolicy;
    const unchecked =
      policy?.error === UNFINISHED
        ? `; the privacy link ${clip(pageName(policy.url, origin), 200)} was found, not checked`
        : '';
    add('stopped', report.startUrl, '', STOP_TEXTS[report.stopped] + left + unchecked, '', why);
  }
  for (const page of report.pages) {
    if (page.navigations) {
      add('self-navigating', page.url, page.url, navigationText(page.navigations, origin));
    } else if (page.error !== null)
      add('not-loaded', page.url, page.url, page.error + referrers(page.url));
    else if (page.download) {
      const kind = page.download === 'pdf' ? 'pdf' : 'download';
      add(kind, page.url, page.url, referrers(page.url).replace(/^; /, ''));
    } else if (page.status !== null && page.status >= 400) {
      add('http-status', page.url, page.url, `HTTP ${page.status}${referrers(page.url)}`);
    }
  }
  for (const link of report.links) {
    const route = link.route as ProblemKind;
    if (isBrokenRoute(link.route)) {
      add(route, link.page, link.href, '', link.text, linkFix(link));
    }
    if (link.storeOnly)
      add('store-only', link.page, link.href, `app address ${link.appAddress ?? ''}`, link.text);
    // Another app's link in a new window still goes to that app: only a web page stays in the view.
    if (opensInView(link)) add('new-window', link.page, link.href, '', link.text);
  }
  for (const m of report.mixedContent) add('mixed-content', m.page, m.url);
  for (const e of report.pageErrors) add('page-error', e.page, '', e.text);
  for (const r of report.pendingRequests) add('still-loading', r.page, r.url);
  for (const f of report.fileInputs) {
    const types = f.acceptTypes.length ? f.acceptTypes.join(', ') : 'any file';
    add('file-input', f.page, '', `accepts ${types}`);
  }
  for (const p of report.permissionRequests)
    add('permission', p.page, '', `asks for ${p.permission}`);
  for (const r of report.failedRequests) add('failed-request', r.page, r.url, r.error);
  for (const w of report.refusedWindows) add('window-refused', w.page, w.url);
  addOffSite(report, add);
  addReview(report, add);

  const rank = (p: Problem) => PROBLEM_KINDS.indexOf(p.kind);
  // Stable: within a kind, the order the crawl met them.
  return [...found.values()].map((f) => f.problem).sort((a, b) => rank(a) - rank(b));
}

/** Kinds of one address a problem with the same fix for each: listed by host, not by address. */
const GROUPED_KINDS: readonly ProblemKind[] = [
  'new-window',
  'window-refused',
  'failed-request',
  'mixed-content',
  'still-loading',
];
/** Rows a kind takes in the text and HTML lists, a screenful; the JSON has every problem. */
export const ROWS_PER_KIND = 10;
const ADDRESSES_SHOWN = 3;

export interface ShownKind {
  kind: ProblemKind;
  rows: Problem[];
  /** Rows left out of the list. */
  more: number;
}

/**
 * The problems as the text and HTML reports list them: per kind, a row a host for the kinds of
 * one address, with how many addresses and the first few; at most ROWS_PER_KIND rows a kind.
 */
export function shownProblems(problems: Problem[], origin: string): ShownKind[] {
  const kinds: ShownKind[] = [];
  for (const problem of problems) {
    let last = kinds.at(-1);
    if (last?.kind !== problem.kind) {
      last = { kind: problem.kind, rows: [], more: 0 };
      kinds.push(last);
    }
    last.rows.push(problem);
  }
  for (const shown of kinds) {
    if (GROUPED_KINDS.includes(shown.kind)) shown.rows = byHost(shown.rows, origin);
    shown.more = Math.max(0, shown.rows.length - ROWS_PER_KIND);
    shown.rows = shown.rows.slice(0, ROWS_PER_KIND);
  }
  return kinds;
}

function byHost(problems: Problem[], origin: string): Problem[] {
  const hosts = new Map<string, Problem[]>();
  for (const p of problems) {
    const host = parseUrl(p.address)?.host || p.address;
    hosts.set(host, [...(hosts.get(host) ?? []), p]);
  }
  return [...hosts].map(([host, list]) => {
    const first = list[0] as Problem;
    if (list.length === 1) return first;
    const shown = list.slice(0, ADDRESSES_SHOWN).map((p) => {
      const name = clip(pageName(p.address, origin), 120);
      return p.detail ? `${name} (${p.detail})` : name;
    });
    const rest = list.length - shown.length;
    return {
      ...first,
      address: host,
      pages: Math.max(...list.map((p) => p.pages)),
      detail: `${list.length} addresses: ${shown.join(', ')}${rest > 0 ? ` and ${rest} more` : ''}`,
    };
  });
}
