// From what the site says to the app's settings. Pure: every rule here is a row in a test table.
import { converter, parse as parseColour } from 'culori';
import { parse as parseDomain } from 'tldts';

import { RESERVED_PACKAGE_PARTS } from '../settings/configCheck';
import { clip } from '../src/forTools';
import type { WebManifest } from './manifest';
import type { PageIcon, PageInfo } from './page';
import { quote } from '../tool-support/text';

/** A value and where it came from, for the one line the tool prints about it. */
export interface Derived<T> {
  value: T;
  source: string;
}

/** The address without a user name or password, which no start address may hold. */
function withoutCredentials(url: URL): { url: string; dropped: string[] } {
  if (url.username === '' && url.password === '') return { url: url.href, dropped: [] };
  const bare = new URL(url.href);
  bare.username = '';
  bare.password = '';
  return { url: bare.href, dropped: ['user name and password dropped'] };
}

const withDropped = (source: string, dropped: string[]) =>
  dropped.length > 0 ? `${source} (${dropped.join(', ')})` : source;

/**
 * The manifest's start address, whole (its query is often the site's sign of a launch from the
 * home screen), when it is on the site's origin; else the site's own address.
 */
export function deriveStartUrl(
  site: string,
  manifest: WebManifest | undefined,
  notes: string[],
): Derived<string> {
  const siteUrl = new URL(site);
  if (manifest?.startUrl !== undefined) {
    const start = new URL(manifest.startUrl);
    if (start.origin === siteUrl.origin) {
      const { url, dropped } = withoutCredentials(start);
      return {
        value: url,
        source: withDropped(`manifest start_url ${quote(manifest.startUrlText)}`, dropped),
      };
    }
    notes.push(
      `manifest start_url ${quote(manifest.startUrlText)} is not on ${siteUrl.origin}; using the site address`,
    );
  } else if (manifest !== undefined && manifest.startUrlText !== undefined) {
    notes.push(`manifest start_url ${quote(manifest.startUrlText)} is not an address; ignored`);
  }
  const { url, dropped } = withoutCredentials(siteUrl);
  return { value: url, source: withDropped('the site address', dropped) };
}

export const NAME_MAX = 50;
/** About what a launcher shows under an icon before it cuts the label. */
export const LAUNCHER_ROOM = 12;
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Site text made fit for a label: line breaks and runs of blanks become one blank, and the
 * ends are trimmed. Control characters, backslashes, broken Unicode and overlong text are refused.
 */
export function cleanName(value: unknown): { name: string } | { problem: string } {
  if (typeof value !== 'string') return { problem: 'is not text' };
  const name = value.replace(/\s+/g, ' ').trim();
  if (name === '') return { problem: 'is empty' };
  if (!name.isWellFormed()) return { problem: 'holds broken Unicode' };
  if (CONTROL.test(name)) return { problem: 'holds control characters' };
  // Prebuild escapes quotes in the label but not a backslash, which Android's string resources
  // read as the start of an escape.
  if (name.includes('\\')) return { problem: 'holds a backslash' };
  if (visibleLength(name) > NAME_MAX) return { problem: `is longer than ${NAME_MAX} characters` };
  return { name };
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Characters as a reader counts them: "✏️" is one, though it is two code points. */
export function visibleLength(text: string): number {
  // Longer text is no name; counting it would only cost time.
  if (text.length > 1000) return text.length;
  let count = 0;
  const segments = graphemes.segment(text)[Symbol.iterator]();
  while (!segments.next().done) count++;
  return count;
}

/**
 * The first usable of the manifest's short_name and name and the page title, and the usable
 * ones after it (a shorter one may be worth knowing of).
 */
export function deriveName(
  manifest: WebManifest | undefined,
  page: PageInfo | undefined,
  notes: string[],
): (Derived<string> & { others: Derived<string>[] }) | undefined {
  const candidates: [string, unknown][] = [
    ['manifest short_name', manifest?.shortName],
    ['manifest name', manifest?.name],
    ['page title', page?.title],
  ];
  const usable: Derived<string>[] = [];
  for (const [source, value] of candidates) {
    if (value === undefined) continue;
    const cleaned = cleanName(value);
    if ('name' in cleaned) usable.push({ value: cleaned.name, source });
    else if (usable.length === 0)
      notes.push(`${source} ${quote(value)} ${cleaned.problem}; skipped`);
  }
  const [first, ...others] = usable;
  return first && { ...first, others };
}

/** A host's or path's word as a package part: "-" read as "_", a digit or keyword fixed up. */
function packagePart(word: string): string {
  let part = word.toLowerCase().replace(/[^a-z0-9_]/g, '_');
  if (!/^[a-z]/.test(part)) part = `x${part}`;
  return RESERVED_PACKAGE_PARTS.has(part) ? `${part}_` : part;
}

/** A host many sites share (someone.github.io), from the Public Suffix List's private part. */
export const isSharedHost = (host: string) =>
  parseDomain(host, { allowPrivateDomains: true }).isPrivate === true;

const MAX_FOLDER_PARTS = 6;

/**
 * The folder that tells one app of a shared host from another: the manifest's scope when the
 * start page is inside it, else the start page's own folder. Its parts, decoded.
 */
export function appFolder(start: URL, scope?: string): string[] {
  const scopeUrl = scope === undefined ? undefined : new URL(scope);
  const inScope =
    scopeUrl !== undefined &&
    scopeUrl.origin === start.origin &&
    start.pathname.startsWith(scopeUrl.pathname);
  const path = inScope ? scopeUrl.pathname : start.pathname;
  const decode = (part: string) => {
    try {
      return decodeURIComponent(part);
    } catch {
      return part;
    }
  };
  return path
    .slice(0, path.lastIndexOf('/') + 1)
    .split('/')
    .filter(Boolean)
    .slice(0, MAX_FOLDER_PARTS)
    .map(decode);
}

/**
 * The site's address as an Android package: its host reversed without a leading "www"; on a
 * shared host (someone.github.io), where every site of the host would get the same package, the
 * app's folder too (see appFolder). Undefined for an address given by number.
 */
export function packageFromSite(url: URL, scope?: string): string | undefined {
  const host = url.hostname.toLowerCase();
  const parsed = parseDomain(host, { allowPrivateDomains: true });
  if (parsed.isIp || host.startsWith('[')) return undefined;
  const labels = host.split('.').filter(Boolean);
  if (labels[0] === 'www' && labels.length > 2) labels.shift();
  const parts = labels.reverse();
  if (parsed.isPrivate) parts.push(...appFolder(url, scope));
  return parts.map(packagePart).join('.');
}

/** A host a site is tried out on before it goes live: a part such as "staging" or "dev". */
export function looksLikeStaging(host: string): boolean {
  const words = host.toLowerCase().split(/[.-]/);
  return words.some((word) =>
    /^(staging|stage|dev|develop|test|testing|preview|qa|uat)\d*$/.test(word),
  );
}

/** Which part of a package breaks which rule, in words; undefined when it is sound. */
export function packagePartProblem(androidPackage: string): string | undefined {
  const parts = androidPackage.split('.');
  if (parts.length < 2) return 'it needs two or more parts separated by dots';
  for (const part of parts) {
    if (part === '') return 'it has an empty part (two dots together, or a dot at an end)';
    const shown = quote(part, 40);
    if (!/^[a-zA-Z]/.test(part)) return `part ${shown} must start with a letter`;
    if (!/^[a-zA-Z0-9_]+$/.test(part)) {
      return `part ${shown} may hold only letters, digits and "_"`;
    }
    if (RESERVED_PACKAGE_PARTS.has(part)) return `part ${shown} is a Java or Kotlin keyword`;
  }
  return undefined;
}

/** Expo's project slug: the name in lowercase ASCII words, else the package. */
export function deriveSlug(name: string, androidPackage: string): Derived<string> {
  const slug = (text: string) =>
    text
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40)
      .replace(/-+$/, '');
  const fromName = slug(name);
  if (fromName !== '') return { value: fromName, source: 'the app name' };
  return {
    value: slug(androidPackage),
    source: 'the Android package: the name has no Latin letters or digits',
  };
}

const toRgb = converter('rgb');
const channel = (value: number, alpha: number) =>
  Math.round((value * alpha + (1 - alpha)) * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();

/**
 * The manifest's background_color as #RRGGBB: any CSS colour (names, rgb(), hsl(), 4- and
 * 8-digit hex), a translucent one flattened onto white, as a browser would show it on a page.
 */
export function deriveBackground(
  manifest: WebManifest | undefined,
  notes: string[],
  fallback = '#FFFFFF',
): Derived<string> {
  const colour = manifest?.backgroundColor;
  const parsed = typeof colour === 'string' ? parseColour(colour.trim()) : undefined;
  const rgb = parsed && toRgb(parsed);
  if (rgb && [rgb.r, rgb.g, rgb.b].every(Number.isFinite)) {
    const alpha = Math.min(1, Math.max(0, rgb.alpha ?? 1));
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    const hex = `#${[rgb.r, rgb.g, rgb.b].map((v) => channel(clamp(v), alpha)).join('')}`;
    if (alpha < 1) {
      notes.push(
        `manifest background_color ${quote(colour)} is translucent; shown on white, ${hex}`,
      );
    }
    return { value: hex, source: 'manifest background_color' };
  }
  if (colour !== undefined) {
    notes.push(`manifest background_color ${quote(colour)} is not a CSS colour; ignored`);
  }
  return { value: fallback, source: 'the current BACKGROUND_COLOR: none in the manifest' };
}

export type Purpose = 'any' | 'maskable' | 'monochrome';

export interface IconCandidate {
  src: string;
  purposes: Purpose[];
  /** The largest size the site claims (a vector's "any" as large), 0 for none; only an order
   * to fetch in: the choice is made on the decoded size. */
  claimed: number;
  from: 'manifest' | 'page';
}

/** The largest size a `sizes` attribute claims. */
function claimedSize(sizes: string | undefined): number {
  let largest = 0;
  for (const size of (sizes ?? '').toLowerCase().split(/\s+/)) {
    if (size === 'any') return Number.MAX_SAFE_INTEGER;
    const match = /^(\d+)x(\d+)$/.exec(size);
    if (match) largest = Math.max(largest, Math.min(Number(match[1]), Number(match[2])));
  }
  return largest;
}

const PURPOSES: readonly Purpose[] = ['any', 'maskable', 'monochrome'];

function purposesOf(purpose: string | undefined): Purpose[] {
  if (purpose === undefined || purpose.trim() === '') return ['any'];
  const words = new Set(purpose.toLowerCase().split(/\s+/));
  return PURPOSES.filter((p) => words.has(p));
}

// An apple-touch-icon without sizes is the one for every size, and phones ask for 180 px;
// any other link without sizes claims none.
const touchIconSize = (icon: PageIcon) => (icon.rel === 'apple-touch-icon' ? '180x180' : undefined);

/** A data: address in a message: its start only. */
export const shownSrc = (src: string) => (src.startsWith('data:') ? clip(src, 48) : src);

/**
 * Every icon the site offers at an address init can fetch, with a note for each one passed over.
 * One file listed twice (once for "any", once "maskable") is one candidate with both purposes.
 */
export function iconCandidates(
  manifest: WebManifest | undefined,
  page: PageInfo | undefined,
  notes: string[],
): IconCandidate[] {
  const bySrc = new Map<string, IconCandidate>();
  const consider = (
    from: IconCandidate['from'],
    src: string,
    sizes: string | undefined,
    purposes: Purpose[],
  ) => {
    const scheme = src.slice(0, src.indexOf(':') + 1).toLowerCase();
    if (scheme !== 'https:' && scheme !== 'data:') {
      notes.push(`skipped icon ${shownSrc(src)}: not an https: address`);
      return;
    }
    if (purposes.length === 0) {
      notes.push(`skipped icon ${shownSrc(src)}: its purpose is none of any, maskable, monochrome`);
      return;
    }
    const claimed = claimedSize(sizes);
    const known = bySrc.get(src);
    if (known === undefined) {
      bySrc.set(src, { src, purposes, claimed, from });
    } else if (known.from === from) {
      known.purposes = PURPOSES.filter((p) => known.purposes.includes(p) || purposes.includes(p));
      known.claimed = Math.max(known.claimed, claimed);
    }
    // A page link to a file the manifest lists adds nothing: the manifest says more about it.
  };
  for (const icon of manifest?.icons ?? []) {
    consider('manifest', icon.src, icon.sizes, purposesOf(icon.purpose));
  }
  for (const icon of page?.icons ?? []) {
    consider('page', icon.href, icon.sizes ?? touchIconSize(icon), ['any']);
  }
  return [...bySrc.values()];
}

/**
 * The icons to consider for a purpose, in tiers, each tried in order. For the launcher, the
 * manifest's icons for "any", then its maskable ones (square and full-bleed by design), and only
 * then the page's links, which are often favicons made for a browser tab. Within a tier, the
 * largest claimed size first.
 */
export function iconTiers(candidates: IconCandidate[], purpose: Purpose): IconCandidate[][] {
  const bySize = (list: IconCandidate[]) => [...list].sort((a, b) => b.claimed - a.claimed);
  const manifest = candidates.filter((c) => c.from === 'manifest');
  if (purpose !== 'any') return [bySize(manifest.filter((c) => c.purposes.includes(purpose)))];
  return [
    bySize(manifest.filter((c) => c.purposes.includes('any'))),
    bySize(manifest.filter((c) => c.purposes.includes('maskable') && !c.purposes.includes('any'))),
    bySize(candidates.filter((c) => c.from === 'page')),
  ];
}
