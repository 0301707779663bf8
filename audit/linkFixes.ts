// The facts of a link's fix, read from its address: the prefix a scheme needs, the intent form
// the app reads, the https:// address.
import {
  clip,
  INTENT_PREFIX,
  INTENT_TAIL,
  PACKAGE_NAME,
  schemeOf,
  STORE_SCHEMES,
  WEB_SCHEMES,
} from '../src/forTools';
import { parseUrl } from '../tool-support/text';
import { appHostOf } from './appHosts';
import type { FixFacts } from './fixes';
import { isLocalSite, linkVerdict } from './routes';
import type { LinkRecord } from './types';

/** A scheme's prefix as EXTERNAL_PREFIXES lists it: "geo:", "viber://". */
function prefixOf(address: string): string | null {
  const scheme = schemeOf(address);
  if (scheme === undefined || WEB_SCHEMES.includes(scheme)) return null;
  return `${scheme}:${address.startsWith('//', scheme.length + 1) ? '//' : ''}`;
}

function intentParts(address: string) {
  const tail = address.indexOf(INTENT_TAIL);
  const head = /^intent:(\/\/)?/i.exec(address)?.[0].length ?? 0;
  const path = address.slice(head, tail < 0 ? undefined : tail);
  const params = tail < 0 ? [] : address.slice(tail + INTENT_TAIL.length).split(';');
  const given = (name: string) =>
    params.find((p) => p.startsWith(`${name}=`))?.slice(name.length + 1) ?? null;
  return { path, given };
}

/** The one intent form the app reads, with what the link names in its place. */
export function readableIntent(address: string): string {
  const { path, given } = intentParts(address);
  const value = (name: string) => given(name) || `<${name}>`;
  return `${INTENT_PREFIX}${path}${INTENT_TAIL}scheme=${value('scheme')};package=${value('package')};end`;
}

const PACKAGE_SHOWN_CHARS = 100;

/** The package an intent link names when it is no package name: its form cannot be the fault. */
export function badPackage(address: string): string | null {
  const name = intentParts(address).given('package');
  return name !== null && !PACKAGE_NAME.test(name) ? clip(name, PACKAGE_SHOWN_CHARS) : null;
}

/** The schemes the app never opens from an intent: the stores' and an intent's own. */
const isRefusedScheme = (scheme: string) =>
  scheme.toLowerCase() === 'intent' || STORE_SCHEMES.includes(scheme.toLowerCase());

/** For an intent of a refused scheme, the store page it means: market://details?id=…. */
function refusedScheme(address: string): { scheme: string; store: string | null } | undefined {
  const { path, given } = intentParts(address);
  const scheme = given('scheme');
  if (scheme === null || !isRefusedScheme(scheme)) return undefined;
  // A store's intent names its app in the path; an intent's intent, in its package.
  const id = STORE_SCHEMES.includes(scheme.toLowerCase())
    ? /(?:^|[?&])id=([A-Za-z][A-Za-z0-9_.]*)/.exec(path)?.[1]
    : given('package');
  const store = id && PACKAGE_NAME.test(id) ? `market://details?id=${id}` : null;
  return { scheme: clip(scheme, 20), store };
}

export function linkFix(link: LinkRecord): FixFacts {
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
      const readable = readableIntent(link.href);
      return {
        kind: 'intent-dead',
        readable: refused
          ? readable.replace(
              `;scheme=${intentParts(link.href).given('scheme')};`,
              ";scheme=<the app's own scheme>;",
            )
          : readable,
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

export function offSiteFix(host: string, startUrl: string): FixFacts {
  const app = appHostOf(host);
  const example = app?.link.replace('…', 'x') ?? '';
  return {
    kind: 'off-site',
    app,
    prefix: prefixOf(example) ?? '',
    handled: app !== null && linkVerdict(example, startUrl).route === 'other-app',
  };
}

/** An http:// start address, but for a local copy on loopback: the app refuses it. */
export function httpStart(startUrl: string): FixFacts | null {
  const url = parseUrl(startUrl);
  if (!url || url.protocol !== 'http:' || isLocalSite(startUrl)) return null;
  url.protocol = 'https:';
  return { kind: 'http-start', secure: url.href };
}
