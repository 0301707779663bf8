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
import { fetchLimited, FetchTimeout, IMAGE_LIMITS, MB, type Limits } from './fetch';
import {
  drawIcon,
  fitsSafeZone,
  ICON_SIDE,
  isSquare,
  MASKABLE_SIDE,
  readImage,
  SAFE_SQUARE,
  usableSide,
  type SourceImage,
} from './images';
import { InitError } from './errors';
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
/** Icons fetched in one run, and the time to start new ones: ample for a real site, bounded
 * for a list of thousands that all fail. */
export const MAX_TRIED = 100;
const TRYING_MS = 60_000;
/** Notes about skipped icons before the rest are counted in one line. */
const SKIP_NOTES = 10;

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

export interface Loaded {
  candidate: IconCandidate;
  url: string;
  image: SourceImage;
}

/** A fetch as the loader makes it; tests pass their own. */
export type IconFetch = (url: string) => Promise<{ url: string; body: Buffer }>;

/** The bytes of a data: address, or why there are none. */
function dataBytes(src: string): Buffer | string {
  const comma = src.indexOf(',');
  if (comma < 0) return 'is a data: address without data';
  const meta = src.slice(5, comma);
  const payload = src.slice(comma + 1);
  const bytes = /;base64$/i.test(meta)
    ? Buffer.from(payload, 'base64')
    : Buffer.from(decodeURIComponent(payload), 'utf8');
  return bytes.length > IMAGE_LIMITS.maxBytes
    ? `is larger than the ${IMAGE_LIMITS.maxBytes / MB} MB limit`
    : bytes;
}

/**
 * Fetches and decodes each icon once, within the run's count and time, for the launcher icons
 * and the shortcuts' alike; a failure is a note, a timeout a warning once the choice is made.
 */
export function createIconLoader(
  notes: string[],
  progress: Progress | null,
  {
    now = Date.now,
    limits = IMAGE_LIMITS,
    fetch = (url: string) => fetchLimited(url, 'icon', limits),
  }: { now?: () => number; limits?: Limits; fetch?: IconFetch } = {},
) {
  const loads = new Map<string, Promise<Loaded | undefined>>();
  const until = now() + TRYING_MS;
  const state = { skipped: 0, untried: new Set<string>(), outOfTime: false };
  /** The icons that did not answer in time, with the reason as said. */
  const timedOut = new Map<string, string>();
  // Said in the order the icons were tried, whichever answered first.
  const why = new Map<string, string>();
  const load = async (candidate: IconCandidate): Promise<Loaded | undefined> => {
    const skip = (reason: string): undefined => {
      why.set(candidate.src, reason);
      return undefined;
    };
    let url = candidate.src;
    let bytes: Buffer | string;
    try {
      if (url.startsWith('data:')) bytes = dataBytes(url);
      else {
        progress?.show(`Fetching icon ${url}`);
        ({ url, body: bytes } = await fetch(url));
      }
    } catch (error) {
      // The fetch names the icon itself; the note needs only why.
      const reason = errorText(error).replace(/^icon \S+ /, '');
      if (error instanceof FetchTimeout) timedOut.set(candidate.src, reason);
      return skip(reason);
    }
    if (typeof bytes === 'string') return skip(bytes);
    const image = await readImage(bytes);
    if ('problem' in image) return skip(image.problem);
    return { candidate, url, image };
  };
  /** The candidate loaded, or undefined when it fails or the run's bounds leave it untried. */
  const loader = (candidate: IconCandidate) => {
    let loaded = loads.get(candidate.src);
    if (!loaded) {
      const late = now() > until;
      if (loads.size >= MAX_TRIED || late) {
        state.outOfTime ||= late;
        state.untried.add(candidate.src);
        return Promise.resolve(undefined);
      }
      loads.set(candidate.src, (loaded = load(candidate)));
    }
    return loaded;
  };
  /** The notes for the icons of a batch that failed, in the batch's order, each once. */
  const report = (batch: IconCandidate[], what = 'icon') => {
    for (const { src } of batch) {
      const reason = why.get(src);
      if (reason === undefined) continue;
      why.delete(src);
      // A timeout is said as a warning, with what was used instead.
      if (timedOut.has(src)) continue;
      if (++state.skipped <= SKIP_NOTES) notes.push(`skipped ${what} ${shownSrc(src)}: ${reason}`);
    }
  };
  /** The lines that say what was left out. */
  const summary = (): string[] => {
    const lines: string[] = [];
    if (state.skipped > SKIP_NOTES) {
      lines.push(`skipped ${state.skipped - SKIP_NOTES} more icons, for reasons like those above`);
    }
    for (const src of loads.keys()) state.untried.delete(src);
    if (state.untried.size > 0) {
      lines.push(
        state.outOfTime
          ? `stopped fetching icons after ${TRYING_MS / 1000} s, having tried ${loads.size}; ${state.untried.size} more listed were not fetched`
          : `tried ${loads.size} icons, as many as one run tries; ${state.untried.size} more listed were not fetched`,
      );
    }
    return lines;
  };
  return Object.assign(loader, { report, summary, timedOut });
}

export type IconLoader = ReturnType<typeof createIconLoader>;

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

function sizeWarnings(plan: IconPlan, warnings: string[]) {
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
    if (warning) warnings.push(warning);
  }
}

/** The chosen icon as Android will show it: a wordmark or banner, small between two bands. */
function letterboxWarning(launcher: Loaded, warnings: string[]) {
  const { image, url } = launcher;
  if (isSquare(image)) return;
  warnings.push(
    `the launcher icon ${shownSrc(url)} is ${image.width}×${image.height}, not square: Android shows it small, between empty bands; add a square icon (512×512 or larger) to the manifest's icons`,
  );
}

/** Each icon that timed out, with what was used in its place. */
function timeoutWarnings(
  load: IconLoader,
  candidates: IconCandidate[],
  plan: IconPlan | undefined,
  warnings: string[],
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
    warnings.push(`icon ${shownSrc(src)} ${reason}; ${instead}: run init again when it answers`);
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
  notes: string[],
  warnings: string[],
  progress: Progress | null,
  phase: IconPhase = {},
): Promise<IconPlan | undefined> {
  const load = phase.load ?? createIconLoader(notes, progress, { now: phase.now });
  try {
    return await chooseIcons(site, notes, warnings, load);
  } finally {
    // A loader of its own is done; a shared one says its summary once the shortcuts are in.
    if (!phase.load) notes.push(...load.summary());
  }
}

async function chooseIcons(
  site: Site,
  notes: string[],
  warnings: string[],
  load: IconLoader,
): Promise<IconPlan | undefined> {
  const candidates = iconCandidates(site.manifest, site.page, notes);
  const launcher = await best(candidates, 'any', load);
  const maskable = launcher && (await best(candidates, 'maskable', load));
  const mono = launcher && (await best(candidates, 'monochrome', load));
  if (launcher === undefined) {
    timeoutWarnings(load, candidates, undefined, warnings);
    warnings.push(NO_ICON);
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
      notes.push(
        `the themed icon ${shownSrc(mono.url)} is drawn smaller than the launcher icon: it reaches into the edge a launcher's mask cuts; mark a monochrome icon with room around it "monochrome maskable" in the manifest to have it drawn as large`,
      );
    }
  }
  letterboxWarning(launcher, warnings);
  sizeWarnings(plan, warnings);
  timeoutWarnings(load, candidates, plan, warnings);
  return plan;
}

/** What a site without a usable icon is told; --strict makes it a failure. */
export const NO_ICON =
  "the site offers no usable icon; the current icons stay: add a square PNG of 512×512 or larger to the manifest's icons";
