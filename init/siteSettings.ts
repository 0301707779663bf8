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
import type { Sourced } from './sourced';
import { InitError, SETTINGS_CHECK } from './errors';
import { cleanName, deriveName, deriveSlug, LAUNCHER_ROOM, visibleLength } from './name';
import type { Remarks } from './remarks';
import type { Site } from './site';
import type { Snapshot } from './snapshot';
import { deriveStartUrl } from './startUrl';

/**
 * Each Sourced field pairs a value with where it came from, such as '--name' or 'app.json, kept',
 * so a choice can be explained as well as written.
 */
export interface Settings {
  startUrl: Sourced<string>;
  name: Sourced<string>;
  slug: Sourced<string>;
  androidPackage: Sourced<string>;
  background: Sourced<string>;
  /** The app.json values that stay as the owner set them. */
  kept: { name: boolean; androidPackage: boolean };
}

/** What the settings are derived against: the project's now, and the template's. */
export type ProjectNow = Pick<Snapshot, 'current' | 'slug' | 'template'>;

/**
 * Gives the first problem when a setting has several, and undefined when the check found nothing
 * against it.
 */
const problemFor = (problems: SettingProblem[], name: string) =>
  problems.find((problem) => problem.setting === name);

/** Refuses a --name or --package the build would refuse, before the site is fetched. */
export function checkOptions(options: InitOptions, current: SiteSettings): void {
  // An option left out is undefined and skips its check, while an empty string was given and is
  // still checked.
  if (options.name !== undefined) {
    const cleaned = cleanName(options.name);
    if ('problem' in cleaned) {
      throw new UsageError(`--name ${quote(options.name)} ${cleaned.problem}.`);
    }
  }
  if (options.androidPackage !== undefined) {
    // The flag's package is tried in a copy of the current settings, and only problems with the
    // package are looked at. A project already failing on another setting is therefore not refused
    // here as if --package had caused it.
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

/**
 * The name comes from --name if given, else from the site. It also warns about the length, so call
 * it once per run or the warning repeats.
 */
function appName(
  options: InitOptions,
  site: Site,
  remarks: Remarks,
): { value: string; source: string } {
  // The cast relies on checkOptions having refused an unusable --name earlier. Without that check,
  // cleanName could return a problem here and the value would be undefined.
  const name =
    options.name !== undefined
      ? {
          value: (cleanName(options.name) as { name: string }).name,
          source: '--name',
          others: [],
        }
      : deriveName(site.manifest, site.page, remarks);
  // Reached only without --name, since the flag's branch always builds an object.
  if (name === undefined) {
    throw new InitError(
      'the site gives no usable app name (manifest short_name or name, page title); pass --name TEXT',
    );
  }
  // A long name is still used as it is: the owner gets a warning, and nothing is cut.
  if (visibleLength(name.value) > LAUNCHER_ROOM) {
    // Takes the first of the site's other names that fits, in the order deriveName lists them.
    // With --name the list is empty, so the general hint is given.
    const shorter = name.others.find((other) => visibleLength(other.value) <= LAUNCHER_ROOM);
    const hint = shorter
      ? `the ${shorter.source} ${quote(shorter.value)} fits; pass --name ${quote(shorter.value)} to use it`
      : 'pass --name for a shorter one';
    remarks.warn(
      `the name ${quote(name.value)} is longer than the ${LAUNCHER_ROOM} characters a launcher shows; ${hint}`,
    );
  }
  return { value: name.value, source: name.source };
}

/** Fails when the settings break the build's check, naming --package when the host made it. */
function checkDerived(options: InitOptions, derived: SiteSettings): void {
  const problems = settingsProblems(derived);
  const packageProblem = problemFor(problems, 'expo.android.package');
  // A package passed by flag skips this branch, because advice to pass --package would be no help;
  // its problem goes to the general failure below.
  if (packageProblem !== undefined && options.androidPackage === undefined) {
    const url = parseUrl(derived.startUrl);
    const host = url?.hostname ?? '';
    const fromSite = url ? packageFromSite(url) : undefined;
    // The message prefers the problem of a particular part of the package and falls back to the
    // general rule. It is used only when the host gave a package, not in the IP address message.
    const rule = packagePartProblem(fromSite ?? '') ?? packageProblem.rule;
    const suggestion = `pass --package NAME, for example --package ${suggestedPackage(derived.appName)}`;
    throw new InitError(
      fromSite === undefined
        ? `the host ${host} is an IP address, which makes no Android package; ${suggestion}`
        : `the host ${host} gives the Android package ${quote(fromSite)}, where ${rule}; ${suggestion}`,
    );
  }
  // One failure carries all the problems, so the owner can mend them in a single pass.
  if (problems.length > 0) throw settingsFailure(problems);
}

/** The one failure for settings the build would refuse, in text and in --json alike. */
export function settingsFailure(
  problems: readonly (SettingProblem & { before?: boolean })[],
): InitError {
  // Problems marked `before` were already in the project; the suffix tells the owner that
  // rerunning init will not clear them.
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

/** The name: the site's, unless the owner set one and no flag names it. */
function chooseName(
  options: InitOptions,
  site: Site,
  { current, template }: ProjectNow,
  remarks: Remarks,
) {
  // Worked out even when the owner's name will stay, because both the comparison and the note need
  // the site's name.
  const siteName = appName(options, site, remarks);
  // With template name "App" and site name "Store", a current "Shop" is kept, while "App" or
  // "Store" is not: the first is the template's, the second already matches. If the template's
  // record has no name, any current name that differs from the site's counts as the owner's.
  const keep =
    options.name === undefined &&
    current.appName !== template.name &&
    current.appName !== siteName.value;
  if (keep) {
    remarks.note(
      `expo.name ${quote(current.appName)} kept: it is not the template's; the site gives ${quote(siteName.value)}; ${CHANGE_NAME}`,
    );
  }
  return { keep, name: keep ? { value: current.appName, source: 'app.json, kept' } : siteName };
}

/** The package: --package, else the owner's, else the site's, with what a new one means. */
function choosePackage(
  options: InitOptions,
  start: URL,
  scope: string | undefined,
  { current, template }: ProjectNow,
  remarks: Remarks,
) {
  const fromSite = sitePackage(start, scope);
  // Same rule as for the name: a flag, the template's own value or a value equal to the site's
  // each rule out keeping.
  const keep =
    options.androidPackage === undefined &&
    current.androidPackage !== template.androidPackage &&
    current.androidPackage !== fromSite.value;
  const androidPackage: Sourced<string> =
    options.androidPackage !== undefined
      ? { value: options.androidPackage, source: '--package' }
      : keep
        ? { value: current.androidPackage, source: 'app.json, kept' }
        : fromSite;
  if (keep) {
    remarks.note(
      `expo.android.package ${current.androidPackage} kept: it is not the template's; the site gives ${fromSite.value || 'none'}; ${CHANGE_PACKAGE}`,
    );
  } else if (androidPackage.value !== current.androidPackage) {
    // Said only when the package really changes, so a second run that arrives at the same package
    // stays quiet.
    remarks.warn(
      `the Android package becomes ${androidPackage.value}, and a package cannot change once the app is in the store: check it now (--package NAME sets another)`,
    );
    // A package given by flag did not come from the host, so the staging warning would not apply
    // to it.
    if (options.androidPackage === undefined && looksLikeStaging(start.hostname)) {
      remarks.warn(
        `the package comes from ${start.hostname}, which looks like a staging host; pass --package with the live site's package`,
      );
    }
  }
  return { keep, androidPackage };
}

/**
 * Every setting init writes, each with where it came from. The name and package change only
 * while they are the template's, or when a flag names them: an owner's own are kept.
 */
export function deriveSettings(
  options: InitOptions,
  site: Site,
  project: ProjectNow,
  remarks: Remarks,
): Settings {
  const { current } = project;
  const startUrl = deriveStartUrl(site.url, site.manifest, remarks);
  const { keep: keepName, name } = chooseName(options, site, project, remarks);
  // The package is derived from the start address, not from the page's address, so deriveStartUrl
  // has to run first.
  const start = new URL(startUrl.value);
  const { keep: keepPackage, androidPackage } = choosePackage(
    options,
    start,
    site.manifest?.scope,
    project,
    remarks,
  );
  // A site without a manifest gives an empty object here, so playApp is undefined and nothing is
  // said.
  const { playApp, preferPlayApp } = site.manifest ?? {};
  if (playApp !== undefined) {
    const line = `the manifest names the site's own Play app (${quote(playApp)}) in related_applications`;
    if (preferPlayApp) remarks.warn(`${line} and prefers it (prefer_related_applications)`);
    else remarks.note(line);
  }
  // The whole of the current settings is checked with the three new values laid over them, so a
  // problem in a setting init leaves alone stops the run too.
  checkDerived(options, {
    ...current,
    startUrl: startUrl.value,
    appName: name.value,
    androidPackage: androidPackage.value,
  });
  // The slug follows the name: a kept name keeps the project's slug, while a name from --name or
  // the site gets a new one, derived from the name and the final package.
  return {
    startUrl,
    name,
    slug: keepName
      ? { value: project.slug, source: 'app.json, kept with the name' }
      : deriveSlug(name.value, androidPackage.value),
    androidPackage,
    background: deriveBackground(site.manifest, remarks, current.backgroundColor),
    kept: { name: keepName, androidPackage: keepPackage },
  };
}
