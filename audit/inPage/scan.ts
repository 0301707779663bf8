// The link scan, run in the page once it settled: its links (in open shadow roots and
// same-origin frames too), the forms that would leave the site, its file inputs. Bounded: a page
// of a hundred thousand links costs their count, not their reading.

export interface ScanOptions {
  maxLinks: number;
  /** All link addresses of one page together, in characters. */
  maxHrefChars: number;
  maxTextChars: number;
  maxFileInputs: number;
  /** How long the page may be read; links past it are counted, not read. */
  maxReadMs: number;
}

interface Found {
  url: string;
  links: { href: string; text: string; target: string | null }[];
  omittedLinks: number;
  fileInputs: number;
}

const MAX_ROOTS = 200;
const MAX_ELEMENTS = 200_000;

/** The text cut to `max`, never through a surrogate pair. */
function clean(value: unknown, max: number): string {
  const s = String(value || '')
    .replace(/\s+/g, ' ')
    .trim();
  if (s.length <= max) return s;
  let end = max - 1;
  const c = s.charCodeAt(end - 1);
  if (c >= 0xd800 && c <= 0xdbff) end--;
  return s.slice(0, end) + '\u2026';
}

function hrefOf(el: Element): string {
  const href = (el as HTMLAnchorElement).href;
  if (typeof href === 'string') return href;
  try {
    return new URL(el.getAttribute('href') ?? '', document.baseURI).href;
  } catch {
    return String(el.getAttribute('href'));
  }
}

function textOf(el: Element, max: number): string {
  let text = clean(el.textContent, max);
  if (!text) {
    text = clean(
      el.getAttribute('aria-label') || el.getAttribute('title') || el.getAttribute('alt'),
      max,
    );
  }
  const img = text ? null : el.querySelector?.('img[alt]');
  return img ? clean(img.getAttribute('alt'), max) : text;
}

/** The document, its open shadow roots and its same-origin frames, walked only so far. */
function rootsOf(): (Document | ShadowRoot)[] {
  const roots: (Document | ShadowRoot)[] = [document];
  let visited = 0;
  for (let r = 0; r < roots.length && roots.length < MAX_ROOTS; r++) {
    const walker = document.createTreeWalker(roots[r] as Node, NodeFilter.SHOW_ELEMENT);
    for (let node = walker.nextNode(); node && visited < MAX_ELEMENTS; node = walker.nextNode()) {
      visited++;
      const el = node as Element;
      if (el.shadowRoot) roots.push(el.shadowRoot);
      if (el.tagName === 'IFRAME' || el.tagName === 'FRAME') {
        try {
          const inner = (el as HTMLIFrameElement).contentDocument;
          if (inner) roots.push(inner);
        } catch {
          // Another origin's frame is its own site.
        }
      }
    }
  }
  return roots;
}

/** Each link is read only while there is room and time: the rest are counted. */
function linkReader(out: Found, options: ScanOptions) {
  const until = Date.now() + options.maxReadMs;
  const base = document.querySelector('base[target]');
  const baseTarget = base ? base.getAttribute('target') : null;
  let chars = 0;
  let full = false;
  const isFull = () => {
    if (!full && (out.links.length >= options.maxLinks || Date.now() > until)) full = true;
    return full;
  };
  return {
    isFull,
    add(href: string, text: () => string, target: string | null) {
      if (isFull()) return void out.omittedLinks++;
      chars += href.length;
      if (chars > options.maxHrefChars) {
        full = true;
        return void out.omittedLinks++;
      }
      out.links.push({ href, text: text(), target: target === null ? baseTarget : target });
    },
  };
}

/** A form the app would send to another app, an error page or over cleartext, not to the site. */
function leavesSite(action: string): boolean {
  if (/^https:/i.test(action)) return false;
  try {
    return new URL(action).origin !== location.origin;
  } catch {
    return true;
  }
}

/**
 * Each file input is handed to the app's bridge as a tap on it would, so its accepted types
 * arrive as the app's own file-chooser message; the bridge keeps any chooser shut.
 */
function openFileInputs(out: Found, max: number): void {
  const inputs = document.querySelectorAll('input[type="file" i]');
  for (let j = 0; j < inputs.length && out.fileInputs < max; j++) {
    const input = inputs[j] as HTMLInputElement;
    if (input.disabled) continue;
    out.fileInputs++;
    try {
      HTMLInputElement.prototype.showPicker.call(input);
    } catch {
      // A chooser the browser will not show sends nothing.
    }
  }
}

export function scanPage(options: ScanOptions): Found {
  const out: Found = { url: String(location.href), links: [], omittedLinks: 0, fileInputs: 0 };
  const reader = linkReader(out, options);
  const text = (el: Element) => () => textOf(el, options.maxTextChars);
  for (const root of rootsOf()) {
    const all = root.querySelectorAll('a[href], area[href]');
    for (let i = 0; i < all.length; i++) {
      if (reader.isFull()) {
        out.omittedLinks += all.length - i;
        break;
      }
      const el = all[i] as Element;
      reader.add(hrefOf(el), text(el), el.getAttribute('target'));
    }
    const forms = root.querySelectorAll('form[action]');
    for (let f = 0; f < forms.length; f++) {
      const form = forms[f] as HTMLFormElement;
      const action = String(form.action || '');
      if (!leavesSite(action)) continue;
      const name = () =>
        clean(form.getAttribute('aria-label') || form.getAttribute('name'), options.maxTextChars) ||
        '(form)';
      reader.add(action, name, form.getAttribute('target'));
    }
  }
  openFileInputs(out, options.maxFileInputs);
  return out;
}
