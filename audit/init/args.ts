/*
 * Turns the arguments of the init command into checked options, or the word "help". parseArgs
 * sorts out the flags, then the one positional has to parse as an https address without user name
 * or password. Each refusal is thrown as an InitError with exit code 2, so the caller handles them
 * all in one catch.
 */
import { parseArgs } from 'node:util';

import { InitError } from './errors';

export const USAGE =
  'Usage: npm run init -- <https-site-address> [--package NAME] [--name TEXT] [--dry-run] [--json]';

export interface InitOptions {
  site: string;
  androidPackage?: string;
  name?: string;
  dryRun: boolean;
  json: boolean;
}

const usage = (problem: string) => new InitError(`${problem}\n${USAGE}`, 2);

/** The command line, or an InitError with exit code 2 that carries the usage line. */
export function parseInitArgs(argv: string[]): InitOptions | 'help' {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        package: { type: 'string' },
        name: { type: 'string' },
        'dry-run': { type: 'boolean' },
        json: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    // Strict mode throws on an unknown flag or a missing value, and its message is passed on.
    throw usage((error as Error).message);
  }
  const { values, positionals } = parsed;
  // Answered before the address is checked, so asking for help works without one.
  if (values.help) return 'help';
  if (positionals.length !== 1) {
    throw usage(
      positionals.length === 0 ? 'The site address is missing.' : 'Give one site address.',
    );
  }
  const [site = ''] = positionals;
  let url: URL;
  try {
    url = new URL(site);
  } catch {
    throw usage(`${JSON.stringify(site)} is not an address.`);
  }
  if (url.protocol !== 'https:' || url.hostname === '') {
    throw usage(`${JSON.stringify(site)} is not an https: address.`);
  }
  if (url.username !== '' || url.password !== '') {
    throw usage(`${JSON.stringify(site)} must not hold a user name or password.`);
  }
  // href is the normalised address: a bare host gains its closing slash.
  return {
    site: url.href,
    androidPackage: values.package,
    name: values.name,
    dryRun: values['dry-run'] ?? false,
    json: values.json ?? false,
  };
}
