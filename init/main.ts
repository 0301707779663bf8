// `npm run init`: the site's manifest to the app's settings, written all at once and checked
// by the same check the build runs.
import { SOURCE_HEADER_NAME } from '../src/config';
import type { SiteSettings } from '../settings/configCheck';
import { settingText } from '../settings/configCheck';
import { runCommand, EXIT_OK, type CliIo } from '../tool-support/cli';
import { loadSettings, PROJECT_ROOT, tryLoad } from '../tool-support/settings';
import { errorText } from '../tool-support/text';
import { INIT_TEXT, parseInitArgs, type InitOptions } from './args';
import { InitError } from './errors';
import { fetchLimited, RUN_LIMITS, type FetchLimits, type Limits } from './fetch';
import { createIconLoader, NO_ICON, planIcons } from './icons';
import { jsonOutput, textOutput } from './output';
import { planFiles, withRecord } from './plan';
import {
  APP_JSON,
  readProjectFile,
  readTemplate,
  readWritten,
  writeAllOrNothing,
  type ProjectFile,
} from './project';
import { fetchSite } from './site';
import { planSiteLinks } from './siteLinks';
import { checkOptions, deriveSettings, settingsFailure, type ProjectNow } from './siteSettings';

function currentSettings(root: string): SiteSettings {
  try {
    return loadSettings(root).settings;
  } catch (error) {
    throw new InitError(`cannot read the project's settings (${errorText(error)})`);
  }
}

/** The slug app.json holds now, and the template's record. */
function projectNow(root: string): ProjectNow {
  const app = JSON.parse(readProjectFile(root, APP_JSON)?.toString('utf8') ?? '{}') as {
    expo?: { slug?: unknown };
  };
  const slug = app.expo?.slug;
  return { slug: typeof slug === 'string' ? slug : '', template: readTemplate(root) };
}

/**
 * The build's whole check on the project as it will be: the planned files read in place of
 * the disk's, so a dry run and a real run say the same. A problem already in the project before
 * init ran is said so: init fails on it all the same, as the build would.
 */
function checkPlanned(root: string, files: readonly ProjectFile[], before: Set<string>): void {
  const planned = new Map(files.map((file) => [file.path, file.content]));
  const { problems } = tryLoad(root, planned);
  if (problems.length > 0) {
    throw settingsFailure(problems.map((p) => ({ ...p, before: before.has(settingText(p)) })));
  }
}

/** The build's check on the project as it is now, each problem as its one line. */
const problemsNow = (root: string) => new Set(tryLoad(root).problems.map(settingText));

/**
 * The start address as the app will open it, with its browser identification and header: only
 * a page that answers is worth writing. Redirects are followed on the site's origin only.
 */
async function checkStartPage(
  url: string,
  current: SiteSettings,
  io: CliIo,
  limits: Limits,
): Promise<void> {
  io.progress?.show(`Fetching the start page ${url}`);
  await fetchLimited(url, 'the start page', limits, {
    headers: { 'user-agent': current.userAgent, [SOURCE_HEADER_NAME]: current.sourceTag },
    sameOrigin: true,
  });
}

async function init(
  options: InitOptions,
  root: string,
  io: CliIo,
  limits: FetchLimits,
): Promise<number> {
  const current = currentSettings(root);
  checkOptions(options, current);
  const notes: string[] = [];
  const warnings: string[] = [];
  const project = projectNow(root);
  const site = await fetchSite(options.site, io.progress, limits);
  if (site.manifestProblem !== undefined) {
    warnings.push(`${site.manifestProblem}; going on from the page's title and icon links`);
  }
  notes.push(...(site.manifest?.notes ?? []));
  const settings = deriveSettings(options, site, current, project, notes, warnings);
  await checkStartPage(settings.startUrl.value, current, io, limits.page);
  // One loader for the launcher icons and the shortcuts' alike: one time budget, one count.
  const load = createIconLoader(notes, io.progress, { limits: limits.image });
  const icons = await planIcons(site, notes, warnings, io.progress, { load });
  if (icons === undefined && options.strict) throw new InitError(`${NO_ICON} (--strict)`);
  const written = readWritten(root);
  const plan = await planFiles(
    root,
    current,
    settings,
    icons,
    { template: project.template, replaceIcons: options.replaceIcons, written },
    notes,
  );
  await planSiteLinks(root, options, site, settings, current, plan, notes, warnings, {
    load,
    written,
  });
  notes.push(...load.summary());
  withRecord(root, plan, written, settings.background.value);
  const before = problemsNow(root);
  checkPlanned(root, plan.files, before);
  if (!options.dryRun) {
    io.progress?.show('Writing and checking');
    // Read back from the files written: what the build will read.
    writeAllOrNothing(root, plan.files, () => checkPlanned(root, [], before));
  }
  io.progress?.clear();
  const outcome = { options, site, settings, icons, plan, notes, warnings };
  io.out(options.json ? jsonOutput(outcome) : textOutput(outcome));
  return EXIT_OK;
}

export interface InitMainOptions {
  /** The project to make the site's app; this one by default. */
  root?: string;
  /** What one fetch may take; tests on a loaded machine give theirs. */
  limits?: FetchLimits;
}

/**
 * `npm run init`: resolves to the exit code. Nothing is printed to stdout unless everything
 * worked; a failure is one line on stderr, and no file changes.
 */
export function main(
  argv: readonly string[],
  io: CliIo,
  { root = PROJECT_ROOT, limits = RUN_LIMITS }: InitMainOptions = {},
): Promise<number> {
  // With --json, a failure is a JSON document too, so that a script reading stdout learns why:
  // the failure's own record, not the line printed for it.
  const json = argv.includes('--json');
  return runCommand(
    io,
    INIT_TEXT,
    () => parseInitArgs(argv),
    (options) => init(options, root, io, limits),
    json ? (failure) => io.out(JSON.stringify(failure, null, 2)) : undefined,
  );
}
