import { clipLogLine } from './logText';

/** Where the log starts a new line. */
export const LINE_BREAK = /\r\n|\r|\n/;

/**
 * The app's running commentary. React Native forwards console.log to logcat in every build;
 * one call per line keeps multi-line subjects (page console output, error texts) readable there.
 */
export function DiagnosticLog(message: string): void {
  for (const line of message.split(LINE_BREAK)) {
    // Lines from outside text are held to this already; the app's own are far shorter.
    console.log(clipLogLine(line));
  }
}

export type Log = (message: string) => void;

/** The text of a thrown value, as the log shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}
