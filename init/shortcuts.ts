// The manifest's shortcuts as the app's launcher shortcuts: up to four on the start origin (which
// the app opens whatever APP_LINK_HOSTS holds), each
// with its own icon drawn at the size Android shows it, or the launcher icon.
import sharp from 'sharp';

import { isOwnAddress, ownOrigins } from '../src/forTools';
import { appLinkProblems, MAX_SHORTCUTS, type Shortcut } from '../settings/appLinkCheck';
import { settingText } from '../settings/configCheck';
import type { Progress } from '../tool-support/cli';
import { SHORTCUT_ICON_PX, SHORTCUTS_JSON } from '../tool-support/shortcutsFile';
import { errorText, parseUrl, quote } from '../tool-support/text';
import { shownSrc } from './iconCandidates';
import { cleanName } from './name';
import { fetchLimited, IMAGE_LIMITS } from './fetch';
import { centred, MAX_SOURCE_PIXELS, readImage } from './images';
import type { WebManifest } from './manifest';
import type { ProjectFile } from './project';

// Beside the launcher icons, at a fixed name, so that a second run replaces the first.
export const SHORTCUT_ICON_DIR = 'assets';
// A shortcut icon is 48 dp with its image in the middle 44 dp, as Android's own icons are.
const CONTENT_PX = Math.round((SHORTCUT_ICON_PX * 44) / 48);
/** Icons fetched per shortcut: enough for any real manifest, bounded for a hostile one. */
const MAX_ICONS = 4;

interface Found {
  shortcut: Shortcut;
  iconSources: string[];
}

const object = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/** The manifest's shortcuts that the app can open, with their icons' addresses, largest first. */
export function readShortcuts(
  manifest: WebManifest | undefined,
  startUrl: string,
  notes: string[],
): Found[] {
  const raw = manifest?.shortcuts;
  if (raw === undefined || manifest === undefined) return [];
  if (!Array.isArray(raw)) {
    notes.push('manifest shortcuts is not a list; ignored');
    return [];
  }
  const origins = ownOrigins(startUrl, []);
  const found: Found[] = [];
  for (const item of raw) {
    const entry = object(item);
    const url = typeof entry.url === 'string' ? parseUrl(entry.url, manifest.url)?.href : undefined;
    const name = cleanName(entry.name);
    const short = entry.short_name === undefined ? name : cleanName(entry.short_name);
    const label = quote(entry.name ?? entry.url ?? item);
    if (url === undefined || !isOwnAddress(url, origins)) {
      notes.push(
        `manifest shortcut ${label}: ${quote(entry.url)} is not on the start address's origin; skipped`,
      );
      continue;
    }
    if ('problem' in name || 'problem' in short) {
      notes.push(
        `manifest shortcut ${label}: its name ${'problem' in name ? name.problem : (short as { problem: string }).problem}; skipped`,
      );
      continue;
    }
    if (found.length === MAX_SHORTCUTS) {
      notes.push(`manifest shortcut ${label}: Android shows ${MAX_SHORTCUTS} shortcuts; skipped`);
      continue;
    }
    const shortcut: Shortcut = { shortLabel: short.name, url };
    if (name.name !== short.name) shortcut.longLabel = name.name;
    // The build's own rule, so that what init writes passes its check.
    const [problem] = appLinkProblems([], [shortcut], startUrl);
    if (problem !== undefined) {
      notes.push(
        `manifest shortcut ${label}: ${settingText({ ...problem, setting: problem.setting.replace(/^shortcuts\.json\[0\]\./, '') }).replace(/\.$/, '')}; skipped`,
      );
      continue;
    }
    const icons = (Array.isArray(entry.icons) ? entry.icons : [])
      .map(object)
      .filter((icon) => typeof icon.src === 'string')
      .map((icon) => ({
        src: parseUrl(String(icon.src), manifest.url)?.href,
        side: Math.max(
          0,
          ...String(icon.sizes ?? '')
            .split(/\s+/)
            .map((s) => (s === 'any' ? 1e9 : Number(/^(\d+)x\d+$/i.exec(s)?.[1] ?? 0))),
        ),
      }))
      .filter(
        (icon): icon is { src: string; side: number } => icon.src?.startsWith('https:') === true,
      )
      .sort((a, b) => b.side - a.side);
    found.push({ shortcut, iconSources: icons.map((i) => i.src) });
  }
  return found;
}

/**
 * The icon as init writes it: SHORTCUT_ICON_PX square, the image in its middle 44 dp. The image
 * is raster already (readImage draws an SVG), so it is only scaled.
 */
async function drawShortcutIcon(bytes: Buffer): Promise<Buffer> {
  const content = await sharp(bytes, { limitInputPixels: MAX_SOURCE_PIXELS })
    .resize(CONTENT_PX, CONTENT_PX, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  return centred(content, CONTENT_PX, SHORTCUT_ICON_PX);
}

/** The first of a shortcut's icons that loads, drawn; undefined (with a note) when none does. */
async function iconFor(found: Found, notes: string[], progress: Progress | null) {
  for (const src of found.iconSources.slice(0, MAX_ICONS)) {
    try {
      progress?.show(`Fetching shortcut icon ${src}`);
      const { body } = await fetchLimited(src, 'icon', IMAGE_LIMITS);
      const image = await readImage(body);
      if ('problem' in image) {
        notes.push(`skipped shortcut icon ${shownSrc(src)}: ${image.problem}`);
        continue;
      }
      return await drawShortcutIcon(image.bytes);
    } catch (error) {
      notes.push(
        `skipped shortcut icon ${shownSrc(src)}: ${errorText(error).replace(/^icon \S+ /, '')}`,
      );
    }
  }
  return undefined;
}

/** shortcuts.json and the icons, or nothing when the manifest names no shortcut the app opens. */
export async function planShortcuts(
  manifest: WebManifest | undefined,
  startUrl: string,
  notes: string[],
  progress: Progress | null,
): Promise<{ files: ProjectFile[]; changes: string[]; shortcuts: Shortcut[] }> {
  const found = readShortcuts(manifest, startUrl, notes);
  const files: ProjectFile[] = [];
  const shortcuts: Shortcut[] = [];
  for (const [i, item] of found.entries()) {
    const icon = await iconFor(item, notes, progress);
    const shortcut = { ...item.shortcut };
    if (icon) {
      const path = `${SHORTCUT_ICON_DIR}/shortcut-${i + 1}.png`;
      files.push({ path, content: icon });
      shortcut.icon = `./${path}`;
    }
    shortcuts.push(shortcut);
  }
  if (shortcuts.length === 0) return { files, changes: [], shortcuts };
  files.unshift({
    path: SHORTCUTS_JSON,
    content: Buffer.from(`${JSON.stringify(shortcuts, null, 2)}\n`),
  });
  const changes = shortcuts.map(
    (s) =>
      `${SHORTCUTS_JSON}: ${quote(s.shortLabel)} → ${s.url}${s.icon ? `, icon ${s.icon}` : ', the launcher icon'}`,
  );
  return { files, changes, shortcuts };
}
