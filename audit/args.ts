import { integerOption, parseCommandLine, UsageError, type CommandText } from '../tool-support/cli';
import { parseUrl, quote } from '../tool-support/text';

export const AUDIT_TEXT: CommandText = {
  title: 'Audit',
  usage: `Usage: npm run audit -- <start-url> [--max-pages N] [--json FILE] [--html FILE] [--strict]
       npm run audit -- --demo [--max-pages N] [--json FILE] [--html FILE] [--strict]`,
  help: `Loads the site in Chromium as the Sefo app loads it and reports, link by link, what the app does.
  <start-url>     the http(s) address to start from
  --demo          audit a small bundled demo site, served on 127.0.0.1
  --max-pages N   pages to load, breadth-first on the start page's origin (default 20)
  --json FILE     also write the findings to FILE as JSON
  --html FILE     also write a self-contained page to FILE, with a screenshot of each page
  --strict        exit 1 if the start page fails or a link is intent-dead, fails-in-app or cleartext`,
};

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

export interface AuditRequest {
  /** Null for the demo site. */
  startUrl: string | null;
  maxPages: number;
  json?: string;
  html?: string;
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
  if (values.help) return 'help';
  if (values.json === '' || values.html === '') {
    throw new UsageError('--json and --html take a file.');
  }
  if (values.demo ? positionals.length > 0 : positionals.length !== 1) {
    throw new UsageError(values.demo ? '--demo takes no address.' : 'Give one start address.');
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
