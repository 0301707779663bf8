import { LINE_BREAK } from '../platform/DiagnosticLog';
import { fitLogText, MAX_LOG_LINE_BYTES } from '../platform/logText';
import { MAX_ACCEPT_TYPE_CHARS } from './bridgeLimits';

/** Starts every line made from page text. */
export const CONSOLE_PREFIX = '🌐 Console: ';
/** Starts the app's own lines about page output: page text never starts a line with it. */
export const APP_CONSOLE_PREFIX = '⚠️ Console: ';
/** Log lines one console message may take, the line saying what was left out included. */
export const MAX_LINES_PER_MESSAGE = 20;
/** The page text one console line shows, in UTF-8 bytes: room is left for the prefix and a length note. */
export const MAX_CONSOLE_LINE_TEXT = MAX_LOG_LINE_BYTES - 64;
/** Characters the lines of one console message may hold together; the rest is left out. */
export const MAX_CHARS_PER_MESSAGE = 16_000;
/** What the page says it dropped is shown up to this; past it only as "at least". */
export const MAX_SHOWN_PAGE_CLAIM = 1000;
/** Accepted types one file-chooser line shows. */
export const MAX_LOGGED_ACCEPT_TYPES = 24;

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

// Held to its size after escaping, which can make a text six times longer.
const pageText = (text: string, maxBytes: number) => fitLogText(text, maxBytes).text;

/**
 * The log lines for one console message of the page. Each piece of a multi-line message is a
 * line of its own that starts with the console prefix and shows controls escaped, so page text
 * can neither start a line the way the app's own lines do nor rewrite one on a terminal. Only
 * the first `maxChars` characters are read: a longer text ends in a line saying so.
 */
export function consoleLogLines(text: string, maxChars: number = text.length): string[] {
  const cut = text.length > maxChars;
  const pieces = (cut ? text.slice(0, maxChars) : text).split(LINE_BREAK);
  const more = cut || pieces.length > MAX_LINES_PER_MESSAGE;
  const lines: string[] = [];
  let chars = 0;
  for (let p = 0; p < pieces.length; p++) {
    const piece = pieces[p]!;
    const shown = fitLogText(piece, MAX_CONSOLE_LINE_TEXT);
    // The last piece of a cut text is only its start: its length says nothing.
    const note = shown.clipped && !(cut && p === pieces.length - 1);
    const line = `${CONSOLE_PREFIX}${shown.text}${note ? ` (${piece.length} characters)` : ''}`;
    if (lines.length === MAX_LINES_PER_MESSAGE - 1 && more) break;
    if (lines.length && chars + line.length > MAX_CHARS_PER_MESSAGE) break;
    lines.push(line);
    chars += line.length;
  }
  if (cut) {
    lines.push(`${APP_CONSOLE_PREFIX}[the rest of a ${text.length}-character message left out]`);
  } else if (lines.length < pieces.length) {
    lines.push(
      `${APP_CONSOLE_PREFIX}[${plural(pieces.length - lines.length, 'more line')} left out]`,
    );
  }
  return lines;
}

/** What was not logged since the last line, as the app counted it and as the page claims. */
export interface NotLogged {
  /** Console messages the line budget left out. */
  messages: number;
  /** Posts dropped unread, over the post budget. */
  posts: number;
  /** The sum of the page's own `dropped` counts: unchecked, shown capped. */
  pageClaim: number;
}

/** The one line that stands for what was not logged, or null when there is nothing to say. */
export function notLoggedLine(
  { messages, posts, pageClaim }: NotLogged,
  linesPerSecond: number,
  charsPerSecond: number,
  postsPerSecond: number,
): string | null {
  const parts: string[] = [];
  if (messages > 0) {
    parts.push(
      `${plural(messages, 'message')} not logged, over ${linesPerSecond} lines or ${charsPerSecond} characters a second`,
    );
  }
  if (posts > 0) {
    parts.push(`${plural(posts, 'post')} dropped unread, over ${postsPerSecond} a second`);
  }
  if (pageClaim > 0) {
    const claim =
      pageClaim >= MAX_SHOWN_PAGE_CLAIM
        ? `${MAX_SHOWN_PAGE_CLAIM}+ messages`
        : plural(pageClaim, 'message');
    parts.push(`the page says it dropped ${claim}`);
  }
  return parts.length ? `${APP_CONSOLE_PREFIX}[${parts.join('; ')}]` : null;
}

/** The line for a file-chooser request: a few of its types, each escaped and clipped. */
export function fileChooserLine(acceptTypes: readonly string[]): string {
  const shown: string[] = [];
  let more = 0;
  for (const type of acceptTypes) {
    if (type === '') continue;
    if (shown.length < MAX_LOGGED_ACCEPT_TYPES) shown.push(pageText(type, MAX_ACCEPT_TYPE_CHARS));
    else more++;
  }
  return `📁 File selector: [${shown.join(', ')}]${more ? ` and ${more} more` : ''}`;
}

/** The line for file-chooser requests the budget did not log. */
export function fileChoosersNotLoggedLine(requests: number, perSecond: number): string {
  return `${APP_CONSOLE_PREFIX}[${plural(requests, 'file selector request')} not logged, over ${perSecond} a second]`;
}
