// What the review checks read inside a page once it settled: sign-in, the privacy link it marks,
// the forms and scripts it has, its print buttons and fields, and whether it fits the phone.
// Bounded, and never throwing into the page.

export interface ReviewOptions {
  /**
   * Caps the forms looked at, the fields and script addresses listed, and the print button count.
   * The password field count has no cap.
   */
  maxItems: number;
  maxChars: number;
  /**
   * Bounds only the walk for the widest element, which runs just when the page is too wide.
   */
  maxElements: number;
  /** The sign-in pattern's source and flags: a RegExp does not cross into the page. */
  signIn: { source: string; flags: string };
}

interface Read {
  passwordFields: number;
  signInForms: number;
  privacyLinks: string[];
  formActions: string[];
  scripts: string[];
  printButtons: number;
  fields: { type: string; name: string; autocomplete: string }[];
  /**
   * Null when the page fits; `element` is empty when no element walked sticks out.
   */
  tooWide: { width: number; viewport: number; element: string } | null;
}

/**
 * Matched against the whole type, so `select`, `textarea` and unknown types are kept.
 */
const SKIPPED_FIELDS = /^(hidden|submit|button|reset|image|checkbox|radio|range|color)$/i;

function reader(maxChars: number) {
  const cut = (s: unknown) => {
    const text = String(s == null ? '' : s);
    return text.length > maxChars ? text.slice(0, maxChars) : text;
  };
  // A missing attribute and a failed read both give an empty string, so callers can chain
  // fallbacks with `||`.
  const attr = (el: Element, name: string) => {
    try {
      return cut(el.getAttribute(name) || '');
    } catch {
      return '';
    }
  };
  // Empty text resolves to the base address, not to an empty string; only an address that does not
  // parse gives one.
  const resolve = (text: string) => {
    try {
      return new URL(text, document.baseURI).href;
    } catch {
      return '';
    }
  };
  return { cut, attr, resolve };
}

type Reader = ReturnType<typeof reader>;

function readForms(out: Read, options: ReviewOptions, { cut, attr, resolve }: Reader): void {
  // One RegExp serves every form, so the flags must not include `g` or `y`: `test` would then
  // start from where the last match ended.
  const signIn = new RegExp(options.signIn.source, options.signIn.flags);
  out.passwordFields = document.querySelectorAll('input[type="password" i]').length;
  const forms = document.querySelectorAll('form');
  for (let i = 0; i < forms.length && i < options.maxItems; i++) {
    const form = forms[i] as HTMLFormElement;
    // The attribute, not form.action: a field named "action" stands in the property's place.
    const action = resolve(attr(form, 'action') || document.baseURI);
    // Cut a second time, since resolving a short relative action can make it longer than
    // `maxChars`.
    out.formActions.push(cut(action));
    const words = `${action} ${attr(form, 'id')} ${attr(form, 'class')} ${attr(form, 'name')}`;
    if (signIn.test(words) || form.querySelector('input[type="password" i]')) out.signInForms++;
  }
}

function readFields(out: Read, maxItems: number, { attr }: Reader): void {
  const fields = document.querySelectorAll('input, select, textarea');
  // The limit is on fields kept, so skipped ones use up no room.
  for (let f = 0; f < fields.length && out.fields.length < maxItems; f++) {
    const field = fields[f] as HTMLInputElement;
    const type =
      field.tagName === 'INPUT' ? attr(field, 'type') || 'text' : field.tagName.toLowerCase();
    if (SKIPPED_FIELDS.test(type) || field.disabled) continue;
    out.fields.push({
      type: type.slice(0, 40),
      name: (attr(field, 'name') || attr(field, 'id')).slice(0, 80),
      autocomplete: attr(field, 'autocomplete').slice(0, 80),
    });
  }
}

/** "div#promo.banner (1400 px)": the element that sticks out furthest, by its width. */
function widest(view: number, maxElements: number): string {
  const root = document.documentElement;
  let best: Element | null = null;
  let bestWidth = 0;
  // The walk starts at `currentNode`, the body itself, which `nextNode` alone would pass over.
  const walker = document.createTreeWalker(document.body || root, NodeFilter.SHOW_ELEMENT);
  let seen = 0;
  for (let n: Node | null = walker.currentNode; n && seen < maxElements; n = walker.nextNode()) {
    seen++;
    const box = (n as Element).getBoundingClientRect();
    // Adding the scroll offset turns the viewport position into a page position. Among elements
    // past the edge the width decides: in a 360 px view, one from 0 to 380 beats one from 300 to
    // 400. On a tie the first in document order stays.
    if (box.right + window.scrollX > view + 1 && box.width > bestWidth) {
      best = n as Element;
      bestWidth = box.width;
    }
  }
  if (!best) return '';
  let name = best.tagName.toLowerCase();
  if (best.id) name += '#' + String(best.id).slice(0, 40);
  // Read as an attribute because an SVG element's `className` is not a string.
  const classes = String(best.getAttribute('class') || '')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 3);
  if (classes.length) name += '.' + classes.join('.').slice(0, 80);
  return `${name} (${Math.round(bestWidth)} px)`;
}

export function readReview(options: ReviewOptions): Read {
  const out: Read = {
    passwordFields: 0,
    signInForms: 0,
    privacyLinks: [],
    formActions: [],
    scripts: [],
    printButtons: 0,
    fields: [],
    tooWide: null,
  };
  const read = reader(options.maxChars);
  // One `try` covers all the steps, so a failure skips those after it and keeps what is already in
  // `out`.
  try {
    readForms(out, options, read);
    const rel = document.querySelectorAll(
      'a[rel~="privacy-policy" i][href], link[rel~="privacy-policy" i][href]',
    );
    for (let r = 0; r < rel.length && r < 5; r++) {
      out.privacyLinks.push(read.cut(read.resolve(read.attr(rel[r] as Element, 'href'))));
    }
    const scripts = document.querySelectorAll('script[src]');
    for (let s = 0; s < scripts.length && s < options.maxItems; s++) {
      out.scripts.push(read.cut(read.resolve(read.attr(scripts[s] as Element, 'src'))));
    }
    const printing = document.querySelectorAll('[onclick*="print()" i]').length;
    out.printButtons = Math.min(printing, options.maxItems);
    readFields(out, options.maxItems, read);
    const root = document.documentElement;
    const view = root.clientWidth;
    const wide = root.scrollWidth;
    // One pixel of slack, as in `widest`: with a 360 px view, 361 fits and 362 does not.
    if (wide > view + 1) {
      out.tooWide = { width: wide, viewport: view, element: widest(view, options.maxElements) };
    }
  } catch {
    // What was read by then is reported.
  }
  return out;
}
