import { parseArgs, type ParseArgsConfig } from 'node:util';

import type { SettingProblem } from '../settings/configCheck';
import { errorText } from './text';

/** Where a command writes. Tests pass their own; `processIo` is the real terminal. */
export interface CliIo {
  /** The result: a report, or the help asked for with --help. */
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

/** Bad arguments: the command prints the message and its usage, and exits 2. */
export class UsageError extends Error {}

/** A setting that failed the build's check, and whether it was already so before the tool ran. */
export interface FailedSetting extends SettingProblem {
  before?: boolean;
}

/**
 * A failure the user can act on: the command prints "<Tool> failed: <message>" and exits 1.
 * Its code says what failed, for a script; a settings failure carries its records.
 */
export class ToolError extends Error {
  name = 'ToolError';
  constructor(
    message: string,
    readonly code: string = 'failed',
    readonly settings: readonly FailedSetting[] = [],
  ) {
    super(message);
  }
}

/** How a command failed, as data: what `--json` prints in place of its result. */
export interface Failure {
  code: string;
  error: string;
  settings?: FailedSetting[];
}

export function failureOf(error: unknown): Failure {
  if (error instanceof UsageError) return { code: 'usage', error: error.message };
  if (error instanceof ToolError) {
    return {
      code: error.code,
      error: error.message,
      ...(error.settings.length > 0 ? { settings: [...error.settings] } : {}),
    };
  }
  return { code: 'failed', error: errorText(error) };
}

/** What a command says about itself. */
export interface CommandText {
  /** "Init", "Audit": starts the line naming a failure. */
  title: string;
  /** The usage lines, printed under a usage error. */
  usage: string;
  /** What --help prints after the usage. */
  help: string;
}

type Options = NonNullable<ParseArgsConfig['options']>;

/** `util.parseArgs` in strict mode, its complaints turned into a UsageError. */
export function parseCommandLine<T extends Options>(argv: readonly string[], options: T) {
  try {
    return parseArgs({ args: [...argv], options, strict: true, allowPositionals: true });
  } catch (error) {
    throw new UsageError(errorText(error));
  }
}

/** A whole number from `min` to `max`, or a UsageError naming the option. */
export function integerOption(name: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new UsageError(`${name} takes a whole number from ${min} to ${max}, not "${text}".`);
  }
  return Number(text);
}

/**
 * Runs a command the same way for every tool: `parse` reads the arguments (or asks for help),
 * `run` does the work and resolves to the exit code. Bad arguments give the message and the
 * usage (exit 2); any failure gives one line (exit 1), never a stack trace.
 */
export async function runCommand<T>(
  io: CliIo,
  text: CommandText,
  parse: () => T | 'help',
  run: (args: T) => Promise<number>,
  /** Told each failure as its record, before the line is printed. */
  onFailure?: (failure: Failure) => void,
): Promise<number> {
  try {
    const args = parse();
    if (args === 'help') {
      io.out(`${text.usage}\n\n${text.help}`);
      return EXIT_OK;
    }
    return await run(args);
  } catch (error) {
    io.progress?.clear();
    onFailure?.(failureOf(error));
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${text.usage}`);
      return EXIT_USAGE;
    }
    io.err(`${text.title} failed: ${errorText(error)}`);
    return EXIT_FAILED;
  }
}

/** Runs a command's main with the real terminal and sets the exit code. */
export function runMain(main: (argv: string[], io: CliIo) => Promise<number>): void {
  main(process.argv.slice(2), processIo()).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`Failed: ${errorText(error)}\n`);
      process.exitCode = EXIT_FAILED;
    },
  );
}
