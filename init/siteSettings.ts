// The app's settings from the site, checked as the build checks them before anything is written.
import { settingsProblems, type SiteSettings } from '../src/configCheck';
import { UsageError } from '../tool-support/cli';
import { problemLine } from '../tool-support/settings';
import { parseUrl, quote } from '../tool-support/text';
import type { InitOptions } from './args';
import {
  cleanName,
  deriveBackground,
  deriveName,
  deriveSlug,
  deriveStartUrl,
  LAUNCHER_ROOM,
  packageFromHost,
  type Derived,
} from './derive';
import { InitError } from './errors';
import type { Site } from './site';

export interface Settings {
  startUrl: Derived<string>;
  name: Derived<string>;
  slug: Derived<string>;
  androidPackage: Derived<string>;
  background: Derived<string>;
}

const problemFor = (problems: string[], name: string) =>
  problems.find((line) => line.startsWith(`${name} `));

/** Refuses a --name or --package the build would refuse, before the site is fetched. */
export function checkOptions(options: InitOptions, current: SiteSettings): void {
  if (options.name !== undefined) {
    const cleaned = cleanName(options.name);
    if ('problem' in cleaned) {
      throw new UsageError(`--name ${quote(options.name)} ${cleaned.problem}.`);
    }
  }
  if (options.androidPackage !== undefined) {
    const problem = problemFor(
      settingsProblems({ ...current, androidPackage: options.androidPackage }),
      'expo.android.package',
    );
    if (problem) throw new UsageError(`--package: ${problem.slice('expo.android.'.length)}`);
  }
}

function appName(options: InitOptions, site: Site, notes: string[], warnings: string[]) {
  const name =
    options.name !== undefined
      ? { value: (cleanName(options.name) as { name: string }).name, source: '--name' }
      : deriveName(site.manifest, site.page, notes);
  if (name === undefined) {
    throw new InitError(
      'the site gives no usable app name (manifest short_name or name, page title); pass --name TEXT',
    );
  }
  if ([...name.value].length > LAUNCHER_ROOM) {
    warnings.push(
      `the name ${quote(name.value)} is longer than the ${LAUNCHER_ROOM} characters a launcher shows; pass --name for a shorter one`,
    );
  }
  return name;
}

/** Fails when the settings break the build's check, naming --package when the host made it. */
function checkDerived(options: InitOptions, derived: SiteSettings): void {
  const problems = settingsProblems(derived);
  const packageProblem = problemFor(problems, 'expo.android.package');
  if (packageProblem !== undefined && options.androidPackage === undefined) {
    const host = parseUrl(derived.startUrl)?.hostname ?? '';
    const fromHost = packageFromHost(host);
    const rule = packageProblem.replace(/^\S+ \S+ /, '').replace(/\.$/, '');
    throw new InitError(
      fromHost === undefined
        ? `the host ${host} is an IP address, which makes no Android package; pass --package NAME`
        : `the host ${host} gives the Android package ${quote(fromHost)}, which ${rule}; pass --package NAME`,
    );
  }
  if (problems.length > 0) {
    throw new InitError(
      ["the settings fail the build's check", ...problems.map(problemLine)].join('\n'),
    );
  }
}

/** Every setting init writes, each with where it came from. */
export function deriveSettings(
  options: InitOptions,
  site: Site,
  current: SiteSettings,
  notes: string[],
  warnings: string[],
): Settings {
  const startUrl = deriveStartUrl(site.url, site.manifest, notes);
  const name = appName(options, site, notes, warnings);
  const host = new URL(startUrl.value).hostname;
  const androidPackage =
    options.androidPackage !== undefined
      ? { value: options.androidPackage, source: '--package' }
      : { value: packageFromHost(host) ?? '', source: `the host ${host} reversed` };
  checkDerived(options, {
    ...current,
    startUrl: startUrl.value,
    appName: name.value,
    androidPackage: androidPackage.value,
  });
  return {
    startUrl,
    name,
    slug: { value: deriveSlug(name.value, androidPackage.value), source: 'the app name' },
    androidPackage,
    background: deriveBackground(site.manifest, notes),
  };
}
