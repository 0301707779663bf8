/**
 * The app's running commentary. React Native forwards console.log to logcat in every build;
 * one call per line keeps multi-line subjects (page console output, error texts) readable there.
 */
export function DiagnosticLog(message: string): void {
  for (const line of message.split(/\r\n|\r|\n/)) {
    console.log(line);
  }
}

export type Log = (message: string) => void;
