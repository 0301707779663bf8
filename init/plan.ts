// The project files that change, each with a line saying how.
import type { SiteSettings } from '../settings/configCheck';
import { quote } from '../tool-support/text';
import { InitError } from './errors';
import type { IconPlan } from './icons';
import {
  APP_JSON,
  CONFIG_TS,
  FOREGROUND_FILE,
  ICON_FILE,
  MONOCHROME_FILE,
  readProjectFile,
  withAppChanges,
  withConstant,
  type ProjectFile,
} from './project';
import type { Settings } from './siteSettings';

export interface FilePlan {
  files: ProjectFile[];
  changes: string[];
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

/** The settings in app.json and src/config.ts. */
function settingFiles(root: string, current: SiteSettings, settings: Settings, icons?: IconPlan) {
  const plan: FilePlan = { files: [], changes: [] };
  const appBefore = readText(root, APP_JSON);
  const configBefore = readText(root, CONFIG_TS);
  const appAfter = withAppChanges(appBefore, {
    name: settings.name.value,
    slug: settings.slug.value,
    androidPackage: settings.androidPackage.value,
    icons: icons && {
      icon: `./${ICON_FILE}`,
      foregroundImage: `./${FOREGROUND_FILE}`,
      backgroundColor: settings.background.value,
      monochromeImage: icons.monochrome && `./${MONOCHROME_FILE}`,
    },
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
  return plan;
}

/** Every file that changes: the settings, then the icons whose bytes differ. */
export function planFiles(
  root: string,
  current: SiteSettings,
  settings: Settings,
  icons: IconPlan | undefined,
): FilePlan {
  const plan = settingFiles(root, current, settings, icons);
  const images = icons
    ? ([
        [ICON_FILE, icons.launcher.bytes, 'the launcher icon'],
        [FOREGROUND_FILE, icons.foreground.bytes, 'the adaptive foreground'],
        ...(icons.monochrome
          ? ([[MONOCHROME_FILE, icons.monochrome.bytes, 'the themed icon']] as const)
          : []),
      ] as const)
    : [];
  for (const [path, bytes, what] of images) {
    if (readProjectFile(root, path)?.equals(bytes)) continue;
    plan.files.push({ path, content: bytes });
    plan.changes.push(`${path}: replaced by ${what}`);
  }
  return plan;
}
