import { DiagnosticLog, errorText, type Log } from './DiagnosticLog';

export interface BackEnd {
  name: string;
  /** Throws when the back end's native side is missing from the running binary. */
  register(): void;
}

/** Registers each back end in turn; one that fails is reported and start-up goes on. */
export function registerBackEnds(backEnds: readonly BackEnd[], log: Log = DiagnosticLog): void {
  for (const backEnd of backEnds) {
    try {
      backEnd.register();
    } catch (error) {
      // Each run of blanks that holds a line break becomes one space. Runs are matched once
      // each, so a long run costs its length, not its square.
      const text = errorText(error).replace(/\s+/g, (run) => (/[\r\n]/.test(run) ? ' ' : run));
      log(
        `Sefo: registering the ${backEnd.name} back end failed: ${text}. The application may not work as expected.`,
      );
    }
  }
}
