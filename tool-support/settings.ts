// The site's settings as the build and the tools see them: the constants the app compiles in
// (src/config.ts) and the name and package in app.json, read from the files each time, so that
// no list is written twice and a check after a write sees what was written.
import { closeSync, openSync, readFileSync, readSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { runInThisContext } from 'node:vm';

import { transformSync, type Message } from 'esbuild';

import {
  appAssetProblems,
  pngSize,
  prefixSchemes,
  settingsProblems,
  settingText,
  type NamedImage,
  type SettingProblem,
  type SiteSettings,
} from '../settings/configCheck';
import { barIconsOver, type BarIcons } from '../src/forSettingsCheck';
import { splashImage } from './initRecord';
import {
  diskReader,
  readShortcuts,
  shortcutIconProblems,
  type ProjectReader,
} from './shortcutsFile';
import { errorText } from './text';

export { settingText };

/** This project, the one the commands work on unless told otherwise. */
export const PROJECT_ROOT = resolve(__dirname, '..');

export interface LoadedSettings {
  settings: SiteSettings;
  /** One record per bad setting; empty when all are good. */
  problems: SettingProblem[];
  /** The schemes the manifest must declare; empty while a setting is bad. */
  schemes: string[];
  /** The status- and navigation-bar icons over BACKGROUND_COLOR ('dark' while a setting is bad). */
  barIcons: BarIcons;
  /** app.json's `expo` object as read: Expo's CLI leaves app.json to this loader. */
  expo: Record<string, unknown>;
  /** What the launch screen draws: init's logo on BACKGROUND_COLOR while it fits, else the icon. */
  splashImage: unknown;
}

type ConfigModule = Record<string, unknown>;

/** A settings file that cannot be read: its name, where it breaks, and why, on one line. */
export class SettingsFileError extends Error {
  name = 'SettingsFileError';
  constructor(
    readonly file: string,
    readonly rule: string,
  ) {
    super(`${file} ${rule}`);
  }
}

const place = (text: string, offset: number) => {
  const before = text.slice(0, offset).split(/\r\n|\r|\n/);
  return `line ${before.length}, column ${(before.at(-1)?.length ?? 0) + 1}`;
};

/** The files a tool is about to write, by their path in the project: read in place of the disk's. */
export type PlannedFiles = ReadonlyMap<string, Buffer>;

function readText(root: string, name: string, planned?: PlannedFiles): string {
  const bytes = planned?.get(name);
  if (bytes !== undefined) return bytes.toString('utf8');
  try {
    return readFileSync(join(root, name), 'utf8');
  } catch (error) {
    throw new SettingsFileError(name, `cannot be read (${errorText(error)})`);
  }
}

/** A path as app.json writes it ("./assets/icon.png"), as the plan names files. */
const plannedPath = (path: string) => path.replace(/^\.\//, '');

/**
 * Runs a project's src/config.ts as a fresh module. Not through `require`: its cache, and the
 * test runner's registry, would hand back the file as it was before a tool rewrote it.
 */
function loadConfig(root: string, planned?: PlannedFiles): ConfigModule {
  const name = 'src/config.ts';
  const file = join(root, name);
  const source = readText(root, name, planned);
  let code: string;
  try {
    code = transformSync(source, { loader: 'ts', format: 'cjs', sourcefile: file }).code;
  } catch (error) {
    const first = (error as { errors?: Message[] }).errors?.[0];
    const at = first?.location
      ? `line ${first.location.line}, column ${first.location.column + 1}`
      : 'does not compile';
    throw new SettingsFileError(name, `${at}: ${first?.text ?? errorText(error)}`);
  }
  const module = { exports: {} as ConfigModule };
  try {
    const run = runInThisContext(`(function (exports, require, module) {${code}\n})`, {
      filename: file,
    }) as (
      exports: ConfigModule,
      require: NodeJS.Require,
      module: { exports: ConfigModule },
    ) => void;
    run(module.exports, createRequire(file), module);
  } catch (error) {
    // Thrown by the file's own code, which runs in Node's realm, not necessarily the caller's.
    const message =
      typeof error === 'object' && error !== null && 'message' in error
        ? String(error.message)
        : errorText(error);
    throw new SettingsFileError(name, `fails when run: ${message.split('\n')[0]}`);
  }
  return module.exports;
}

function readAppJson(root: string, planned?: PlannedFiles): Record<string, unknown> {
  const text = readText(root, 'app.json', planned);
  let app: unknown;
  try {
    app = JSON.parse(text);
  } catch (error) {
    const message = errorText(error);
    const offset = /at position (\d+)/.exec(message)?.[1];
    const why = message.replace(/ in JSON at position \d+.*$/, '');
    const at = offset === undefined ? 'is not valid JSON' : place(text, Number(offset));
    throw new SettingsFileError('app.json', `${at}: ${why}`);
  }
  const expo = (app as { expo?: unknown } | null)?.expo;
  return typeof expo === 'object' && expo !== null ? (expo as Record<string, unknown>) : {};
}

// The images app.json may name for the launcher; `expo.icon` is the one that must be there.
const IMAGE_KEYS = [
  'expo.icon',
  'expo.android.icon',
  'expo.android.adaptiveIcon.foregroundImage',
  'expo.android.adaptiveIcon.backgroundImage',
  'expo.android.adaptiveIcon.monochromeImage',
];

const valueAt = (expo: Record<string, unknown>, key: string): unknown =>
  key
    .split('.')
    .slice(1)
    .reduce<unknown>(
      (value, part) =>
        typeof value === 'object' && value !== null
          ? (value as Record<string, unknown>)[part]
          : undefined,
      expo,
    );

/** The PNG header of a file, enough for its size: prebuild fails deep inside on anything else. */
function readImage(root: string, path: unknown, planned?: PlannedFiles): NamedImage['found'] {
  if (typeof path !== 'string' || path === '') return 'missing';
  const bytes = planned?.get(plannedPath(path));
  if (bytes !== undefined) return pngSize(bytes.subarray(0, 24)) ?? 'not-png';
  let fd: number;
  try {
    fd = openSync(resolve(root, path), 'r');
  } catch {
    return 'missing';
  }
  try {
    const head = new Uint8Array(24);
    const read = readSync(fd, head, 0, head.length, 0);
    return pngSize(head.subarray(0, read)) ?? 'not-png';
  } catch {
    // A folder, or a file that cannot be read: not a PNG either way.
    return 'not-png';
  } finally {
    closeSync(fd);
  }
}

function namedImages(
  root: string,
  expo: Record<string, unknown>,
  planned?: PlannedFiles,
): NamedImage[] {
  return IMAGE_KEYS.flatMap((key) => {
    const path = valueAt(expo, key);
    return path === undefined ? [] : [{ key, path, found: readImage(root, path, planned) }];
  });
}

/**
 * Loads the settings of the project at `root` and checks them: the build's whole check. With
 * `planned`, on the project as it would be with those files written, without writing them.
 */
export function loadSettings(root: string = PROJECT_ROOT, planned?: PlannedFiles): LoadedSettings {
  const config = loadConfig(root, planned);
  const expo = readAppJson(root, planned);
  const android = (expo.android ?? {}) as Record<string, unknown>;
  const settings = {
    startUrl: config.START_URL,
    sourceTag: config.SOURCE_TAG,
    userAgent: config.USER_AGENT,
    externalPrefixes: config.EXTERNAL_PREFIXES,
    appName: expo.name,
    androidPackage: android.package,
    errorPrefix: config.ERROR_PREFIX,
    retryLabel: config.RETRY_LABEL,
    backgroundColor: config.BACKGROUND_COLOR,
    appLinkHosts: config.APP_LINK_HOSTS,
  } as SiteSettings;
  const disk = diskReader(root);
  const read: ProjectReader = (path) => planned?.get(path) ?? disk(path);
  const shortcutsFile = readShortcuts(root, read);
  if (shortcutsFile.shortcuts !== undefined) {
    settings.shortcuts = shortcutsFile.shortcuts as SiteSettings['shortcuts'];
  }
  const problems = [
    ...settingsProblems(settings),
    ...appAssetProblems(namedImages(root, expo, planned), android.versionCode),
  ];
  if (shortcutsFile.problem) problems.push(shortcutsFile.problem);
  else if (problems.length === 0) {
    problems.push(...shortcutIconProblems(root, settings.shortcuts ?? [], read));
  }
  const storePrefix = String(config.STORE_URL_PREFIX);
  const storeScheme = storePrefix.slice(0, storePrefix.indexOf(':'));
  // Empty when a prefix is malformed: the problems say why, and nothing should build on it.
  const schemes =
    problems.length === 0
      ? [...new Set([...prefixSchemes(settings.externalPrefixes), storeScheme])]
      : [];
  const barIcons = problems.length === 0 ? barIconsOver(settings.backgroundColor) : 'dark';
  const splash = splashImage(root, android.icon ?? expo.icon, settings.backgroundColor);
  return { settings, problems, schemes, barIcons, expo, splashImage: splash };
}

/** The line printed for each problem, by the build and by the tools. */
export const problemLine = (problem: SettingProblem) =>
  `Settings check failed: ${settingText(problem)}`;

/**
 * Loads the settings for a build; on a bad one, prints one line per problem and ends the
 * process, so that prebuild, export and the dev server stop before using it (a thrown error
 * would bury the line under the config loader's stack trace).
 */
export function checkedSettings(root?: string): LoadedSettings {
  const { loaded, problems } = tryLoad(root);
  if (loaded === null || problems.length > 0) {
    for (const problem of problems) console.error(problemLine(problem));
    process.exit(1);
  }
  return loaded;
}

/** The settings, or the record saying which file cannot be read. */
export function tryLoad(
  root?: string,
  planned?: PlannedFiles,
): { loaded: LoadedSettings | null; problems: SettingProblem[] } {
  try {
    const loaded = loadSettings(root, planned);
    return { loaded, problems: loaded.problems };
  } catch (error) {
    if (!(error instanceof SettingsFileError)) throw error;
    // "app.json line 3, column 9: …": the file stands for the setting.
    return { loaded: null, problems: [{ setting: error.file, rule: error.rule }] };
  }
}

/** `npm run check:settings [project]`: resolves to the exit code. */
export function checkSettingsCommand(argv: readonly string[]): number {
  const { problems } = tryLoad(argv[0] ? resolve(argv[0]) : PROJECT_ROOT);
  for (const problem of problems) console.error(problemLine(problem));
  if (problems.length > 0) return 1;
  console.log('Settings check passed.');
  return 0;
}
