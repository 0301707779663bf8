// What Chromium and its driver report about a page, read into facts: the reports word them.
import { errorText, parseUrl } from '../tool-support/text';
import type { Download } from './types';

// Chromium's own warning, e.g. "Mixed Content: … requested an insecure image 'http://…'. …".
const MIXED_PREFIX = 'Mixed Content: ';
const MIXED_PHRASE = ' requested an insecure ';
// Chromium's words for what was requested ("image", "script", "plugin resource") are short; a
// cap keeps a page's text of the phrase repeated from costing its length squared.
const MAX_KIND_CHARS = 64;
const KIND_CHAR = /[\w -]/;

/** The end of the first line: the phrase must be on it, as Chromium writes it. */
function firstLineEnd(text: string): number {
  let end = text.length;
  for (const terminator of ['\n', '\r', '\u2028', '\u2029']) {
    const at = text.indexOf(terminator);
    if (at >= 0 && at < end) end = at;
  }
  return end;
}

/**
 * The insecure address a "Mixed Content:" console warning of Chromium names, if it is one.
 * Read in time linear in the text, whatever a page logs.
 */
export function mixedContentAddress(text: string): string | null {
  if (!text.startsWith(MIXED_PREFIX)) return null;
  const end = firstLineEnd(text);
  for (
    let at = text.indexOf(MIXED_PHRASE, MIXED_PREFIX.length);
    at >= 0 && at + MIXED_PHRASE.length <= end;
    at = text.indexOf(MIXED_PHRASE, at + 1)
  ) {
    const kind = at + MIXED_PHRASE.length;
    let i = kind;
    while (i < end && i - kind <= MAX_KIND_CHARS && KIND_CHAR.test(text.charAt(i))) i++;
    // The kind is followed by " '" and the address, up to the next quote.
    if (i - kind > MAX_KIND_CHARS || text.charAt(i) !== "'" || i - kind < 2) continue;
    if (text.charAt(i - 1) !== ' ') continue;
    const close = text.indexOf("'", i + 1);
    // No later quote: no later warning in the text can be complete either.
    if (close < 0) return null;
    if (close > i + 1) return text.slice(i + 1, close);
  }
  return null;
}

/** Why a page could not be read, as far as Chromium's and the driver's messages tell. */
export type PageFailure =
  { kind: 'net'; code: string } | { kind: 'timeout' } | { kind: 'crash' } | { kind: 'unknown' };

export function readFailure(error: unknown): PageFailure {
  const message = errorText(error);
  const net = /net::ERR_[A-Z0-9_]+/.exec(message);
  if (net) return { kind: 'net', code: net[0] };
  if (/Timeout \d+ms exceeded|timed out/i.test(message)) return { kind: 'timeout' };
  if (/crash/i.test(message)) return { kind: 'crash' };
  return { kind: 'unknown' };
}

/** The driver's word that the address was a file to save, not a page. */
export function isDownloadStart(error: unknown): boolean {
  return /Download is starting/.test(errorText(error));
}

/** The page went to another document while it was being read. */
export function isContextDestroyed(error: unknown): boolean {
  return /context was destroyed/i.test(String(error));
}

/** What the main document's answer says it is, read from its headers. */
export interface DocumentAnswer {
  url: string;
  type: string;
  attachment: boolean;
}

export function documentAnswer(url: string, headers: Record<string, string>): DocumentAnswer {
  return {
    url,
    type: (headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '',
    attachment: /^\s*attachment/i.test(headers['content-disposition'] ?? ''),
  };
}

/** A file the web view hands to Android's download manager instead of showing it. */
export function downloadKind(url: string, answer: DocumentAnswer | null): Download | null {
  const path = parseUrl(url)?.pathname.toLowerCase() ?? '';
  const pdf = answer?.type === 'application/pdf' || (!answer && path.endsWith('.pdf'));
  if (pdf) return 'pdf';
  if (answer?.attachment) return 'file';
  return null;
}
