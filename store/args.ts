/*
 * Turns the store command's arguments into a typed StoreRequest, or the word 'help' when that was
 * asked for. The site address is settled first, because the page list is resolved against it and
 * must share its origin. A value refused here is thrown as a UsageError, so a returned request
 * holds absolute addresses and times in milliseconds.
 */
import { integerOption, parseCommandLine, UsageError, type CommandText } from '../tool-support/cli';
import { parseUrl, quote } from '../tool-support/text';

export const STORE_TEXT: CommandText = {
  title: 'Store',
  usage:
    'Usage: npm run store -- <https-site-address> [--locale CODE] [--pages PATH,PATH,…] [--out DIR] [--replace] [--timeout S] [--max-time S] [--json]',
  help: `Writes the Play listing of the Sefo app (texts, icon, feature graphic, phone screenshots) into
fastlane/metadata/android/<locale>/, the layout fastlane supply uploads, after checking every file
against Play's rules. Nothing is written unless all of it can be.
  <https-site-address>  the site's home page (the first screenshot)
  --locale CODE         the listing's language, one of Play's codes (ar, en-US, fr-FR, …; default:
                        the manifest's lang, else en-US)
  --pages PATH,…        exactly these pages are shot, in this order (paths or addresses on the site)
  --out DIR             the folder that holds fastlane/ (default: the project)
  --replace             replace files you edited since the last run too (default: they are kept)
  --timeout S           seconds one page may take (default 15)
  --max-time S          seconds the whole run may take (default 600)
  --json                print the result as JSON`,
};

/**
 * Both time options are declared as strings: integerOption turns them into numbers and gets their
 * bounds in parseStoreArgs.
 */
const OPTIONS = {
  locale: { type: 'string' },
  pages: { type: 'string' },
  out: { type: 'string' },
  replace: { type: 'boolean' },
  timeout: { type: 'string' },
  'max-time': { type: 'string' },
  json: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

export interface StoreRequest {
  site: string;
  /**
   * Passed on as typed: main checks it with playLocale, after the site has been fetched.
   */
  locale?: string;
  /** Addresses, resolved against the site; undefined: the tool chooses. */
  pages?: string[];
  out?: string;
  replace: boolean;
  /**
   * Seconds times 1000: `--timeout 20` gives 20000, and no option gives 15000.
   */
  pageTimeoutMs: number;
  maxTimeMs: number;
  json: boolean;
}

/** Play takes 8 phone screenshots at most. */
export const MAX_SCREENSHOTS = 8;

function siteAddress(text: string): URL {
  const url = parseUrl(text);
  if (url === null) throw new UsageError(`${quote(text)} is not an address.`);
  if (url.protocol !== 'https:' || !url.hostname) {
    throw new UsageError(`${quote(text)} is not an https: address.`);
  }
  return url;
}

function pageList(text: string, site: URL): string[] {
  // Empty parts are dropped, so `/a,,/b,` gives two pages and a lone comma gives none, which is
  // refused. Order and duplicates stay, and a duplicate counts towards the limit.
  const pages = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (pages.length === 0) throw new UsageError('--pages takes one or more paths.');
  if (pages.length > MAX_SCREENSHOTS) {
    throw new UsageError(`--pages takes at most ${MAX_SCREENSHOTS} pages, Play's limit.`);
  }
  return pages.map((page) => {
    const url = parseUrl(page, site);
    // Compared after resolving, so an absolute address with another scheme, host or port is
    // refused too.
    if (url === null || url.origin !== site.origin) {
      throw new UsageError(`--pages ${quote(page)} is not on the site's origin, ${site.origin}.`);
    }
    return url.href;
  });
}

/** The command line, or a UsageError naming what is wrong with it. */
export function parseStoreArgs(argv: readonly string[]): StoreRequest | 'help' {
  const { values, positionals } = parseCommandLine(argv, OPTIONS);
  // Comes before the other checks, so `--help` needs no site address.
  if (values.help) return 'help';
  if (positionals.length !== 1) throw new UsageError('Give one site address.');
  const site = siteAddress(positionals[0] as string);
  // Main falls back to the project only when this is undefined; an empty string would resolve to
  // the current directory instead.
  if (values.out === '') throw new UsageError('--out takes a folder.');
  return {
    site: site.href,
    locale: values.locale,
    pages: values.pages === undefined ? undefined : pageList(values.pages, site),
    out: values.out,
    replace: values.replace ?? false,
    pageTimeoutMs:
      (values.timeout === undefined ? 15 : integerOption('--timeout', values.timeout, 1, 600)) *
      1000,
    maxTimeMs:
      (values['max-time'] === undefined
        ? 600
        : integerOption('--max-time', values['max-time'], 1, 86_400)) * 1000,
    json: values.json ?? false,
  };
}
