import { writeFileSync } from 'node:fs';

import {
  findChromium,
  launchChromium,
  missingChromiumMessage,
  type Environment,
} from '../tool-support/chromium';
import { EXIT_FAILED, EXIT_OK, runCommand, ToolError, type CliIo } from '../tool-support/cli';
import { errorText } from '../tool-support/text';
import { AUDIT_TEXT, parseAuditArgs, type AuditRequest } from './args';
import { auditSite } from './crawl';
import { serveDemo } from './demo/server';
import { htmlReport } from './htmlReport';
import type { Limits } from './limits';
import { failsStrict, toJson, type AuditRun } from './report';
import { textReport } from './textReport';

export interface MainOptions {
  env?: Environment;
  /** Tighter caps for tests. */
  limits?: Partial<Limits>;
}

/** Starts Chromium, crawls, and closes everything again, whatever happens. */
async function crawl(
  request: AuditRequest,
  chromiumPath: string,
  io: CliIo,
  limits: Partial<Limits> | undefined,
): Promise<AuditRun> {
  const demo = request.startUrl === null ? await serveDemo() : null;
  try {
    const startUrl = demo?.url ?? (request.startUrl as string);
    const browser = await launchChromium(chromiumPath).catch((error: unknown) => {
      throw new ToolError(
        `could not start Chromium (${chromiumPath}): ${errorText(error).split('\n')[0]}`,
      );
    });
    try {
      return await auditSite(browser, {
        startUrl,
        maxPages: request.maxPages,
        screenshots: request.html !== undefined,
        limits,
        onPage: (n, known, url) => io.progress?.show(`Auditing ${n}/${known}: ${url}`),
      });
    } finally {
      io.progress?.clear();
      await browser.close().catch(() => {});
    }
  } finally {
    await demo?.close();
  }
}

function writeOutputs(request: AuditRequest, run: AuditRun): void {
  const outputs: [string | undefined, () => string][] = [
    [request.json, () => toJson(run.report)],
    [request.html, () => htmlReport(run)],
  ];
  for (const [file, render] of outputs) {
    if (file === undefined) continue;
    try {
      writeFileSync(file, render());
    } catch (error) {
      throw new ToolError(`cannot write ${file}: ${errorText(error)}`);
    }
  }
}

async function audit(request: AuditRequest, io: CliIo, { env = process.env, limits }: MainOptions) {
  const chromiumPath = findChromium(env);
  if (!chromiumPath) throw new ToolError(missingChromiumMessage(env));
  const run = await crawl(request, chromiumPath, io, limits);
  const start = run.report.pages[0];
  if (start?.error) throw new ToolError(`cannot load ${run.report.startUrl}: ${start.error}`);
  io.out(textReport(run.report));
  writeOutputs(request, run);
  return request.strict && failsStrict(run.report) ? EXIT_FAILED : EXIT_OK;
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
    () => parseAuditArgs(argv),
    (request) => audit(request, io, options),
  );
}
