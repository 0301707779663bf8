// The project files the tool writes, and writing them all or none.
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';

import { errorText } from '../tool-support/text';
import { InitError } from './errors';

export const APP_JSON = 'app.json';
export const CONFIG_TS = 'src/config.ts';
/** Fixed names, the ones app.json already points at, so that a second run replaces the first. */
export const ICON_FILE = 'assets/icon.png';
export const FOREGROUND_FILE = 'assets/android-icon-foreground.png';
export const MONOCHROME_FILE = 'assets/android-icon-monochrome.png';
/** The launcher icon flattened onto BACKGROUND_COLOR, for the launch screen. */
export const SPLASH_FILE = 'assets/splash-icon.png';
/** What the project was as it shipped: a value or icon still equal to it is init's to change. */
export const TEMPLATE_FILE = 'init/template.json';

/** What init wrote last: each file's SHA-256, so that its own output stays its own to replace. */
export { WRITTEN_FILE, readWritten, type Written } from '../tool-support/initRecord';

export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/** The app.json icon members init writes or removes. */
export type IconSlot = 'icon' | 'foregroundImage' | 'backgroundImage' | 'monochromeImage';

/** Each icon member's path in app.json, undefined where it is not set. */
export function iconPaths(appJsonText: string): Record<IconSlot, string | undefined> {
  const expo = object(object(JSON.parse(appJsonText)).expo);
  const android = object(expo.android);
  const adaptive = object(android.adaptiveIcon);
  const path = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return {
    icon: path(android.icon) ?? path(expo.icon),
    foregroundImage: path(adaptive.foregroundImage),
    backgroundImage: path(adaptive.backgroundImage),
    monochromeImage: path(adaptive.monochromeImage),
  };
}

/** `export const NAME = '…'` (or "…"), with an optional `: string`; the literal is group 2. */
const declaration = (name: string) =>
  new RegExp(
    `^(export const ${name}(?:\\s*:\\s*string)?\\s*=\\s*)('(?:[^'\\\\\\n]|\\\\.)*'|"(?:[^"\\\\\\n]|\\\\.)*")`,
    'gm',
  );

/**
 * A single-quoted TypeScript string literal that holds `value` and nothing else: quotes and
 * backslashes escaped, anything outside printable ASCII written as \u escapes.
 */
export function stringLiteral(value: string): string {
  const escaped = value
    .replace(/[\\']/g, '\\$&')
    .replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return `'${escaped}'`;
}

/** src/config.ts with only the string literal of the constant `name` replaced. */
export function withConstant(configText: string, name: string, value: string): string {
  const matches = [...configText.matchAll(declaration(name))];
  if (matches.length !== 1) {
    throw new InitError(
      `${CONFIG_TS}: ${name} is not one plain string constant (export const ${name} = '…'); set it by hand`,
    );
  }
  const [match] = matches as [RegExpExecArray];
  const start = match.index + (match[1] ?? '').length;
  const end = match.index + match[0].length;
  return configText.slice(0, start) + stringLiteral(value) + configText.slice(end);
}

/** What changes in app.json; a member left undefined stays as it is. */
export interface AppChanges {
  name?: string;
  slug?: string;
  androidPackage?: string;
  icons?: {
    icon?: string;
    foregroundImage?: string;
    backgroundColor?: string;
    /** The themed layer; null takes the current one out. */
    monochromeImage?: string | null;
    /** The template's background layer would hide the background colour. */
    removeBackgroundImage?: boolean;
  };
}

type Json = Record<string, unknown>;
const object = (value: unknown): Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};

/** app.json with the changes in place; every other member kept as it was, in its order. */
export function withAppChanges(appJsonText: string, changes: AppChanges): string {
  let app: Json;
  try {
    app = object(JSON.parse(appJsonText));
  } catch (error) {
    throw new InitError(`${APP_JSON} is not valid JSON (${errorText(error)})`);
  }
  const expo = object(app.expo);
  const android = object(expo.android);
  if (changes.name !== undefined) expo.name = changes.name;
  if (changes.slug !== undefined) expo.slug = changes.slug;
  if (changes.androidPackage !== undefined) android.package = changes.androidPackage;
  const icons = changes.icons;
  if (icons) {
    if (icons.icon !== undefined) {
      expo.icon = icons.icon;
      // An Android-only icon would win over expo.icon at prebuild.
      if (android.icon !== undefined) android.icon = icons.icon;
    }
    const adaptive = { ...object(android.adaptiveIcon) };
    if (icons.foregroundImage !== undefined) adaptive.foregroundImage = icons.foregroundImage;
    if (icons.backgroundColor !== undefined) adaptive.backgroundColor = icons.backgroundColor;
    if (icons.removeBackgroundImage) delete adaptive.backgroundImage;
    if (icons.monochromeImage === null) delete adaptive.monochromeImage;
    else if (icons.monochromeImage !== undefined) adaptive.monochromeImage = icons.monochromeImage;
    android.adaptiveIcon = adaptive;
  }
  expo.android = android;
  app.expo = expo;
  return `${JSON.stringify(app, null, 2)}\n`;
}

export interface ProjectFile {
  /** Relative to the project root, with "/" separators. */
  path: string;
  content: Buffer;
}

export interface FileOps {
  rename: (from: string, to: string) => void;
}

/**
 * Writes every file or none: all are staged in a folder inside the project (so that renames stay
 * on one file system), then moved into place one by one, and `check` runs on the result. On any
 * failure the files already moved are put back as they were.
 */
export function writeAllOrNothing(
  root: string,
  files: ProjectFile[],
  check: () => void = () => {},
  ops: FileOps = { rename: renameSync },
): void {
  if (files.length === 0) return;
  const stage = mkdtempSync(join(root, '.init-'));
  const done: { target: string; backup?: string }[] = [];
  try {
    files.forEach((file, i) => writeFileSync(join(stage, `new-${i}`), file.content));
    files.forEach((file, i) => {
      const target = join(root, file.path);
      const backup = existsSync(target) ? join(stage, `old-${i}`) : undefined;
      if (backup !== undefined) ops.rename(target, backup);
      done.push({ target, backup });
      ops.rename(join(stage, `new-${i}`), target);
    });
    check();
  } catch (error) {
    for (const { target, backup } of done.reverse()) {
      if (backup !== undefined) {
        if (existsSync(backup)) renameSync(backup, target);
      } else if (existsSync(target)) {
        unlinkSync(target);
      }
    }
    if (error instanceof InitError) throw error;
    throw new InitError(`could not write the project files (${errorText(error)})`);
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

/** A project file's bytes, undefined when there is none; one that cannot be read is named. */
export function readProjectFile(root: string, path: string): Buffer | undefined {
  const target = join(root, path);
  if (!existsSync(target)) return undefined;
  if (statSync(target).isDirectory()) throw new InitError(`${path} is a folder, not a file`);
  try {
    return readFileSync(target);
  } catch (error) {
    throw new InitError(`${path} cannot be read (${errorText(error)})`);
  }
}
