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
import { fetchLimited, IMAGE_LIMITS, MB } from './fetch';
import {
  drawIcon,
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

// The largest sizes prebuild makes: the legacy icon and the adaptive foreground at xxxhdpi.
const LAUNCHER_PX = 192;
const FOREGROUND_PX = 432;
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

interface Loaded {
  candidate: IconCandidate;
  url: string;
  image: SourceImage;
}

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

/** Fetches and decodes each icon once, within the run's count and time; a failure is a note. */
function iconLoader(notes: string[], progress: Progress | null, now: () => number) {
  const loads = new Map<string, Promise<Loaded | undefined>>();
  const until = now() + TRYING_MS;
  const state = { skipped: 0, untried: new Set<string>() };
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
        const fetched = await fetchLimited(url, 'icon', IMAGE_LIMITS);
        ({ url, body: bytes } = fetched);
      }
    } catch (error) {
      // The fetch names the icon itself; the note needs only why.
      return skip(errorText(error).replace(/^icon \S+ /, ''));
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
      if (loads.size >= MAX_TRIED || now() > until) {
        state.untried.add(candidate.src);
        return Promise.resolve(undefined);
      }
      loads.set(candidate.src, (loaded = load(candidate)));
    }
    return loaded;
  };
  /** The notes for the icons of a batch that failed, in the batch's order, each once. */
  const report = (batch: IconCandidate[]) => {
    for (const { src } of batch) {
      const reason = why.get(src);
      if (reason === undefined) continue;
      why.delete(src);
      if (++state.skipped <= SKIP_NOTES) notes.push(`skipped icon ${shownSrc(src)}: ${reason}`);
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
        `tried ${loads.size} icons, as many as one run tries; ${state.untried.size} more listed were not fetched`,
      );
    }
    return lines;
  };
  return Object.assign(loader, { report, summary });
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
  load: ReturnType<typeof iconLoader>,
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

function launcherSource({ candidate }: Loaded): string {
  if (candidate.from === 'page') return 'page icon link, the largest: none in a manifest';
  return candidate.purposes.includes('any')
    ? 'manifest icon, the largest for "any"'
    : 'manifest icon, a maskable one: none for "any"';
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

/** Says where a source is smaller than the size it is shown at. */
function sizeWarnings(plan: IconPlan, warnings: string[]) {
  const check = (what: string, icon: PlannedIcon, needed: number) => {
    if (icon.sourceSide === null) return;
    // What prebuild's largest size takes of the source, for the part of the canvas it fills.
    const shown = Math.round((needed * icon.contentSide) / ICON_SIDE);
    const side = icon.sourceSide;
    if (side < shown) {
      warnings.push(
        `the ${what} is ${side}×${side}; Android shows it up to ${shown}×${shown}, so it will look blurred`,
      );
    }
  };
  check('launcher icon', plan.launcher, LAUNCHER_PX);
  check('adaptive foreground', plan.foreground, FOREGROUND_PX);
}

/** The icons to write, or undefined (with a warning) when the site offers none that fits. */
export async function planIcons(
  site: Site,
  notes: string[],
  warnings: string[],
  progress: Progress | null,
  now: () => number = Date.now,
): Promise<IconPlan | undefined> {
  const candidates = iconCandidates(site.manifest, site.page, notes);
  const load = iconLoader(notes, progress, now);
  const launcher = await best(candidates, 'any', load);
  const maskable = launcher && (await best(candidates, 'maskable', load));
  const mono = launcher && (await best(candidates, 'monochrome', load));
  notes.push(...load.summary());
  if (launcher === undefined) {
    warnings.push('the site offers no usable icon; the current icons stay');
    return undefined;
  }
  const plan: IconPlan = {
    launcher: await planned(launcher, ICON_SIDE, launcherSource(launcher)),
    foreground: await foreground(launcher, maskable),
  };
  if (mono) {
    const side = isMaskable(mono) ? MASKABLE_SIDE : SAFE_SQUARE;
    plan.monochrome = await planned(mono, side, 'manifest icon for "monochrome"');
  }
  sizeWarnings(plan, warnings);
  return plan;
}
