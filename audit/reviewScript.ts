// What the review checks read inside a page once it settled: sign-in, the privacy link it marks,
// the forms and scripts it has, its print buttons and fields, and whether it fits the phone.
// Run from the in-page code (audit/inPage/review.ts); its answer is read here as untrusted data.
import { reviewScriptOf } from './inPageScripts';
import { SIGN_IN_FORM } from './review';
import type { FieldRecord, ReviewRecord } from './types';

const MAX_ITEMS = 200;
const MAX_CHARS = 2_000;
const MAX_ELEMENTS = 20_000;

export const REVIEW_SCRIPT = reviewScriptOf({
  maxItems: MAX_ITEMS,
  maxChars: MAX_CHARS,
  maxElements: MAX_ELEMENTS,
  signIn: { source: SIGN_IN_FORM.source, flags: SIGN_IN_FORM.flags },
});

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
