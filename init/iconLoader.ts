// Fetching and decoding the site's icons, each once, within one run's count and time: for the
// launcher icons and the shortcuts' alike.
import type { Progress } from '../tool-support/cli';
import { errorText } from '../tool-support/text';
import { fetchLimited, FetchTimeout, IMAGE_LIMITS, MB, type Limits } from './fetch';
import { shownSrc, type IconCandidate } from './iconCandidates';
import { readImage, type SourceImage } from './images';
import type { Remarks } from './remarks';

/** Icons fetched in one run, and the time to start new ones: ample for a real site, bounded
 * for a list of thousands that all fail. */
export const MAX_TRIED = 100;
const TRYING_MS = 60_000;
/** Notes about skipped icons before the rest are counted in one line. */
const SKIP_NOTES = 10;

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

/** What the loader learns of the icons that failed. */
interface Failures {
  /** Why each failed, said in the order the icons were tried, whichever answered first. */
  why: Map<string, string>;
  /** The icons that did not answer in time, with the reason as said. */
  timedOut: Map<string, string>;
}

/** One icon fetched (or read from its data: address) and decoded; a failure is recorded. */
async function loadOne(
  candidate: IconCandidate,
  fetch: IconFetch,
  progress: Progress | null,
  { why, timedOut }: Failures,
): Promise<Loaded | undefined> {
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
}

/**
 * Fetches and decodes each icon once, within the run's count and time, for the launcher icons
 * and the shortcuts' alike; a failure is a note, a timeout a warning once the choice is made.
 */
export function createIconLoader(
  remarks: Remarks,
  progress: Progress | null,
  {
    now = Date.now,
    limits = IMAGE_LIMITS,
    fetch = (url: string) => fetchLimited(url, 'icon', limits),
  }: { now?: () => number; limits?: Limits; fetch?: IconFetch } = {},
) {
  const loads = new Map<string, Promise<Loaded | undefined>>();
  const until = now() + TRYING_MS;
  const state = { untried: new Set<string>(), outOfTime: false };
  const failures: Failures = { why: new Map(), timedOut: new Map() };
  const skipped = remarks.ofAKind((more) => `skipped ${more} more icons`, SKIP_NOTES);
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
      loads.set(candidate.src, (loaded = loadOne(candidate, fetch, progress, failures)));
    }
    return loaded;
  };
  /** The notes for the icons of a batch that failed, in the batch's order, each once. */
  const report = (batch: IconCandidate[], what = 'icon') => {
    for (const { src } of batch) {
      const reason = failures.why.get(src);
      if (reason === undefined) continue;
      failures.why.delete(src);
      // A timeout is said as a warning, with what was used instead.
      if (failures.timedOut.has(src)) continue;
      skipped.add(`skipped ${what} ${shownSrc(src)}: ${reason}`);
    }
  };
  /** The lines that say what was left out. */
  const summary = (): string[] => {
    const lines = skipped.summary();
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
  return Object.assign(loader, { report, summary, timedOut: failures.timedOut });
}

export type IconLoader = ReturnType<typeof createIconLoader>;
