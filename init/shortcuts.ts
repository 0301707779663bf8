// The manifest's shortcuts as the app's launcher shortcuts: up to four on the start origin (which
// the app opens whatever APP_LINK_HOSTS holds), each
// with its own icon drawn at the size Android shows it, or the launcher icon.
import sharp from 'sharp';

import { isOwnAddress, ownOrigins } from '../src/forTools';
import { appLinkProblems, MAX_SHORTCUTS, type Shortcut } from '../settings/appLinkCheck';
import { settingText } from '../settings/configCheck';
import { SHORTCUT_ICON_PX, SHORTCUTS_JSON } from '../tool-support/shortcutsFile';
import { counted, errorText, parseUrl, quote } from '../tool-support/text';
import { shownSrc } from './iconCandidates';
import { cleanName } from './name';
import { blurWarning } from './icons';
import type { IconLoader } from './iconLoader';
import type { IconCandidate } from './iconCandidates';
import { centred, MAX_SOURCE_PIXELS, usableSide } from './images';
import type { WebManifest } from './manifest';
import { sha256, type ProjectFile } from './project';
import type { Remarks } from './remarks';
import { isInitOutput, type ProjectFiles } from './snapshot';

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
  remarks: Remarks,
): Found[] {
  const raw = manifest?.shortcuts;
  if (raw === undefined || manifest === undefined) return [];
  if (!Array.isArray(raw)) {
    remarks.note('manifest shortcuts is not a list; ignored');
    return [];
  }
  const origins = ownOrigins(startUrl, []);
  const found: Found[] = [];
  const skipped = remarks.ofAKind('manifest shortcuts skipped');
  for (const item of raw) {
    const entry = object(item);
    const url = typeof entry.url === 'string' ? parseUrl(entry.url, manifest.url)?.href : undefined;
    const name = cleanName(entry.name);
    const short = entry.short_name === undefined ? name : cleanName(entry.short_name);
    const label = quote(entry.name ?? entry.url ?? item);
    if (url === undefined || !isOwnAddress(url, origins)) {
      skipped.add(
        `manifest shortcut ${label}: ${quote(entry.url)} is not on the start address's origin; skipped`,
      );
      continue;
    }
    if ('problem' in name || 'problem' in short) {
      skipped.add(
        `manifest shortcut ${label}: its name ${'problem' in name ? name.problem : (short as { problem: string }).problem}; skipped`,
      );
      continue;
    }
    if (found.length === MAX_SHORTCUTS) {
      skipped.add(`manifest shortcut ${label}: Android shows ${MAX_SHORTCUTS} shortcuts; skipped`);
      continue;
    }
    const shortcut: Shortcut = { shortLabel: short.name, url };
    if (name.name !== short.name) shortcut.longLabel = name.name;
    // The build's own rule, so that what init writes passes its check.
    const [problem] = appLinkProblems([], [shortcut], startUrl);
    if (problem !== undefined) {
      skipped.add(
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
  skipped.close();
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

const candidate = (src: string): IconCandidate => ({
  src,
  purposes: ['any'],
  claimed: 0,
  from: 'manifest',
});

/**
 * The first of a shortcut's icons that loads, drawn; undefined (with a note) when none does.
 * Through the run's icon loader: the same time budget, count and notes as the launcher icons.
 */
async function iconFor(found: Found, load: IconLoader, remarks: Remarks) {
  const label = `shortcut ${quote(found.shortcut.shortLabel)}`;
  const slow: string[] = [];
  // Slow is not absent: a timeout is a warning naming what the shortcut shows instead.
  const sayTimeouts = (instead: string) => {
    for (const src of slow) {
      remarks.warn(
        `shortcut icon ${shownSrc(src)} ${load.timedOut.get(src)}; ${label} shows ${instead} instead: run init again when it answers`,
      );
    }
  };
  for (const src of found.iconSources.slice(0, MAX_ICONS)) {
    const loaded = await load(candidate(src));
    load.report([candidate(src)], 'shortcut icon');
    if (load.timedOut.has(src)) slow.push(src);
    if (!loaded) continue;
    const { image, url } = loaded;
    const sourceSide = image.vector ? null : usableSide(image);
    const blur = blurWarning(`the icon of ${label}`, { url, sourceSide }, CONTENT_PX);
    if (blur) remarks.warn(blur);
    try {
      const drawn = await drawShortcutIcon(image.bytes);
      sayTimeouts(`${shownSrc(url)} (${image.width}×${image.height})`);
      return drawn;
    } catch (error) {
      remarks.note(`skipped shortcut icon ${shownSrc(src)}: cannot be drawn (${errorText(error)})`);
    }
  }
  sayTimeouts('the launcher icon');
  return undefined;
}

export interface ShortcutsNow {
  files: ProjectFiles;
  /** --replace-shortcuts: the owner's shortcuts.json and icons too. */
  replace: boolean;
  load: IconLoader;
}

const isEmptyList = (bytes: Buffer | undefined) => {
  try {
    const list: unknown = JSON.parse(bytes?.toString('utf8') ?? '');
    return Array.isArray(list) && list.length === 0;
  } catch {
    return false;
  }
};

/**
 * shortcuts.json and the icons, or nothing when the manifest names no shortcut the app opens.
 * An owner's file (not the template's empty list, not what init wrote last) stays, with a note.
 */
export async function planShortcuts(
  manifest: WebManifest | undefined,
  startUrl: string,
  remarks: Remarks,
  { files: project, replace, load }: ShortcutsNow,
): Promise<{
  files: ProjectFile[];
  changes: string[];
  shortcuts: Shortcut[];
  owned: Record<string, string>;
}> {
  const found = readShortcuts(manifest, startUrl, remarks);
  const none = { files: [], changes: [], shortcuts: [], owned: {} };
  const before = project.read(SHORTCUTS_JSON);
  const recorded = SHORTCUTS_JSON in project.written.files;
  const free =
    replace || isInitOutput(project, SHORTCUTS_JSON) || (!recorded && isEmptyList(before));
  if (!free) {
    if (found.length > 0) {
      remarks.note(
        `${SHORTCUTS_JSON} kept: it is not init's; the site gives ${counted(found.length, 'shortcut')}; pass --replace-shortcuts to replace it`,
      );
    }
    return none;
  }
  // Only what init wrote itself is emptied when the site no longer offers any.
  if (found.length === 0 && !(recorded && before !== undefined && !isEmptyList(before)))
    return none;
  const icons = await Promise.all(found.map((item) => iconFor(item, load, remarks)));
  const files: ProjectFile[] = [];
  const changes: string[] = [];
  const owned: Record<string, string> = {};
  const shortcuts = found.map((item, i) => {
    const shortcut = { ...item.shortcut };
    const icon = icons[i];
    const path = `${SHORTCUT_ICON_DIR}/shortcut-${i + 1}.png`;
    if (icon && !replace && !isInitOutput(project, path)) {
      // The owner's own picture for this shortcut: it stays, and the shortcut shows it.
      remarks.note(`${path} kept: it is not init's; pass --replace-shortcuts to replace it`);
      shortcut.icon = `./${path}`;
    } else if (icon) {
      shortcut.icon = `./${path}`;
      owned[path] = sha256(icon);
      if (!project.read(path)?.equals(icon)) {
        files.push({ path, content: icon });
        changes.push(`${path}: the icon of shortcut ${quote(shortcut.shortLabel)}`);
      }
    }
    return shortcut;
  });
  const content = Buffer.from(`${JSON.stringify(shortcuts, null, 2)}\n`);
  owned[SHORTCUTS_JSON] = sha256(content);
  if (!before?.equals(content)) {
    files.unshift({ path: SHORTCUTS_JSON, content });
    changes.unshift(
      ...(shortcuts.length === 0
        ? [`${SHORTCUTS_JSON}: emptied, the site gives no shortcuts`]
        : []),
      ...shortcuts.map(
        (s) =>
          `${SHORTCUTS_JSON}: ${quote(s.shortLabel)} → ${s.url}${s.icon ? `, icon ${s.icon}` : ', the launcher icon'}`,
      ),
    );
  }
  return { files, changes, shortcuts, owned };
}
