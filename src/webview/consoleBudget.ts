import type { Log } from '../platform/DiagnosticLog';
import { consoleLogLines, notLoggedLine } from './consoleLines';
import type { ConsoleHandler } from './port';

/** Page console lines the app writes in any one second. */
export const CONSOLE_LINES_PER_SECOND = 100;
const WINDOW_MS = 1000;

const monotonicNow = () => performance.now();

/**
 * Writes the page's console output within a budget of lines per second. A page can log far
 * faster than the log can take; what is over the budget is counted, and the count is written
 * once lines flow again. No timer: the window is measured at each arrival.
 */
export function createConsoleBudget(log: Log, now: () => number = monotonicNow): ConsoleHandler {
  // When each of the last CONSOLE_LINES_PER_SECOND lines was written, oldest at `oldest`.
  const written: number[] = new Array<number>(CONSOLE_LINES_PER_SECOND).fill(-Infinity);
  let oldest = 0;
  let notLogged = 0;

  // Room for `lines` more lines: the one that many places from the oldest left the window.
  const hasRoom = (lines: number, at: number) =>
    written[(oldest + lines - 1) % CONSOLE_LINES_PER_SECOND]! <= at - WINDOW_MS;

  return (messages, dropped) => {
    const at = now();
    for (let i = 0; i < messages.length; i++) {
      // Nothing fits while even one line does not: the rest of the batch is only counted.
      if (!hasRoom(1, at)) {
        notLogged += messages.length - i;
        break;
      }
      const lines = consoleLogLines(messages[i]!);
      if (!hasRoom(lines.length, at)) {
        notLogged += 1;
        continue;
      }
      if (notLogged > 0) {
        log(notLoggedLine(notLogged, CONSOLE_LINES_PER_SECOND));
        notLogged = 0;
      }
      for (const line of lines) {
        log(line);
        written[oldest] = at;
        oldest = (oldest + 1) % CONSOLE_LINES_PER_SECOND;
      }
    }
    notLogged += dropped;
  };
}
