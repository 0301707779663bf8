// `npm run init`: the site's manifest to the app's settings, written all at once and checked
// by the same check the build runs.
import { SOURCE_HEADER_NAME } from '../src/config';
import { settingText, type SiteSettings } from '../settings/configCheck';
import { runCommand, EXIT_OK, type CliIo, type Progress } from '../tool-support/cli';
import { PROJECT_ROOT, tryLoad } from '../tool-support/settings';
import { planFiles } from './appFiles';
import { INIT_TEXT, parseInitArgs, type InitOptions } from './args';
import { InitError } from './errors';
import { fetchLimited, RUN_LIMITS, type FetchLimits, type Limits } from './fetch';
import { createIconLoader } from './iconLoader';
import { NO_ICON, planIcons } from './icons';
import { jsonOutput, textOutput } from './output';
import { createPlan, withRecord, type Run } from './plan';
import { writeAllOrNothing, type ProjectFile } from './project';
import { createRemarks } from './remarks';
import { fetchSite } from './site';
import { planSiteLinks } from './siteLinks';
import { checkOptions, deriveSettings, settingsFailure } from './siteSettings';
import { readSnapshot, type Snapshot } from './snapshot';

/**
 * The build's whole check on the project as it will be: the planned files read in place of
 * the disk's, so a dry run and a real run say the same. A problem already in the project before
 * init ran is said so: init fails on it all the same, as the build would.
 */
function checkPlanned({ root, problemsBefore }: Snapshot, files: readonly ProjectFile[]): void {
  const planned = new Map(files.map((file) => [file.path, file.content]));
  const { problems } = tryLoad(root, planned);
  if (problems.length > 0) {
    throw settingsFailure(
      problems.map((p) => ({ ...p, before: problemsBefore.has(settingText(p)) })),
    );
  }
}

/**
 * The start address as the app will open it, with its browser identification and header: only
 * a page that answers is worth writing. Redirects are followed on the site's origin only.
 */
async function checkStartPage(
  url: string,
  { userAgent, sourceTag }: SiteSettings,
  progress: Progress | null,
  limits: Limits,
): Promise<void> {
  progress?.show(`Fetching the start page ${url}`);
  await fetchLimited(url, 'the start page', limits, {
    headers: { 'user-agent': userAgent, [SOURCE_HEADER_NAME]: sourceTag },
    sameOrigin: true,
  });
}

/** The site read and the settings, icons and files planned from it: nothing written yet. */
async function planRun(options: InitOptions, project: Snapshot, io: CliIo, limits: FetchLimits) {
  const remarks = createRemarks();
  const progress = io.progress ?? null;
  const site = await fetchSite(options.site, progress, limits);
  if (site.manifestProblem !== undefined) {
    remarks.warn(`${site.manifestProblem}; going on from the page's title and icon links`);
  }
  site.manifest?.notes.forEach(remarks.note);
  const settings = deriveSettings(options, site, project, remarks);
  await checkStartPage(settings.startUrl.value, project.current, progress, limits.page);
  // One loader for the launcher icons and the shortcuts' alike: one time budget, one count.
  const load = createIconLoader(remarks, progress, { limits: limits.image });
  const plan = createPlan(project);
  const run: Run = { options, project, site, settings, remarks, plan, load, progress };
  const icons = await planIcons(site, remarks, progress, { load });
  if (icons === undefined && options.strict) throw new InitError(`${NO_ICON} (--strict)`);
  await planFiles(run, icons);
  await planSiteLinks(run);
  load.summary().forEach(remarks.note);
  withRecord(run);
  return { run, icons };
}

async function init(
  options: InitOptions,
  root: string,
  io: CliIo,
  limits: FetchLimits,
): Promise<number> {
  const project = readSnapshot(root);
  checkOptions(options, project.current);
  const { run, icons } = await planRun(options, project, io, limits);
  const { plan } = run;
  checkPlanned(project, plan.files);
  if (!options.dryRun) {
    io.progress?.show('Writing and checking');
    // Read back from the files written: what the build will read.
    writeAllOrNothing(root, plan.files, () => checkPlanned(project, []));
  }
  io.progress?.clear();
  const outcome = { ...run, icons };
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
