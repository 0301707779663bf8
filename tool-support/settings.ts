// The site's settings as the build and the tools see them: the constants the app compiles in
// (src/config.ts) and the name and package in app.json, read from the files each time, so that
// no list is written twice and a check after a write sees what was written.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { runInThisContext } from 'node:vm';

import { transformSync } from 'esbuild';

import { prefixSchemes, settingsProblems, type SiteSettings } from '../src/configCheck';

/** This project, the one the commands work on unless told otherwise. */
export const PROJECT_ROOT = resolve(__dirname, '..');

export interface LoadedSettings {
  settings: SiteSettings;
  /** One line per bad setting; empty when all are good. */
  problems: string[];
  /** The schemes the manifest must declare; empty while a setting is bad. */
  schemes: string[];
}

type ConfigModule = Record<string, unknown>;

/**
 * Runs a project's src/config.ts as a fresh module. Not through `require`: its cache, and the
 * test runner's registry, would hand back the file as it was before a tool rewrote it.
 */
function loadConfig(root: string): ConfigModule {
  const file = join(root, 'src', 'config.ts');
  const { code } = transformSync(readFileSync(file, 'utf8'), {
    loader: 'ts',
    format: 'cjs',
    sourcefile: file,
  });
  const module = { exports: {} as ConfigModule };
  const run = runInThisContext(`(function (exports, require, module) {${code}\n})`, {
    filename: file,
  }) as (exports: ConfigModule, require: NodeJS.Require, module: { exports: ConfigModule }) => void;
  run(module.exports, createRequire(file), module);
  return module.exports;
}

function readAppJson(root: string): Record<string, unknown> {
  const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')) as { expo?: unknown };
  return typeof app.expo === 'object' && app.expo !== null
    ? (app.expo as Record<string, unknown>)
    : {};
}

/** Loads the settings of the project at `root` and checks them. */
export function loadSettings(root: string = PROJECT_ROOT): LoadedSettings {
  const config = loadConfig(root);
  const expo = readAppJson(root);
  const android = (expo.android ?? {}) as Record<string, unknown>;
  const settings = {
    startUrl: config.START_URL,
    sourceTag: config.SOURCE_TAG,
    userAgent: config.USER_AGENT,
    externalPrefixes: config.EXTERNAL_PREFIXES,
    appName: expo.name,
    androidPackage: android.package,
  } as SiteSettings;
  const problems = settingsProblems(settings);
  const storePrefix = String(config.STORE_URL_PREFIX);
  const storeScheme = storePrefix.slice(0, storePrefix.indexOf(':'));
  // Empty when a prefix is malformed: the problems say why, and nothing should build on it.
  const schemes =
    problems.length === 0
      ? [...new Set([...prefixSchemes(settings.externalPrefixes), storeScheme])]
      : [];
  return { settings, problems, schemes };
}

/** The line printed for each problem, by the build and by the tools. */
export const problemLine = (problem: string) => `Settings check failed: ${problem}`;

/**
 * Loads the settings for a build; on a bad one, prints one line per problem and ends the
 * process, so that prebuild, export and the dev server stop before using it (a thrown error
 * would bury the line under the config loader's stack trace).
 */
export function checkedSettings(root?: string): LoadedSettings {
  const loaded = loadSettings(root);
  if (loaded.problems.length > 0) {
    for (const problem of loaded.problems) console.error(problemLine(problem));
    process.exit(1);
  }
  return loaded;
}

/** `npm run check:settings [project]`: resolves to the exit code. */
export function checkSettingsCommand(argv: readonly string[]): number {
  const { problems } = loadSettings(argv[0] ? resolve(argv[0]) : PROJECT_ROOT);
  for (const problem of problems) console.error(problemLine(problem));
  if (problems.length > 0) return 1;
  console.log('Settings check passed.');
  return 0;
}
