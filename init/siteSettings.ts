// The app's settings from the site, checked as the build checks them before anything is written.
import { settingsProblems, type SiteSettings } from '../settings/configCheck';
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
  isSharedHost,
  packageFromSite,
  visibleLength,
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
      ? {
          value: (cleanName(options.name) as { name: string }).name,
          source: '--name',
          others: [],
        }
      : deriveName(site.manifest, site.page, notes);
  if (name === undefined) {
    throw new InitError(
      'the site gives no usable app name (manifest short_name or name, page title); pass --name TEXT',
    );
  }
  if (visibleLength(name.value) > LAUNCHER_ROOM) {
    const shorter = name.others.find((other) => visibleLength(other.value) <= LAUNCHER_ROOM);
    const hint = shorter
      ? `the ${shorter.source} ${quote(shorter.value)} fits; pass --name ${quote(shorter.value)} to use it`
      : 'pass --name for a shorter one';
    warnings.push(
      `the name ${quote(name.value)} is longer than the ${LAUNCHER_ROOM} characters a launcher shows; ${hint}`,
    );
  }
  return { value: name.value, source: name.source };
}

/** A package to offer when the site's address makes none: the name's letters under com. */
function suggestedPackage(name: string): string {
  const word = name
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '')
    .replace(/^[0-9]+/, '');
  return `com.${word || 'example'}.app`;
}

/** Fails when the settings break the build's check, naming --package when the host made it. */
function checkDerived(options: InitOptions, derived: SiteSettings): void {
  const problems = settingsProblems(derived);
  const packageProblem = problemFor(problems, 'expo.android.package');
  if (packageProblem !== undefined && options.androidPackage === undefined) {
    const url = parseUrl(derived.startUrl);
    const host = url?.hostname ?? '';
    const fromSite = url ? packageFromSite(url) : undefined;
    const rule = packageProblem.replace(/^\S+ \S+ /, '').replace(/\.$/, '');
    const suggestion = `pass --package NAME, for example --package ${suggestedPackage(derived.appName)}`;
    throw new InitError(
      fromSite === undefined
        ? `the host ${host} is an IP address, which makes no Android package; ${suggestion}`
        : `the host ${host} gives the Android package ${quote(fromSite)}, which ${rule}; ${suggestion}`,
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
  const start = new URL(startUrl.value);
  const androidPackage =
    options.androidPackage !== undefined
      ? { value: options.androidPackage, source: '--package' }
      : {
          value: packageFromSite(start) ?? '',
          source: isSharedHost(start.hostname)
            ? `the shared host ${start.hostname} reversed, and the path's first part`
            : `the host ${start.hostname} reversed`,
        };
  const { playApp, preferPlayApp } = site.manifest ?? {};
  if (playApp !== undefined) {
    const line = `the manifest names the site's own Play app (${quote(playApp)}) in related_applications`;
    if (preferPlayApp) warnings.push(`${line} and prefers it (prefer_related_applications)`);
    else notes.push(line);
  }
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
    background: deriveBackground(site.manifest, notes, current.backgroundColor),
  };
}
