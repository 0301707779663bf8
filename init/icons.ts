// Choosing the app's icons from what the site offers, downloading each candidate at most once.
import type { PNG } from 'pngjs';

import type { Progress } from '../tool-support/cli';
import { errorText } from '../tool-support/text';
import { iconCandidates, iconOrder, type IconCandidate } from './derive';
import { InitError } from './errors';
import { fetchLimited, IMAGE_LIMITS } from './fetch';
import { decodePng, padForAdaptiveIcon, readPngHeader } from './png';
import type { Site } from './site';

/** Larger icons are refused before decoding: their pixels alone would take hundreds of MB. */
export const MAX_ICON_SIDE = 4096;
// The largest sizes prebuild makes: the legacy icon and the adaptive foreground at xxxhdpi.
const LAUNCHER_PX = 192;
const FOREGROUND_PX = 432;

interface Icon {
  url: string;
  bytes: Buffer;
  png: PNG;
}

export interface IconPlan {
  launcher: Icon & { source: string };
  foreground: { url: string; bytes: Buffer; side: number; source: string };
}

/** Downloads icons in order until one is a square PNG of a sane size; each download is made once. */
function iconPicker(notes: string[], progress: Progress | null) {
  const downloads = new Map<string, Promise<Icon | undefined>>();
  const load = async (candidate: IconCandidate): Promise<Icon | undefined> => {
    progress?.show(`Fetching icon ${candidate.src}`);
    const fetched = await fetchLimited(candidate.src, 'icon', IMAGE_LIMITS);
    const header = readPngHeader(fetched.body);
    if ('problem' in header) {
      throw new InitError(`icon ${fetched.url} is offered as a PNG but ${header.problem}`);
    }
    if (header.width !== header.height) {
      notes.push(`skipped icon ${fetched.url}: not square (${header.width}×${header.height})`);
      return undefined;
    }
    if (header.width > MAX_ICON_SIDE) {
      notes.push(`skipped icon ${fetched.url}: larger than ${MAX_ICON_SIDE}×${MAX_ICON_SIDE}`);
      return undefined;
    }
    try {
      return { url: fetched.url, bytes: fetched.body, png: decodePng(fetched.body) };
    } catch (error) {
      throw new InitError(`icon ${fetched.url} is a damaged PNG (${errorText(error)})`);
    }
  };
  return async (order: IconCandidate[]) => {
    for (const candidate of order) {
      if (!downloads.has(candidate.src)) downloads.set(candidate.src, load(candidate));
      const icon = await downloads.get(candidate.src);
      if (icon !== undefined) return { icon, candidate };
    }
    return undefined;
  };
}

type Picked = NonNullable<Awaited<ReturnType<ReturnType<typeof iconPicker>>>>;

function launcherSource({ candidate }: Picked): string {
  if (candidate.from === 'page')
    return 'page icon link, the largest square PNG: none in a manifest';
  return candidate.purposes.includes('any')
    ? 'manifest icon, the largest square PNG for "any"'
    : 'manifest icon, a maskable PNG: none for "any"';
}

/** The adaptive foreground: the maskable icon, else the launcher icon padded unless it is maskable. */
function foregroundOf(launcher: Picked, maskable: Picked | undefined): IconPlan['foreground'] {
  if (maskable !== undefined) {
    const { url, bytes, png } = maskable.icon;
    return {
      url,
      bytes,
      side: png.width,
      source: 'manifest icon, the largest square PNG for "maskable"',
    };
  }
  const { url, bytes, png } = launcher.icon;
  if (!launcher.candidate.purposes.includes('any')) {
    return { url, bytes, side: png.width, source: 'the launcher icon, which is maskable' };
  }
  const padded = padForAdaptiveIcon(png);
  return {
    url,
    bytes: padded,
    side: padded.readUInt32BE(16),
    source: 'the launcher icon, padded to the safe zone: no maskable PNG',
  };
}

/** The icons to write, or undefined (with a warning) when the site offers none that fits. */
export async function planIcons(
  site: Site,
  notes: string[],
  warnings: string[],
  progress: Progress | null,
): Promise<IconPlan | undefined> {
  const candidates = iconCandidates(site.manifest, site.page, notes);
  const pick = iconPicker(notes, progress);
  const launcher = await pick(iconOrder(candidates, 'any'));
  if (launcher === undefined) {
    warnings.push('the site offers no usable square PNG icon; the current icons stay');
    return undefined;
  }
  const maskable = await pick(iconOrder(candidates, 'maskable'));
  const plan: IconPlan = {
    launcher: { ...launcher.icon, source: launcherSource(launcher) },
    foreground: foregroundOf(launcher, maskable),
  };
  const small = (what: string, side: number, shown: number) =>
    side < shown &&
    warnings.push(
      `the ${what} is ${side}×${side}; Android shows it up to ${shown}×${shown}, so it will look blurred`,
    );
  small('launcher icon', plan.launcher.png.width, LAUNCHER_PX);
  small('adaptive foreground', plan.foreground.side, FOREGROUND_PX);
  return plan;
}
