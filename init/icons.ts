// Choosing the app's icons from what the site offers: the candidates of a tier are tried in
// order, each fetched and decoded once, until a square one reads; one that fails is passed over
// with a note.
import type { Progress } from '../tool-support/cli';
import { errorText } from '../tool-support/text';
import {
  iconCandidates,
  iconTiers,
  shownSrc,
  type IconCandidate,
  type Purpose,
} from './iconCandidates';
import { createIconLoader, type IconLoader, type Loaded } from './iconLoader';
import {
  drawIcon,
  fitsSafeZone,
  ICON_SIDE,
  isSquare,
  MASKABLE_SIDE,
  SAFE_SQUARE,
  usableSide,
} from './images';
import { InitError } from './errors';
import type { Remarks } from './remarks';
import type { Site } from './site';

// Where each icon is drawn at its largest, at xxxhdpi: the legacy icon, the adaptive layers,
// and the launch screen (192 dp of logo).
const LAUNCHER_PX = 192;
const FOREGROUND_PX = 432;
const SPLASH_PX = 768;
/** The launch screen's logo is large and seen for a moment: a little upscaling passes there. */
const SPLASH_LEEWAY = 1.5;
/** Icons fetched at once. */
const AT_ONCE = 4;

export interface PlannedIcon {
  /** Where the source came from, and its size as decoded. */
  url: string;
  width: number;
  height: number;
  /** The PNG init writes, and the side of the square the image fills in it. */
  bytes: Buffer;
  contentSide: number;
  /** The pixels the source offers a square, null for a vector. */
  sourceSide: number | null;
  source: string;
}

export interface IconPlan {
  launcher: PlannedIcon;
  foreground: PlannedIcon;
  /** The themed layer, when the site offers a monochrome icon. */
  monochrome?: PlannedIcon;
}

/** Square before padded, then the most pixels; the site's own order breaks ties. */
const better = (a: Loaded, b: Loaded) => {
  const square = (l: Loaded) => (isSquare(l.image) ? 1 : 0);
  return square(b) - square(a) || usableSide(b.image) - usableSide(a.image);
};

/**
 * The best icon of the first tier that has one: its candidates are tried a few at a time, in
 * order, until one square image reads.
 */
async function best(
  candidates: IconCandidate[],
  purpose: Purpose,
  load: IconLoader,
): Promise<Loaded | undefined> {
  for (const tier of iconTiers(candidates, purpose)) {
    const usable: Loaded[] = [];
    for (let i = 0; i < tier.length && !usable.some((l) => isSquare(l.image)); i += AT_ONCE) {
      const batch = tier.slice(i, i + AT_ONCE);
      const loaded = await Promise.all(batch.map(load));
      load.report(batch);
      usable.push(...loaded.filter((l): l is Loaded => l !== undefined));
    }
    usable.sort(better);
    if (usable[0]) return usable[0];
  }
  return undefined;
}

const isMaskable = (l: Loaded) => l.candidate.purposes.includes('maskable');

async function planned(loaded: Loaded, contentSide: number, source: string): Promise<PlannedIcon> {
  const { url, image } = loaded;
  let bytes: Buffer;
  try {
    bytes = await drawIcon(image, contentSide);
  } catch (error) {
    throw new InitError(`icon ${shownSrc(url)} cannot be drawn (${errorText(error)})`);
  }
  const sourceSide = image.vector ? null : usableSide(image);
  return { url, width: image.width, height: image.height, bytes, contentSide, sourceSide, source };
}

function launcherSource({ candidate }: Loaded, load: IconLoader): string {
  if (candidate.from === 'page') return 'page icon link, the largest: none in a manifest';
  if (!candidate.purposes.includes('any')) return 'manifest icon, a maskable one: none for "any"';
  // Larger ones that did not answer in time are said as warnings.
  return [...load.timedOut.keys()].length > 0
    ? 'manifest icon, the largest for "any" that answered'
    : 'manifest icon, the largest for "any"';
}

/**
 * The adaptive foreground: a maskable icon with its safe zone on the launcher's safe circle,
 * else the launcher icon inside that circle.
 */
function foreground(launcher: Loaded, maskable: Loaded | undefined): Promise<PlannedIcon> {
  if (maskable) {
    return planned(maskable, MASKABLE_SIDE, 'manifest icon, the largest for "maskable"');
  }
  if (isMaskable(launcher)) {
    return planned(launcher, MASKABLE_SIDE, 'the launcher icon, which is maskable');
  }
  return planned(
    launcher,
    SAFE_SQUARE,
    'the launcher icon, inside the safe circle: no maskable icon',
  );
}

/** "3×", "1.5×": how far an image is scaled up. */
const factor = (shown: number, side: number) => `${Math.ceil((shown / side) * 10) / 10}×`;

/**
 * Where a source is smaller than a place draws it, one warning per place: naming the source,
 * its size and how far it is scaled up. Undefined when it is sharp there (or a vector).
 */
export function blurWarning(
  what: string,
  icon: Pick<PlannedIcon, 'url' | 'sourceSide'>,
  shown: number,
  leeway = 1,
): string | undefined {
  const side = icon.sourceSide;
  if (side === null || side * leeway >= shown) return undefined;
  return `${what} ${shownSrc(icon.url)} is ${side}×${side}; Android draws it at ${shown}×${shown} (${factor(shown, side)}), so it will look blurred: offer a larger icon`;
}

function sizeWarnings(plan: IconPlan, remarks: Remarks) {
  // What prebuild's largest size takes of the source, for the part of the canvas it fills.
  const shown = (icon: PlannedIcon, px: number) => Math.round((px * icon.contentSide) / ICON_SIDE);
  const places: [string, PlannedIcon | undefined, number, number?][] = [
    ['the launcher icon', plan.launcher, shown(plan.launcher, LAUNCHER_PX)],
    ['the adaptive foreground', plan.foreground, shown(plan.foreground, FOREGROUND_PX)],
    ['on the launch screen, the launcher icon', plan.launcher, SPLASH_PX, SPLASH_LEEWAY],
  ];
  if (plan.monochrome) {
    places.push(['the themed icon', plan.monochrome, shown(plan.monochrome, FOREGROUND_PX)]);
  }
  for (const [what, icon, px, leeway] of places) {
    const warning = icon && blurWarning(what, icon, px, leeway);
    if (warning) remarks.warn(warning);
  }
}

/** The chosen icon as Android will show it: a wordmark or banner, small between two bands. */
function letterboxWarning(launcher: Loaded, remarks: Remarks) {
  const { image, url } = launcher;
  if (isSquare(image)) return;
  remarks.warn(
    `the launcher icon ${shownSrc(url)} is ${image.width}×${image.height}, not square: Android shows it small, between empty bands; add a square icon (512×512 or larger) to the manifest's icons`,
  );
}

/** Each icon that timed out, with what was used in its place. */
function timeoutWarnings(
  load: IconLoader,
  candidates: IconCandidate[],
  plan: IconPlan | undefined,
  remarks: Remarks,
) {
  const used: [Purpose, string, PlannedIcon | undefined][] = [
    ['any', 'the launcher icon', plan?.launcher],
    ['maskable', 'the adaptive foreground', plan?.foreground],
    ['monochrome', 'the themed icon', plan?.monochrome],
  ];
  for (const [src, reason] of load.timedOut) {
    const purposes = candidates.find((c) => c.src === src)?.purposes ?? ['any'];
    const [, what, icon] = used.find(([p]) => purposes.includes(p)) ?? used[0]!;
    const instead = icon
      ? `${what} is ${shownSrc(icon.url)} (${icon.width}×${icon.height}) instead`
      : `no icon is used instead`;
    remarks.warn(`icon ${shownSrc(src)} ${reason}; ${instead}: run init again when it answers`);
  }
}

export interface IconPhase {
  /** The loader the run shares with the shortcut icons; a new one by default. */
  load?: IconLoader;
  now?: () => number;
}

/** The icons to write, or undefined (with a warning) when the site offers none that fits. */
export async function planIcons(
  site: Site,
  remarks: Remarks,
  progress: Progress | null,
  phase: IconPhase = {},
): Promise<IconPlan | undefined> {
  const load = phase.load ?? createIconLoader(remarks, progress, { now: phase.now });
  try {
    return await chooseIcons(site, remarks, load);
  } finally {
    // A loader of its own is done; a shared one says its summary once the shortcuts are in.
    if (!phase.load) load.summary().forEach(remarks.note);
  }
}

async function chooseIcons(
  site: Site,
  remarks: Remarks,
  load: IconLoader,
): Promise<IconPlan | undefined> {
  const candidates = iconCandidates(site.manifest, site.page, remarks);
  const launcher = await best(candidates, 'any', load);
  const maskable = launcher && (await best(candidates, 'maskable', load));
  const mono = launcher && (await best(candidates, 'monochrome', load));
  if (launcher === undefined) {
    timeoutWarnings(load, candidates, undefined, remarks);
    remarks.warn(NO_ICON);
    return undefined;
  }
  const plan: IconPlan = {
    launcher: await planned(launcher, ICON_SIDE, launcherSource(launcher, load)),
    foreground: await foreground(launcher, maskable),
  };
  if (mono) {
    // Drawn as a maskable icon, its safe zone on the launcher's safe circle, when it is one or
    // draws nothing outside that zone; else whole inside the circle, smaller.
    const roomy = isMaskable(mono) || (await fitsSafeZone(mono.image));
    plan.monochrome = await planned(
      mono,
      roomy ? MASKABLE_SIDE : SAFE_SQUARE,
      'manifest icon for "monochrome"',
    );
    if (!roomy && plan.foreground.contentSide === MASKABLE_SIDE) {
      remarks.note(
        `the themed icon ${shownSrc(mono.url)} is drawn smaller than the launcher icon: it reaches into the edge a launcher's mask cuts; mark a monochrome icon with room around it "monochrome maskable" in the manifest to have it drawn as large`,
      );
    }
  }
  letterboxWarning(launcher, remarks);
  sizeWarnings(plan, remarks);
  timeoutWarnings(load, candidates, plan, remarks);
  return plan;
}

/** What a site without a usable icon is told; --strict makes it a failure. */
export const NO_ICON =
  "the site offers no usable icon; the current icons stay: add a square PNG of 512×512 or larger to the manifest's icons";
