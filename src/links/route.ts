import { EXTERNAL_PREFIXES, STORE_URL_PREFIX } from '../config';
import {
  INTENT_PREFIX,
  INTENT_TAIL,
  isAppScheme,
  isStoreHost,
  PACKAGE_NAME,
  schemeOf,
  STORE_SCHEMES,
} from './linkForms';

export { isAppScheme, PACKAGE_NAME };

/** The answer to a navigation the page starts. */
export type NavigationVerdict = 'navigate' | 'prevent';

/**
 * The one intent form the app understands. Anything else in the link (component, extras,
 * fallback address) never reaches the platform: only the three groups are used.
 *
 * This is the definition; `parseIntentLink` finds the same match without the regular
 * expression, whose search takes time quadratic in the address (minutes at a megabyte).
 */
export const INTENT_PATTERN = /intent:\/\/(.+)#Intent;scheme=([^;]+);package=([^;]+);end/;

/**
 * The longest address the app hands to another app. The links to other apps real pages send run to
 * kilobytes: an order in Arabic written into a chat link takes six characters a letter once
 * percent-encoded, and a mail or a text message carries its whole body. Android itself sets the
 * real bound: the address goes to the system twice (can-open asks the package manager, opening
 * starts an activity), each time inside one Binder transaction, two bytes a character, and the
 * process's Binder buffer is 1 MB for all its transactions in flight; far below that a call
 * fails with TransactionTooLargeException. 128 K characters is 256 KB in a transaction, a
 * quarter of the buffer.
 */
export const MAX_HANDED_ADDRESS_CHARS = 128 * 1024;

const hex4 = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;

const isWebScheme = (scheme: string | undefined) => scheme === 'https' || scheme === 'http';
// A C0 or C1 control or DEL, or a surrogate: one class tested at each position, by the engine's
// own regular expressions, several times faster than a loop over the characters on an engine
// without a JIT, as on the phone. From a surrogate on, the same class with the `u` flag, where a
// pair is one code point above the class, so that only a lone half matches; it is slower, so it
// reads only texts that have surrogates. Built at run time so that no build step rewrites the
// `u` flag into the slower form without it.
const CONTROL_OR_SURROGATE = /[\u0000-\u001f\u007f-\u009f\ud800-\udfff]/;
const NOT_IN_URI = new RegExp('[\\u0000-\\u001f\\u007f-\\u009f\\ud800-\\udfff]', 'gu');
// What a browser refuses in a host, with the backslash, which a browser reads as "/" and
// Android does not.
const NOT_IN_HOST = /[ %<>^|\\]/;

/** The first of `chars` in `text` at or after `from`; the text's length when there is none. */
function firstOf(text: string, chars: readonly string[], from: number): number {
  let first = text.length;
  for (const c of chars) {
    const at = text.indexOf(c, from);
    if (at >= 0 && at < first) first = at;
  }
  return first;
}

// Where the authority ends for Android's URI parser, which decides the app.
const AUTHORITY_ENDS = ['/', '?', '#'];

/**
 * The host of a web address whose scheme ends at `from`: what follows the last "@" of the
 * authority, as Android reads it. Throws when a browser could not go there.
 */
function webHostOf(text: string, from: number): string {
  if (!text.startsWith('//', from)) throw new Error(`Not a URI, no host: ${text}`);
  const end = firstOf(text, AUTHORITY_ENDS, from + 2);
  // An "@" in the path (a profile's address) is not the user name's.
  const host = text.slice(text.lastIndexOf('@', end - 1) + 1 || from + 2, end);
  if (host === '' || NOT_IN_HOST.test(host)) throw new Error(`Not a URI, bad host: ${text}`);
  return host;
}

/**
 * The address as the app hands it to another app: the text itself, once it is seen to be one
 * an app can take. Throws when it is not: no scheme, a control character (a line break, a NUL,
 * C1), or half of a surrogate pair; for a web address, a host a browser cannot go to (an intent's
 * `https` app address goes to the browser, which would only show an error). Linear in the text,
 * whatever it holds; a full URL parse costs the app's pure-JS parser up to 2 µs a character on
 * crafted forms (`a@` repeated), and what it would change (spaces, letters outside ASCII, a
 * stray `%`) Android's own URI parsing takes as it is.
 */
export function appUri(text: string): string {
  const scheme = schemeOf(text);
  if (scheme === undefined) throw new Error(`Not a URI, no scheme: ${text}`);
  if (isWebScheme(scheme)) webHostOf(text, scheme.length + 1);
  let bad = CONTROL_OR_SURROGATE.exec(text);
  if (bad && bad[0] >= '\ud800') {
    NOT_IN_URI.lastIndex = bad.index;
    bad = NOT_IN_URI.exec(text);
  }
  if (bad) {
    const at = bad.index;
    const code = text.charCodeAt(at);
    const what = code >= 0xd800 && code <= 0xdfff ? 'unpaired surrogate' : 'control character';
    throw new Error(`Not a URI, ${what} ${hex4(code)} at ${at}: ${text}`);
  }
  return text;
}

// A package in a store page's query, as Play and most stores write it (`details?id=com.x`).
const ID_PARAMETER = /[?&]id=([^&#]*)/;

/**
 * The store page a store's own address stands for, built from its package alone: the link's
 * other parameters (`referrer=…`, for install attribution) never reach the store. Undefined when
 * `address` is no store address (a store's scheme, or a web address on a store's host);
 * `fallbackPackage` when it names no package, and null when there is none.
 */
export function storePageFor(address: string, fallbackPackage?: string): string | null | undefined {
  const scheme = schemeOf(address);
  if (scheme === undefined) return undefined;
  if (!STORE_SCHEMES.includes(scheme)) {
    if (!isWebScheme(scheme)) return undefined;
    let host: string;
    try {
      host = webHostOf(address, scheme.length + 1);
    } catch {
      return undefined;
    }
    if (!isStoreHost(host)) return undefined;
  }
  const id = ID_PARAMETER.exec(address)?.[1];
  const packageName = id !== undefined && PACKAGE_NAME.test(id) ? id : fallbackPackage;
  return packageName === undefined ? null : STORE_URL_PREFIX + packageName;
}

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
  /**
   * The app address is a store's page (a web address on a store's host): it is never handed on,
   * and the store page is built from its package instead.
   */
  storePage: boolean;
  packageName: string;
  /** The package's store page, for when the app is missing. */
  storeAddress: string;
}

const TAIL = `${INTENT_TAIL}scheme=`;
const PACKAGE = ';package=';
const END = ';end';
// What `.` does not match.
const LINE_TERMINATORS = ['\n', '\r', '\u2028', '\u2029'];

interface Tail {
  /** Where the tail starts: the end of the app path. */
  at: number;
  schemeEnd: number;
  packageEnd: number;
}

// A whole tail, found by the engine's own search: a loop over every "#Intent;scheme=" costs
// far more on an engine without a JIT, on a text of many tails that are not whole. Each group runs to the next ";", which must start the
// literal after it, so a failed try reads no further than the next tail.
const WHOLE_TAIL = /#Intent;scheme=[^;]+;package=[^;]+;end/g;

/** The first tail at or after `from`. */
function tailFrom(text: string, from: number): Tail | null {
  // The search for the literal alone is quicker still, and often all there is to do.
  const first = text.indexOf(TAIL, from);
  if (first < 0) return null;
  WHOLE_TAIL.lastIndex = first;
  const match = WHOLE_TAIL.exec(text);
  if (!match) return null;
  const at = match.index;
  return {
    at,
    schemeEnd: text.indexOf(PACKAGE, at + TAIL.length),
    packageEnd: at + match[0].length - END.length,
  };
}

// The line from a whole tail on, up to the last whole tail in it: the greedy run goes to the
// line's end, and the engine then steps back to the last place a tail ends.
const TO_LAST_TAIL = /[^\n\r\u2028\u2029]*#Intent;scheme=[^;]+;package=[^;]+;end/y;

/**
 * The last whole tail on the line of `first`, a whole tail. Neither group of a tail holds a ";",
 * which "#Intent;scheme=" does: the last one of those before the match's end is its tail.
 */
function lastTailFrom(text: string, first: Tail): Tail {
  TO_LAST_TAIL.lastIndex = first.at;
  const match = TO_LAST_TAIL.exec(text);
  if (!match) return first;
  const packageEnd = first.at + match[0].length - END.length;
  const at = text.lastIndexOf(TAIL, packageEnd);
  return { at, schemeEnd: text.indexOf(PACKAGE, at + TAIL.length), packageEnd };
}

/**
 * The first match of INTENT_PATTERN, found in time linear in the text.
 *
 * A match starts at the first "intent://" that has a tail starting at least one character
 * after it and no later than the first line terminator after it (the path is `.+`). The
 * greedy path then runs to the last such tail on that line. Tails start with "#Intent;", which
 * holds a ";", so the scans for each tail's ";" stop before the next tail: each part of the text
 * is read a bounded number of times.
 */
function matchIntent(text: string): { path: string; scheme: string; packageName: string } | null {
  // The first tail at or after a position; asked for positions that never decrease.
  let found: Tail | null | undefined;
  const firstTailFrom = (from: number): Tail | null => {
    if (found === null || (found !== undefined && found.at >= from)) return found;
    return (found = tailFrom(text, from));
  };
  // The first line terminator at or after a position, likewise.
  let lineEnd = -1;
  const lineEndFrom = (from: number): number => {
    if (lineEnd < from) lineEnd = firstOf(text, LINE_TERMINATORS, from);
    return lineEnd;
  };

  for (let start = text.indexOf(INTENT_PREFIX); start >= 0;) {
    const pathStart = start + INTENT_PREFIX.length;
    let tail = firstTailFrom(pathStart + 1);
    if (!tail) return null;
    const end = lineEndFrom(pathStart);
    if (tail.at < end) {
      tail = lastTailFrom(text, tail);
      return {
        path: text.slice(pathStart, tail.at),
        scheme: text.slice(tail.at + TAIL.length, tail.schemeEnd),
        packageName: text.slice(tail.schemeEnd + PACKAGE.length, tail.packageEnd),
      };
    }
    start = text.indexOf(INTENT_PREFIX, start + 1);
  }
  return null;
}

/**
 * The app and store addresses an intent link names, or undefined when it is not in our form.
 * A package that is not a package name, or a scheme that is not an app's (a store's, or an
 * intent's), makes the whole link dead: the page forged it, so neither of the addresses is one
 * the app should act on. An app address on a store's web host stands for the store page of the
 * package it names (else the link's own), built from that package alone.
 */
export function parseIntentLink(address: string): IntentLink | undefined {
  const match = matchIntent(String(address));
  if (!match || !PACKAGE_NAME.test(match.packageName) || !isAppScheme(match.scheme)) {
    return undefined;
  }
  const { path, scheme, packageName } = match;
  const appAddress = `${scheme}://${path}`;
  const storePage = storePageFor(appAddress, packageName);
  if (storePage) {
    return {
      appAddress,
      storePage: true,
      packageName: storePage.slice(STORE_URL_PREFIX.length),
      storeAddress: storePage,
    };
  }
  return {
    appAddress,
    storePage: false,
    packageName,
    storeAddress: STORE_URL_PREFIX + packageName,
  };
}
