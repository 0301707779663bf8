// shortcuts.json beside app.json: the launcher shortcuts that init writes from the site's
// manifest and the build turns into res/xml/shortcuts.xml. A missing file is no shortcuts.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Shortcut } from '../settings/appLinkCheck';
import { errorText } from './text';

export const SHORTCUTS_JSON = 'shortcuts.json';
/** The side init draws shortcut icons at: 48 dp at the densest screens (xxxhdpi). */
export const SHORTCUT_ICON_PX = 192;

/** The file's list, or the one line saying why it cannot be read. */
export function readShortcuts(root: string): { shortcuts?: unknown; problem?: string } {
  const file = join(root, SHORTCUTS_JSON);
  if (!existsSync(file)) return {};
  try {
    return { shortcuts: JSON.parse(readFileSync(file, 'utf8')) as unknown };
  } catch (error) {
    return { problem: `${SHORTCUTS_JSON} cannot be read (${errorText(error).split('\n')[0]})` };
  }
}

/** Width and height of a PNG from its header, or undefined when the bytes are no PNG. */
export function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) return undefined;
  if (bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** One line per shortcut icon that is missing, no PNG, not square or smaller than init draws. */
export function shortcutIconProblems(root: string, shortcuts: readonly Shortcut[]): string[] {
  const problems: string[] = [];
  shortcuts.forEach((shortcut, i) => {
    if (typeof shortcut?.icon !== 'string') return;
    const name = `${SHORTCUTS_JSON}[${i}].icon ${JSON.stringify(shortcut.icon)}`;
    let bytes: Buffer;
    try {
      bytes = readFileSync(join(root, shortcut.icon));
    } catch {
      problems.push(`${name} is not a file in the project.`);
      return;
    }
    const size = pngSize(bytes);
    if (!size) problems.push(`${name} is not a PNG.`);
    else if (size.width !== size.height || size.width < SHORTCUT_ICON_PX) {
      problems.push(
        `${name} is ${size.width}×${size.height}; it must be square, at least ${SHORTCUT_ICON_PX} px.`,
      );
    }
  });
  return problems;
}
