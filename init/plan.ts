// The project files that change, each with a line saying how.
import type { SiteSettings } from '../settings/configCheck';
import { errorText, quote } from '../tool-support/text';
import { InitError } from './errors';
import { flattened } from './images';
import type { IconPlan } from './icons';
import {
  APP_JSON,
  CONFIG_TS,
  FOREGROUND_FILE,
  ICON_FILE,
  iconPaths,
  isTemplateIcon,
  MONOCHROME_FILE,
  isInitOutput,
  readProjectFile,
  sha256,
  SPLASH_FILE,
  WRITTEN_FILE,
  type Written,
  type AppChanges,
  type IconSlot,
  type Template,
  withAppChanges,
  withConstant,
  type ProjectFile,
} from './project';
import type { Settings } from './siteSettings';

export interface FilePlan {
  files: ProjectFile[];
  changes: string[];
  /** The SHA-256 of each file init owns after this run, written now or already equal. */
  owned: Record<string, string>;
}

const REMOVED_WHY: Record<string, string> = {
  backgroundImage: 'it would hide the background colour',
  monochromeImage: "it would show the template's logo on themed launchers",
};

/** The app.json members init may change, flattened to their dotted names. */
function appMembers(text: string): Map<string, unknown> {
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
}

/** One line per app.json member that changes. */
function describeAppChanges(before: string, after: string): string[] {
  const old = appMembers(before);
  const lines: string[] = [];
  for (const [key, value] of appMembers(after)) {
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

function readText(root: string, path: string): string {
  const text = readProjectFile(root, path)?.toString('utf8');
  if (text === undefined) throw new InitError(`${root} has no ${path}: not a Sefo project`);
  return text;
}

const REPLACE_ICONS = 'pass --replace-icons to replace it';
const SLOT_NAMES: Record<IconSlot, string> = {
  icon: 'the launcher icon',
  foregroundImage: 'the adaptive foreground',
  backgroundImage: 'the adaptive background image',
  monochromeImage: 'the themed icon',
};

/** Which icons init writes: only where app.json still has the template's, or asked to. */
interface IconChoice {
  changes: NonNullable<AppChanges['icons']>;
  images: [path: string, bytes: Buffer, what: string][];
}

function chooseIcons(
  root: string,
  appText: string,
  { template, written, replace }: { template: Template; written: Written; replace: boolean },
  background: string,
  icons: IconPlan,
  notes: string[],
): IconChoice {
  const paths = iconPaths(appText);
  const targets: Partial<Record<IconSlot, string>> = {
    icon: `./${ICON_FILE}`,
    foregroundImage: `./${FOREGROUND_FILE}`,
    monochromeImage: `./${MONOCHROME_FILE}`,
  };
  // Free when app.json names the template's image (or none) and the file init would write over
  // is the template's too (or missing).
  const free = (slot: IconSlot) =>
    replace ||
    (isTemplateIcon(root, template, paths[slot], written) &&
      isTemplateIcon(root, template, targets[slot], written));
  const kept = (slot: IconSlot) =>
    notes.push(
      `${SLOT_NAMES[slot]} ${paths[slot]} kept: it is not the template's; ${REPLACE_ICONS}`,
    );
  const choice: IconChoice = { changes: {}, images: [] };
  if (free('icon')) {
    choice.changes.icon = `./${ICON_FILE}`;
    choice.images.push([ICON_FILE, icons.launcher.bytes, SLOT_NAMES.icon]);
  } else kept('icon');
  if (free('foregroundImage')) {
    choice.changes.foregroundImage = `./${FOREGROUND_FILE}`;
    choice.changes.backgroundColor = background;
    choice.images.push([FOREGROUND_FILE, icons.foreground.bytes, SLOT_NAMES.foregroundImage]);
  } else kept('foregroundImage');
  if (paths.backgroundImage !== undefined) {
    // It would hide the background colour behind the site's foreground.
    if (free('backgroundImage')) choice.changes.removeBackgroundImage = true;
    else kept('backgroundImage');
  }
  if (icons.monochrome) {
    if (free('monochromeImage')) {
      choice.changes.monochromeImage = `./${MONOCHROME_FILE}`;
      choice.images.push([MONOCHROME_FILE, icons.monochrome.bytes, SLOT_NAMES.monochromeImage]);
    } else kept('monochromeImage');
  } else if (paths.monochromeImage !== undefined) {
    // The template's would show its own logo on themed launchers; an owner's one stays.
    if (free('monochromeImage')) choice.changes.monochromeImage = null;
    else kept('monochromeImage');
  }
  return choice;
}

/**
 * The launch screen's logo: the launcher icon as it will be, flattened onto the background, so
 * that no composite of prebuild's darkens its translucent pixels. Undefined when kept.
 */
async function splashLogo(
  root: string,
  launcherPath: string | undefined,
  newLauncher: Buffer | undefined,
  { written, replace }: { written: Written; replace: boolean },
  background: string,
  notes: string[],
): Promise<Buffer | undefined> {
  const source = newLauncher ?? (launcherPath && readProjectFile(root, launcherPath));
  if (!source) return undefined;
  if (!replace && !isInitOutput(root, written, SPLASH_FILE)) {
    notes.push(`the launch-screen logo ${SPLASH_FILE} kept: it is not init's; ${REPLACE_ICONS}`);
    return undefined;
  }
  try {
    return await flattened(source, background);
  } catch (error) {
    throw new InitError(`${launcherPath ?? ICON_FILE} cannot be drawn (${errorText(error)})`);
  }
}

/** The settings in app.json and src/config.ts, and the icon files that change. */
export async function planFiles(
  root: string,
  current: SiteSettings,
  settings: Settings,
  icons: IconPlan | undefined,
  {
    template,
    replaceIcons,
    written = { files: {} },
  }: { template: Template; replaceIcons: boolean; written?: Written },
  notes: string[],
): Promise<FilePlan> {
  const plan: FilePlan = { files: [], changes: [], owned: {} };
  const appBefore = readText(root, APP_JSON);
  const configBefore = readText(root, CONFIG_TS);
  const owner = { template, written, replace: replaceIcons };
  const choice = icons
    ? chooseIcons(root, appBefore, owner, settings.background.value, icons, notes)
    : undefined;
  const appAfter = withAppChanges(appBefore, {
    name: settings.kept.name ? undefined : settings.name.value,
    slug: settings.kept.name ? undefined : settings.slug.value,
    androidPackage: settings.kept.androidPackage ? undefined : settings.androidPackage.value,
    icons: choice?.changes,
  });
  const configAfter = withConstant(
    withConstant(configBefore, 'START_URL', settings.startUrl.value),
    'BACKGROUND_COLOR',
    settings.background.value,
  );
  if (appAfter !== appBefore) {
    plan.files.push({ path: APP_JSON, content: Buffer.from(appAfter) });
    plan.changes.push(...describeAppChanges(appBefore, appAfter));
  }
  if (configAfter !== configBefore) {
    plan.files.push({ path: CONFIG_TS, content: Buffer.from(configAfter) });
    const changed: [string, string, string][] = [
      ['START_URL', current.startUrl, settings.startUrl.value],
      ['BACKGROUND_COLOR', current.backgroundColor, settings.background.value],
    ];
    for (const [name, before, after] of changed) {
      if (before !== after) {
        plan.changes.push(`${CONFIG_TS}: ${name} ${quote(before, 200)} → ${quote(after, 200)}`);
      }
    }
  }
  const images = [...(choice?.images ?? [])];
  if (icons) {
    const launcher = choice?.images.find(([path]) => path === ICON_FILE)?.[1];
    const splash = await splashLogo(
      root,
      iconPaths(appAfter).icon,
      launcher,
      owner,
      settings.background.value,
      notes,
    );
    if (splash) images.push([SPLASH_FILE, splash, 'the launcher icon on BACKGROUND_COLOR']);
  }
  for (const [path, bytes, what] of images) {
    plan.owned[path] = sha256(bytes);
    if (readProjectFile(root, path)?.equals(bytes)) continue;
    plan.files.push({ path, content: bytes });
    plan.changes.push(`${path}: replaced by ${what}`);
  }
  return plan;
}

/**
 * The record of what init owns after the run, and what the launch-screen logo was made from:
 * written with the files, so that the next run knows its own output.
 */
export function withRecord(root: string, plan: FilePlan, written: Written, background: string) {
  if (plan.files.length === 0) return;
  const files = { ...written.files, ...plan.owned };
  const record: Written = { files };
  const launcher = plan.files.find((f) => f.path === APP_JSON)?.content.toString('utf8');
  const iconPath = iconPaths(launcher ?? readText(root, APP_JSON)).icon;
  const icon =
    iconPath === undefined
      ? undefined
      : (plan.files.find((f) => `./${f.path}` === iconPath || f.path === iconPath)?.content ??
        readProjectFile(root, iconPath));
  // Made now from the icon and colour as they will be; else as it was made before, if at all.
  if (plan.owned[SPLASH_FILE] !== undefined && icon !== undefined) {
    record.splash = { image: SPLASH_FILE, icon: sha256(icon), background };
  } else if (written.splash) {
    record.splash = written.splash;
  }
  plan.files.push({
    path: WRITTEN_FILE,
    content: Buffer.from(`${JSON.stringify(record, null, 2)}\n`),
  });
}
