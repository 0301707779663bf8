// What the tool needs from a site's home page: the manifest link, the title and the icon links.
import { Tokenizer } from 'htmlparser2';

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
 * Reads the page at `pageUrl`; addresses come back absolute, resolved as a browser would. Only
 * htmlparser2's tokenizer reads it, once: its parser keeps open elements in a list it shifts
 * from the front, so a page of tags never closed would cost the square of its length. Nothing
 * here needs the tree; the tokenizer alone keeps the text of scripts, styles and comments from
 * being taken for tags and decodes entities.
 */
export function readPage(html: string, pageUrl: string): PageInfo {
  let base: string | undefined;
  let title: string | undefined;
  let inTitle = false;
  const links: Record<string, string>[] = [];
  let tag = '';
  let attrs: Record<string, string> = {};
  let attrName = '';
  let attrValue = '';
  const slice = (start: number, end: number) => html.slice(start, end);
  const openTag = () => {
    if (tag === 'base' && base === undefined && attrs.href !== undefined) {
      base = resolve(attrs.href, pageUrl) ?? pageUrl;
    } else if (tag === 'link') {
      links.push(attrs);
    } else if (tag === 'title' && title === undefined) {
      inTitle = true;
      title = '';
    }
    tag = '';
  };
  const tokenizer = new Tokenizer(
    { decodeEntities: true },
    {
      onopentagname(start, end) {
        tag = slice(start, end).toLowerCase();
        attrs = {};
      },
      onattribname(start, end) {
        attrName = slice(start, end).toLowerCase();
        attrValue = '';
      },
      onattribdata(start, end) {
        attrValue += slice(start, end);
      },
      onattribentity(codepoint) {
        attrValue += String.fromCodePoint(codepoint);
      },
      onattribend() {
        // The first of two attributes of one name counts, as in a browser.
        if (!Object.hasOwn(attrs, attrName)) attrs[attrName] = attrValue;
      },
      onopentagend: openTag,
      onselfclosingtag: openTag,
      ontext(start, end) {
        if (inTitle) title += slice(start, end);
      },
      ontextentity(codepoint) {
        if (inTitle) title += String.fromCodePoint(codepoint);
      },
      onclosetag(start, end) {
        if (slice(start, end).toLowerCase() === 'title') inTitle = false;
      },
      oncdata() {},
      oncomment() {},
      ondeclaration() {},
      onprocessinginstruction() {},
      onend() {},
    },
  );
  tokenizer.write(html);
  tokenizer.end();
  const info: PageInfo = { icons: [] };
  if (title !== undefined) info.title = title;
  for (const link of links) addLink(info, link, base ?? pageUrl);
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
