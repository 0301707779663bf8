import type { Progress } from '../tool-support/cli';
import { errorText } from '../tool-support/text';
import { InitError } from './errors';
import { fetchLimited, RUN_LIMITS, type FetchLimits } from './fetch';
import { parseManifest, type WebManifest } from './manifest';
import { readPage, type PageInfo } from './page';

export interface Site {
  /** The page's address after redirects: the site's origin and the fallback start address. */
  url: string;
  redirected: boolean;
  page: PageInfo;
  manifest?: WebManifest;
  /** Why the manifest the page links could not be used; the page stands in for it. */
  manifestProblem?: string;
}

/**
 * The site's page and, when the page links one, its web app manifest. A manifest that cannot be
 * fetched or read is passed over, as a browser does: the page's title and icon links stand in.
 */
export async function fetchSite(
  address: string,
  progress: Progress | null,
  limits: FetchLimits = RUN_LIMITS,
): Promise<Site> {
  progress?.show(`Fetching page ${address}`);
  const fetched = await fetchLimited(address, 'page', limits.page);
  const page = readPage(fetched.body.toString('utf8'), fetched.url);
  const site: Site = { url: fetched.url, redirected: fetched.redirects > 0, page };
  if (page.manifestHref !== undefined) {
    progress?.show(`Fetching manifest ${page.manifestHref}`);
    try {
      const manifest = await fetchLimited(page.manifestHref, 'manifest', limits.page);
      // Like a browser, resolve the manifest's addresses against where it really came from.
      site.manifest = parseManifest(manifest.body, manifest.url);
    } catch (error) {
      if (!(error instanceof InitError)) throw error;
      site.manifestProblem = errorText(error);
    }
  }
  return site;
}
