// shortcuts.json beside app.json: the launcher shortcuts that init writes from the site's
// manifest and the build turns into res/xml/shortcuts.xml. A missing file is no shortcuts.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Shortcut } from '../settings/appLinkCheck';
import type { SettingProblem } from '../settings/configCheck';
import { errorText } from './text';

export const SHORTCUTS_JSON = 'shortcuts.json';
/** The side init draws shortcut icons at: 48 dp at the densest screens (xxxhdpi). */
export const SHORTCUT_ICON_PX = 192;

/** A project file: what a tool is about to write when it is planned, else what is on disk. */
export type ProjectReader = (path: string) => Buffer | undefined;

export const diskReader =
  (root: string): ProjectReader =>
  (path) => {
    const file = join(root, path);
    if (!existsSync(file)) return undefined;
    try {
      return readFileSync(file);
    } catch {
      return undefined;
    }
  };

/** The file's list, or the record saying why it cannot be read. */
export function readShortcuts(
  root: string,
  read: ProjectReader = diskReader(root),
): { shortcuts?: unknown; problem?: SettingProblem } {
  const bytes = read(SHORTCUTS_JSON);
  if (bytes === undefined) return {};
  try {
    return { shortcuts: JSON.parse(bytes.toString('utf8')) as unknown };
  } catch (error) {
    const why = errorText(error).split('\n')[0];
    return { problem: { setting: SHORTCUTS_JSON, rule: `cannot be read (${why})` } };
  }
}

/** Width and height of a PNG from its header, or undefined when the bytes are no PNG. */
export function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) return undefined;
  if (bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** One record per shortcut icon that is missing, no PNG, not square or smaller than init draws. */
export function shortcutIconProblems(
  root: string,
  shortcuts: readonly Shortcut[],
  read: ProjectReader = diskReader(root),
): SettingProblem[] {
  const problems: SettingProblem[] = [];
  shortcuts.forEach((shortcut, i) => {
    if (typeof shortcut?.icon !== 'string') return;
    const add = (rule: string) =>
      problems.push({ setting: `${SHORTCUTS_JSON}[${i}].icon`, value: shortcut.icon, rule });
    const bytes = read(shortcut.icon.replace(/^\.\//, ''));
    if (bytes === undefined) return void add('is not a file in the project');
    const size = pngSize(bytes);
    if (!size) add('is not a PNG');
    else if (size.width !== size.height || size.width < SHORTCUT_ICON_PX) {
      add(`is ${size.width}×${size.height}; it must be square, at least ${SHORTCUT_ICON_PX} px`);
    }
  });
  return problems;
}
