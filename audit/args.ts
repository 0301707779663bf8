/*
 * Turns the audit's command line into one checked request, or into the word help. The option table
 * drives the parsing, and parseAuditArgs then applies what the table cannot express: whether a
 * start address belongs there, that a file name is not empty, and the range of each number. Times
 * are typed in seconds and leave here in milliseconds. Input that breaks one of these rules is
 * thrown as a UsageError, so a returned request has passed them all.
 */
import { integerOption, parseCommandLine, UsageError, type CommandText } from '../tool-support/cli';
import { parseUrl, quote } from '../tool-support/text';

export const AUDIT_TEXT: CommandText = {
  title: 'Audit',
  usage: `Usage: npm run audit -- <start-url> [--max-pages N] [--timeout S] [--max-time S] [--pages-at-once N] [--json FILE] [--html FILE] [--data-safety FILE] [--strict]
       npm run audit -- --demo [--max-pages N] [--timeout S] [--max-time S] [--pages-at-once N] [--json FILE] [--html FILE] [--data-safety FILE] [--strict]`,
  help: `Loads the site in Chromium as the Sefo app loads it and reports, link by link, what the app does.
  <start-url>     the http(s) address to start from
  --demo          audit a small bundled demo site, served on 127.0.0.1
  --max-pages N   pages to load, breadth-first on the start page's origin (default 20; at most
                  10000, or 2000 with --html)
  --timeout S     seconds one page may take (default 15)
  --max-time S    seconds the whole audit may take; then it reports what it found (default 1800)
  --pages-at-once N  pages loaded side by side (default: one a core, as free memory allows)
  --json FILE     also write the findings to FILE as JSON
  --html FILE     also write a self-contained page to FILE, with a screenshot of each page
  --data-safety FILE  also write a draft of Play's Data safety answers to FILE (Markdown): what
                  the pages send where, for the owner to complete
  --strict        exit 1 on any problem (not on notes): the start page fails, the start address
                  is http://, the audit stops early, a link does nothing or fails in the app, a
                  review check fails; one line on stderr says each reason
Ctrl-C stops the audit and reports what it found so far (exit 130).`,
};

/**
 * Numbers are declared as strings and become integers in parseAuditArgs, which also builds the
 * flag name in its errors from these keys.
 */
const OPTIONS = {
  demo: { type: 'boolean' },
  'max-pages': { type: 'string' },
  timeout: { type: 'string' },
  'max-time': { type: 'string' },
  'pages-at-once': { type: 'string' },
  json: { type: 'string' },
  html: { type: 'string' },
  'data-safety': { type: 'string' },
  strict: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * The help text repeats the defaults and the page caps in words, so a change here needs the same
 * change there.
 */
const DEFAULT_MAX_PAGES = 20;
const MAX_PAGES_AT_ONCE = 64;
// The JSON of a page is a few kilobytes; the HTML, with its screenshot, about 20 KB: 40 MB.
const MAX_MAX_PAGES = 10_000;
/**
 * 2,000 pages at about 20 KB each come to the 40 MB named above.
 */
const MAX_MAX_PAGES_HTML = 2_000;
const DEFAULT_TIMEOUT_S = 15;
const MAX_TIMEOUT_S = 600;
const DEFAULT_MAX_TIME_S = 1800;
/**
 * One day. As 86,400,000 ms it still fits the 2,147,483,647 ms limit of setTimeout, which the
 * crawl hands it to; a longer delay would fire almost at once.
 */
const MAX_MAX_TIME_S = 86_400;

export interface AuditRequest {
  /** Null for the demo site. */
  startUrl: string | null;
  maxPages: number;
  pageTimeoutMs: number;
  maxTimeMs: number;
  /** Absent: sized to the machine. */
  pagesAtOnce?: number;
  json?: string;
  html?: string;
  dataSafety?: string;
  strict: boolean;
}

function startAddress(text: string): string {
  const url = parseUrl(text);
  if (url === null) throw new UsageError(`${quote(text)} is not an address.`);
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) {
    throw new UsageError(`${quote(text)} is not an http(s) address.`);
  }
  return url.href;
}

/** The command line, or a UsageError naming what is wrong with it. */
export function parseAuditArgs(argv: readonly string[]): AuditRequest | 'help' {
  const { values, positionals } = parseCommandLine(argv, OPTIONS);
  // Comes before the checks below, so --help needs no start address.
  if (values.help) return 'help';
  // Compared with the empty string because undefined is valid here: it means the option was not
  // given.
  if (values.json === '' || values.html === '' || values['data-safety'] === '') {
    throw new UsageError('--json, --html and --data-safety take a file.');
  }
  // This also makes the cast of positionals[0] below sound: without --demo there is exactly one.
  if (values.demo ? positionals.length > 0 : positionals.length !== 1) {
    throw new UsageError(values.demo ? '--demo takes no address.' : 'Give one start address.');
  }
  // The fallback skips the range check and is in the option's own unit, so a missing --timeout
  // gives 15 and then 15,000 ms.
  const number = (name: keyof typeof OPTIONS, fallback: number, max: number) => {
    const text = values[name];
    return typeof text === 'string' ? integerOption(`--${name}`, text, 1, max) : fallback;
  };
  // With --max-pages 5000 the request is accepted, but adding --html makes it fail at the lower
  // cap.
  return {
    startUrl: values.demo ? null : startAddress(positionals[0] as string),
    maxPages: number(
      'max-pages',
      DEFAULT_MAX_PAGES,
      values.html === undefined ? MAX_MAX_PAGES : MAX_MAX_PAGES_HTML,
    ),
    pageTimeoutMs: number('timeout', DEFAULT_TIMEOUT_S, MAX_TIMEOUT_S) * 1000,
    maxTimeMs: number('max-time', DEFAULT_MAX_TIME_S, MAX_MAX_TIME_S) * 1000,
    ...(typeof values['pages-at-once'] === 'string'
      ? {
          pagesAtOnce: integerOption(
            '--pages-at-once',
            values['pages-at-once'],
            1,
            MAX_PAGES_AT_ONCE,
          ),
        }
      : {}),
    json: values.json,
    html: values.html,
    dataSafety: values['data-safety'],
    strict: values.strict ?? false,
  };
}
