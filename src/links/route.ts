import { EXTERNAL_PREFIXES, STORE_URL_PREFIX } from '../config';
import type { NavigationVerdict } from '../webview/port';

const INTENT_PREFIX = 'intent://';

/**
 * The one intent form the app understands. Anything else in the link (component, extras,
 * fallback address) never reaches the platform: only the three groups are used.
 *
 * This is the definition; `parseIntentLink` finds the same match without the regular
 * expression, whose search takes time quadratic in the address (minutes at a megabyte).
 */
export const INTENT_PATTERN = /intent:\/\/(.+)#Intent;scheme=([^;]+);package=([^;]+);end/;

/**
 * The longest address the app hands to another app; the app links a page offers (a call, a
 * mail, a chat, a share text, a store page) run to a few hundred characters. The URL parser
 * the app runs on the phone is Expo's pure-JS one, and it parses in one stretch of the JS
 * thread that holds up the next navigation question: measured in Node, up to 2 µs a character
 * for its slowest forms (`a@` repeated), so about 2.5 ms at this length, and about 6 ms
 * without a JIT, as on the phone. (Android's binder limit makes far longer intents fail anyway.)
 */
export const MAX_HANDED_ADDRESS_CHARS = 1024;

/**
 * An Android package name: two or more dot-separated parts of letters, digits and `_`, each
 * starting with a letter. The store address is built from nothing else, so a link cannot add
 * its own parameters to the store page (`package=com.x&referrer=…`).
 */
export const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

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

const TAIL = '#Intent;scheme=';
const PACKAGE = ';package=';
const END = ';end';
// What `.` does not match.
const LINE_TERMINATOR = /[\n\r\u2028\u2029]/g;

interface Tail {
  /** Where the tail starts: the end of the app path. */
  at: number;
  schemeEnd: number;
  packageEnd: number;
}

/**
 * `#Intent;scheme=([^;]+);package=([^;]+);end` read at `at`. Each group is the run up to the
 * next ";", which must start the following literal.
 */
function tailAt(text: string, at: number): Tail | undefined {
  const scheme = at + TAIL.length;
  const schemeEnd = text.indexOf(';', scheme);
  if (schemeEnd <= scheme || !text.startsWith(PACKAGE, schemeEnd)) return undefined;
  const pkg = schemeEnd + PACKAGE.length;
  const packageEnd = text.indexOf(';', pkg);
  if (packageEnd <= pkg || !text.startsWith(END, packageEnd)) return undefined;
  return { at, schemeEnd, packageEnd };
}

/**
 * The first match of INTENT_PATTERN, found in time linear in the text.
 *
 * A match starts at the first "intent://" that has a tail starting at least one character
 * after it and no later than the first line terminator after it (the path is `.+`). The
 * greedy path then runs to the last such tail. Tails start with "#Intent;", which holds a
 * ";", so the scans for each tail's ";" stop before the next tail: each part of the text is
 * read a bounded number of times.
 */
function matchIntent(text: string): { path: string; scheme: string; packageName: string } | null {
  // The first tail at or after a position; asked for positions that never decrease.
  let found: Tail | null | undefined;
  const firstTailFrom = (from: number): Tail | null => {
    if (found === null || (found !== undefined && found.at >= from)) return found;
    for (let at = text.indexOf(TAIL, from); at >= 0; at = text.indexOf(TAIL, at + 1)) {
      const tail = tailAt(text, at);
      if (tail) return (found = tail);
    }
    return (found = null);
  };
  // The first line terminator at or after a position, likewise.
  let lineEnd = -1;
  const lineEndFrom = (from: number): number => {
    if (lineEnd < from) {
      LINE_TERMINATOR.lastIndex = from;
      lineEnd = LINE_TERMINATOR.exec(text)?.index ?? text.length;
    }
    return lineEnd;
  };

  for (let start = text.indexOf(INTENT_PREFIX); start >= 0;) {
    const pathStart = start + INTENT_PREFIX.length;
    let tail = firstTailFrom(pathStart + 1);
    if (!tail) return null;
    const end = lineEndFrom(pathStart);
    if (tail.at < end) {
      for (let next = firstTailFrom(tail.at + 1); next && next.at < end;) {
        tail = next;
        next = firstTailFrom(tail.at + 1);
      }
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
 * A package that is not a package name makes the whole link dead: the page forged it, so
 * neither of the addresses is one the app should act on.
 */
export function parseIntentLink(address: string): IntentLink | undefined {
  const match = matchIntent(String(address));
  if (!match || !PACKAGE_NAME.test(match.packageName)) return undefined;
  const { path, scheme, packageName } = match;
  return {
    appAddress: `${scheme}://${path}`,
    packageName,
    storeAddress: STORE_URL_PREFIX + packageName,
  };
}
