import type { Log } from '../platform/DiagnosticLog';
import {
  consoleLogLines,
  fileChooserLine,
  fileChoosersNotLoggedLine,
  CONSOLE_PREFIX,
  MAX_CHARS_PER_MESSAGE,
  MAX_CONSOLE_LINE_TEXT,
  MAX_SHOWN_PAGE_CLAIM,
  notLoggedLine,
  type NotLogged,
} from './consoleLines';
import type { ConsoleHandler } from './controllerTypes';

/** Console lines the app writes in any one second, its own count lines included. */
export const CONSOLE_LINES_PER_SECOND = 100;
/**
 * Characters of console lines the app writes in any one second: two messages of the most a
 * message may show. Without it a hundred lines of page text a second could be 400 KB, and push
 * everything else out of the phone's log within a second.
 */
export const CONSOLE_CHARS_PER_SECOND = 2 * MAX_CHARS_PER_MESSAGE;
/**
 * Posts from the page the app reads in any one second: the page script's five batches a
 * second and a file-chooser request or two. One batch can fill the line budget by itself, so a
 * batch dropped here costs little; the costliest post the app takes costs a few milliseconds on
 * a phone (bench/consolePost.cjs), so this keeps a flood within a few hundredths of the JS thread.
 */
export const POSTS_PER_SECOND = 7;
/**
 * Characters of page text one post may have read and escaped: the budget decides from each
 * text's length what it formats, before formatting it, so that no post costs more than a few
 * milliseconds on the phone. A line's worth or more of a longer text is read from its start.
 */
export const MAX_READ_PER_POST = 6_144;
const MIN_READ = MAX_CONSOLE_LINE_TEXT + 1;
/** File-chooser lines the app writes in any one second, its own count line included. */
export const FILE_CHOOSER_LINES_PER_SECOND = 10;
const WINDOW_MS = 1000;

const monotonicNow = () => performance.now();

/**
 * At most `capacity` events in any WINDOW_MS, measured at each arrival: no timer. Holds when
 * each of the last `capacity` events happened, oldest at `oldest`.
 */
function slidingWindow(capacity: number) {
  const stamps = new Array<number>(capacity).fill(-Infinity);
  let oldest = 0;
  return {
    // Room for `n` more: the event that many places from the oldest has left the window.
    hasRoom: (n: number, at: number) =>
      n <= capacity && stamps[(oldest + n - 1) % capacity]! <= at - WINDOW_MS,
    take(at: number) {
      stamps[oldest] = at;
      oldest = (oldest + 1) % capacity;
    },
  };
}

/** At most `capacity` characters in any WINDOW_MS, over the lines written in it. */
function characterWindow(capacity: number) {
  const stamps: number[] = [];
  const sizes: number[] = [];
  let first = 0;
  let total = 0;
  const expire = (at: number) => {
    while (first < stamps.length && stamps[first]! <= at - WINDOW_MS) total -= sizes[first++]!;
    if (first > 64 && first * 2 > stamps.length) {
      stamps.splice(0, first);
      sizes.splice(0, first);
      first = 0;
    }
  };
  return {
    hasRoom(chars: number, at: number) {
      expire(at);
      return total + chars <= capacity;
    },
    take(chars: number, at: number) {
      stamps.push(at);
      sizes.push(chars);
      total += chars;
    },
  };
}

const sizeOf = (lines: readonly string[]) => lines.reduce((n, line) => n + line.length, 0);

/**
 * Whether a post from the page may be read: at most POSTS_PER_SECOND in any second. Asked
 * before the post is parsed, so a flood costs one comparison a post.
 */
export function createPostBudget(now: () => number = monotonicNow): () => boolean {
  const window = slidingWindow(POSTS_PER_SECOND);
  return () => {
    const at = now();
    if (!window.hasRoom(1, at)) return false;
    window.take(at);
    return true;
  };
}

/**
 * Writes the page's console output within a budget of lines and of characters per second. A page
 * can log far faster than the log can take; what is over the budget is counted, and the count is
 * written, in a line that takes its place in the budget, once lines flow again.
 */
export function createConsoleBudget(log: Log, now: () => number = monotonicNow): ConsoleHandler {
  const window = slidingWindow(CONSOLE_LINES_PER_SECOND);
  const characters = characterWindow(CONSOLE_CHARS_PER_SECOND);
  const notLogged: NotLogged = { messages: 0, posts: 0, pageClaim: 0 };
  const owed = () => (notLogged.messages || notLogged.posts || notLogged.pageClaim ? 1 : 0);
  const write = (line: string, at: number) => {
    log(line);
    window.take(at);
    characters.take(line.length, at);
  };
  // The count line is short: room for its longest form.
  const COUNT_LINE_CHARS = 200;

  return (messages, dropped, postsDropped = 0) => {
    const at = now();
    notLogged.posts += postsDropped;
    let unread = MAX_READ_PER_POST;
    for (let i = 0; i < messages.length; i++) {
      const countLine = owed();
      // Nothing fits while even one line does not: the rest of the batch is only counted.
      if (
        !window.hasRoom(1 + countLine, at) ||
        !characters.hasRoom(CONSOLE_PREFIX.length + countLine * COUNT_LINE_CHARS, at)
      ) {
        notLogged.messages += messages.length - i;
        break;
      }
      const text = messages[i]!;
      const read = Math.min(text.length, unread);
      if (read < text.length && read < MIN_READ) {
        notLogged.messages += 1;
        continue;
      }
      unread -= read;
      const lines = consoleLogLines(text, read);
      if (
        !window.hasRoom(lines.length + countLine, at) ||
        !characters.hasRoom(sizeOf(lines) + countLine * COUNT_LINE_CHARS, at)
      ) {
        notLogged.messages += 1;
        continue;
      }
      if (countLine) {
        write(
          notLoggedLine(
            notLogged,
            CONSOLE_LINES_PER_SECOND,
            CONSOLE_CHARS_PER_SECOND,
            POSTS_PER_SECOND,
          )!,
          at,
        );
        notLogged.messages = notLogged.posts = notLogged.pageClaim = 0;
      }
      for (const line of lines) write(line, at);
    }
    // The page's count is unchecked: past what is shown, adding more says nothing.
    notLogged.pageClaim = Math.min(notLogged.pageClaim + dropped, MAX_SHOWN_PAGE_CLAIM);
  };
}

/**
 * Writes lines within a budget of `perSecond` a second; those over it are counted, and the count
 * goes out in `countLine`, in the budget, before the next line that fits.
 */
export function createLineBudget(
  log: Log,
  perSecond: number,
  countLine: (notLogged: number) => string,
  now: () => number = monotonicNow,
): (line: string) => void {
  const window = slidingWindow(perSecond);
  let notLogged = 0;
  const write = (line: string, at: number) => {
    log(line);
    window.take(at);
  };
  return (line) => {
    const at = now();
    if (!window.hasRoom(notLogged ? 2 : 1, at)) {
      notLogged++;
      return;
    }
    if (notLogged) {
      write(countLine(notLogged), at);
      notLogged = 0;
    }
    write(line, at);
  };
}

/** Writes file-chooser requests within their own budget of lines per second. */
export function createFileChooserBudget(
  log: Log,
  now: () => number = monotonicNow,
): (acceptTypes: readonly string[]) => void {
  const write = createLineBudget(
    log,
    FILE_CHOOSER_LINES_PER_SECOND,
    (n) => fileChoosersNotLoggedLine(n, FILE_CHOOSER_LINES_PER_SECOND),
    now,
  );
  // Few posts bring one, and the line is bounded: it is built each time.
  return (acceptTypes) => write(fileChooserLine(acceptTypes));
}
