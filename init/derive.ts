// From what the site says to the app's settings. Pure: every rule here is a row in a test table.
import type { WebManifest } from './manifest';
import type { PageIcon, PageInfo } from './page';
import { quote } from '../tool-support/text';

/** A value and where it came from, for the one line the tool prints about it. */
export interface Derived<T> {
  value: T;
  source: string;
}

/** Without query or fragment, and with the path cut back to its last "/". */
function cutBack(url: URL): { url: string; dropped: string[] } {
  const dropped: string[] = [];
  if (url.search !== '') dropped.push('query dropped');
  if (url.hash !== '') dropped.push('fragment dropped');
  const path = url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1);
  if (path !== url.pathname) dropped.push(`path cut back to ${path}`);
  const cut = new URL(url.href);
  cut.search = '';
  cut.hash = '';
  cut.username = '';
  cut.password = '';
  cut.pathname = path;
  return { url: cut.href, dropped };
}

const withDropped = (source: string, dropped: string[]) =>
  dropped.length > 0 ? `${source} (${dropped.join(', ')})` : source;

/** The manifest's start address when it is on the site's origin, else the site's address. */
export function deriveStartUrl(
  site: string,
  manifest: WebManifest | undefined,
  notes: string[],
): Derived<string> {
  const siteUrl = new URL(site);
  if (manifest?.startUrl !== undefined) {
    const start = new URL(manifest.startUrl);
    if (start.origin === siteUrl.origin) {
      const { url, dropped } = cutBack(start);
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
  const { url, dropped } = cutBack(siteUrl);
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
  if ([...name].length > NAME_MAX) return { problem: `is longer than ${NAME_MAX} characters` };
  return { name };
}

/** The first usable of the manifest's short_name and name and the page title. */
export function deriveName(
  manifest: WebManifest | undefined,
  page: PageInfo | undefined,
  notes: string[],
): Derived<string> | undefined {
  const candidates: [string, unknown][] = [
    ['manifest short_name', manifest?.shortName],
    ['manifest name', manifest?.name],
    ['page title', page?.title],
  ];
  for (const [source, value] of candidates) {
    if (value === undefined) continue;
    const cleaned = cleanName(value);
    if ('name' in cleaned) return { value: cleaned.name, source };
    notes.push(`${source} ${quote(value)} ${cleaned.problem}; skipped`);
  }
  return undefined;
}

/** The host reversed, "-" read as "_"; undefined for an address given by number. */
export function packageFromHost(host: string): string | undefined {
  if (host.startsWith('[') || /^[\d.]+$/.test(host)) return undefined;
  return host.split('.').reverse().join('.').replace(/-/g, '_');
}

/** Expo's project slug: the name in lowercase ASCII words, else the package. */
export function deriveSlug(name: string, androidPackage: string): string {
  const slug = (text: string) =>
    text
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40)
      .replace(/-+$/, '');
  return slug(name) || slug(androidPackage);
}

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/**
 * The adaptive icon's background: the manifest's background_color when it is a plain CSS
 * hex colour. Four- and eight-digit forms are refused: CSS reads them as RGBA, Android as ARGB.
 */
export function deriveBackground(
  manifest: WebManifest | undefined,
  notes: string[],
): Derived<string> {
  const colour = manifest?.backgroundColor;
  if (typeof colour === 'string' && HEX.test(colour.trim())) {
    const hex = colour.trim().slice(1).toUpperCase();
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    return { value: `#${full}`, source: 'manifest background_color' };
  }
  if (colour !== undefined) {
    notes.push(
      `manifest background_color ${quote(colour)} is not a #rgb or #rrggbb colour; using white`,
    );
  }
  return { value: '#FFFFFF', source: 'the default, white' };
}

export type Purpose = 'any' | 'maskable';

export interface IconCandidate {
  src: string;
  purposes: Purpose[];
  /** The largest square size the site claims, 0 when it claims none; checked on download. */
  claimed: number;
  from: 'manifest' | 'page';
}

const NOT_PNG = /\.(svg|svgz|ico|webp|jpe?g|gif|avif|bmp)$/i;

/** Why an icon entry cannot be the app's icon, or its claimed square size. */
function sizeAndFormat(
  src: string,
  type?: string,
  sizes?: string,
): { claimed: number } | { skip: string } {
  const mime = type?.split(';')[0]?.trim().toLowerCase();
  if (mime !== undefined && mime !== '' && mime !== 'image/png') {
    return { skip: `not a PNG (${quote(mime)})` };
  }
  const extension = NOT_PNG.exec(new URL(src).pathname)?.[1];
  if ((mime === undefined || mime === '') && extension !== undefined) {
    return { skip: `not a PNG (.${extension.toLowerCase()})` };
  }
  const dimensions = (sizes ?? '')
    .toLowerCase()
    .split(/\s+/)
    .map((size) => /^(\d+)x(\d+)$/.exec(size))
    .filter((match) => match !== null)
    .map((match) => [Number(match[1]), Number(match[2])] as const);
  const squares = dimensions.filter(([w, h]) => w === h).map(([w]) => w);
  if (dimensions.length > 0 && squares.length === 0) {
    return { skip: `not square (${quote(sizes)})` };
  }
  return { claimed: squares.reduce((a, b) => Math.max(a, b), 0) };
}

function purposesOf(purpose: string | undefined): Purpose[] {
  if (purpose === undefined || purpose.trim() === '') return ['any'];
  const words = purpose.toLowerCase().split(/\s+/);
  return (['any', 'maskable'] as const).filter((p) => words.includes(p));
}

// An apple-touch-icon without sizes is the one for every size, and phones ask for 180 px;
// any other link without sizes claims none.
const touchIconSize = (icon: PageIcon) => (icon.rel === 'apple-touch-icon' ? '180x180' : undefined);

/** Every icon the site offers that may be a square PNG, with a note for each one passed over. */
export function iconCandidates(
  manifest: WebManifest | undefined,
  page: PageInfo | undefined,
  notes: string[],
): IconCandidate[] {
  const candidates: IconCandidate[] = [];
  const consider = (
    from: IconCandidate['from'],
    src: string,
    type: string | undefined,
    sizes: string | undefined,
    purposes: Purpose[],
  ) => {
    const checked =
      new URL(src).protocol === 'https:'
        ? sizeAndFormat(src, type, sizes)
        : { skip: 'not an https: address' };
    if ('skip' in checked) {
      notes.push(`skipped icon ${src}: ${checked.skip}`);
    } else if (purposes.length === 0) {
      notes.push(`skipped icon ${src}: its purpose is neither any nor maskable`);
    } else {
      candidates.push({ src, purposes, claimed: checked.claimed, from });
    }
  };
  for (const icon of manifest?.icons ?? []) {
    consider('manifest', icon.src, icon.type, icon.sizes, purposesOf(icon.purpose));
  }
  for (const icon of page?.icons ?? []) {
    consider('page', icon.href, icon.type, icon.sizes ?? touchIconSize(icon), ['any']);
  }
  return candidates;
}

/**
 * The order in which to try icons for a purpose: the manifest's before the page's links,
 * largest claimed size first. A launcher icon may fall back to a maskable one, which is
 * square and full-bleed by design.
 */
export function iconOrder(candidates: IconCandidate[], purpose: Purpose): IconCandidate[] {
  const bySize = (list: IconCandidate[]) => [...list].sort((a, b) => b.claimed - a.claimed);
  const manifest = candidates.filter((c) => c.from === 'manifest');
  const page = candidates.filter((c) => c.from === 'page');
  if (purpose === 'maskable') {
    return bySize(manifest.filter((c) => c.purposes.includes('maskable')));
  }
  const manifestAny = manifest.filter((c) => c.purposes.includes('any'));
  const maskableOnly = manifest.filter((c) => !c.purposes.includes('any'));
  return [...bySize(manifestAny), ...bySize(page), ...bySize(maskableOnly)];
}
