// The listing's texts: title, short and full description, each within Play's length.
import { quote } from '../tool-support/text';
import { finding, type Finding } from './findings';

export const TITLE_MAX = 30;
export const SHORT_MAX = 80;
export const FULL_MAX = 4_000;

/** Characters as Play counts them, at most: UTF-16 units, never fewer than code points. */
export const charCount = (text: string) => text.length;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const words = new Intl.Segmenter(undefined, { granularity: 'word' });

/** Control and formatting characters out (line breaks kept where asked), runs of blanks as one. */
export function cleanText(value: string, multiline: boolean): string {
  const stripped = value
    .replace(/\r\n?/g, '\n')
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, ' ');
  if (!multiline) return stripped.replace(/\s+/g, ' ').trim();
  return stripped
    .split('\n')
    .map((line) => line.replace(/[^\S\n]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/**
 * The text cut to at most `max` characters at the end of a word (at a grapheme when one word is
 * longer than all of it), never inside a grapheme; `ellipsis` ends a cut text and is counted.
 */
export function cutAtWord(text: string, max: number, ellipsis = ''): string {
  if (charCount(text) <= max) return text;
  const room = max - charCount(ellipsis);
  let end = 0;
  for (const { index, segment, isWordLike } of words.segment(text)) {
    const after = index + segment.length;
    if (after > room) break;
    if (isWordLike) end = after;
  }
  if (end === 0) {
    for (const { index, segment } of graphemes.segment(text)) {
      if (index + segment.length > room) break;
      end = index + segment.length;
    }
  }
  return text.slice(0, end).replace(/[\s,;:،؛\-–—]+$/u, '') + ellipsis;
}

export interface ListingTexts {
  title: string;
  short: string;
  full: string;
}

export interface TextSources {
  /** expo.name */
  appName?: string;
  manifestName?: unknown;
  manifestDescription?: unknown;
  pageDescription?: string | null;
  site: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

const descriptionCut = (path: string, max: number, fix: string) =>
  finding(
    'cut',
    path,
    `the description is longer than Play's ${max} characters; cut at a word`,
    fix,
  );

/** The three texts, with a finding for each that had to be cut or made up. */
export function listingTexts(sources: TextSources, findings: Finding[]): ListingTexts {
  const name =
    [sources.appName, text(sources.manifestName)]
      .map((v) => (v === undefined ? '' : cleanText(v, false)))
      .find((v) => v !== '') ?? new URL(sources.site).hostname;
  const title = cutAtWord(name, TITLE_MAX);
  if (title !== name) {
    findings.push(
      finding(
        'cut',
        'title.txt',
        `the name ${quote(name, 200)} is longer than Play's ${TITLE_MAX} characters; cut to ${quote(title)}`,
        'edit title.txt to a name of your own',
      ),
    );
  }
  const manifestDescription = text(sources.manifestDescription);
  const described = [manifestDescription, sources.pageDescription ?? undefined]
    .map((v) => (v === undefined ? '' : cleanText(v, true)))
    .find((v) => v !== '');
  if (described === undefined) {
    findings.push(
      finding(
        'invented',
        'short_description.txt',
        'the site gives no description (manifest description or <meta name="description">); made from the title',
        'write your own in short_description.txt and full_description.txt',
      ),
    );
    return { title, short: title, full: `${title}\n\n${sources.site}` };
  }
  const oneLine = cleanText(described, false);
  const short = cutAtWord(oneLine, SHORT_MAX, '…');
  if (short !== oneLine) {
    findings.push(
      descriptionCut(
        'short_description.txt',
        SHORT_MAX,
        'edit short_description.txt to a sentence of your own',
      ),
    );
  }
  const full = cutAtWord(described, FULL_MAX, '…');
  if (full !== described) {
    findings.push(descriptionCut('full_description.txt', FULL_MAX, 'edit full_description.txt'));
  }
  return { title, short, full };
}
