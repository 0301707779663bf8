import { EXTERNAL_PREFIXES, STORE_URL_PREFIX } from '../config';
import type { NavigationVerdict } from '../webview/port';

const INTENT_PREFIX = 'intent://';

/**
 * The one intent form the app understands. Anything else in the link (component, extras,
 * fallback address) never reaches the platform: only the three groups are used.
 */
const INTENT_PATTERN = /intent:\/\/(.+)#Intent;scheme=([^;]+);package=([^;]+);end/;

/** Where an address goes. The async decision and the sync answer both read this. */
export type Route = { kind: 'webView' } | { kind: 'intent' } | { kind: 'external'; url: string };

export function routeFor(address: string): Route {
  // The view's bridge is untyped; anything that is not text is left to the view.
  if (typeof address !== 'string') return { kind: 'webView' };
  if (address.startsWith(INTENT_PREFIX)) return { kind: 'intent' };
  if (EXTERNAL_PREFIXES.some((prefix) => address.startsWith(prefix))) {
    return { kind: 'external', url: address };
  }
  return { kind: 'webView' };
}

export function verdictFor(address: string): NavigationVerdict {
  return routeFor(address).kind === 'webView' ? 'navigate' : 'prevent';
}

export interface IntentLink {
  /** The scheme and path rebuilt as a plain address for the app itself. */
  appAddress: string;
  packageName: string;
  /** The package's store page, for when the app is missing. */
  storeAddress: string;
}

/** The app and store addresses an intent link names, or undefined when it is not in our form. */
export function parseIntentLink(address: string): IntentLink | undefined {
  const match = INTENT_PATTERN.exec(address);
  if (!match) return undefined;
  const [, path = '', scheme = '', packageName = ''] = match;
  return {
    appAddress: `${scheme}://${path}`,
    packageName,
    storeAddress: STORE_URL_PREFIX + packageName,
  };
}
