/*
 * Turns the init command's arguments into one checked options object, and holds the help text
 * shown for them. The raw arguments are parsed against an option table, a help request ends the
 * work early, and then the single site address is checked step by step. Whatever passes is copied
 * into the result, with the app link options merged in from their own module.
 */
import { parseCommandLine, UsageError, type CommandText } from '../tool-support/cli';
import { parseUrl, quote } from '../tool-support/text';
import { APP_LINK_OPTIONS, APP_LINKS_HELP, appLinkOptions, type AppLinkOptions } from './appLinks';

export const INIT_TEXT: CommandText = {
  title: 'Init',
  usage:
    'Usage: npm run init -- <https-site-address> [--package NAME] [--name TEXT] [--replace-icons] [--replace-shortcuts] [--app-links] [--app-links-host HOST]... [--fingerprint SHA256]... [--strict] [--dry-run] [--json]',
  help: `Makes this project the Sefo app of a site, from the site's web app manifest (or its page).
  <https-site-address>  the site's home page
  --package NAME        the Android package (default, while it is the template's: the host reversed,
                        shop.example.com → com.example.shop)
  --name TEXT           the app's name (default, while it is the template's: the manifest's
                        short_name or name, or the page title)
  --replace-icons       replace icons you set yourself too (default: only the template's, or
                        what init wrote last)
  --replace-shortcuts   replace a shortcuts.json and shortcut icons you changed yourself too
  --strict              fail when the site offers no usable icon
  --dry-run             print the changes, write nothing
  --json                print the result as JSON
${APP_LINKS_HELP}`,
};

export interface InitOptions extends AppLinkOptions {
  site: string;
  /**
   * Undefined when the option was not given, which leaves the choice of a package to later code.
   */
  androidPackage?: string;
  name?: string;
  replaceIcons: boolean;
  replaceShortcuts?: boolean;
  strict?: boolean;
  dryRun: boolean;
  json: boolean;
}

/**
 * The keys are the flags as typed, without the dashes. The const assertion keeps each type
 * literal, so parsed values can be typed as text or boolean.
 */
const OPTIONS = {
  package: { type: 'string' },
  name: { type: 'string' },
  'replace-icons': { type: 'boolean' },
  'replace-shortcuts': { type: 'boolean' },
  strict: { type: 'boolean' },
  'dry-run': { type: 'boolean' },
  json: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
  ...APP_LINK_OPTIONS,
} as const;

/** The command line, or a UsageError naming what is wrong with it. */
export function parseInitArgs(argv: readonly string[]): InitOptions | 'help' {
  const { values, positionals } = parseCommandLine(argv, OPTIONS);
  // Comes before the address count, so that asking for help works without an address.
  if (values.help) return 'help';
  if (positionals.length !== 1) {
    throw new UsageError(
      positionals.length === 0 ? 'The site address is missing.' : 'Give one site address.',
    );
  }
  const [site = ''] = positionals;
  const url = parseUrl(site);
  if (url === null) throw new UsageError(`${quote(site)} is not an address.`);
  if (url.protocol !== 'https:' || url.hostname === '') {
    throw new UsageError(`${quote(site)} is not an https: address.`);
  }
  // The check is needed because href, returned below as the site, would carry the credentials
  // along.
  if (url.username !== '' || url.password !== '') {
    throw new UsageError(`${quote(site)} must not hold a user name or password.`);
  }
  return {
    site: url.href,
    androidPackage: values.package,
    name: values.name,
    replaceIcons: values['replace-icons'] ?? false,
    ...(values['replace-shortcuts'] ? { replaceShortcuts: true } : {}),
    ...(values.strict ? { strict: true } : {}),
    dryRun: values['dry-run'] ?? false,
    json: values.json ?? false,
    ...appLinkOptions(values),
  };
}
