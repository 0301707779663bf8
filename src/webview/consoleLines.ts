import { LINE_BREAK } from '../platform/DiagnosticLog';

export const CONSOLE_PREFIX = '🌐 Console: ';
/** Log lines one console message may take, the line saying what was left out included. */
export const MAX_LINES_PER_MESSAGE = 20;

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * The log lines for one console message of the page. Each starts with the console prefix, the
 * second and later pieces of a multi-line message too, so page text never starts a line the
 * way the app's own lines do.
 */
export function consoleLogLines(text: string): string[] {
  const pieces = text.split(LINE_BREAK);
  if (pieces.length <= MAX_LINES_PER_MESSAGE) return pieces.map((piece) => CONSOLE_PREFIX + piece);
  const kept = MAX_LINES_PER_MESSAGE - 1;
  const lines = pieces.slice(0, kept).map((piece) => CONSOLE_PREFIX + piece);
  lines.push(`${CONSOLE_PREFIX}[${plural(pieces.length - kept, 'more line')} left out]`);
  return lines;
}

/** The line that stands for console messages the budget did not log. */
export function notLoggedLine(messages: number, linesPerSecond: number): string {
  return `${CONSOLE_PREFIX}[${plural(messages, 'message')} not logged, over ${linesPerSecond} lines a second]`;
}
