import { parseArgs, type ParseArgsConfig } from 'node:util';

/** Where a command writes. Tests pass their own; `processIo` is the real terminal. */
export interface CliIo {
  /** The result: a report, or usage asked for with --help. */
  out(text: string): void;
  /** Usage on bad arguments, the one line naming a failure. */
  err(text: string): void;
  /** A status line that replaces itself; null when stderr is not a terminal. */
  progress: Progress | null;
}

export interface Progress {
  show(text: string): void;
  clear(): void;
}

export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

export function processIo(): CliIo {
  const tty = process.stderr.isTTY;
  return {
    out: (text) => void process.stdout.write(text.endsWith('\n') ? text : `${text}\n`),
    err: (text) => void process.stderr.write(text.endsWith('\n') ? text : `${text}\n`),
    progress: tty
      ? {
          show: (text) => {
            const width = Math.max(20, (process.stderr.columns || 80) - 1);
            const line = text.length > width ? `${text.slice(0, width - 1)}…` : text;
            process.stderr.write(`\r\x1b[2K${line}`);
          },
          clear: () => void process.stderr.write('\r\x1b[2K'),
        }
      : null,
  };
}

/** Bad arguments; the command prints its usage with the message and exits 2. */
export class UsageError extends Error {}

type Options = NonNullable<ParseArgsConfig['options']>;

/** `util.parseArgs` in strict mode, its complaints turned into a UsageError. */
export function parseCommandLine<T extends Options>(argv: readonly string[], options: T) {
  try {
    return parseArgs({ args: [...argv], options, strict: true, allowPositionals: true });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

/** A whole number from `min` to `max`, or a UsageError naming the option. */
export function integerOption(name: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new UsageError(`${name} takes a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}

/**
 * Runs a command's main with the real terminal and sets the exit code. A fault that escapes
 * main is one line on stderr and exit 1, never a stack trace.
 */
export function runMain(main: (argv: string[], io: CliIo) => Promise<number>): void {
  const io = processIo();
  main(process.argv.slice(2), io).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      io.progress?.clear();
      io.err(`Failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = EXIT_FAILED;
    },
  );
}
