// `npm run init`: the site's manifest to the app's settings, written all at once and checked
// by the same check the build runs.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import type { PNG } from 'pngjs';

import { settingsProblems, type SiteSettings } from '../../src/configCheck';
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
  quote,
  type Derived,
  type IconCandidate,
} from './derive';
import { InitError } from './errors';
import { fetchLimited, IMAGE_LIMITS, MANIFEST_LIMITS, PAGE_LIMITS } from './fetch';
import { parseManifest, type WebManifest } from './manifest';
import { readPage, type PageInfo } from './page';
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
const { loadSettings } = require('../../scripts/settings') as {
  /**
   * The script is plain JavaScript, so the compiler takes this type on trust. Keep it in step with
   * what loadSettings returns.
   */
  loadSettings: (root: string) => { settings: SiteSettings; problems: string[] };
};

/**
 * out carries the usage text or the finished report, and err carries the failure. This module
 * writes to no stream itself, so a caller can collect everything by passing its own functions.
 */
export interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Progress lines; only wired up when someone watches a terminal. */
  progress?: (line: string) => void;
}

/** Larger icons are refused before decoding: their pixels alone would take hundreds of MB. */
export const MAX_ICON_SIDE = 4096;
/** The largest sizes prebuild makes: the legacy icon at xxxhdpi, the adaptive foreground at xxxhdpi. */
const LAUNCHER_PX = 192;
/**
 * Both sizes serve only to warn about smaller images; nothing is scaled to them here.
 */
const FOREGROUND_PX = 432;

/**
 * bytes is the file as downloaded, which is what gets written for the launcher; png is the same
 * image decoded, for its size and for padding. url comes from the fetch and can differ from the
 * candidate's src after a redirect.
 */
interface Icon {
  url: string;
  bytes: Buffer;
  png: PNG;
}

/**
 * The foreground keeps just its bytes and side, because it may be a padded image made here. Its
 * url then names the icon it was made from.
 */
interface IconPlan {
  launcher: Icon & { source: string };
  foreground: { url: string; bytes: Buffer; side: number; source: string };
}

/**
 * The space after the name keeps it from matching a longer setting name that begins the same way.
 */
const problemFor = (problems: string[], name: string) =>
  problems.find((line) => line.startsWith(`${name} `));

/** Downloads icons in order until one is a square PNG of a sane size; each download is made once. */
function iconPicker(notes: string[], progress: Io['progress']) {
  // Holds promises by address, including those that end in undefined. The pick for the maskable
  // icon thus reuses what the launcher pick fetched or skipped, and a skipped icon is noted once.
  const downloaded = new Map<string, Promise<Icon | undefined>>();
  const load = async (candidate: IconCandidate): Promise<Icon | undefined> => {
    progress?.(`Fetching icon ${candidate.src}`);
    const fetched = await fetchLimited(candidate.src, 'icon', IMAGE_LIMITS);
    // The header gives the size before any pixels are decoded, so the checks below come before the
    // memory is spent.
    const header = readPngHeader(fetched.body);
    // A file that is not the PNG it was offered as ends the whole run. An icon that is merely not
    // square or too large is noted, and the next candidate gets its turn.
    if ('problem' in header) {
      throw new InitError(`icon ${fetched.url} is offered as a PNG but ${header.problem}`);
    }
    if (header.width !== header.height) {
      notes.push(`skipped icon ${fetched.url}: not square (${header.width}×${header.height})`);
      return undefined;
    }
    // The icon is square by now, so the width stands for both sides. A side of exactly 4096 still
    // passes.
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
    // One at a time, in order of preference: nothing after the first usable icon is downloaded.
    for (const candidate of order) {
      let icon = downloaded.get(candidate.src);
      if (icon === undefined) {
        icon = load(candidate);
        downloaded.set(candidate.src, icon);
      }
      const found = await icon;
      if (found !== undefined) return { icon: found, candidate };
    }
    return undefined;
  };
}

/**
 * Picks the launcher icon first, then the foreground: a maskable icon if there is one, else the
 * launcher icon itself if it is not meant for "any", else the launcher icon with padding.
 * undefined means that no icon was usable and the project's own stay.
 */
async function planIcons(
  manifest: WebManifest | undefined,
  page: PageInfo,
  notes: string[],
  warnings: string[],
  progress: Io['progress'],
): Promise<IconPlan | undefined> {
  const candidates = iconCandidates(manifest, page, notes);
  const pick = iconPicker(notes, progress);
  const launcher = await pick(iconOrder(candidates, 'any'));
  if (launcher === undefined) {
    warnings.push('the site offers no usable square PNG icon; the current icons stay');
    return undefined;
  }
  const where = launcher.candidate.from === 'page' ? 'page icon link' : 'manifest icon';
  // A launcher candidate without the purpose "any" is taken to be maskable, both in this wording
  // and in the choice of the foreground.
  const forAny = launcher.candidate.purposes.includes('any')
    ? 'the largest square PNG for "any"'
    : 'a maskable PNG: none for "any"';
  const maskable = await pick(iconOrder(candidates, 'maskable'));
  let foreground: IconPlan['foreground'];
  if (maskable !== undefined) {
    foreground = {
      url: maskable.icon.url,
      bytes: maskable.icon.bytes,
      side: maskable.icon.png.width,
      source: 'manifest icon, the largest square PNG for "maskable"',
    };
  } else if (!launcher.candidate.purposes.includes('any')) {
    foreground = {
      url: launcher.icon.url,
      bytes: launcher.icon.bytes,
      side: launcher.icon.png.width,
      source: 'the launcher icon, which is maskable',
    };
  } else {
    const padded = padForAdaptiveIcon(launcher.icon.png);
    // The padded result is an encoded PNG. Its width is a big-endian number at byte 16, after 8
    // bytes of signature, 4 of chunk length and 4 of chunk type, so the side is read without
    // decoding.
    foreground = {
      url: launcher.icon.url,
      bytes: padded,
      side: padded.readUInt32BE(16),
      source: 'the launcher icon, padded to the safe zone: no maskable PNG',
    };
  }
  const plan: IconPlan = {
    launcher: { ...launcher.icon, source: `${where}, ${forAny}` },
    foreground,
  };
  const launcherSide = plan.launcher.png.width;
  // Too small is a warning, not a failure: 180 pixels brings the message, 192 does not.
  if (launcherSide < LAUNCHER_PX) {
    warnings.push(
      `the launcher icon is ${launcherSide}×${launcherSide}; Android shows it up to ${LAUNCHER_PX}×${LAUNCHER_PX}, so it will look blurred`,
    );
  }
  if (plan.foreground.side < FOREGROUND_PX) {
    warnings.push(
      `the adaptive foreground is ${plan.foreground.side}×${plan.foreground.side}; Android shows it up to ${FOREGROUND_PX}×${FOREGROUND_PX}, so it will look blurred`,
    );
  }
  return plan;
}

/**
 * Handed to writeAllOrNothing as its check, and reports failure by throwing. The message says that
 * nothing was changed, so it depends on that function putting the old files back.
 */
function checkAfterWrite(root: string): void {
  // A fresh process, as the build loads the settings: nothing cached from before the write.
  const env = { ...process.env };
  // Jest sets this variable in its workers, and the child must not take itself for one. env is a
  // copy, so this process keeps its own value.
  delete env.JEST_WORKER_ID;
  const result = spawnSync(process.execPath, [join(root, 'scripts', 'settings.js'), root], {
    env,
    encoding: 'utf8',
  });
  // status is null when the child could not start or was killed, so anything but 0 counts as a
  // failure.
  if (result.status !== 0) {
    // Takes the child's error output, or the spawn error if that is empty, and keeps the first
    // line so that the failure stays short.
    const why = (result.stderr || result.error?.message || 'no output').trim().split('\n')[0];
    throw new InitError(
      `the written settings fail the build's check (${why}); nothing was changed`,
    );
  }
}

const ASSET = (path: string) => `./${path}`;

/**
 * Reasons printed beside a removed adaptiveIcon key. The keys also join the comparison in
 * describeAppChanges.
 */
const REMOVED_WHY: Record<string, string> = {
  backgroundImage: 'it would hide the background colour',
  monochromeImage: "it would show the template's logo on themed launchers",
};

/**
 * Compares parsed values, not text, so a change in formatting alone gives no line. Settings
 * outside the list in flat are not looked at.
 */
function describeAppChanges(before: string, after: string): string[] {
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
  // Goes through the keys of both sides, so an adaptiveIcon key that exists only before or only
  // after is reported too.
  for (const key of new Set([...old.keys(), ...now.keys()])) {
    const [was, is] = [old.get(key), now.get(key)];
    // Compared as JSON, so lists or objects with equal content count as unchanged, and so does a
    // key missing on both sides.
    if (JSON.stringify(was) === JSON.stringify(is)) continue;
    // Looks up the last part of the key: expo.android.adaptiveIcon.backgroundImage is found as
    // backgroundImage.
    const why = REMOVED_WHY[key.slice(key.lastIndexOf('.') + 1)];
    lines.push(
      is === undefined
        ? `${APP_JSON}: ${key} removed${why ? ` (${why})` : ''}`
        : `${APP_JSON}: ${key} ${quote(was, 200)} → ${quote(is, 200)}`,
    );
  }
  return lines;
}

/**
 * Works from cheap to costly: flags are checked before anything is fetched, the derived settings
 * before icons are downloaded, and files are written last. The text report and the json object are
 * filled side by side, and one of them is printed at the very end.
 */
async function init(options: InitOptions, root: string, io: Io): Promise<void> {
  const notes: string[] = [];
  const warnings: string[] = [];
  const json: Record<string, unknown> = {};
  // Printed only once everything has worked: a failure is its one line and nothing else.
  const report: string[] = [];
  const say = (line: string) => void report.push(line);

  let current: { settings: SiteSettings };
  try {
    // Problems in the present settings do not stop the run here, as the values about to be
    // replaced may be the cause.
    current = loadSettings(root);
  } catch (error) {
    throw new InitError(`cannot read the project's settings (${(error as Error).message})`);
  }
  if (options.name !== undefined) {
    const cleaned = cleanName(options.name);
    if ('problem' in cleaned)
      throw new InitError(`--name ${quote(options.name)} ${cleaned.problem}\n${USAGE}`, 2);
  }
  if (options.androidPackage !== undefined) {
    // The package is tried inside the current settings and only the line about it is picked out,
    // so other problems there are not blamed on the flag.
    const problem = problemFor(
      settingsProblems({ ...current.settings, androidPackage: options.androidPackage }),
      'expo.android.package',
    );
    // Cutting off "expo.android." leaves a text that begins with "package", which reads as being
    // about the flag.
    if (problem)
      throw new InitError(`--package: ${problem.slice('expo.android.'.length)}\n${USAGE}`, 2);
  }

  io.progress?.(`Fetching page ${options.site}`);
  // From here on the address that answered is used, not the one typed: it is the base for reading
  // the page and for the start URL.
  const pageFetch = await fetchLimited(options.site, 'page', PAGE_LIMITS);
  const page = readPage(pageFetch.body.toString('utf8'), pageFetch.url);
  json.page = pageFetch.url;
  say(
    `Page      ${pageFetch.url}${pageFetch.redirects > 0 ? ` (redirected from ${options.site})` : ''}`,
  );

  let manifest: WebManifest | undefined;
  if (page.manifestHref !== undefined) {
    io.progress?.(`Fetching manifest ${page.manifestHref}`);
    const fetched = await fetchLimited(page.manifestHref, 'manifest', MANIFEST_LIMITS);
    manifest = parseManifest(fetched.body, fetched.url);
    notes.push(...manifest.notes);
    json.manifest = fetched.url;
    say(`Manifest  ${fetched.url}`);
  } else {
    json.manifest = null;
    say('Manifest  none linked from the page; using the page itself');
  }

  const startUrl = deriveStartUrl(pageFetch.url, manifest, notes);
  // The cast holds because a --name that cleanName refuses has already ended the run above.
  let name: Derived<string> | undefined =
    options.name !== undefined
      ? { value: (cleanName(options.name) as { name: string }).name, source: '--name' }
      : deriveName(manifest, page, notes);
  if (name === undefined) {
    throw new InitError(
      'the site gives no usable app name (manifest short_name or name, page title); pass --name TEXT',
    );
  }
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as one
  // character where length would say two.
  if ([...name.value].length > LAUNCHER_ROOM) {
    warnings.push(
      `the name ${quote(name.value)} is longer than the ${LAUNCHER_ROOM} characters a launcher shows; pass --name for a shorter one`,
    );
  }
  // Taken from the start URL, not from the command line, so after a redirect the package follows
  // the site the app will open.
  const host = new URL(startUrl.value).hostname;
  const fromHost = packageFromHost(host);
  const androidPackage: Derived<string> =
    options.androidPackage !== undefined
      ? { value: options.androidPackage, source: '--package' }
      : { value: fromHost ?? '', source: `the host ${host} reversed` };
  const slug = { value: deriveSlug(name.value, androidPackage.value), source: 'the app name' };
  const background = deriveBackground(manifest, notes);

  const problems = settingsProblems({
    ...current.settings,
    startUrl: startUrl.value,
    appName: name.value,
    androidPackage: androidPackage.value,
  });
  const packageProblem = problemFor(problems, 'expo.android.package');
  // A package made from the host gets its own message that points to --package. One given by the
  // flag was checked before the first fetch.
  if (packageProblem !== undefined && options.androidPackage === undefined) {
    // Drops the first two words, the setting's name and the one after it, and the closing full
    // stop, so that the rest can follow "which" in the message.
    const rule = packageProblem.replace(/^\S+ \S+ /, '').replace(/\.$/, '');
    throw new InitError(
      fromHost === undefined
        ? `the host ${host} is an IP address, which makes no Android package; pass --package NAME`
        : `the host ${host} gives the Android package ${quote(fromHost)}, which ${rule}; pass --package NAME`,
    );
  }
  // This covers the merged settings, so a problem in one that this tool leaves alone stops the run
  // as well.
  if (problems.length > 0) {
    throw new InitError(
      [
        "the settings fail the build's check; nothing was changed",
        ...problems.map((problem) => `Settings check failed: ${problem}`),
      ].join('\n'),
    );
  }
  // Fetched only now, so settings that fail the check cost no icon downloads.
  const icons = await planIcons(manifest, page, notes, warnings, io.progress);

  // Feeds both the text report and json.settings. The labels become keys there, so each has to be
  // unique.
  const rows: [string, string, string][] = [
    ['START_URL', startUrl.value, startUrl.source],
    ['expo.name', quote(name.value), name.source],
    ['expo.slug', quote(slug.value), slug.source],
    ['expo.android.package', androidPackage.value, androidPackage.source],
  ];
  if (icons) {
    const { launcher, foreground } = icons;
    const launcherSide = launcher.png.width;
    rows.push(
      ['launcher icon', `${launcher.url} (${launcherSide}×${launcherSide})`, launcher.source],
      [
        'adaptive foreground',
        `${foreground.url} (${foreground.side}×${foreground.side})`,
        foreground.source,
      ],
      ['adaptive background', background.value, background.source],
    );
  }
  // The longest label, expo.android.package, has 20 characters, so padding to 21 lines the values
  // up. Notes and warnings are read only here, after the last step that adds to them.
  for (const [label, value, source] of rows) say(`${label.padEnd(21)} ${value}  from ${source}`);
  for (const note of notes) say(`note: ${note}`);
  for (const warning of warnings) say(`warning: ${warning}`);
  json.settings = Object.fromEntries(
    rows.map(([label, value, source]) => [label, { value, source }]),
  );
  json.notes = notes;
  json.warnings = warnings;

  const appBefore = readProjectFile(root, APP_JSON)?.toString('utf8');
  const configBefore = readProjectFile(root, CONFIG_TS)?.toString('utf8');
  if (appBefore === undefined || configBefore === undefined) {
    throw new InitError(`${root} is not a Sefo project (no ${APP_JSON} or ${CONFIG_TS})`);
  }
  const appAfter = withAppChanges(appBefore, {
    name: name.value,
    slug: slug.value,
    androidPackage: androidPackage.value,
    icons: icons && {
      icon: ASSET(ICON_FILE),
      foregroundImage: ASSET(FOREGROUND_FILE),
      backgroundColor: background.value,
    },
  });
  const configAfter = withStartUrl(configBefore, startUrl.value);

  const files: ProjectFile[] = [];
  const changes: string[] = [];
  // Only a file whose content differs is queued, so a run that finds everything in place has
  // nothing to write.
  if (appAfter !== appBefore) {
    files.push({ path: APP_JSON, content: Buffer.from(appAfter) });
    changes.push(...describeAppChanges(appBefore, appAfter));
  }
  if (configAfter !== configBefore) {
    files.push({ path: CONFIG_TS, content: Buffer.from(configAfter) });
    changes.push(
      `${CONFIG_TS}: START_URL ${quote(current.settings.startUrl, 200)} → ${quote(startUrl.value, 200)}`,
    );
  }
  if (icons) {
    for (const [path, bytes, what] of [
      [ICON_FILE, icons.launcher.bytes, 'the launcher icon'],
      [FOREGROUND_FILE, icons.foreground.bytes, 'the adaptive foreground'],
    ] as const) {
      // A file that does not exist yet gives undefined here, which counts as different, so it is
      // written.
      if (!readProjectFile(root, path)?.equals(bytes)) {
        files.push({ path, content: bytes });
        changes.push(`${path}: replaced by ${what}`);
      }
    }
  }
  json.changes = changes;

  say(changes.length > 0 ? 'Changes:' : 'Nothing to change.');
  for (const change of changes) say(`  ${change}`);

  // A dry run has done the same fetching and passed the same settings check. It leaves out the
  // write and the check in a fresh process.
  if (options.dryRun) {
    json.written = false;
    say('Dry run: nothing was written. Settings check passed.');
  } else {
    io.progress?.('Writing and checking');
    // If this throws, no report line comes out, because printing is the last step.
    writeAllOrNothing(root, files, () => checkAfterWrite(root));
    json.written = files.length > 0;
    if (files.length > 0) say(`Wrote ${files.map((f) => f.path).join(', ')}.`);
    say('Settings check passed.');
    say('Next: npm test; then npx expo run:android --variant release, or eas build -p android;');
    say(`      and npm run audit -- ${startUrl.value}`);
  }
  // One form or the other goes out. With --json the report lines are dropped, while notes,
  // warnings and changes are in the object.
  if (options.json) io.out(JSON.stringify(json, null, 2));
  else report.forEach((line) => io.out(line));
}

/** Runs the tool on the project at `root`; resolves to the process's exit code. */
export async function runInit(argv: string[], root: string, io: Io): Promise<number> {
  // Failures from parsing and from init end in the catch below, so the caller gets an exit code
  // and not a rejected promise.
  try {
    const options = parseInitArgs(argv);
    if (options === 'help') {
      io.out(USAGE);
      return 0;
    }
    await init(options, root, io);
    return 0;
  } catch (error) {
    // Messages with exit code 2 already carry the usage text and are printed as they are; the
    // others get the "Init failed" prefix.
    if (error instanceof InitError) {
      io.err(error.exitCode === 2 ? error.message : `Init failed: ${error.message}`);
      return error.exitCode;
    }
    // For errors nobody planned for. A thrown value without a message is turned into text instead.
    io.err(`Init failed: ${(error as Error).message ?? String(error)}`);
    return 1;
  }
}
