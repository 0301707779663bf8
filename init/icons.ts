// Choosing the app's icons from what the site offers: every candidate of a tier is fetched once
// and decoded, the largest usable one is drawn, and one that fails is passed over with a note.
import type { Progress } from '../tool-support/cli';
import { errorText } from '../tool-support/text';
import { iconCandidates, iconTiers, shownSrc, type IconCandidate, type Purpose } from './derive';
import { fetchLimited, IMAGE_LIMITS, MB } from './fetch';
import {
  drawIcon,
  ICON_SIDE,
  readImage,
  SAFE_SQUARE,
  usableSide,
  type SourceImage,
} from './images';
import type { Site } from './site';

// The largest sizes prebuild makes: the legacy icon and the adaptive foreground at xxxhdpi.
const LAUNCHER_PX = 192;
const FOREGROUND_PX = 432;
/** Candidates fetched per tier: enough for any real manifest, bounded for a hostile one. */
const MAX_PER_TIER = 8;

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

/** Fetches and decodes each icon once; a failure is a note, never the end of the run. */
function iconLoader(notes: string[], progress: Progress | null) {
  const loads = new Map<string, Promise<Loaded | undefined>>();
  const load = async (candidate: IconCandidate): Promise<Loaded | undefined> => {
    const skip = (why: string): undefined => {
      notes.push(`skipped icon ${shownSrc(candidate.src)}: ${why}`);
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
  return (candidate: IconCandidate) => {
    let loaded = loads.get(candidate.src);
    if (!loaded) loads.set(candidate.src, (loaded = load(candidate)));
    return loaded;
  };
}

/** Square before padded, then the most pixels; the site's own order breaks ties. */
const better = (a: Loaded, b: Loaded) => {
  const square = (l: Loaded) => (l.image.vector || l.image.width === l.image.height ? 1 : 0);
  return square(b) - square(a) || usableSide(b.image) - usableSide(a.image);
};

async function best(
  candidates: IconCandidate[],
  purpose: Purpose,
  load: ReturnType<typeof iconLoader>,
): Promise<Loaded | undefined> {
  for (const tier of iconTiers(candidates, purpose)) {
    const loaded = await Promise.all(tier.slice(0, MAX_PER_TIER).map(load));
    const usable = loaded.filter((l): l is Loaded => l !== undefined).sort(better);
    if (usable[0]) return usable[0];
  }
  return undefined;
}

const isMaskable = (l: Loaded) => l.candidate.purposes.includes('maskable');

async function planned(loaded: Loaded, contentSide: number, source: string): Promise<PlannedIcon> {
  const { url, image } = loaded;
  const bytes = await drawIcon(image, contentSide);
  const sourceSide = image.vector ? null : usableSide(image);
  return { url, width: image.width, height: image.height, bytes, contentSide, sourceSide, source };
}

function launcherSource({ candidate }: Loaded): string {
  if (candidate.from === 'page') return 'page icon link, the largest: none in a manifest';
  return candidate.purposes.includes('any')
    ? 'manifest icon, the largest for "any"'
    : 'manifest icon, a maskable one: none for "any"';
}

/** The adaptive foreground: a maskable icon as it is, else the launcher icon in the safe circle. */
function foreground(launcher: Loaded, maskable: Loaded | undefined): Promise<PlannedIcon> {
  if (maskable) return planned(maskable, ICON_SIDE, 'manifest icon, the largest for "maskable"');
  if (isMaskable(launcher)) {
    return planned(launcher, ICON_SIDE, 'the launcher icon, which is maskable');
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
): Promise<IconPlan | undefined> {
  const candidates = iconCandidates(site.manifest, site.page, notes);
  const load = iconLoader(notes, progress);
  const launcher = await best(candidates, 'any', load);
  if (launcher === undefined) {
    warnings.push('the site offers no usable icon; the current icons stay');
    return undefined;
  }
  const maskable = await best(candidates, 'maskable', load);
  const mono = await best(candidates, 'monochrome', load);
  const plan: IconPlan = {
    launcher: await planned(launcher, ICON_SIDE, launcherSource(launcher)),
    foreground: await foreground(launcher, maskable),
  };
  if (mono) {
    const side = isMaskable(mono) ? ICON_SIDE : SAFE_SQUARE;
    plan.monochrome = await planned(mono, side, 'manifest icon for "monochrome"');
  }
  sizeWarnings(plan, warnings);
  return plan;
}
