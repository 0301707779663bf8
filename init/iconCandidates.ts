// The icons the site offers, as candidates in the order init tries them (see icons.ts).
import { clip } from '../src/forTools';
import type { WebManifest } from './manifest';
import type { Remarks } from './remarks';
import type { PageIcon, PageInfo } from './page';

export type Purpose = 'any' | 'maskable' | 'monochrome';

export interface IconCandidate {
  src: string;
  purposes: Purpose[];
  /** The largest size the site claims (a vector's "any" as large), 0 for none; only an order
   * to fetch in: the choice is made on the decoded size. */
  claimed: number;
  from: 'manifest' | 'page';
}

/** The largest size a `sizes` attribute claims. */
function claimedSize(sizes: string | undefined): number {
  let largest = 0;
  for (const size of (sizes ?? '').toLowerCase().split(/\s+/)) {
    if (size === 'any') return Number.MAX_SAFE_INTEGER;
    const match = /^(\d+)x(\d+)$/.exec(size);
    if (match) largest = Math.max(largest, Math.min(Number(match[1]), Number(match[2])));
  }
  return largest;
}

const PURPOSES: readonly Purpose[] = ['any', 'maskable', 'monochrome'];

function purposesOf(purpose: string | undefined): Purpose[] {
  if (purpose === undefined || purpose.trim() === '') return ['any'];
  const words = new Set(purpose.toLowerCase().split(/\s+/));
  return PURPOSES.filter((p) => words.has(p));
}

// An apple-touch-icon without sizes is the one for every size, and phones ask for 180 px;
// any other link without sizes claims none.
const touchIconSize = (icon: PageIcon) => (icon.rel === 'apple-touch-icon' ? '180x180' : undefined);

/** A data: address in a message: its start only. */
export const shownSrc = (src: string) => (src.startsWith('data:') ? clip(src, 48) : src);

/**
 * Every icon the site offers at an address init can fetch, with a note for each one passed over.
 * One file listed twice (once for "any", once "maskable") is one candidate with both purposes.
 */
export function iconCandidates(
  manifest: WebManifest | undefined,
  page: PageInfo | undefined,
  remarks: Remarks,
): IconCandidate[] {
  const bySrc = new Map<string, IconCandidate>();
  const skipped = remarks.ofAKind('icons skipped');
  const consider = (
    from: IconCandidate['from'],
    src: string,
    sizes: string | undefined,
    purposes: Purpose[],
  ) => {
    const scheme = src.slice(0, src.indexOf(':') + 1).toLowerCase();
    if (scheme !== 'https:' && scheme !== 'data:') {
      skipped.add(`skipped icon ${shownSrc(src)}: not an https: address`);
      return;
    }
    if (purposes.length === 0) {
      skipped.add(
        `skipped icon ${shownSrc(src)}: its purpose is none of any, maskable, monochrome`,
      );
      return;
    }
    const claimed = claimedSize(sizes);
    const known = bySrc.get(src);
    if (known === undefined) {
      bySrc.set(src, { src, purposes, claimed, from });
    } else if (known.from === from) {
      known.purposes = PURPOSES.filter((p) => known.purposes.includes(p) || purposes.includes(p));
      known.claimed = Math.max(known.claimed, claimed);
    }
    // A page link to a file the manifest lists adds nothing: the manifest says more about it.
  };
  for (const icon of manifest?.icons ?? []) {
    consider('manifest', icon.src, icon.sizes, purposesOf(icon.purpose));
  }
  for (const icon of page?.icons ?? []) {
    consider('page', icon.href, icon.sizes ?? touchIconSize(icon), ['any']);
  }
  skipped.close();
  return [...bySrc.values()];
}

/**
 * The icons to consider for a purpose, in tiers, each tried in order. For the launcher, the
 * manifest's icons for "any", then its maskable ones (square and full-bleed by design), and only
 * then the page's links, which are often favicons made for a browser tab. Within a tier, the
 * largest claimed size first.
 */
export function iconTiers(candidates: IconCandidate[], purpose: Purpose): IconCandidate[][] {
  const bySize = (list: IconCandidate[]) => [...list].sort((a, b) => b.claimed - a.claimed);
  const manifest = candidates.filter((c) => c.from === 'manifest');
  if (purpose !== 'any') return [bySize(manifest.filter((c) => c.purposes.includes(purpose)))];
  return [
    bySize(manifest.filter((c) => c.purposes.includes('any'))),
    bySize(manifest.filter((c) => c.purposes.includes('maskable') && !c.purposes.includes('any'))),
    bySize(candidates.filter((c) => c.from === 'page')),
  ];
}
