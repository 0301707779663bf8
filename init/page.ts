// What the tool needs from a site's home page: the manifest link, the title and the icon links.
import { Parser } from 'htmlparser2';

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

/**
 * Reads the page at `pageUrl`; addresses come back absolute, resolved as a browser would. A
 * streaming tokenizer reads it once, so a page of tags never closed costs its length, not more;
 * the text of scripts, styles and comments is never taken for tags.
 */
export function readPage(html: string, pageUrl: string): PageInfo {
  let base: string | undefined;
  let title: string | undefined;
  let inTitle = false;
  const links: Record<string, string>[] = [];
  const parser = new Parser(
    {
      onopentag(name, attrs) {
        if (name === 'base' && base === undefined && attrs.href !== undefined) {
          base = resolve(attrs.href, pageUrl) ?? pageUrl;
        } else if (name === 'link') {
          links.push(attrs);
        } else if (name === 'title' && title === undefined) {
          inTitle = true;
          title = '';
        }
      },
      ontext(text) {
        if (inTitle) title += text;
      },
      onclosetag(name) {
        if (name === 'title') inTitle = false;
      },
    },
    { decodeEntities: true, lowerCaseAttributeNames: true, lowerCaseTags: true },
  );
  parser.end(html);
  const info: PageInfo = { icons: [] };
  if (title !== undefined) info.title = title;
  for (const attrs of links) addLink(info, attrs, base ?? pageUrl);
  return info;
}

function addLink(info: PageInfo, attrs: Record<string, string>, base: string): void {
  const rels = (attrs.rel ?? '').toLowerCase().split(/\s+/);
  const href = attrs.href;
  const address = href === undefined || href.trim() === '' ? undefined : resolve(href, base);
  if (address === undefined) return;
  if (rels.includes('manifest') && info.manifestHref === undefined) info.manifestHref = address;
  const rel = rels.find((r) => r === 'icon' || r.startsWith('apple-touch-icon'));
  if (rel !== undefined) {
    info.icons.push({
      href: address,
      rel: rel === 'icon' ? 'icon' : 'apple-touch-icon',
      sizes: attrs.sizes,
      type: attrs.type,
    });
  }
}

/** Resolves against `base`; undefined when the result is no address at all. */
function resolve(href: string, base: string): string | undefined {
  return parseUrl(href.trim(), base)?.href;
}
