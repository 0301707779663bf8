// `npm run init`: the site's manifest to the app's settings, written all at once and checked
// by the same check the build runs.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import type { PNG } from 'pngjs';

import { settingsProblems, type SiteSettings } from '../src/configCheck';
import { EXIT_FAILED, EXIT_OK, EXIT_USAGE, UsageError, type CliIo } from '../tool-support/cli';
import { parseInitArgs, USAGE, type InitOptions } from './args';
import {
  cleanName,
  deriveBackground,
  deriveName,
  deriveSlug,
  deriveStartUrl,
  iconCandidates,
  iconOrder,
  LAUNCHER_ROOM,
  packageFromHost,
  type Derived,
  type IconCandidate,
} from './derive';
import { InitError } from './errors';
import { fetchLimited, IMAGE_LIMITS, MANIFEST_LIMITS, PAGE_LIMITS } from './fetch';
import { parseManifest, type WebManifest } from './manifest';
import { readPage, type PageInfo } from './page';
import { quote } from '../tool-support/text';
import { decodePng, padForAdaptiveIcon, readPngHeader } from './png';
import {
  APP_JSON,
  CONFIG_TS,
  FOREGROUND_FILE,
  ICON_FILE,
  readProjectFile,
  withAppChanges,
  withStartUrl,
  writeAllOrNothing,
  type ProjectFile,
} from './project';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { loadSettings } = require('../scripts/settings') as {
  /**
   * Loaded from the project's own script, so init reads the current settings through the same code
   * as the check that checkWritten runs later.
   */
  loadSettings: (root: string) => { settings: SiteSettings; problems: string[] };
};

/**
 * May be undefined, which is why every use goes through optional chaining.
 */
type Progress = CliIo['progress'];

/** Larger icons are refused before decoding: their pixels alone would take hundreds of MB. */
export const MAX_ICON_SIDE = 4096;
// The largest sizes prebuild makes: the legacy icon and the adaptive foreground at xxxhdpi.
const LAUNCHER_PX = 192;
/**
 * 108 dp at four pixels per dp gives 432, as 48 dp gives the 192 above. Both serve only for the
 * blur warnings in planIcons; no image is resized to them.
 */
const FOREGROUND_PX = 432;

interface Site {
  /** The page's address after redirects: the site's origin and the fallback start address. */
  url: string;
  redirected: boolean;
  page: PageInfo;
  /**
   * Undefined when the page links no manifest; the derive functions then have the page and its
   * address to work from.
   */
  manifest?: WebManifest;
}

async function fetchSite(address: string, progress: Progress): Promise<Site> {
  progress?.show(`Fetching page ${address}`);
  const fetched = await fetchLimited(address, 'page', PAGE_LIMITS);
  // The address after redirects is the base for the page's links. Using the typed address would
  // resolve a relative manifest or icon link against the wrong host or folder after a redirect.
  const page = readPage(fetched.body.toString('utf8'), fetched.url);
  const site: Site = { url: fetched.url, redirected: fetched.redirects > 0, page };
  // A page without a manifest link is accepted, but a linked manifest that cannot be fetched or
  // parsed lets its error through and ends the run.
  if (page.manifestHref !== undefined) {
    progress?.show(`Fetching manifest ${page.manifestHref}`);
    const manifest = await fetchLimited(page.manifestHref, 'manifest', MANIFEST_LIMITS);
    // Like a browser, resolve the manifest's addresses against where it really came from.
    site.manifest = parseManifest(manifest.body, manifest.url);
  }
  return site;
}

interface Icon {
  url: string;
  /**
   * The bytes as downloaded, which are what gets written when no padding is needed; png holds the
   * same image decoded, for its size and for padding.
   */
  bytes: Buffer;
  png: PNG;
}

interface IconPlan {
  launcher: Icon & { source: string };
  /**
   * Has a side instead of a decoded image, because a padded foreground exists only as newly
   * encoded bytes.
   */
  foreground: { url: string; bytes: Buffer; side: number; source: string };
}

/** Downloads icons in order until one is a square PNG of a sane size; each download is made once. */
function iconPicker(notes: string[], progress: Progress) {
  // Keyed by address and kept for the life of the picker, so the "any" and "maskable" searches
  // share it. Since load runs once per address, a skipped icon also leaves just one note. A
  // rejected promise stays in the map, but the first await of it already ends the run.
  const downloads = new Map<string, Promise<Icon | undefined>>();
  const load = async (candidate: IconCandidate): Promise<Icon | undefined> => {
    progress?.show(`Fetching icon ${candidate.src}`);
    const fetched = await fetchLimited(candidate.src, 'icon', IMAGE_LIMITS);
    // The order is header, shape, size, then decoding, so the dimensions are known to be
    // acceptable before memory is taken for the pixels.
    const header = readPngHeader(fetched.body);
    if ('problem' in header) {
      // Bytes that are not a PNG, or a damaged one, stop the run with an error, whereas an icon of
      // the wrong shape or size only returns undefined and lets the next candidate have its turn.
      throw new InitError(`icon ${fetched.url} is offered as a PNG but ${header.problem}`);
    }
    if (header.width !== header.height) {
      notes.push(`skipped icon ${fetched.url}: not square (${header.width}×${header.height})`);
      return undefined;
    }
    // One side is enough to test, as the icon is square by now. 4096 passes and 4097 is skipped;
    // at four bytes a pixel, 4096×4096 decodes to about 67 MB.
    if (header.width > MAX_ICON_SIDE) {
      notes.push(`skipped icon ${fetched.url}: larger than ${MAX_ICON_SIDE}×${MAX_ICON_SIDE}`);
      return undefined;
    }
    try {
      return { url: fetched.url, bytes: fetched.body, png: decodePng(fetched.body) };
    } catch (error) {
      throw new InitError(`icon ${fetched.url} is a damaged PNG (${(error as Error).message})`);
    }
  };
  return async (order: IconCandidate[]) => {
    // Strictly one after another: candidates behind the first usable icon are not fetched, so the
    // order passed in decides both the choice and the traffic.
    for (const candidate of order) {
      if (!downloads.has(candidate.src)) downloads.set(candidate.src, load(candidate));
      const icon = await downloads.get(candidate.src);
      if (icon !== undefined) return { icon, candidate };
    }
    return undefined;
  };
}

async function planIcons(
  site: Site,
  notes: string[],
  warnings: string[],
  progress: Progress,
): Promise<IconPlan | undefined> {
  const candidates = iconCandidates(site.manifest, site.page, notes);
  const pick = iconPicker(notes, progress);
  const launcher = await pick(iconOrder(candidates, 'any'));
  // Missing icons are a warning, not a failure: undefined makes planFiles leave the icon files and
  // the icon members of app.json alone, while the other settings are still written.
  if (launcher === undefined) {
    warnings.push('the site offers no usable square PNG icon; the current icons stay');
    return undefined;
  }
  // The "any" order can end in an icon whose purposes lack "any"; such a launcher icon is taken to
  // be maskable and must not be padded again.
  const launcherIsMaskable = !launcher.candidate.purposes.includes('any');
  const launcherSource =
    launcher.candidate.from === 'page'
      ? 'page icon link, the largest square PNG: none in a manifest'
      : launcherIsMaskable
        ? 'manifest icon, a maskable PNG: none for "any"'
        : 'manifest icon, the largest square PNG for "any"';
  // The foreground set here is a default. It survives only when the launcher icon is maskable and
  // the second search finds nothing; otherwise one of the branches below replaces it.
  const plan: IconPlan = {
    launcher: { ...launcher.icon, source: launcherSource },
    foreground: {
      url: launcher.icon.url,
      bytes: launcher.icon.bytes,
      side: launcher.icon.png.width,
      source: 'the launcher icon, which is maskable',
    },
  };
  const maskable = await pick(iconOrder(candidates, 'maskable'));
  if (maskable !== undefined) {
    plan.foreground = {
      url: maskable.icon.url,
      bytes: maskable.icon.bytes,
      side: maskable.icon.png.width,
      source: 'manifest icon, the largest square PNG for "maskable"',
    };
  } else if (!launcherIsMaskable) {
    // A 192 px icon gets a canvas of 192 × 108 / 66, rounded up to 315 px, with the icon starting
    // 61 px from the left and top.
    const padded = padForAdaptiveIcon(launcher.icon.png);
    plan.foreground = {
      url: launcher.icon.url,
      bytes: padded,
      side: padded.readUInt32BE(16),
      source: 'the launcher icon, padded to the safe zone: no maskable PNG',
    };
  }
  // Equal size gives no warning. A launcher icon of 192 px passes, but its padded foreground of
  // 315 px is below 432 and is reported; a 264 px icon pads to exactly 432.
  const small = (what: string, side: number, shown: number) =>
    side < shown &&
    warnings.push(
      `the ${what} is ${side}×${side}; Android shows it up to ${shown}×${shown}, so it will look blurred`,
    );
  small('launcher icon', plan.launcher.png.width, LAUNCHER_PX);
  small('adaptive foreground', plan.foreground.side, FOREGROUND_PX);
  return plan;
}

/**
 * The space after the name makes it match as a whole word, so a longer setting name with the same
 * beginning is not mistaken for it. Relies on each problem line opening with the setting's name.
 */
const problemFor = (problems: string[], name: string) =>
  problems.find((line) => line.startsWith(`${name} `));

interface Settings {
  /**
   * Each value travels with its source, the words the report prints after "from".
   */
  startUrl: Derived<string>;
  name: Derived<string>;
  slug: Derived<string>;
  androidPackage: Derived<string>;
  background: Derived<string>;
}

/** The settings from the site, checked as the build checks them before anything is written. */
function deriveSettings(
  options: InitOptions,
  site: Site,
  current: SiteSettings,
  notes: string[],
  warnings: string[],
): Settings {
  const startUrl = deriveStartUrl(site.url, site.manifest, notes);
  // The cast holds because init has already run cleanName on the option and refused a problem.
  // Calling this function without that check would let an undefined name through.
  const name =
    options.name !== undefined
      ? { value: (cleanName(options.name) as { name: string }).name, source: '--name' }
      : deriveName(site.manifest, site.page, notes);
  if (name === undefined) {
    throw new InitError(
      'the site gives no usable app name (manifest short_name or name, page title); pass --name TEXT',
    );
  }
  // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair counts
  // once. A long name only warns and is still used.
  if ([...name.value].length > LAUNCHER_ROOM) {
    warnings.push(
      `the name ${quote(name.value)} is longer than the ${LAUNCHER_ROOM} characters a launcher shows; pass --name for a shorter one`,
    );
  }
  // Taken from the start address, not the page's, so the package follows the host the app will
  // open.
  const host = new URL(startUrl.value).hostname;
  const fromHost = packageFromHost(host);
  const androidPackage =
    options.androidPackage !== undefined
      ? { value: options.androidPackage, source: '--package' }
      : { value: fromHost ?? '', source: `the host ${host} reversed` };

  // The derived values are laid over the current settings, so a problem in a setting init does not
  // derive also stops the run before anything is written.
  const problems = settingsProblems({
    ...current,
    startUrl: startUrl.value,
    appName: name.value,
    androidPackage: androidPackage.value,
  });
  const packageProblem = problemFor(problems, 'expo.android.package');
  // A package from --package was checked in init already, so this message is only for one made
  // from the host, where the remedy is to pass the flag.
  if (packageProblem !== undefined && options.androidPackage === undefined) {
    // Cuts the first two words and the final full stop so the rest fits after "which": a line
    // shaped like "expo.android.package x must be longer." leaves "must be longer".
    const rule = packageProblem.replace(/^\S+ \S+ /, '').replace(/\.$/, '');
    throw new InitError(
      fromHost === undefined
        ? `the host ${host} is an IP address, which makes no Android package; pass --package NAME`
        : `the host ${host} gives the Android package ${quote(fromHost)}, which ${rule}; pass --package NAME`,
    );
  }
  if (problems.length > 0) {
    throw new InitError(
      [
        "the settings fail the build's check",
        ...problems.map((problem) => `Settings check failed: ${problem}`),
      ].join('\n'),
    );
  }
  // The slug is made last because it needs both the final name and the final package.
  return {
    startUrl,
    name,
    slug: { value: deriveSlug(name.value, androidPackage.value), source: 'the app name' },
    androidPackage,
    background: deriveBackground(site.manifest, notes),
  };
}

const REMOVED_WHY: Record<string, string> = {
  backgroundImage: 'it would hide the background colour',
  monochromeImage: "it would show the template's logo on themed launchers",
};

/** One line per app.json member that changes. */
function describeAppChanges(before: string, after: string): string[] {
  // Flattens one version of app.json to dotted names. Absent parents count as empty objects, and
  // the REMOVED_WHY keys are listed even when unset, so both versions can be compared by key.
  const flat = (text: string) => {
    const expo = (JSON.parse(text) as { expo?: Record<string, unknown> }).expo ?? {};
    const android = (expo.android ?? {}) as Record<string, unknown>;
    const adaptive = (android.adaptiveIcon ?? {}) as Record<string, unknown>;
    return new Map<string, unknown>([
      ['expo.name', expo.name],
      ['expo.slug', expo.slug],
      ['expo.android.package', android.package],
      ['expo.icon', expo.icon],
      ['expo.android.icon', android.icon],
      ...Object.keys({ ...adaptive, ...REMOVED_WHY }).map(
        (key) => [`expo.android.adaptiveIcon.${key}`, adaptive[key]] as const,
      ),
    ]);
  };
  const old = flat(before);
  const now = flat(after);
  const lines: string[] = [];
  for (const [key, value] of now) {
    // Members unset in both versions compare as undefined with undefined and are passed over.
    if (JSON.stringify(old.get(key)) === JSON.stringify(value)) continue;
    const why = REMOVED_WHY[key.slice(key.lastIndexOf('.') + 1)];
    lines.push(
      value === undefined
        ? `${APP_JSON}: ${key} removed${why ? ` (${why})` : ''}`
        : `${APP_JSON}: ${key} ${quote(old.get(key), 200)} → ${quote(value, 200)}`,
    );
  }
  return lines;
}

/** The files that change, each with a line saying how. */
function planFiles(
  root: string,
  current: SiteSettings,
  settings: Settings,
  icons: IconPlan | undefined,
): { files: ProjectFile[]; changes: string[] } {
  // Throws before any planning when one of the two files is missing, so a wrong folder is named as
  // such.
  const read = (path: string) => {
    const text = readProjectFile(root, path)?.toString('utf8');
    if (text === undefined) throw new InitError(`${root} has no ${path}: not a Sefo project`);
    return text;
  };
  const appBefore = read(APP_JSON);
  const configBefore = read(CONFIG_TS);
  // Name, slug and package are set on every run. When icons is undefined the whole icons member is
  // too, and withAppChanges then leaves expo.icon and adaptiveIcon as they are.
  const appAfter = withAppChanges(appBefore, {
    name: settings.name.value,
    slug: settings.slug.value,
    androidPackage: settings.androidPackage.value,
    icons: icons && {
      icon: `./${ICON_FILE}`,
      foregroundImage: `./${FOREGROUND_FILE}`,
      backgroundColor: settings.background.value,
    },
  });
  const configAfter = withStartUrl(configBefore, settings.startUrl.value);

  const files: ProjectFile[] = [];
  const changes: string[] = [];
  // Compares whole texts. withAppChanges writes two-space JSON with a final newline, so a file
  // laid out differently is planned for writing even when no member changes and no line describes
  // it.
  if (appAfter !== appBefore) {
    files.push({ path: APP_JSON, content: Buffer.from(appAfter) });
    changes.push(...describeAppChanges(appBefore, appAfter));
  }
  if (configAfter !== configBefore) {
    files.push({ path: CONFIG_TS, content: Buffer.from(configAfter) });
    changes.push(
      `${CONFIG_TS}: START_URL ${quote(current.startUrl, 200)} → ${quote(settings.startUrl.value, 200)}`,
    );
  }
  const images = icons
    ? ([
        [ICON_FILE, icons.launcher.bytes, 'the launcher icon'],
        [FOREGROUND_FILE, icons.foreground.bytes, 'the adaptive foreground'],
      ] as const)
    : [];
  for (const [path, bytes, what] of images) {
    // Identical bytes need no write; a missing file is not equal and is added.
    if (readProjectFile(root, path)?.equals(bytes)) continue;
    files.push({ path, content: bytes });
    changes.push(`${path}: replaced by ${what}`);
  }
  return { files, changes };
}

/** The build's own check, in a fresh process as the build runs it: nothing cached from before. */
function checkWritten(root: string): void {
  // A copy, so that deleting the variable hides it from the child process without changing this
  // one's environment.
  const env = { ...process.env };
  delete env.JEST_WORKER_ID;
  const result = spawnSync(process.execPath, [join(root, 'scripts', 'settings.js'), root], {
    env,
    encoding: 'utf8',
  });
  // The status is null when the process could not start or was killed by a signal, and that counts
  // as a failure too. Throwing matters: it is what makes writeAllOrNothing put the old files back.
  if (result.status !== 0) {
    // Uses || so that an empty stderr falls through to the spawn error. Only the first line is
    // kept, to fit the one-line message.
    const why = (result.stderr || result.error?.message || 'no output').trim().split('\n')[0];
    throw new InitError(`the written settings fail the build's check (${why})`);
  }
}

async function init(options: InitOptions, root: string, io: CliIo): Promise<void> {
  // Both options are checked before the first request, so a bad flag fails quickly and as a usage
  // error.
  if (options.name !== undefined) {
    const cleaned = cleanName(options.name);
    if ('problem' in cleaned) {
      throw new UsageError(`--name ${quote(options.name)} ${cleaned.problem}.`);
    }
  }
  let current: SiteSettings;
  try {
    current = loadSettings(root).settings;
  } catch (error) {
    throw new InitError(`cannot read the project's settings (${(error as Error).message})`);
  }
  if (options.androidPackage !== undefined) {
    // Problems of other settings are ignored at this point; only a line about the package can be
    // blamed on the flag.
    const problem = problemFor(
      settingsProblems({ ...current, androidPackage: options.androidPackage }),
      'expo.android.package',
    );
    if (problem) throw new UsageError(`--package: ${problem.slice('expo.android.'.length)}`);
  }

  // These two arrays are handed to the steps below, which append to them; their order in the
  // report is the order of the calls.
  const notes: string[] = [];
  const warnings: string[] = [];
  const site = await fetchSite(options.site, io.progress);
  notes.push(...(site.manifest?.notes ?? []));
  // Comes before the icons, so a site without a usable name or package fails without any icon
  // being downloaded.
  const settings = deriveSettings(options, site, current, notes, warnings);
  const icons = await planIcons(site, notes, warnings, io.progress);
  const { files, changes } = planFiles(root, current, settings, icons);
  // A dry run has done all the fetching, deriving and planning by now and skips only the writing
  // and the check of the written files.
  if (!options.dryRun) {
    io.progress?.show('Writing and checking');
    writeAllOrNothing(root, files, () => checkWritten(root));
  }
  io.progress?.clear();

  // The one source for both outputs: the JSON report turns each label into a key and the text
  // report prints a line, so labels must stay unique.
  const rows: [string, string, string][] = [
    ['START_URL', settings.startUrl.value, settings.startUrl.source],
    ['expo.name', quote(settings.name.value), settings.name.source],
    ['expo.slug', quote(settings.slug.value), settings.slug.source],
    ['expo.android.package', settings.androidPackage.value, settings.androidPackage.source],
  ];
  if (icons) {
    const { launcher, foreground } = icons;
    const side = launcher.png.width;
    rows.push(
      ['launcher icon', `${launcher.url} (${side}×${side})`, launcher.source],
      [
        'adaptive foreground',
        `${foreground.url} (${foreground.side}×${foreground.side})`,
        foreground.source,
      ],
      ['adaptive background', settings.background.value, settings.background.source],
    );
  }
  if (options.json) {
    // A missing manifest is given as null because JSON.stringify would drop an undefined member.
    // In a dry run changes can be filled while written is false.
    const report = {
      page: site.url,
      manifest: site.manifest?.url ?? null,
      settings: Object.fromEntries(
        rows.map(([label, value, source]) => [label, { value, source }]),
      ),
      notes,
      warnings,
      changes,
      written: !options.dryRun && files.length > 0,
    };
    io.out(JSON.stringify(report, null, 2));
    return;
  }
  // The labels are padded to 21 because the longest, expo.android.package, has 20 characters.
  const lines = [
    `Page      ${site.url}${site.redirected ? ` (redirected from ${options.site})` : ''}`,
    `Manifest  ${site.manifest?.url ?? 'none linked from the page; using the page itself'}`,
    ...rows.map(([label, value, source]) => `${label.padEnd(21)} ${value}  from ${source}`),
    ...notes.map((note) => `note: ${note}`),
    ...warnings.map((warning) => `warning: ${warning}`),
    changes.length > 0 ? 'Changes:' : 'Nothing to change.',
    ...changes.map((change) => `  ${change}`),
  ];
  if (options.dryRun) {
    lines.push('Dry run: nothing was written. Settings check passed.');
  } else {
    if (files.length > 0) lines.push(`Wrote ${files.map((f) => f.path).join(', ')}.`);
    lines.push(
      'Settings check passed.',
      'Next: npm test; then npx expo run:android --variant release, or eas build -p android;',
      `      and npm run audit -- ${settings.startUrl.value}`,
    );
  }
  io.out(lines.join('\n'));
}

/**
 * Runs the tool on the project at `root` and resolves to the exit code. Nothing is printed to
 * stdout unless everything worked; a failure is one line on stderr, and no file changes.
 */
export async function runInit(argv: string[], root: string, io: CliIo): Promise<number> {
  try {
    // Parsing sits inside the try so that its usage errors get the usage text and their own exit
    // code.
    const options = parseInitArgs(argv);
    if (options === 'help') {
      io.out(USAGE);
      return EXIT_OK;
    }
    await init(options, root, io);
    return EXIT_OK;
  } catch (error) {
    // The progress display is cleared first, since a failure can come in the middle of a step and
    // the message should not mix with it.
    io.progress?.clear();
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${USAGE}`);
      return EXIT_USAGE;
    }
    io.err(`Init failed: ${error instanceof Error ? error.message : String(error)}`);
    return EXIT_FAILED;
  }
}
