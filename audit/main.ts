import { accessSync, closeSync, constants, openSync, statSync, writeSync } from 'node:fs';
import type { Agent } from 'node:https';
import { dirname, resolve } from 'node:path';

import { clip, escapeLogText } from '../src/forTools';
import {
  findChromium,
  extraCertificateArgs,
  launchChromium,
  missingChromiumMessage,
  type Environment,
} from '../tool-support/chromium';
import {
  EXIT_FAILED,
  EXIT_OK,
  runCommand,
  ToolError,
  UsageError,
  type CliIo,
  type Progress,
} from '../tool-support/cli';
import { CERTIFICATE_HINT, errorText, quote } from '../tool-support/text';
import { AUDIT_TEXT, parseAuditArgs, type AuditRequest } from './args';
import { checkProjectAppLinks, checkProjectOwnership } from './assetLinks';
import { auditSite } from './crawl';
import { dataSafetyDraft } from './dataSafety';
import { serveDemo } from './demo/server';
import { htmlReportParts } from './htmlReport';
import type { Limits } from './limits';
import { jsonParts } from './report';
import { strictReasons } from './strict';
import { textReport } from './textReport';
import type { AuditRun } from './types';

/** The shell's code for a command ended by Ctrl-C. */
export const EXIT_INTERRUPTED = 130;

const PROGRESS_ADDRESS_CHARS = 200;

export interface MainOptions {
  env?: Environment;
  /** Tighter caps for tests. */
  limits?: Partial<Limits>;
  /** Stands in for Ctrl-C; without it, the process's SIGINT is taken. */
  signal?: AbortSignal;
  /** The project whose APP_LINK_HOSTS are checked, and how to reach them (tests). */
  projectRoot?: string;
  agent?: Agent;
  /** Chromium flags besides the audit's own (its resolver rules are merged with the audit's). */
  chromiumArgs?: readonly string[];
}

/** The first Ctrl-C ends the crawl with a report; a second one ends the process. */
function ctrlC(given: AbortSignal | undefined): { signal: AbortSignal; dispose(): void } {
  if (given) return { signal: given, dispose: () => {} };
  const stop = new AbortController();
  const onSigint = () => {
    if (stop.signal.aborted) process.exit(EXIT_INTERRUPTED);
    stop.abort();
  };
  process.on('SIGINT', onSigint);
  return { signal: stop.signal, dispose: () => void process.off('SIGINT', onSigint) };
}

/** A line per page where stderr is not a terminal, so a CI log shows the crawl moving. */
function progressOf(io: CliIo): Progress {
  return io.progress ?? { show: (text) => io.err(text), clear: () => {} };
}

/** Starts Chromium, crawls, and closes everything again, whatever happens. */
async function crawl(request: AuditRequest, chromiumPath: string, io: CliIo, options: MainOptions) {
  const demo = request.startUrl === null ? await serveDemo() : null;
  const interrupt = ctrlC(options.signal);
  const progress = progressOf(io);
  try {
    const startUrl = demo?.url ?? (request.startUrl as string);
    const trust = await extraCertificateArgs(options.env ?? process.env, [startUrl]);
    const args = [...trust, ...(options.chromiumArgs ?? [])];
    const browser = await launchChromium(chromiumPath, { ownCtrlC: true, args }).catch(
      (error: unknown) => {
        throw new ToolError(
          `could not start Chromium (${chromiumPath}): ${errorText(error).split('\n')[0]}`,
          'browser',
        );
      },
    );
    let run: AuditRun;
    try {
      run = await auditSite(browser, {
        startUrl,
        maxPages: request.maxPages,
        maxTimeMs: request.maxTimeMs,
        pagesAtOnce: request.pagesAtOnce,
        signal: interrupt.signal,
        screenshots: request.html !== undefined,
        limits: { pageTimeoutMs: request.pageTimeoutMs, ...options.limits },
        onPage: (n, known, url) =>
          progress.show(
            `Auditing ${n}/${known}: ${escapeLogText(clip(url, PROGRESS_ADDRESS_CHARS))}`,
          ),
      });
    } finally {
      progress.clear();
      await browser.close().catch(() => {});
    }
    // The site's files Android and an appeal read, in the same report as its pages (while the
    // demo still answers).
    const { report } = run;
    if (report.pages[0]?.error === null) {
      const [appLinks, ownership] = await Promise.all([
        checkProjectAppLinks(report.startUrl, options.projectRoot, options.agent),
        checkProjectOwnership(report.startUrl, options.projectRoot, options.agent),
      ]);
      report.appLinks = appLinks;
      if (ownership) report.ownership = ownership;
    }
    return run;
  } finally {
    interrupt.dispose();
    await demo?.close();
  }
}

/** An output file that cannot be written is a bad argument, found before any page loads. */
export function checkOutputs(request: AuditRequest): void {
  const outputs: [string, string | undefined][] = [
    ['--json', request.json],
    ['--html', request.html],
    ['--data-safety', request.dataSafety],
  ];
  for (const [option, file] of outputs) {
    if (file === undefined) continue;
    const path = resolve(file);
    const cannot = (why: string) =>
      new UsageError(`${option} ${quote(file)} cannot be written (${why}).`);
    let existing;
    try {
      existing = statSync(path, { throwIfNoEntry: false });
    } catch {
      // ENOTDIR and the like: a file stands where a folder of the path should be.
      throw cannot('no such folder');
    }
    if (existing?.isDirectory()) throw new UsageError(`${option} ${quote(file)} is a folder.`);
    if (!existing && !statSync(dirname(path), { throwIfNoEntry: false })?.isDirectory()) {
      throw cannot('no such folder');
    }
    try {
      accessSync(existing ? path : dirname(path), constants.W_OK);
    } catch {
      throw cannot('not writable');
    }
  }
}

/** Writes the parts one after another; the message of what failed, or null. */
export function writeReport(file: string, render: () => Iterable<string>): string | null {
  let fd: number | undefined;
  try {
    fd = openSync(file, 'w');
    for (const part of render()) writeSync(fd, part);
    return null;
  } catch (error) {
    return `cannot write ${file}: ${errorText(error)}`;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

const write = (file: string | undefined, render: () => Iterable<string>) =>
  file === undefined ? null : writeReport(file, render);

/** Each report is written whether or not another one could be. */
function writeAll(...outputs: (string | null)[]): void {
  const failed = outputs.filter((o): o is string => o !== null);
  if (failed.length > 0) throw new ToolError(failed.join('; '), 'output');
}

async function audit(request: AuditRequest, io: CliIo, options: MainOptions) {
  const env = options.env ?? process.env;
  const chromiumPath = findChromium(env);
  if (!chromiumPath) throw new ToolError(missingChromiumMessage(env), 'browser');
  const run = await crawl(request, chromiumPath, io, options);
  const { report } = run;
  const start = report.pages[0];
  if (start?.error && !report.stopped) {
    // CI keeps the record of why, in the shape it reads on success.
    writeAll(write(request.json, () => jsonParts(report)));
    const hint = /CERT/.test(start.error) ? `; ${CERTIFICATE_HINT}` : '';
    throw new ToolError(`cannot load ${report.startUrl}: ${start.error}${hint}`, 'start-page');
  }
  io.out(textReport(report));
  writeAll(
    write(request.json, () => jsonParts(report)),
    write(request.html, () => htmlReportParts(run)),
    write(request.dataSafety, () => [dataSafetyDraft(report)]),
  );
  if (report.stopped === 'interrupted') return EXIT_INTERRUPTED;
  if (!request.strict) return EXIT_OK;
  const reasons = strictReasons(report);
  for (const reason of reasons) io.err(`Audit failed (--strict): ${reason}`);
  return reasons.length > 0 ? EXIT_FAILED : EXIT_OK;
}

/** `npm run audit`: resolves to the exit code. */
export function main(
  argv: readonly string[],
  io: CliIo,
  options: MainOptions = {},
): Promise<number> {
  return runCommand(
    io,
    AUDIT_TEXT,
    () => {
      const request = parseAuditArgs(argv);
      if (request !== 'help') checkOutputs(request);
      return request;
    },
    (request) => audit(request, io, options),
  );
}
