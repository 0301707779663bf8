// What the review checks read inside a page once it settled: sign-in, the privacy link it marks,
// the forms and scripts it has, its print buttons and fields, and whether it fits the phone.
// A plain ES2017 string, like the link scan: bounded, and never throwing into the page.
import { SIGN_IN_FORM } from './review';
import type { FieldRecord, ReviewRecord } from './types';

const MAX_ITEMS = 200;
const MAX_CHARS = 2_000;
const MAX_ELEMENTS = 20_000;

export const REVIEW_SCRIPT = String.raw`(function (MAX_ITEMS, MAX_CHARS, MAX_ELEMENTS, SIGN_IN) {
  var out = { passwordFields: 0, signInForms: 0, privacyLinks: [], formActions: [], scripts: [],
    printButtons: 0, fields: [], tooWide: null };
  function cut(s) { s = String(s == null ? '' : s); return s.length > MAX_CHARS ? s.slice(0, MAX_CHARS) : s; }
  function attr(el, name) { try { return cut(el.getAttribute(name) || ''); } catch (e) { return ''; } }
  function resolve(text) { try { return new URL(text, document.baseURI).href; } catch (e) { return ''; } }
  try {
    out.passwordFields = document.querySelectorAll('input[type="password" i]').length;
    var forms = document.querySelectorAll('form');
    for (var i = 0; i < forms.length && i < MAX_ITEMS; i++) {
      var form = forms[i];
      // The attribute, not form.action: a field named "action" stands in the property's place.
      var action = resolve(attr(form, 'action') || document.baseURI);
      out.formActions.push(cut(action));
      var words = action + ' ' + attr(form, 'id') + ' ' + attr(form, 'class') + ' ' + attr(form, 'name');
      if (SIGN_IN.test(words) || form.querySelector('input[type="password" i]')) out.signInForms++;
    }
    var rel = document.querySelectorAll('a[rel~="privacy-policy" i][href], link[rel~="privacy-policy" i][href]');
    for (var r = 0; r < rel.length && r < 5; r++) out.privacyLinks.push(cut(resolve(attr(rel[r], 'href'))));
    var scripts = document.querySelectorAll('script[src]');
    for (var s = 0; s < scripts.length && s < MAX_ITEMS; s++) out.scripts.push(cut(resolve(attr(scripts[s], 'src'))));
    out.printButtons = Math.min(document.querySelectorAll('[onclick*="print()" i]').length, MAX_ITEMS);
    var fields = document.querySelectorAll('input, select, textarea');
    var skip = /^(hidden|submit|button|reset|image|checkbox|radio|range|color)$/i;
    for (var f = 0; f < fields.length && out.fields.length < MAX_ITEMS; f++) {
      var type = fields[f].tagName === 'INPUT' ? (attr(fields[f], 'type') || 'text') : fields[f].tagName.toLowerCase();
      if (skip.test(type) || fields[f].disabled) continue;
      out.fields.push({ type: type.slice(0, 40), name: (attr(fields[f], 'name') || attr(fields[f], 'id')).slice(0, 80),
        autocomplete: attr(fields[f], 'autocomplete').slice(0, 80) });
    }
    var root = document.documentElement, view = root.clientWidth, wide = root.scrollWidth;
    if (wide > view + 1) {
      var best = null, bestWidth = 0, walker = document.createTreeWalker(document.body || root, NodeFilter.SHOW_ELEMENT);
      for (var n = walker.currentNode, seen = 0; n && seen < MAX_ELEMENTS; n = walker.nextNode(), seen++) {
        var box = n.getBoundingClientRect();
        if (box.right + window.scrollX > view + 1 && box.width > bestWidth) { best = n; bestWidth = box.width; }
      }
      var name = '';
      if (best) {
        name = best.tagName.toLowerCase();
        if (best.id) name += '#' + String(best.id).slice(0, 40);
        var classes = String(best.getAttribute('class') || '').trim().split(/\s+/).filter(Boolean).slice(0, 3);
        if (classes.length) name += '.' + classes.join('.').slice(0, 80);
        name += ' (' + Math.round(bestWidth) + ' px)';
      }
      out.tooWide = { width: wide, viewport: view, element: name };
    }
  } catch (e) {}
  return out;
})(${MAX_ITEMS}, ${MAX_CHARS}, ${MAX_ELEMENTS}, ${SIGN_IN_FORM.toString()})`;

const strings = (value: unknown, max: number): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string').slice(0, max) : [];
const count = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
const text = (value: unknown, max: number) =>
  typeof value === 'string' ? value.slice(0, max) : '';

/** The script's answer came from inside the page: take only the expected shape. */
export function readReview(
  value: unknown,
  page: string,
): { review: ReviewRecord; fields: FieldRecord[] } {
  const o = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const review: ReviewRecord = {
    page,
    passwordFields: count(o.passwordFields),
    signInForms: count(o.signInForms),
    privacyLinks: strings(o.privacyLinks, 5),
    formActions: strings(o.formActions, MAX_ITEMS),
    scripts: strings(o.scripts, MAX_ITEMS),
    printCalls: 0,
    printButtons: count(o.printButtons),
  };
  const wide = o.tooWide as Record<string, unknown> | null | undefined;
  if (typeof wide === 'object' && wide !== null && count(wide.width) > count(wide.viewport)) {
    review.tooWide = {
      width: count(wide.width),
      viewport: count(wide.viewport),
      element: text(wide.element, 200),
    };
  }
  const fields = (Array.isArray(o.fields) ? o.fields : []).slice(0, MAX_ITEMS).flatMap((f) => {
    if (typeof f !== 'object' || f === null) return [];
    const { type, name, autocomplete } = f as Record<string, unknown>;
    return [
      { page, type: text(type, 40), name: text(name, 80), autocomplete: text(autocomplete, 80) },
    ];
  });
  return { review, fields };
}
