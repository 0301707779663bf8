// The site as Node fetches it, with the same trust as init: its page and web app manifest, and
// the manifest members the listing reads.
import { fetchLimited, IMAGE_LIMITS, MANIFEST_LIMITS, PAGE_LIMITS } from '../init/fetch';
import { InitError } from '../init/errors';
import { parseManifest, type WebManifest } from '../init/manifest';
import { readPage } from '../init/page';
import type { Progress } from '../tool-support/cli';
import { errorText, parseUrl, quote } from '../tool-support/text';
import { finding, type Finding } from './findings';
import { measure } from './images';

export interface ManifestScreenshot {
  src: string;
  formFactor?: string;
}

export interface StoreSite {
  /** The page's address after redirects. */
  url: string;
  manifest?: WebManifest;
  description?: unknown;
  lang?: unknown;
  screenshots: ManifestScreenshot[];
  /** The shortcuts' addresses on the page's origin. */
  shortcutPages: string[];
}

const object = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The page and its manifest; a manifest that cannot be used is a note, as in init. */
export async function fetchStoreSite(
  address: string,
  findings: Finding[],
  progress: Progress,
): Promise<StoreSite> {
  progress.show(`Fetching page ${address}`);
  const fetched = await fetchLimited(address, 'page', PAGE_LIMITS);
  const page = readPage(fetched.body.toString('utf8'), fetched.url);
  const site: StoreSite = { url: fetched.url, screenshots: [], shortcutPages: [] };
  if (page.manifestHref === undefined) return site;
  progress.show(`Fetching manifest ${page.manifestHref}`);
  let raw: Record<string, unknown>;
  try {
    const manifest = await fetchLimited(page.manifestHref, 'manifest', MANIFEST_LIMITS);
    site.manifest = parseManifest(manifest.body, manifest.url);
    // parseManifest has read it as JSON already.
    raw = object(JSON.parse(manifest.body.toString('utf8').replace(/^\ufeff/, '')));
  } catch (error) {
    if (!(error instanceof InitError)) throw error;
    findings.push(finding('note', 'manifest', `${errorText(error)}; using the page alone`));
    return site;
  }
  const base = site.manifest.url;
  const origin = new URL(site.url).origin;
  site.description = raw.description;
  site.lang = raw.lang;
  for (const item of list(raw.screenshots)) {
    const entry = object(item);
    const src = typeof entry.src === 'string' ? parseUrl(entry.src, base)?.href : undefined;
    if (src === undefined) continue;
    const formFactor = typeof entry.form_factor === 'string' ? entry.form_factor : undefined;
    site.screenshots.push({ src, formFactor });
  }
  for (const item of list(raw.shortcuts)) {
    const url = object(item).url;
    const href = typeof url === 'string' ? parseUrl(url, base) : null;
    if (href && href.origin === origin && !site.shortcutPages.includes(href.href)) {
      site.shortcutPages.push(href.href);
    }
  }
  return site;
}

const SIDE_MIN = 320;
/** Manifest screenshots fetched at most: enough for a real manifest, bounded for a hostile one. */
const MAX_TRIED = 16;
const SIDE_MAX = 3840;

/**
 * The manifest's screenshots Play takes for a phone (narrow or no form factor, each side 320 to
 * 3,840 pixels, the long side at most twice the short), as fetched; the others with a note.
 */
export async function manifestScreenshots(
  site: StoreSite,
  max: number,
  findings: Finding[],
  progress: Progress,
): Promise<{ src: string; bytes: Buffer }[]> {
  const usable: { src: string; bytes: Buffer }[] = [];
  let tried = 0;
  for (const [i, { src, formFactor }] of site.screenshots.entries()) {
    if (usable.length >= max) break;
    if (tried >= MAX_TRIED) {
      const left = site.screenshots.length - i;
      findings.push(
        finding(
          'skipped',
          'manifest screenshots',
          `${left} more not tried: ${MAX_TRIED} are fetched at most`,
        ),
      );
      break;
    }
    const skip = (why: string) =>
      void findings.push(finding('skipped', src, `manifest screenshot ${why}`));
    if (formFactor !== undefined && formFactor !== 'narrow') {
      skip(`is for form_factor ${quote(formFactor)}, not a phone`);
      continue;
    }
    if (!src.startsWith('https:')) {
      skip('is not an https: address');
      continue;
    }
    tried++;
    progress.show(`Fetching screenshot ${src}`);
    let bytes: Buffer;
    try {
      bytes = (await fetchLimited(src, 'screenshot', IMAGE_LIMITS)).body;
    } catch (error) {
      if (!(error instanceof InitError)) throw error;
      skip(errorText(error).replace(/^screenshot \S+ /, ''));
      continue;
    }
    const m = await measure(bytes);
    if (!m || !['png', 'jpeg', 'webp'].includes(m.format)) {
      skip('cannot be read as a PNG, JPEG or WebP image');
      continue;
    }
    const short = Math.min(m.width, m.height);
    const long = Math.max(m.width, m.height);
    if (short < SIDE_MIN || long > SIDE_MAX || long > 2 * short) {
      skip(
        `is ${m.width} × ${m.height}: Play takes each side from ${SIDE_MIN} to ${SIDE_MAX} pixels, the long one at most twice the short`,
      );
      continue;
    }
    usable.push({ src, bytes });
  }
  return usable;
}
