// The forms of links to other apps, defined once for the app, its tools and the settings check.
// Pure and free of the settings module, so that the settings check can use it on settings that
// do not yet compile.

/**
 * An Android package name: two or more dot-separated parts of letters, digits and `_`, each
 * starting with a letter. The store address is built from nothing else, so a link cannot add
 * its own parameters to the store page (`package=com.x&referrer=…`).
 */
export const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** A URI scheme's name (RFC 3986), as the source of a regular expression. */
export const SCHEME_NAME = '[A-Za-z][A-Za-z0-9+.-]*';
const SCHEME_ONLY = new RegExp(`^${SCHEME_NAME}$`);
const LEADING_SCHEME = new RegExp(`^(${SCHEME_NAME}):`);

/** The scheme an address starts with, lowercase; undefined when it has none. */
export function schemeOf(address: string): string | undefined {
  return LEADING_SCHEME.exec(address)?.[1]?.toLowerCase();
}

/**
 * Schemes the web view loads itself, or that would run or read something inside it: never a
 * link to another app, so never an EXTERNAL_PREFIXES entry.
 */
export const WEB_SCHEMES: readonly string[] = [
  'http',
  'https',
  'javascript',
  'data',
  'file',
  'about',
  'blob',
];

export const INTENT_PREFIX = 'intent://';
/** Where an intent link's parameters start, after its app path. */
export const INTENT_TAIL = '#Intent;';

/**
 * App stores' own schemes. A store page opened through one carries whatever the link put in it
 * (`referrer=…`, for install attribution), so an intent link naming one is dead, as one naming
 * `intent` itself would loop.
 */
export const STORE_SCHEMES: readonly string[] = [
  'market',
  'appmarket',
  'samsungapps',
  'amzn',
  'mimarket',
  'oppomarket',
  'vivomarket',
  'aptoideinstall',
  'bazaar',
  'myket',
  'tmast',
];
const NOT_AN_APP_SCHEME: readonly string[] = [...STORE_SCHEMES, 'intent'];

/** A scheme an intent link may name for its app: a plain URI scheme, and no store's or intent's. */
export function isAppScheme(scheme: string): boolean {
  return SCHEME_ONLY.test(scheme) && !NOT_AN_APP_SCHEME.includes(scheme.toLowerCase());
}

/**
 * Web hosts that Android hands to a store app rather than to the browser: an `https` address on
 * one opens a store page, with the address's own parameters.
 */
export const STORE_HOSTS: readonly string[] = [
  'play.google.com',
  'market.android.com',
  'appgallery.huawei.com',
  'appgallery.cloud.huawei.com',
  'galaxystore.samsung.com',
  'apps.samsung.com',
  'app.mi.com',
  'global.app.mi.com',
];

/** Whether `host` (as the address writes it) is a store's: any case, a port or final dot aside. */
export function isStoreHost(host: string): boolean {
  const name = host.replace(/:\d*$/, '').replace(/\.$/, '').toLowerCase();
  return STORE_HOSTS.includes(name);
}
