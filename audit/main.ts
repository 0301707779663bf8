import { writeFileSync } from 'node:fs';

import {
  EXIT_FAILED,
  EXIT_OK,
  EXIT_USAGE,
  integerOption,
  parseCommandLine,
  UsageError,
  type CliIo,
} from '../tool-support/cli';
import {
  findChromium,
  launchChromium,
  missingChromiumMessage,
  type Environment,
} from '../tool-support/chromium';
import { serveDemo } from './demo/server';
import { auditSite, type Limits } from './crawl';
import { htmlReport } from './htmlReport';
import { failsStrict, toJson, type AuditRun } from './report';
import { textReport } from './textReport';

export const USAGE = `Usage: npm run audit -- <start-url> [--max-pages N] [--json FILE] [--html FILE] [--strict]
       npm run audit -- --demo [--max-pages N] [--json FILE] [--html FILE] [--strict]

Loads the site in Chromium as the Sefo app loads it and reports, link by link, what the app does.
  <start-url>     the http(s) address to start from
  --demo          audit a small bundled demo site, served on 127.0.0.1
  --max-pages N   pages to load, breadth-first on the start page's origin (default 20)
  --json FILE     also write the findings to FILE as JSON
  --html FILE     also write a self-contained page to FILE, with a screenshot of each page
  --strict        exit 1 if the start page fails or a link is intent-dead, fails-in-app or cleartext`;

const OPTIONS = {
  demo: { type: 'boolean' },
  'max-pages': { type: 'string' },
  json: { type: 'string' },
  html: { type: 'string' },
  strict: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

const DEFAULT_MAX_PAGES = 20;
const MAX_MAX_PAGES = 1000;

interface Request {
  startUrl: string | null;
  maxPages: number;
  json?: string;
  html?: string;
  strict: boolean;
}

function startAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`not an address: ${text}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) {
    throw new UsageError(`not an http(s) address: ${text}`);
  }
  return url.href;
}

function readRequest(argv: readonly string[]): Request | 'help' {
  const { values, positionals } = parseCommandLine(argv, OPTIONS);
  if (values.help) return 'help';
  if (values.json === '' || values.html === '')
    throw new UsageError('--json and --html take a file');
  if (values.demo ? positionals.length > 0 : positionals.length !== 1) {
    throw new UsageError(values.demo ? '--demo takes no address' : 'give one start address');
  }
  const maxPages =
    values['max-pages'] === undefined
      ? DEFAULT_MAX_PAGES
      : integerOption('--max-pages', values['max-pages'], 1, MAX_MAX_PAGES);
  return {
    startUrl: values.demo ? null : startAddress(positionals[0] as string),
    maxPages,
    json: values.json,
    html: values.html,
    strict: values.strict ?? false,
  };
}

export interface MainOptions {
  env?: Environment;
  /** Tighter caps for tests. */
  limits?: Partial<Limits>;
}

/** `npm run audit`: returns the exit code. */
export async function main(
  argv: readonly string[],
  io: CliIo,
  { env = process.env, limits }: MainOptions = {},
): Promise<number> {
  let request: Request;
  try {
    const read = readRequest(argv);
    if (read === 'help') {
      io.out(USAGE);
      return EXIT_OK;
    }
    request = read;
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`${error.message}\n\n${USAGE}`);
    return EXIT_USAGE;
  }

  const chromiumPath = findChromium(env);
  if (!chromiumPath) {
    io.err(missingChromiumMessage(env));
    return EXIT_FAILED;
  }

  const demo = request.startUrl === null ? await serveDemo() : null;
  let run: AuditRun;
  try {
    const startUrl = demo?.url ?? (request.startUrl as string);
    let browser;
    try {
      browser = await launchChromium(chromiumPath);
    } catch (error) {
      const reason = error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
      io.err(`Could not start Chromium (${chromiumPath}): ${reason}`);
      return EXIT_FAILED;
    }
    try {
      run = await auditSite(browser, {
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

  const { report } = run;
  const start = report.pages[0];
  if (start?.error) {
    io.err(`Cannot load ${report.startUrl}: ${start.error}`);
    return EXIT_FAILED;
  }

  io.out(textReport(report));
  const outputs: [string | undefined, () => string][] = [
    [request.json, () => toJson(report)],
    [request.html, () => htmlReport(run)],
  ];
  for (const [file, render] of outputs) {
    if (file === undefined) continue;
    try {
      writeFileSync(file, render());
    } catch (error) {
      io.err(`Cannot write ${file}: ${error instanceof Error ? error.message : String(error)}`);
      return EXIT_FAILED;
    }
  }
  return request.strict && failsStrict(report) ? EXIT_FAILED : EXIT_OK;
}
