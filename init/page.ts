// What the tool needs from a site's home page: the manifest link, the title and the icon links.
// A small scanner rather than a parser: only <base>, <link> and <title> matter, and text inside
// comments, scripts and styles must not be mistaken for them.
import { parseUrl } from '../tool-support/text';

export interface PageIcon {
  href: string;
  sizes?: string;
  type?: string;
  /** `apple-touch-icon` or `icon`. */
  rel: string;
}

export interface PageInfo {
  title?: string;
  manifestHref?: string;
  icons: PageIcon[];
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/** Decodes the character references that matter in titles and addresses; others stay as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code =
        ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
        ? String.fromCodePoint(code)
        : '\ufffd';
    }
    return ENTITIES[ref.toLowerCase()] ?? whole;
  });
}

const HIDDEN = /<!--[\s\S]*?(?:-->|$)|<(script|style|template|textarea)\b[\s\S]*?(?:<\/\1\s*>|$)/gi;
const TAG = /<(base|link)(?=[\s/>])((?:[^>"']|"[^"]*"|'[^']*')*)>/gi;
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
const TITLE = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i;

function attributes(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of text.matchAll(ATTRIBUTE)) {
    const name = (match[1] ?? '').toLowerCase();
    // The first of a repeated attribute wins, as in a browser.
    if (!found.has(name)) found.set(name, decodeEntities(match[2] ?? match[3] ?? match[4] ?? ''));
  }
  return found;
}

/** Resolves against `base`; undefined when the result is no address at all. */
function resolve(href: string, base: string): string | undefined {
  return parseUrl(href.trim(), base)?.href;
}

/** Reads the page at `pageUrl`; addresses come back absolute, resolved as a browser would. */
export function readPage(html: string, pageUrl: string): PageInfo {
  const visible = html.replace(HIDDEN, '');
  let base = pageUrl;
  let baseSeen = false;
  const info: PageInfo = { icons: [] };
  const links: Map<string, string>[] = [];
  for (const match of visible.matchAll(TAG)) {
    const attrs = attributes(match[2] ?? '');
    if ((match[1] ?? '').toLowerCase() === 'base') {
      const href = attrs.get('href');
      if (!baseSeen && href !== undefined) {
        baseSeen = true;
        base = resolve(href, pageUrl) ?? pageUrl;
      }
    } else {
      links.push(attrs);
    }
  }
  for (const attrs of links) {
    const rels = (attrs.get('rel') ?? '').toLowerCase().split(/\s+/);
    const href = attrs.get('href');
    const address = href === undefined || href.trim() === '' ? undefined : resolve(href, base);
    if (address === undefined) continue;
    if (rels.includes('manifest') && info.manifestHref === undefined) info.manifestHref = address;
    const rel = rels.find((r) => r === 'icon' || r.startsWith('apple-touch-icon'));
    if (rel !== undefined) {
      info.icons.push({
        href: address,
        rel: rel === 'icon' ? 'icon' : 'apple-touch-icon',
        sizes: attrs.get('sizes'),
        type: attrs.get('type'),
      });
    }
  }
  const title = TITLE.exec(visible)?.[1];
  if (title !== undefined) info.title = decodeEntities(title);
  return info;
}
