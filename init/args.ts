import { parseCommandLine, UsageError } from '../tool-support/cli';
import { quote } from '../tool-support/text';

export const USAGE =
  'Usage: npm run init -- <https-site-address> [--package NAME] [--name TEXT] [--dry-run] [--json]';

export interface InitOptions {
  site: string;
  androidPackage?: string;
  name?: string;
  dryRun: boolean;
  json: boolean;
}

const OPTIONS = {
  package: { type: 'string' },
  name: { type: 'string' },
  'dry-run': { type: 'boolean' },
  json: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

/** The command line, or a UsageError naming what is wrong with it. */
export function parseInitArgs(argv: string[]): InitOptions | 'help' {
  const { values, positionals } = parseCommandLine(argv, OPTIONS);
  if (values.help) return 'help';
  if (positionals.length !== 1) {
    throw new UsageError(
      positionals.length === 0 ? 'The site address is missing.' : 'Give one site address.',
    );
  }
  const [site = ''] = positionals;
  let url: URL;
  try {
    url = new URL(site);
  } catch {
    throw new UsageError(`${quote(site)} is not an address.`);
  }
  if (url.protocol !== 'https:' || url.hostname === '') {
    throw new UsageError(`${quote(site)} is not an https: address.`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new UsageError(`${quote(site)} must not hold a user name or password.`);
  }
  return {
    site: url.href,
    androidPackage: values.package,
    name: values.name,
    dryRun: values['dry-run'] ?? false,
    json: values.json ?? false,
  };
}
