// app.json, src/config.ts's start address and colour, and the icon files: what init plans of
// them, each only where it is still the template's or init's own, or a flag names it.
import { errorText, quote } from '../tool-support/text';
import { InitError } from './errors';
import { flattened } from './images';
import type { IconPlan } from './icons';
import type { Run } from './plan';
import {
  APP_JSON,
  CONFIG_TS,
  FOREGROUND_FILE,
  ICON_FILE,
  iconPaths,
  MONOCHROME_FILE,
  SPLASH_FILE,
  type AppChanges,
  type IconSlot,
  withAppChanges,
  withConstant,
} from './project';
import { isInitOutput, isTemplateIcon } from './snapshot';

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

/** --replace-icons: the owner's own icons are replaced too. */
const replacesOwnersIcons = ({ options }: Run) => options.replaceIcons;

function chooseIcons(run: Run, icons: IconPlan): IconChoice {
  const { project, remarks, settings } = run;
  const paths = iconPaths(project.appJson);
  const targets: Partial<Record<IconSlot, string>> = {
    icon: `./${ICON_FILE}`,
    foregroundImage: `./${FOREGROUND_FILE}`,
    monochromeImage: `./${MONOCHROME_FILE}`,
  };
  // Free when app.json names the template's image (or none) and the file init would write over
  // is the template's too (or missing).
  const free = (slot: IconSlot) =>
    replacesOwnersIcons(run) ||
    (isTemplateIcon(project, paths[slot]) && isTemplateIcon(project, targets[slot]));
  const kept = (slot: IconSlot) =>
    remarks.note(
      `${SLOT_NAMES[slot]} ${paths[slot]} kept: it is not the template's; ${REPLACE_ICONS}`,
    );
  const choice: IconChoice = { changes: {}, images: [] };
  if (free('icon')) {
    choice.changes.icon = `./${ICON_FILE}`;
    choice.images.push([ICON_FILE, icons.launcher.bytes, SLOT_NAMES.icon]);
  } else kept('icon');
  if (free('foregroundImage')) {
    choice.changes.foregroundImage = `./${FOREGROUND_FILE}`;
    choice.changes.backgroundColor = settings.background.value;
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
  run: Run,
  launcherPath: string | undefined,
  newLauncher: Buffer | undefined,
): Promise<Buffer | undefined> {
  const { project } = run;
  const source = newLauncher ?? (launcherPath && project.read(launcherPath));
  if (!source) return undefined;
  if (!replacesOwnersIcons(run) && !isInitOutput(project, SPLASH_FILE)) {
    run.remarks.note(
      `the launch-screen logo ${SPLASH_FILE} kept: it is not init's; ${REPLACE_ICONS}`,
    );
    return undefined;
  }
  try {
    return await flattened(source, run.settings.background.value);
  } catch (error) {
    throw new InitError(`${launcherPath ?? ICON_FILE} cannot be drawn (${errorText(error)})`);
  }
}

/** app.json with the name, slug, package and icons that change. */
function planAppJson({ project, settings, plan }: Run, choice: IconChoice | undefined): string {
  const before = project.appJson;
  const after = withAppChanges(before, {
    name: settings.kept.name ? undefined : settings.name.value,
    slug: settings.kept.name ? undefined : settings.slug.value,
    androidPackage: settings.kept.androidPackage ? undefined : settings.androidPackage.value,
    icons: choice?.changes,
  });
  if (after !== before) {
    plan.put(APP_JSON, Buffer.from(after));
    plan.changes.push(...describeAppChanges(before, after));
  }
  return after;
}

/** src/config.ts with the start address and the background colour. */
function planConfig({ project, settings, plan }: Run): void {
  const before = project.configTs;
  const after = withConstant(
    withConstant(before, 'START_URL', settings.startUrl.value),
    'BACKGROUND_COLOR',
    settings.background.value,
  );
  if (after === before) return;
  plan.put(CONFIG_TS, Buffer.from(after));
  const changed: [string, string, string][] = [
    ['START_URL', project.current.startUrl, settings.startUrl.value],
    ['BACKGROUND_COLOR', project.current.backgroundColor, settings.background.value],
  ];
  for (const [name, was, is] of changed) {
    if (was !== is)
      plan.changes.push(`${CONFIG_TS}: ${name} ${quote(was, 200)} → ${quote(is, 200)}`);
  }
}

/** The settings in app.json and src/config.ts, and the icon files that change. */
export async function planFiles(run: Run, icons: IconPlan | undefined): Promise<void> {
  const choice = icons ? chooseIcons(run, icons) : undefined;
  const appAfter = planAppJson(run, choice);
  planConfig(run);
  const images = [...(choice?.images ?? [])];
  if (icons) {
    const launcher = choice?.images.find(([path]) => path === ICON_FILE)?.[1];
    const splash = await splashLogo(run, iconPaths(appAfter).icon, launcher);
    if (splash) images.push([SPLASH_FILE, splash, 'the launcher icon on BACKGROUND_COLOR']);
  }
  const { plan } = run;
  for (const [path, bytes, what] of images) {
    plan.own(path, bytes);
    if (run.project.read(path)?.equals(bytes)) continue;
    plan.put(path, bytes);
    plan.changes.push(`${path}: replaced by ${what}`);
  }
}
