// The app's settings from the site, checked as the build checks them before anything is written.
import {
  settingsProblems,
  settingText,
  type SettingProblem,
  type SiteSettings,
} from '../settings/configCheck';
import { UsageError } from '../tool-support/cli';
import { problemLine } from '../tool-support/settings';
import { parseUrl, quote } from '../tool-support/text';
import type { InitOptions } from './args';
import {
  looksLikeStaging,
  packageFromSite,
  packagePartProblem,
  sitePackage,
  suggestedPackage,
} from './androidPackage';
import { deriveBackground } from './colour';
import type { Derived } from './derived';
import { InitError, SETTINGS_CHECK } from './errors';
import { cleanName, deriveName, deriveSlug, LAUNCHER_ROOM, visibleLength } from './name';
import type { Template } from './project';
import type { Site } from './site';
import { deriveStartUrl } from './startUrl';

export interface Settings {
  startUrl: Derived<string>;
  name: Derived<string>;
  slug: Derived<string>;
  androidPackage: Derived<string>;
  background: Derived<string>;
  /** The app.json values that stay as the owner set them. */
  kept: { name: boolean; androidPackage: boolean };
}

/** What the project holds besides the checked settings. */
export interface ProjectNow {
  slug: string;
  template: Template;
}

const problemFor = (problems: SettingProblem[], name: string) =>
  problems.find((problem) => problem.setting === name);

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
    if (problem) {
      const part = packagePartProblem(options.androidPackage);
      throw new UsageError(
        `--package: ${settingText({ ...problem, setting: 'package' })}${part ? ` Here ${part}.` : ''}`,
      );
    }
  }
}

function appName(
  options: InitOptions,
  site: Site,
  notes: string[],
  warnings: string[],
): { value: string; source: string } {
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

/** Fails when the settings break the build's check, naming --package when the host made it. */
function checkDerived(options: InitOptions, derived: SiteSettings): void {
  const problems = settingsProblems(derived);
  const packageProblem = problemFor(problems, 'expo.android.package');
  if (packageProblem !== undefined && options.androidPackage === undefined) {
    const url = parseUrl(derived.startUrl);
    const host = url?.hostname ?? '';
    const fromSite = url ? packageFromSite(url) : undefined;
    const rule = packagePartProblem(fromSite ?? '') ?? packageProblem.rule;
    const suggestion = `pass --package NAME, for example --package ${suggestedPackage(derived.appName)}`;
    throw new InitError(
      fromSite === undefined
        ? `the host ${host} is an IP address, which makes no Android package; ${suggestion}`
        : `the host ${host} gives the Android package ${quote(fromSite)}, where ${rule}; ${suggestion}`,
    );
  }
  if (problems.length > 0) throw settingsFailure(problems);
}

/** The one failure for settings the build would refuse, in text and in --json alike. */
export function settingsFailure(
  problems: readonly (SettingProblem & { before?: boolean })[],
): InitError {
  const lines = problems.map(
    (p) => `${problemLine(p)}${p.before ? ' (so before init ran: init does not write it)' : ''}`,
  );
  return new InitError(
    ["the settings fail the build's check", ...lines].join('\n'),
    SETTINGS_CHECK,
    problems,
  );
}

const CHANGE_NAME = 'pass --name TEXT to change it';
const CHANGE_PACKAGE = 'pass --package NAME to change it';

/**
 * Every setting init writes, each with where it came from. The name and package change only
 * while they are the template's, or when a flag names them: an owner's own are kept.
 */
export function deriveSettings(
  options: InitOptions,
  site: Site,
  current: SiteSettings,
  project: ProjectNow,
  notes: string[],
  warnings: string[],
): Settings {
  const { template } = project;
  const startUrl = deriveStartUrl(site.url, site.manifest, notes);
  const siteName = appName(options, site, notes, warnings);
  const keepName =
    options.name === undefined &&
    current.appName !== template.name &&
    current.appName !== siteName.value;
  const name = keepName ? { value: current.appName, source: 'app.json, kept' } : siteName;
  if (keepName) {
    notes.push(
      `expo.name ${quote(current.appName)} kept: it is not the template's; the site gives ${quote(siteName.value)}; ${CHANGE_NAME}`,
    );
  }
  const start = new URL(startUrl.value);
  const fromSite = sitePackage(start, site.manifest?.scope);
  const keepPackage =
    options.androidPackage === undefined &&
    current.androidPackage !== template.androidPackage &&
    current.androidPackage !== fromSite.value;
  const androidPackage: Derived<string> =
    options.androidPackage !== undefined
      ? { value: options.androidPackage, source: '--package' }
      : keepPackage
        ? { value: current.androidPackage, source: 'app.json, kept' }
        : fromSite;
  if (keepPackage) {
    notes.push(
      `expo.android.package ${current.androidPackage} kept: it is not the template's; the site gives ${fromSite.value || 'none'}; ${CHANGE_PACKAGE}`,
    );
  } else if (androidPackage.value !== current.androidPackage) {
    warnings.push(
      `the Android package becomes ${androidPackage.value}, and a package cannot change once the app is in the store: check it now (--package NAME sets another)`,
    );
    if (options.androidPackage === undefined && looksLikeStaging(start.hostname)) {
      warnings.push(
        `the package comes from ${start.hostname}, which looks like a staging host; pass --package with the live site's package`,
      );
    }
  }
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
    slug: keepName
      ? { value: project.slug, source: 'app.json, kept with the name' }
      : deriveSlug(name.value, androidPackage.value),
    androidPackage,
    background: deriveBackground(site.manifest, notes, current.backgroundColor),
    kept: { name: keepName, androidPackage: keepPackage },
  };
}
