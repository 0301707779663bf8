import { APP_LINK_HOSTS } from '../src/config';
import { appUri, MAX_HANDED_ADDRESS_CHARS, parseIntentLink, routeFor } from '../src/forTools';
import { parseUrl } from '../tool-support/text';

/** What the app does with a link, in the words the report uses. */
export const LINK_ROUTES = [
  'web-view',
  'other-app',
  'intent-app',
  'intent-dead',
  'nothing-in-app',
  'too-long',
  'fails-in-app',
  'cleartext',
] as const;

export type LinkRoute = (typeof LINK_ROUTES)[number];

export type LinkVerdict =
  | { route: 'intent-app'; appAddress: string; storeAddress: string }
  | { route: Exclude<LinkRoute, 'intent-app'> };

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * A local copy of the site (or the demo) runs on http:// loopback; its own pages load there in
 * every build, so only its links to other http:// origins are cleartext.
 */
export function isLocalSite(startUrl: string): boolean {
  const start = parseUrl(startUrl);
  return start !== null && start.protocol === 'http:' && LOOPBACK_HOST.test(start.hostname);
}

/**
 * The route of a link's address as the web view reports it (Chromium's resolved form), read
 * from the app's own classification; the rest only names what the web view then does.
 */
export function linkVerdict(address: string, startUrl: string): LinkVerdict {
  const route = routeFor(address);
  // The app hands no longer address to another app: parsing it would hold the screen.
  if (route.kind !== 'webView' && address.length > MAX_HANDED_ADDRESS_CHARS) {
    return { route: 'too-long' };
  }
  if (route.kind === 'external') return { route: 'other-app' };
  if (route.kind === 'intent') {
    const intent = parseIntentLink(address);
    return intent
      ? { route: 'intent-app', appAddress: intent.appAddress, storeAddress: intent.storeAddress }
      : { route: 'intent-dead' };
  }

  const url = parseUrl(address);
  if (!url) return { route: 'fails-in-app' };
  switch (url.protocol) {
    case 'https:':
      return { route: 'web-view' };
    case 'http:':
      return isLocalSite(startUrl) && url.origin === new URL(startUrl).origin
        ? { route: 'web-view' }
        : { route: 'cleartext' };
    // Run by the page itself: no navigation, so the app is never asked.
    case 'javascript:':
      return { route: 'web-view' };
    // A file the page made itself: the web view's download handler refuses these schemes.
    case 'blob:':
    case 'data:':
      return { route: 'nothing-in-app' };
    default:
      return { route: 'fails-in-app' };
  }
}

/** `target` values that open a new browsing context from a top-level page. */
export function opensNewWindow(target: string | null): boolean {
  if (target === null) return false;
  const name = target.trim().toLowerCase();
  return name !== '' && name !== '_self' && name !== '_top' && name !== '_parent';
}

/**
 * A web address on another origin than the site's: the app loads it in its one view. An
 * APP_LINK_HOSTS host is the site's own: its links open the app.
 */
export function isOffSite(
  address: string,
  siteOrigin: string,
  appLinkHosts: readonly string[] = APP_LINK_HOSTS,
): boolean {
  const url = parseUrl(address);
  if (url === null || !/^https?:$/.test(url.protocol) || url.origin === siteOrigin) return false;
  return !(url.protocol === 'https:' && url.port === '' && appLinkHosts.includes(url.hostname));
}

/**
 * Whether the app can hand an intent link's app address to its app: the app checks it with its
 * own URI check, and when that refuses it, only the store page opens.
 */
export function appAddressOpens(appAddress: string): boolean {
  try {
    appUri(appAddress);
    return true;
  } catch {
    return false;
  }
}
