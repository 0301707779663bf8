// The app's name and slug from the site's text, as a launcher and Expo can take them.
import { quote } from '../tool-support/text';
import type { Sourced } from './sourced';
import type { WebManifest } from './manifest';
import type { PageInfo } from './page';
import type { Remarks } from './remarks';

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
  remarks: Remarks,
): (Sourced<string> & { others: Sourced<string>[] }) | undefined {
  const candidates: [string, unknown][] = [
    ['manifest short_name', manifest?.shortName],
    ['manifest name', manifest?.name],
    ['page title', page?.title],
  ];
  const usable: Sourced<string>[] = [];
  for (const [source, value] of candidates) {
    if (value === undefined) continue;
    const cleaned = cleanName(value);
    if ('name' in cleaned) usable.push({ value: cleaned.name, source });
    else if (usable.length === 0)
      remarks.note(`${source} ${quote(value)} ${cleaned.problem}; skipped`);
  }
  const [first, ...others] = usable;
  return first && { ...first, others };
}

/** Expo's project slug: the name in lowercase ASCII words, else the package. */
export function deriveSlug(name: string, androidPackage: string): Sourced<string> {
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
